/**
 * The import and export link of the rule list, and the limits on imported rule text.
 *
 * Payload: the tag-keyed JSON of the list, written as a JSON string literal, its UTF-8 bytes in
 * standard Base64 with padding, percent-encoded as a query value (so "+", "/" and "=" travel as
 * %2B, %2F and %3D). Reading takes each step back; any step that fails throws.
 */
import { decodeBase64Utf8 } from "../../../utils/base64";
import { RouteRuleSchema, routeRuleOf, type RouteRule, type Rule } from "./route_rule";
import { fromTagJsonText, toTagJsonText } from "./tag_json";

export const routeRuleLinkPrefix = "veltrik:///settings/routing-options?routeRule=";

/** The most rule text an import reads (a payload, a file): 1 MB. */
export const maxImportBytes = 1024 * 1024;

export class RuleImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RuleImportError";
  }
}

function base64OfBytes(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The Base64 payload of the list, before percent-encoding. */
export function routeRulePayloadOf(rules: readonly Rule[]): string {
  const literal = JSON.stringify(toTagJsonText(RouteRuleSchema, routeRuleOf(rules)));
  return base64OfBytes(new TextEncoder().encode(literal));
}

export function routeRuleLinkOf(rules: readonly Rule[]): string {
  return routeRuleLinkPrefix + encodeURIComponent(routeRulePayloadOf(rules));
}

function checkSize(length: number): void {
  if (length > maxImportBytes) throw new RuleImportError(`rule text of ${length} bytes is over the limit`);
}

/** Reads a payload (already percent-decoded) back into the list it was made from. */
export function decodeRouteRulePayload(payload: string): RouteRule {
  checkSize(payload.length);
  const literal: unknown = JSON.parse(decodeBase64Utf8(payload));
  if (typeof literal !== "string") throw new RuleImportError("the payload holds no JSON string");
  return fromTagJsonText(RouteRuleSchema, literal);
}

/** Reads the bytes of an exported rule file: the tag-keyed JSON object itself, in UTF-8. */
export function decodeRouteRuleFile(bytes: Uint8Array): RouteRule {
  checkSize(bytes.length);
  return fromTagJsonText(RouteRuleSchema, new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

/**
 * The percent-decoded value of the query parameter routeRule of a link, or null when the text
 * carries none. A "+" stays a "+": the payload's own pluses are escaped, and a link an app
 * un-escaped on the way must not lose them to spaces. A malformed escape throws.
 */
export function routeRuleParamOf(text: string): string | null {
  const q = text.indexOf("?");
  if (q < 0) return null;
  const hash = text.indexOf("#", q);
  const query = text.slice(q + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeURIComponent(key) === "routeRule") return decodeURIComponent(eq < 0 ? "" : pair.slice(eq + 1));
  }
  return null;
}
