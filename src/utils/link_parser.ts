/**
 * Recognises a subscription link or a deep link in text the user pasted or the system handed
 * over, and builds the link that shares a subscription.
 */
import { isUrl } from "./validators";

export interface ProfileLink {
  name: string;
  url: string;
}

/** A deep link that names a profile address the app will not fetch, or names none. */
export class ProfileLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProfileLinkError";
  }
}

const appScheme = "veltrik";
const importSchemes = new Set(["v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"]);
const hasAuthority = /^[a-z][a-z0-9+.-]*:\/\//i;

function tryUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The profile address of a deep link must be an http or https URL. */
function checkedProfileUrl(url: string): string {
  const u = tryUrl(url.trim());
  if (!u || (u.protocol !== "http:" && u.protocol !== "https:")) {
    throw new ProfileLinkError(`The profile link must be an http:// or https:// address: "${url}"`);
  }
  return url.trim();
}

/** Whether an absolute address has a path after its authority (at least "/"). */
function hasPath(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\//i.test(text);
}

/** The path of a parsed address, without the root "/" the parser adds to an address that had none. */
function pathOf(u: URL, original: string): string {
  return u.pathname === "/" && !hasPath(original) ? "" : u.pathname;
}

/** The text form of a parsed address, keeping an address without a path without one. */
function normalised(u: URL, original: string): string {
  if (pathOf(u, original) === u.pathname) return u.href;
  const at = u.href.indexOf("/", u.protocol.length + 2);
  return u.href.slice(0, at) + u.href.slice(at + 1);
}

/** A fragment as text: the URL parser keeps it percent-encoded; a stray "%" is kept as written. */
function fragmentText(u: URL): string {
  const raw = u.hash.slice(1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Escapes a text as a URI fragment: unreserved characters, sub-delimiters, ":", "@", "/" and "?" stay. */
function fragmentEscape(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => {
    const c = String.fromCharCode(b);
    return b < 0x80 && /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/.test(c) ? c : "%" + b.toString(16).toUpperCase().padStart(2, "0");
  }).join("");
}

export const LinkParser = {
  /** A subscription URL, or else a deep link. */
  parse(text: string): ProfileLink | null {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  simple(text: string): ProfileLink | null {
    if (!isUrl(text)) return null;
    const trimmed = text.trim();
    const u = tryUrl(trimmed);
    if (!u) return null;
    return { url: normalised(u, trimmed), name: u.searchParams.get("name") ?? "" };
  },

  /**
   * A link of the app's own scheme or of an import scheme that names a subscription. Answers
   * null for any other text; throws ProfileLinkError when such a link names no usable address.
   */
  deep(text: string): ProfileLink | null {
    const trimmed = text.trim();
    if (!hasAuthority.test(trimmed)) return null;
    const u = tryUrl(trimmed);
    if (!u) return null;
    const scheme = u.protocol.slice(0, -1).toLowerCase();
    const param = u.searchParams.get("url");
    if (scheme === appScheme) {
      if (param !== null) return { url: checkedProfileUrl(param), name: u.searchParams.get("name") ?? "" };
      const path = u.pathname.slice(1);
      if (path === "") throw new ProfileLinkError("The link names no profile address");
      const url = path + (u.search ? u.search : "");
      return { url: checkedProfileUrl(url), name: fragmentText(u) };
    }
    if (importSchemes.has(scheme)) {
      if (param === null) return null;
      return { url: checkedProfileUrl(param), name: u.searchParams.get("name") ?? "" };
    }
    return null;
  },

  /** The share link of a subscription: its address without user information, the name as fragment. */
  generateSubShareLink(url: string, name: string): string {
    if (!hasAuthority.test(url.trim())) return "";
    const u = tryUrl(url.trim());
    if (!u) return "";
    return `${u.protocol}//${u.host}${pathOf(u, url.trim())}?${u.search.slice(1)}#${fragmentEscape(name)}`;
  },
};
