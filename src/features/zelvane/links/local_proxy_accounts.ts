/**
 * Credentials on the engine's local proxies: the socks inbound asks for a user name and a
 * password (its "password" accounts), the HTTP inbounds for basic credentials (their
 * "accounts"). The app puts one engine session's credentials into every configuration it starts;
 * the configurations built from share links carry none.
 */
import { isJsonObject, tryParseJson, type JsonObject, type JsonValue } from "./engine_config_json";

export interface LocalProxyCredentials {
  readonly user: string;
  readonly pass: string;
}

function withAccounts(inbound: JsonObject, credentials: LocalProxyCredentials): JsonObject {
  const protocol = typeof inbound.protocol === "string" ? inbound.protocol.toLowerCase() : "";
  if (protocol !== "socks" && protocol !== "http") return inbound;
  const settings = isJsonObject(inbound.settings) ? { ...inbound.settings } : {};
  settings.accounts = [{ user: credentials.user, pass: credentials.pass }];
  if (protocol === "socks") settings.auth = "password";
  return { ...inbound, settings };
}

/**
 * The configuration text with the credentials on every socks and HTTP inbound, as compact JSON;
 * a text that is not a JSON object is answered unchanged.
 */
export function withInboundAccounts(text: string, credentials: LocalProxyCredentials): string {
  const decoded = tryParseJson(text);
  if (!isJsonObject(decoded) || !Array.isArray(decoded.inbounds)) return text;
  const inbounds: JsonValue[] = decoded.inbounds.map((ib) => (isJsonObject(ib) ? withAccounts(ib, credentials) : ib));
  return JSON.stringify({ ...decoded, inbounds });
}
