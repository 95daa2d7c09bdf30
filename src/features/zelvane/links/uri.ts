/**
 * A small RFC 3986 URI parser for share links.
 *
 * The WHATWG URL class treats these non-special schemes differently (it keeps the brackets of
 * IPv6 hosts, normalises the user info), so links are read here:
 *   scheme ":" ["//" [userinfo "@"] host [":" port]] path ["?" query] ["#" fragment]
 * The scheme and the authority follow the RFC grammar strictly; a violation fails the parse.
 * Path, query and fragment accept any character but ASCII control characters, because links in
 * the wild carry raw blanks and non-ASCII remarks; their percent escapes are decoded leniently.
 */

export interface ParsedUri {
  scheme: string;
  /** Text between "//" and "@" as written (percent escapes kept); "" when absent. */
  userInfo: string;
  hasUserInfo: boolean;
  /** Host without the brackets of an IP literal; percent escapes of a registered name decoded. */
  host: string;
  /** The port when the link gives digits after ":", else null. */
  port: number | null;
  path: string;
  /** Raw query text without "?", or null when there is no "?". */
  query: string | null;
  /** Raw fragment text without "#", or null when there is no "#". */
  fragment: string | null;
}

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved / sub-delims (pct-encoded checked separately)
const USERINFO_RE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME_RE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IPV_FUTURE_RE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

function isIpv4(text: string): boolean {
  const parts = text.split(".");
  if (parts.length !== 4) return false;
  return parts.every((p) => /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/.test(p));
}

export function isIpv6(text: string): boolean {
  let body = text;
  let groupsNeeded = 8;
  // An embedded IPv4 address at the end takes the room of two groups.
  const lastColon = body.lastIndexOf(":");
  if (lastColon >= 0 && body.indexOf(".", lastColon) >= 0) {
    if (!isIpv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1) + "0";
    groupsNeeded = 7;
  }
  const halves = body.split("::");
  if (halves.length > 2) return false;
  if (halves.length === 1) return hexGroups(halves[0]) === groupsNeeded;
  const a = hexGroups(halves[0]);
  const b = hexGroups(halves[1]);
  return a >= 0 && b >= 0 && a + b < groupsNeeded;
}

const HEX_GROUP_RE = /^[0-9A-Fa-f]{1,4}$/;

/** The number of ":"-separated groups of one to four hex digits; -1 when one is not such a group. */
function hexGroups(half: string): number {
  if (half === "") return 0;
  const groups = half.split(":");
  for (const group of groups) if (!HEX_GROUP_RE.test(group)) return -1;
  return groups.length;
}

/** Parses a URI; answers null when the text is not a URI by the rules above. */
export function parseUri(text: string): ParsedUri | null {
  const colon = text.indexOf(":");
  if (colon <= 0) return null;
  const scheme = text.slice(0, colon);
  if (!SCHEME_RE.test(scheme)) return null;
  // No control character anywhere after the scheme: in the authority, path, query or fragment.
  if (CONTROL_RE.test(text)) return null;
  let rest = text.slice(colon + 1);

  let fragment: string | null = null;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let userInfo = "";
  let hasUserInfo = false;
  let host = "";
  let port: number | null = null;
  let path = rest;
  if (rest.startsWith("//")) {
    const afterSlashes = rest.slice(2);
    const slash = afterSlashes.indexOf("/");
    const authority = slash >= 0 ? afterSlashes.slice(0, slash) : afterSlashes;
    path = slash >= 0 ? afterSlashes.slice(slash) : "";

    let hostPort = authority;
    const at = authority.indexOf("@");
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hasUserInfo = true;
      hostPort = authority.slice(at + 1);
      if (!USERINFO_RE.test(userInfo)) return null;
    }

    let portText: string | null = null;
    if (hostPort.startsWith("[")) {
      const close = hostPort.indexOf("]");
      if (close < 0) return null;
      const literal = hostPort.slice(1, close);
      if (!isIpv6(literal) && !IPV_FUTURE_RE.test(literal)) return null;
      host = literal;
      const after = hostPort.slice(close + 1);
      if (after !== "") {
        if (!after.startsWith(":")) return null;
        portText = after.slice(1);
      }
    } else {
      const portColon = hostPort.lastIndexOf(":");
      const name = portColon >= 0 ? hostPort.slice(0, portColon) : hostPort;
      if (portColon >= 0) portText = hostPort.slice(portColon + 1);
      if (!REG_NAME_RE.test(name)) return null;
      host = percentDecode(name, false);
    }
    if (portText !== null && portText !== "") {
      if (!/^[0-9]+$/.test(portText)) return null;
      const value = Number(portText);
      if (value > 65535) return null;
      port = value;
    }
  }
  return { scheme, userInfo, hasUserInfo, host, port, path, query, fragment };
}

const lenientUtf8 = new TextDecoder("utf-8");

function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/**
 * Percent-decodes as UTF-8. A "%" not followed by two hex digits stays as written; bytes that
 * are not UTF-8 become U+FFFD. With `plusAsSpace`, "+" reads as a blank.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  if (text.indexOf("%") < 0) return plusAsSpace && text.indexOf("+") >= 0 ? text.replace(/\+/g, " ") : text;
  let out = "";
  // the bytes of a run of escapes, decoded together as UTF-8
  let bytes: number[] | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x25 && i + 2 < text.length) {
      const hi = hexDigit(text.charCodeAt(i + 1));
      const lo = hexDigit(text.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        (bytes ??= []).push(hi * 16 + lo);
        i += 2;
        continue;
      }
    }
    if (bytes !== null) {
      out += lenientUtf8.decode(new Uint8Array(bytes));
      bytes = null;
    }
    out += plusAsSpace && ch === 0x2b ? " " : text[i];
  }
  if (bytes !== null) out += lenientUtf8.decode(new Uint8Array(bytes));
  return out;
}

/**
 * Splits a query into its values: pairs at "&", key and value at the first "=", both
 * percent-decoded with "+" as a blank; a pair without "=" has the value ""; an empty key is
 * ignored; of a repeated key the last value counts.
 */
export function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === "") return params;
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const key = percentDecode(eq >= 0 ? pair.slice(0, eq) : pair, true);
    if (key === "") continue;
    const value = eq >= 0 ? percentDecode(pair.slice(eq + 1), true) : "";
    params.delete(key);
    params.set(key, value);
  }
  return params;
}
