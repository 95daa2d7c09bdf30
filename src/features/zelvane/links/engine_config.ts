/**
 * Engine configuration texts of a share link: the unpatched configuration (indent 0 for the
 * connect patches and the delay test, indent 2 for the speed test) and the two test variants.
 */
import { appSetting } from "../../../core/settings";
import { isJsonObject, tryParseJson, type JsonObject, type JsonValue } from "./engine_config_json";
import { parseV2RayURL } from "./share_link";

export { removeNulls, encodeJsonLines, isJsonObject } from "./engine_config_json";
export type { JsonObject, JsonValue } from "./engine_config_json";

/** Splits a comma-separated setting into its trimmed, non-empty entries. */
export function listSetting(name: string, fallback: string): string[] {
  return appSetting(name, fallback)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** The two resolvers of the delay-test configuration (a setting). */
export function delayTestResolvers(): string[] {
  return listSetting("delayTestResolvers", "1.1.1.1,8.8.8.8");
}

/** The unpatched configuration of a link, one member per line without indentation. */
export function configForShareLinkSync(shareLink: string): string {
  return parseV2RayURL(shareLink.trim()).getFullConfiguration({ indent: 0 });
}

/** The unpatched configuration of a link with the default indentation (the speed test's). */
export function configForShareLink(shareLink: string): string {
  return parseV2RayURL(shareLink.trim()).getFullConfiguration();
}

/**
 * The delay-test configuration: the link's configuration with a plain log block, public
 * resolvers and routing without rules; none of the connect-time patches apply.
 */
export function configForDelayTest(shareLink: string, resolvers = delayTestResolvers()): string {
  const text = configForShareLinkSync(shareLink);
  const decoded = tryParseJson(text);
  if (!isJsonObject(decoded)) return text;
  const config: JsonObject = { ...decoded };
  config.log = { loglevel: "error", access: "", error: "" };
  config.dns = { servers: [...resolvers], queryStrategy: "UseIPv4" };
  const routing = config.routing;
  config.routing = isJsonObject(routing)
    ? { ...routing, rules: [], domainStrategy: "AsIs" }
    : { domainStrategy: "AsIs", rules: [] };
  return JSON.stringify(config);
}

export const speedInboundTag = "zv_speed_http";
export const speedInboundPort = 17890;

/**
 * Puts a local HTTP inbound first in the configuration, as the tagged inbound of its kind;
 * other inbounds stay in their order. Answers compact JSON, or the text unchanged when it is
 * not a JSON object.
 */
export function withLeadingInbound(text: string, inbound: JsonObject): string {
  const decoded = tryParseJson(text);
  if (!isJsonObject(decoded)) return text;
  return JSON.stringify(withLeadingInboundObject(decoded, inbound));
}

export function withLeadingInboundObject(config: JsonObject, inbound: JsonObject): JsonObject {
  const old = config.inbounds;
  const inbounds: JsonValue[] = [inbound];
  if (Array.isArray(old)) {
    for (const entry of old) {
      if (isJsonObject(entry) && entry.tag === inbound.tag) continue;
      inbounds.push(entry);
    }
  }
  return { ...config, inbounds };
}

/** The speed-test configuration: the HTTP inbound "zv_speed_http" on 127.0.0.1:17890 first. */
export function configWithHttpInbound(text: string): string {
  return withLeadingInbound(text, {
    tag: speedInboundTag,
    port: speedInboundPort,
    listen: "127.0.0.1",
    protocol: "http",
    settings: { timeout: 30 },
  });
}
