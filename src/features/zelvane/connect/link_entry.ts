/**
 * How a link typed or pasted by the user is read before anything is stored: share links and
 * subscription URLs, case-insensitive in their scheme. The share-link parser only reads
 * lower-case schemes, so the scheme is lowered here, at the point of entry, and an upper-case
 * link is stored in the form that connects.
 */
import { parseV2RayURL, TrojanURL, VlessURL, type V2RayURL } from "../links/share_link";
import { isVpnShareLink } from "../vpn/subscriptions";

const SHARE_SCHEMES = ["vmess://", "vless://", "trojan://", "ss://", "socks://"];

/** The link with a share-link scheme in lower case; other text unchanged (trimmed). */
export function normalizeLinkScheme(link: string): string {
  const text = link.trim();
  if (!isVpnShareLink(text)) return text;
  const cut = text.indexOf("://");
  return text.slice(0, cut).toLowerCase() + text.slice(cut);
}

/**
 * Whether a link can be stored: a share link must be readable by the share-link parser (its
 * scheme lowered first) and name a server, and a vless or trojan link its user, so a broken one
 * is refused where it is entered instead of being saved and then failing with the engine's own
 * message. Anything else is left to its own path.
 */
export function shareLinkReadable(link: string): boolean {
  const text = normalizeLinkScheme(link);
  if (!isVpnShareLink(text)) return true;
  let parsed: V2RayURL;
  try {
    parsed = parseV2RayURL(text);
  } catch {
    return false;
  }
  if (parsed.address.trim() === "") return false;
  // the vless id and the trojan password are the account on the server
  if ((parsed instanceof VlessURL || parsed instanceof TrojanURL) && parsed.uri.userInfo === "") return false;
  return true;
}

/** The add-link sheet's test: one of the five share-link schemes, or an http(s) URL. */
export function looksLikeVpnLink(text: string): boolean {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (SHARE_SCHEMES.some((s) => lower.startsWith(s))) return true;
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    return false;
  }
  const scheme = uri.protocol.replace(/:$/, "").toLowerCase();
  return scheme === "http" || scheme === "https";
}

/** The paste test of the config picker: starts with a known scheme, ignoring case. */
export function pastedLinkUsable(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return ["http://", "https://", ...SHARE_SCHEMES].some((s) => lower.startsWith(s));
}
