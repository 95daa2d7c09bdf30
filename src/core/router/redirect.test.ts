/*
 * Checks where a start location ends once the redirect has settled, and which links were handed to
 * the import flow on the way. The table cases fake the app's state, record the scheduled imports
 * and run appRedirect through the real chain. The last group replaces appRedirect with small
 * made-up steps, so the limit and loop rules are tested apart from the app's own routes.
 */
import { describe, expect, it } from "vitest";
import { appRedirect, introLocationFor, runRedirectChain, unreadableLink, type RedirectDeps } from "./redirect";

/**
 * The &, + and # would cut or change this link if it went unencoded into a url query, so a lost
 * encoding step shows up.
 */
const sub = "https://sub.example.org/api/v1/client/subscribe?token=a&b=c+d#name";
const importLink = "veltrik://import/" + sub;

function deps(intro: boolean, hasAnyProfile: boolean | null = false) {
  const imports: string[] = [];
  const d: RedirectDeps = {
    introCompleted: () => intro,
    hasAnyProfile: () => hasAnyProfile,
    scheduleImport: (link) => imports.push(link),
  };
  return { d, imports };
}

/** The whole chain, as the router runs it. */
function settle(location: string, d: RedirectDeps) {
  return runRedirectChain(location, (l) => appRedirect(l, d));
}

describe("app redirect", () => {
  // [start location, intro completed, profile exists, final location, imported link]
  const table: [string, boolean, boolean | null, string, string | null][] = [
    ["/", false, false, "/intro", null],
    ["/home", false, false, "/intro", null],
    [importLink, false, false, introLocationFor(importLink), null],
    ["/home?url=" + encodeURIComponent(importLink), false, false, introLocationFor(importLink), null],
    ["/intro", true, false, "/home", null],
    [introLocationFor(importLink), true, false, "/home", importLink],
    ["/intro?url=" + encodeURIComponent("veltrik:///settings/general"), true, false, "/home", null],
    [importLink, true, false, "/home", importLink],
    ["/settings?url=" + encodeURIComponent(importLink), true, false, "/home", importLink],
    ["veltrik:///settings/general?x=1", true, false, "/settings/general?x=1", null],
    ["sing-box:///about", true, false, "/about", null],
    [
      "/home?url=" + encodeURIComponent("https://other.example/settings/general?y=2"),
      true,
      false,
      "/settings/general?y=2",
      null,
    ],
    ["/", true, false, "/", null],
    ["/settings/general", true, false, "/settings/general", null],
    ["/settings/about", true, false, "/settings/about", null],
    ["/settings/routing-options?routeRule=abc", true, false, "/home", null],
    ["/settings/routing-options/rule/3/generic-list/domain", true, false, "/home", null],
    ["/settings/routing-options/per-app-proxy", true, false, "/home", null],
    ["/settings/dns-options", true, false, "/home", null],
    ["/settings/inbound-options", true, false, "/home", null],
    ["/settings/tls-tricks", true, false, "/home", null],
    ["/proxies", true, false, "/home", null],
    ["/logs", true, false, "/home", null],
    ["/settings/chain-options", true, false, "/settings", null],
    ["/settings/chain-options", true, true, "/home", null],
    ["/settings/chain-options", true, null, "/home", null],
    // a lone surrogate has no encoded form: the first run starts without the link
    ["veltrik:\udc00///settings/routing-options", false, false, "/intro", null],
  ];

  it.each(table)("%s (intro %s, profile %s) ends on %s", (start, intro, profile, end, imported) => {
    const { d, imports } = deps(intro, profile);
    const out = settle(start, d);
    expect(out).toEqual({ ok: true, location: end });
    // Comparing the whole array also catches a link scheduled twice: the first step schedules it
    // and answers /home, and the second finds no link there.
    expect(imports).toEqual(imported === null ? [] : [imported]);
  });

  it("carries a link with &, # and + through the first run unchanged", () => {
    const before = deps(false);
    // While the intro is open, the second step finds the same link in the query and answers the
    // location it was given, which ends the chain.
    const held = settle(importLink, before.d);
    expect(held.ok && held.location).toBe(introLocationFor(importLink));
    const after = deps(true);
    settle(held.ok ? held.location : "", after.d);
    expect(after.imports).toEqual([importLink]);
  });

  it("treats a link that is no address as unmatched", () => {
    const { d } = deps(true);
    // The text has no scheme, so new URL throws and the step answers the marker.
    expect(appRedirect("/home?url=" + encodeURIComponent("not a link"), d)).toBe(unreadableLink);
  });
});

describe("redirect chain", () => {
  it("fails beyond five redirects", () => {
    // This step never settles: /5 is reached after five redirects, and the sixth, to /6, makes
    // trail.length - 1 exceed 5.
    const out = runRedirectChain("/0", (l) => "/" + (Number(l.slice(1)) + 1));
    expect(out).toMatchObject({ ok: false, reason: "limit" });
  });

  it("allows exactly five redirects", () => {
    // At /5 trail.length - 1 is exactly 5, which still passes, and the null ends the chain.
    const out = runRedirectChain("/0", (l) => (l === "/5" ? null : "/" + (Number(l.slice(1)) + 1)));
    expect(out).toEqual({ ok: true, location: "/5" });
  });

  it("fails when it comes back to a location it passed", () => {
    // The return to /a is found in the trail before the limit is checked.
    const out = runRedirectChain("/a", (l) => (l === "/a" ? "/b" : "/a"));
    expect(out).toMatchObject({ ok: false, reason: "loop", trail: ["/a", "/b", "/a"] });
  });
});
