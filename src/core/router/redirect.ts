/**
 * The app's top-level redirect: takes in links that open the app, holds the user on the first-run
 * screen until the intro is done, and sends the settings pages that this build does not show back
 * to the home screen. Pure: what it needs of the app comes in as `RedirectDeps`.
 */

/** Schemes whose links are taken in whole. */
export const deepLinkSchemes = ["veltrik", "v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"];

/** Path fragments of pages that stay in the route table but are never shown. */
const blockedFragments = [
  "/proxies",
  "/logs",
  "routing-options",
  "dns-options",
  "inbound-options",
  "tls-tricks",
  "chain-options",
  "per-app-proxy",
];

export interface RedirectDeps {
  /** Whether the first run is done; read once per redirect. */
  introCompleted(): boolean;
  /** Whether a subscription profile exists; none while unknown. Reading it subscribes. */
  hasAnyProfile(): boolean | null;
  /** Schedules the add-profile flow of an "import" link, after the current frame. */
  scheduleImport(link: string): void;
}

/** A redirect answer that no route can match: the link could not be read. */
export const unreadableLink = "\u0000unreadable-link";

/** Splits a location (a path with an optional query, or a whole link) into its scheme, path and query. */
function splitLocation(location: string): { scheme: string | null; path: string; query: URLSearchParams } {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(location);
  if (m && !location.startsWith("/")) {
    try {
      const u = new URL(location);
      return { scheme: m[1].toLowerCase(), path: u.pathname, query: u.searchParams };
    } catch {
      return { scheme: m[1].toLowerCase(), path: "", query: new URLSearchParams() };
    }
  }
  const hashAt = location.indexOf("#");
  const noHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const q = noHash.indexOf("?");
  return {
    scheme: null,
    path: q >= 0 ? noHash.slice(0, q) : noHash,
    query: new URLSearchParams(q >= 0 ? noHash.slice(q + 1) : ""),
  };
}

function findLink(location: string, scheme: string | null, query: URLSearchParams): string | null {
  if (scheme && deepLinkSchemes.includes(scheme)) return location;
  return query.get("url");
}

/** The host of a link, or null when it does not parse. */
function hostOf(link: string): string | null {
  try {
    return new URL(link).host;
  } catch {
    return null;
  }
}

/** The location carrying a link through the first run; the link is encoded so it comes back whole. */
export function introLocationFor(link: string | null): string {
  if (link === null) return "/intro";
  try {
    return "/intro?url=" + encodeURIComponent(link);
  } catch {
    // a link with a lone surrogate has no encoded form and no reader: the first run goes on without it
    return "/intro";
  }
}

/** One redirect step: a new location, or null for none. */
export function appRedirect(location: string, deps: RedirectDeps): string | null {
  const { scheme, path, query } = splitLocation(location);
  const link = findLink(location, scheme, query);

  if (deps.introCompleted() !== true) return introLocationFor(link);

  if (path === "/intro") {
    if (link === null) return "/home";
    const host = hostOf(link);
    if (host === null) return unreadableLink;
    if (host === "import") deps.scheduleImport(link);
    return "/home";
  }

  if (link !== null) {
    let u: URL;
    try {
      u = new URL(link);
    } catch {
      return unreadableLink;
    }
    if (u.host === "import") {
      deps.scheduleImport(link);
      return "/home";
    }
    const linkPath = u.pathname.startsWith("/") ? u.pathname : "/" + u.pathname;
    return linkPath + (u.search ? u.search : "");
  }

  if (path.includes("chain-options")) {
    if (deps.hasAnyProfile() === false) return "/settings";
  }

  if (blockedFragments.some((f) => path.includes(f))) return "/home";
  return null;
}

export type RedirectOutcome = { ok: true; location: string } | { ok: false; reason: "limit" | "loop"; trail: string[] };

/** Redirects fewer than this many times in one navigation. */
export const redirectLimit = 5;

/**
 * Runs the redirect until it settles. It ends when a step gives nothing or the location it was
 * given; it fails beyond `limit` redirects, or when it comes back to a location it has passed.
 */
export function runRedirectChain(
  start: string,
  step: (location: string) => string | null,
  limit = redirectLimit,
): RedirectOutcome {
  const trail = [start];
  let current = start;
  for (;;) {
    const next = step(current);
    if (next === null || next === current) return { ok: true, location: current };
    if (trail.includes(next)) return { ok: false, reason: "loop", trail: [...trail, next] };
    trail.push(next);
    if (trail.length - 1 > limit) return { ok: false, reason: "limit", trail };
    current = next;
  }
}
