/*
 * Covers the routing rules that can be checked without rendering: width classes, the route table
 * per class, links turned into locations, and back targets. Most cases build a fresh configuration
 * and ask a helper about a path. The breakpoint notifications run on a jotai store of their own,
 * while installed screens go into a registry shared by the whole module.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { activeBreakpointNotifierProvider, Breakpoint, isMobileBreakpointProvider } from "./breakpoints";
import { buildRoutingConfig, getNameOfBranch, loadingConfig } from "./routes";
import { screen, setScreens } from "./screens";
import { matchesTable, locationForLink } from "./app_router";
import { backTargetFor } from "./adaptive_layout";

/**
 * `buildRoutingConfig` only captures these in its redirect closure, so building a table calls none
 * of them.
 */
const deps = { introCompleted: () => true, hasAnyProfile: () => false, scheduleImport: () => {} };

describe("breakpoints", () => {
  // Each boundary belongs to the wider class: 600 is already tablet and 840 already desktop, while
  // 599.9 is not rounded up.
  it.each([
    [599.9, "mobile"],
    [600, "tablet"],
    [839.9, "tablet"],
    [840, "desktop"],
  ])("%s is %s", (w, c) => {
    expect(new Breakpoint(w).activeBreakpoint).toBe(c);
  });

  it("notifies only on a real change; the mobile flag changes only across the boundary", () => {
    const store = createStore();
    const seen: (boolean | null)[] = [];
    let changes = 0;
    store.sub(activeBreakpointNotifierProvider, () => changes++);
    store.sub(isMobileBreakpointProvider, () => seen.push(store.get(isMobileBreakpointProvider)));
    // Null means that no width class has been reported yet; the routing configuration stays on its
    // loading form for as long as this holds.
    expect(store.get(isMobileBreakpointProvider)).toBeNull();
    store.set(activeBreakpointNotifierProvider, "tablet");
    store.set(activeBreakpointNotifierProvider, "tablet");
    store.set(activeBreakpointNotifierProvider, "desktop");
    store.set(activeBreakpointNotifierProvider, "mobile");
    // Four writes give three notifications, because the second "tablet" equals the value already
    // held.
    expect(changes).toBe(3);
    // The flag goes from null to false at "tablet", stays false at "desktop" and so stays silent,
    // then turns true at "mobile".
    expect(seen).toEqual([false, true]);
  });
});

describe("route table", () => {
  const names = (isMobile: boolean, has: boolean) =>
    buildRoutingConfig(isMobile, has, deps).branches.map((b) => b.name);

  it("has the branches of each screen class, and getNameOfBranch agrees", () => {
    expect(names(true, true)).toEqual(["home", "settings"]);
    expect(names(false, false)).toEqual(["home", "settings", "about"]);
    expect(names(false, true)).toEqual(["home", "profiles", "settings", "about"]);
    // `getNameOfBranch` keeps its own name lists instead of reading the table, so a branch added
    // or moved in one place must be changed in the other too; comparing index by index catches a
    // drift.
    for (const [m, h] of [
      [true, false],
      [false, false],
      [false, true],
    ] as const) {
      names(m, h).forEach((n, i) => expect(getNameOfBranch(m, h, i)).toBe(n));
    }
  });

  // About and the profile details change their parent with the screen class, so a path valid on
  // one may be unknown on the other. "/intro" belongs to no branch but is still part of the table,
  // and "new" fits `:orderId` like any other segment.
  it.each([
    [true, "/settings/about", true],
    [true, "/about", false],
    [false, "/about", true],
    [false, "/settings/about", false],
    [true, "/home/profile-details/7", true],
    [false, "/home/profile-details/7", false],
    [false, "/settings/routing-options/rule/new/generic-list/domain", true],
    [false, "/intro", true],
    [false, "/", false],
  ])("mobile %s: %s matched %s", (isMobile, path, matched) => {
    expect(matchesTable(buildRoutingConfig(isMobile, true, deps), path)).toBe(matched);
  });

  it("while the screen class is unknown has only /home, on an empty canvas, and no redirect", () => {
    const Shell = () => null;
    // The registry has no reset, so `Shell` remains the home screen for the tests that follow in
    // this file.
    setScreens({ home: Shell });
    const cfg = loadingConfig();
    expect(cfg.redirect).toBeNull();
    expect(matchesTable(cfg, "/home")).toBe(true);
    expect(matchesTable(cfg, "/settings")).toBe(false);
    // the product shell is not built (and built again) ahead of the first real configuration
    expect(screen(cfg.branches[0].root.screen)).not.toBe(Shell);
    expect(screen(buildRoutingConfig(true, false, deps).branches[0].root.screen)).toBe(Shell);
  });

  it("uses fade only for profile details and slide for the other child routes", () => {
    const cfg = buildRoutingConfig(true, false, deps);
    const home = cfg.branches[0].root;
    expect(home.children?.[0]).toMatchObject({ name: "profileDetails", transition: "fade" });
    const settings = cfg.branches[1].root;
    // Branch roots carry no transition; only their child routes do.
    expect(settings.transition).toBeUndefined();
    // Seven is the mobile count: six settings pages shared by both classes plus about, which is a
    // branch of its own on wider screens. Only direct children are counted, not the pages nested
    // under routing-options.
    expect(settings.children?.map((c) => c.transition)).toEqual(Array(7).fill("slide"));
  });
});

describe("links as locations", () => {
  // A link with the app's own scheme travels whole as the encoded `url` parameter, one already
  // wrapped in `?url=` is not wrapped twice, and a hash route becomes the path.
  it.each([
    [
      "veltrik://import/https://a.example/x?y=1",
      "/?url=" + encodeURIComponent("veltrik://import/https://a.example/x?y=1"),
    ],
    ["http://127.0.0.1:5399/?url=" + encodeURIComponent("clash://x"), "/?url=" + encodeURIComponent("clash://x")],
    ["http://127.0.0.1:5399/#/settings/general", "/settings/general"],
    ["/about", "/about"],
  ])("%s", (link, location) => {
    expect(locationForLink(link)).toBe(location);
  });
});

describe("back button", () => {
  // The wide layout with a profile is the one table that has the profiles branch, which the
  // "/profiles" case needs.
  const cfg = buildRoutingConfig(false, true, deps);
  // Back follows routes, not path segments: "generic-list/:ruleEnum" is a single route, so leaving
  // it drops two segments and lands on "rule/3".
  it.each([
    ["/settings", "/home"],
    ["/settings/general", "/settings"],
    ["/settings/routing-options/rule/3/generic-list/domain", "/settings/routing-options/rule/3"],
    ["/profiles/profile-details/9", "/profiles"],
    ["/about", null],
  ])("from %s goes to %s", (path, target) => {
    expect(backTargetFor(cfg, path)).toBe(target);
  });
});
