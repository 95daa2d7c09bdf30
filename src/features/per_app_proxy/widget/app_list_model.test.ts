/*
 * Drives the list model directly, without a view, and reads each result from its snapshot. The
 * `model` helper loads both app queries and then the flags, so a test starts from a list that is
 * already built. Later calls then show which changes sort the list again and which leave every app
 * in its place. Flag values are sums of bits: 1 for a user selection, 2 for a forced deselection,
 * 4 for an automatic selection.
 */
import { describe, expect, it } from "vitest";
import type { AppPackageInfo } from "../model/per_app_proxy_models";
import { AppListModel } from "./app_list_model";

const app = (packageName: string, name: string): AppPackageInfo => ({ packageName, name, icon: null });
const apps = [
  app("com.example.bank", "Example Bank"),
  app("org.example.chess", "Chess Club"),
  app("org.example.maps", "Maps"),
  app("org.example.messenger", "Messenger"),
  app("com.android.settings", "Settings"),
  app("org.example.watch", "Watch Faces"),
];
const userApps = apps.filter((a) => a.packageName !== "com.android.settings");
const data = (entries: [string, number][]) => ({ status: "data" as const, value: new Map(entries) });

function model(flags: [string, number][] = []) {
  const m = new AppListModel();
  m.setApps("all", { status: "data", apps });
  m.setApps("user", { status: "data", apps: userApps });
  m.setFlags(data(flags));
  return m;
}
/**
 * Shortens each package to its last part, so "org.example.maps" becomes "maps"; gives undefined
 * while the list is null.
 */
const names = (m: AppListModel) => m.getSnapshot().list?.map((a) => a.packageName.split(".").pop());

describe("the per-app list", () => {
  it("is loading until both the flag map and the chosen query have a value", () => {
    const m = new AppListModel();
    m.setFlags(data([]));
    expect(m.getSnapshot().list).toBeNull();
    // System apps are not hidden yet, so the user query is not the chosen one and its data cannot
    // end the loading.
    m.setApps("user", { status: "data", apps: userApps });
    expect(m.getSnapshot().list).toBeNull();
    m.setApps("all", { status: "error", error: new Error("no channel") });
    expect(m.getSnapshot().list).toBeNull();
    // Switching the choice builds from the user query already stored, and the failed query for all
    // apps no longer matters.
    m.setHideSystemApps(true);
    expect(m.getSnapshot().list).toHaveLength(5);
    m.setFlags({ status: "error", error: new Error("db") });
    expect(m.getSnapshot().list).toBeNull();
  });

  it("sorts user selections first, then automatic ones not switched off, then other rows, then apps without a row", () => {
    // The ranks are 1 for messenger (5 = 1 + 4) and watch (1), 2 for bank (4), 3 for maps (6 = 4 +
    // 2) and chess (2), and 4 for settings, which has no row.
    const m = model([
      ["com.example.bank", 4],
      ["org.example.maps", 6],
      ["org.example.watch", 1],
      ["org.example.messenger", 5],
      ["org.example.chess", 2],
    ]);
    const ranks = names(m);
    // Sorted before comparing, because the order inside one rank is not what this test is about.
    expect(ranks!.slice(0, 2).sort()).toEqual(["messenger", "watch"]);
    expect(ranks![2]).toBe("bank");
    expect(ranks!.slice(3, 5).sort()).toEqual(["chess", "maps"]);
    expect(ranks![5]).toBe("settings");
  });

  it("keeps an app in its place when one row changes, and sorts again when several rows change at once", () => {
    const m = model();
    const before = names(m);
    // The map grows from 0 to 1 entries, and a difference of one does not sort again.
    m.setFlags(data([["com.android.settings", 1]]));
    expect(names(m)).toEqual(before);
    m.setFlags(
      data([
        ["com.android.settings", 1],
        ["org.example.maps", 4],
      ]),
    );
    expect(names(m)).toEqual(before);
    // From 2 to 4 entries is a difference of two, which counts as a bulk change and sorts.
    m.setFlags(
      data([
        ["com.android.settings", 1],
        ["org.example.maps", 4],
        ["org.example.chess", 4],
        ["com.example.bank", 4],
      ]),
    );
    const sorted = names(m)!;
    expect(sorted[0]).toBe("settings");
    expect(sorted.slice(1, 4).sort()).toEqual(["bank", "chess", "maps"]);
  });

  it("does not sort again when clearing all empties the map", () => {
    const m = model([
      ["org.example.watch", 1],
      ["org.example.maps", 1],
      ["org.example.chess", 4],
    ]);
    const before = names(m);
    // The size falls by three, but an empty new map is exempt from the bulk rule.
    m.setFlags(data([]));
    expect(names(m)).toEqual(before);
  });

  it.each([
    { search: "Ch", shown: ["chess", "watch"] },
    { search: "ch", shown: ["chess", "watch"] },
    { search: "example", shown: ["bank"] },
    { search: "maps", shown: ["maps"] },
    { search: "org.example", shown: [] },
  ])("searching $search shows the apps whose display name holds it, unsorted", ({ search, shown }) => {
    // Watch has a user selection and would lead a sorted list; in the "ch" results it stays behind
    // chess, in the order of the query.
    const m = model([["org.example.watch", 1]]);
    m.setSearch(search);
    expect(names(m)).toEqual(shown);
  });

  it("shows the whole sorted list for a search of spaces, and again once the search is closed", () => {
    const m = model([["org.example.watch", 1]]);
    m.setSearchMode(true);
    m.setSearch("   ");
    expect(names(m)![0]).toBe("watch");
    expect(names(m)).toHaveLength(6);
    // Nothing matches "zz", so the six apps seen afterwards prove that closing the search built
    // the list again.
    m.setSearch("zz");
    m.setSearchMode(false);
    expect(m.getSnapshot().search).toBe("");
    expect(names(m)).toHaveLength(6);
  });

  it("hides system apps with the other query", () => {
    const m = model();
    m.setHideSystemApps(true);
    expect(names(m)).not.toContain("settings");
    expect(names(m)).toHaveLength(5);
  });

  it("counts as scrolled past 300 pixels, and not once the list takes a new value", () => {
    const m = model();
    // The limit itself does not count: 300 is not more than 300, 301 is.
    m.onScroll(300);
    expect(m.getSnapshot().scrolled).toBe(false);
    m.onScroll(301);
    expect(m.getSnapshot().scrolled).toBe(true);
    m.setSearch("M");
    expect(m.getSnapshot().scrolled).toBe(false);
  });
});
