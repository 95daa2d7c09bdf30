/*
 * Drives the per-app proxy notifier through its map, the automatic selection, sharing, the backup
 * and the long-action flag. `setup` joins a notifier to a database fixture, preferences, a table
 * of lists and a recording UI; a test then acts through the notifier or straight on the store.
 * Results are read back as rows keyed `mode:package`, as toasts and as preference snapshots. Row
 * flags are sums of 1 (ticked), 2 (unticked by the user) and 4 (on the automatic list). The open
 * fixture is module state that `afterEach` closes, so a test should call `setup` no more than
 * once.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { KvValue } from "../../../platform/kv_store";
import { captureLogs } from "../../../core/logger/log_capture";
import { Preferences } from "../../../core/preferences/general_preferences";
import { ConfigOptions } from "../../settings/data/config_options";
import { optionRoot } from "../../settings/data/option_testkit";
import { storeOnFile, type StoreFixture } from "../data/per_app_testkit";
import { backupFileBytes, PerAppProxyBackup } from "../model/per_app_proxy_backup";
import type { AppProxyMode } from "../model/per_app_proxy_models";
import { AppProxyLoading, PerAppProxy } from "./per_app_proxy_notifier";
import { recordingUi, TableRepository } from "./per_app_ui_testkit";

/**
 * Months count from zero, so 5 is June. The value is local time, and the stored text checked below
 * shows the same clock time without an offset.
 */
const NOW = new Date(2026, 5, 1, 12, 30, 0);
const FORM = "https://lists.example.org/issues/new";
let fixture: StoreFixture | null = null;

afterEach(async () => {
  // The fixture is still null after a test that never called `setup`, such as the one for the
  // long-action flag.
  await fixture?.close();
  fixture = null;
});

/** Stored texts by key, as the preference store holds them. */
function texts(values: Record<string, string>): Record<string, KvValue> {
  return Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { kind: "text", value }]));
}

/**
 * Entries in `stored` are spread last and so replace the default region and mode. `mode` sets the
 * notifier's own list mode and leaves the stored preference alone, so the two can differ within a
 * test.
 */
async function setup(o: { mode?: AppProxyMode | null; installed?: string[]; stored?: Record<string, string> } = {}) {
  captureLogs();
  const root = await optionRoot(texts({ region: "ir", per_app_proxy_mode: "include", ...o.stored }));
  const f = (fixture = await storeOnFile());
  const ui = recordingUi();
  const region = root.store.get(ConfigOptions.region);
  // The repository and the notifier read the region from the same preference at call time, so both
  // look up the same list.
  const repo = new TableRepository(() => region.getSnapshot());
  let appQueries = 0;
  const prefs = {
    region: root.store.get(Preferences.autoAppsSelectionRegion),
    lastUpdate: root.store.get(Preferences.autoAppsSelectionLastUpdate),
    mode: root.store.get(Preferences.perAppProxyMode),
  };
  // Null is a real choice here, meaning no list mode; `??` would turn it into "include" and defeat
  // the tests that pass null.
  const notifier = new PerAppProxy(o.mode === undefined ? "include" : o.mode, {
    dao: f.dao,
    repo,
    ui,
    regionPreference: prefs.region,
    lastUpdatePreference: prefs.lastUpdate,
    modePreference: prefs.mode,
    coreRegion: () => region.getSnapshot(),
    // Counting the queries lets a test prove that the installed apps were not asked for, which an
    // empty map alone would not show.
    installedApps: async () => {
      appQueries++;
      return (o.installed ?? []).map((packageName) => ({ packageName, name: packageName, icon: null }));
    },
    now: () => NOW,
    issueFormUrl: () => FORM,
  });
  return { notifier, f, ui, repo, prefs, root, appQueries: () => appQueries };
}

/**
 * Resolves with the first data map that satisfies `ok`. The check is also run by hand after
 * subscribing, because the map may already match and no further change would then arrive. `stop`
 * is assigned before that call; a listener called with a match inside `subscribe` itself would hit
 * it uninitialised. Without a match the promise never settles and the test times out.
 */
const nextMap = (n: PerAppProxy, ok: (m: ReadonlyMap<string, number>) => boolean) =>
  new Promise<ReadonlyMap<string, number>>((resolve) => {
    const check = () => {
      const s = n.getSnapshot();
      if (s.status === "data" && ok(s.value)) {
        stop();
        resolve(s.value);
      }
    };
    const stop = n.subscribe(check);
    check();
  });

describe("the notifier's map", () => {
  it("is empty without a mode, and the installed apps are never asked for", async () => {
    const s = await setup({ mode: null });
    s.notifier.build();
    expect(await s.notifier.current()).toEqual(new Map());
    expect(s.appQueries()).toBe(0);
  });

  it("holds the mode's rows of installed apps and follows every change", async () => {
    const s = await setup({ installed: ["a.b", "c.d"] });
    // Only the third row may show up: the first package is not installed and the second row
    // belongs to the other mode.
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "gone.app", flags: 1 });
    await s.f.db.appProxyEntries.insert({ mode: "exclude", pkgName: "a.b", flags: 1 });
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "c.d", flags: 4 });
    s.notifier.build();
    expect(await s.notifier.current()).toEqual(new Map([["c.d", 4]]));
    await s.notifier.updatePkg("a.b");
    await s.notifier.updatePkg("c.d");
    // The map follows the store through a subscription and may lag behind the finished updates.
    // Waiting for the later one, c.d going from 4 to 5, means a.b is expected to be there too.
    expect(await nextMap(s.notifier, (m) => m.get("c.d") === 5)).toEqual(
      new Map([
        ["a.b", 1],
        ["c.d", 5],
      ]),
    );
    s.notifier.dispose();
  });

  it("without a mode, the operations that need one fail before the store is touched", async () => {
    const s = await setup({ mode: null });
    // Flags 5 would reveal any operation that wrote before failing: a toggle would make them 6,
    // clearing all would drop the row, and clearing the automatic marks would leave 1.
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "a.b", flags: 5 });
    for (const op of [
      () => s.notifier.updatePkg("a.b"),
      () => s.notifier.clearAll(),
      () => s.notifier.clearAutoSelected(),
    ]) {
      await expect(op()).rejects.toThrow(/needs a per-app mode/);
    }
    expect(await s.f.rows()).toEqual({ "include:a.b": 5 });
  });
});

describe("the automatic selection", () => {
  it("stores the list, the region and the time of a successful run, without a toast", async () => {
    const s = await setup();
    s.repo.set("include", "ir", ["a.b", "c.d"]);
    expect(await s.notifier.applyAutoSelection()).toBe(true);
    expect(await s.f.rows()).toEqual({ "include:a.b": 4, "include:c.d": 4 });
    expect([s.prefs.region.getSnapshot(), s.prefs.lastUpdate.getSnapshot()]).toEqual(["ir", NOW]);
    expect(s.root.plain.get("auto_apps_selection_last_update")).toEqual({
      kind: "text",
      value: "2026-06-01T12:30:00.000",
    });
    expect(s.ui.toasts).toEqual([]);
  });

  // An empty list counts as a successful run, unlike a missing one, so the region is still
  // recorded. Losing bit 4 turns 5 into 1, while a row of 4 has nothing left and disappears.
  it("takes an empty list as the list: the automatic marks go, the user's ticks stay", async () => {
    const s = await setup();
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "a.b", flags: 4 });
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "c.d", flags: 5 });
    s.repo.set("include", "ir", []);
    expect(await s.notifier.applyAutoSelection()).toBe(true);
    expect(await s.f.rows()).toEqual({ "include:c.d": 1 });
    expect([s.prefs.region.getSnapshot(), s.ui.toasts]).toEqual(["ir", []]);
  });

  it.each([
    {
      name: "a region without a list",
      list: null,
      toast: { kind: "info", text: 'Auto selection not found, region "tr"' },
    },
    { name: "a failed fetch", list: "failure" as const, toast: { kind: "error", text: "Auto selection failed" } },
  ])("reports $name with a toast and changes nothing", async ({ list, toast }) => {
    const s = await setup({ stored: { region: "tr" } });
    // With a null list the table gets no entry for the region, which is the "not found" case;
    // "failure" is stored and makes the fetch fail.
    if (list) s.repo.set("include", "tr", list);
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "a.b", flags: 4 });
    expect(await s.notifier.applyAutoSelection()).toBe(false);
    expect(s.ui.toasts).toEqual([toast]);
    expect(await s.f.rows()).toEqual({ "include:a.b": 4 });
    // Both preferences stay null, so a failed run cannot pass for a completed one.
    expect([s.prefs.region.getSnapshot(), s.prefs.lastUpdate.getSnapshot()]).toEqual([null, null]);
  });

  it("clearing the automatic marks forgets the region and the time; clearing all keeps the time", async () => {
    const s = await setup();
    s.repo.set("include", "ir", ["a.b"]);
    await s.notifier.applyAutoSelection();
    await s.notifier.updatePkg("x.y");
    await s.notifier.clearAll();
    expect(await s.f.rows()).toEqual({});
    expect([s.prefs.region.getSnapshot(), s.prefs.lastUpdate.getSnapshot()]).toEqual([null, NOW]);
    // The second run puts the region back after `clearAll` reset it; otherwise the last check
    // could not show that `clearAutoSelected` forgets it as well.
    await s.notifier.applyAutoSelection();
    await s.notifier.updatePkg("x.y");
    await s.notifier.clearAutoSelected();
    expect(await s.f.rows()).toEqual({ "include:x.y": 1 });
    expect([s.prefs.region.getSnapshot(), s.prefs.lastUpdate.getSnapshot()]).toEqual([null, null]);
  });
});

describe("sharing the differences", () => {
  // Leaves a.b at 5, x.y at 1, c.d at 6 and z.z at 2, while e.f is on the list but has no row. The
  // automatic marks must come first: the two toggles of c.d then go from 4 to 5 and on to 6, an
  // untick of a listed package.
  async function shared() {
    const s = await setup({ installed: ["a.b"] });
    s.repo.set("include", "ir", ["a.b", "c.d", "e.f"]);
    // ticks: a.b is on the list, x.y (not installed) is not; unticks: c.d is on the list, z.z is not
    await s.f.dao.applyAutoSelection(new Set(["a.b", "c.d"]), "include");
    await s.f.dao.updatePkg("include", "a.b");
    await s.f.dao.updatePkg("include", "x.y");
    await s.f.dao.updatePkg("include", "c.d");
    await s.f.dao.updatePkg("include", "c.d");
    await s.f.db.appProxyEntries.insert({ mode: "include", pkgName: "z.z", flags: 2 });
    return s;
  }

  it("opens the issue form with the region and mode as title and the differences as body", async () => {
    const s = await shared();
    expect(await s.notifier.shareOnGithub()).toBe(true);
    expect(s.ui.confirms).toEqual([
      {
        title: "Improving auto selection",
        message: 'By sharing selected apps, you help complete the "auto selection" list',
        positive: "Continue",
      },
    ]);
    expect(s.ui.launched).toHaveLength(1);
    const url = s.ui.launched[0];
    // The title is "ir | Proxy" with its spaces and bar percent-encoded.
    expect(url.startsWith(`${FORM}?title=ir%20%7C%20Proxy&body=`)).toBe(true);
    const body = new URL(url).searchParams.get("body");
    // Added are ticks missing from the list, removed are unticks of listed packages. So a.b and
    // z.z drop out, and x.y is reported even though it is not installed.
    expect(body).toBe('```\n{\n  "addedPkgs": [\n    "x.y"\n  ],\n  "removedPkgs": [\n    "c.d"\n  ]\n}\n```');
    // `searchParams` decodes what it returns and would hide characters left raw, so the encoding
    // is checked on the address itself.
    expect(url).not.toMatch(/[\s`"{}]/);
  });

  it("names the mode as the preference gives it, in the title", async () => {
    // The notifier is still built with "include" here. Both the title and the list used come from
    // the preference, which says "exclude".
    const s = await setup({ stored: { per_app_proxy_mode: "exclude", region: "cn" } });
    s.repo.set("exclude", "cn", ["a.b"]);
    await s.f.dao.updatePkg("exclude", "q.r");
    expect(await s.notifier.shareOnGithub()).toBe(true);
    expect(new URL(s.ui.launched[0]).searchParams.get("title")).toBe("cn | Bypass");
    expect(new URL(s.ui.launched[0]).searchParams.get("body")).toContain('"removedPkgs": []');
  });

  it.each([
    {
      name: "every choice is already on the list",
      prepare: "same",
      toast: "Your selections are already in the auto-list",
    },
    { name: "the user declines", prepare: "decline", toast: null },
    { name: "the list cannot be fetched", prepare: "nolist", toast: null },
  ])("opens nothing when $name", async ({ prepare, toast }) => {
    const s = await shared();
    // Starting over with a single tick on a.b, which the list already names, leaves no difference
    // to share.
    if (prepare === "same") {
      await s.f.dao.clearAll("include");
      await s.f.dao.updatePkg("include", "a.b");
    }
    if (prepare === "decline") s.ui.answer = false;
    if (prepare === "nolist") s.repo.lists.clear();
    expect(await s.notifier.shareOnGithub()).toBe(false);
    expect(s.ui.launched).toEqual([]);
    expect(s.ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
  });

  it("fails with the per-app mode off before fetching anything", async () => {
    // Sharing depends on the preference, so it rejects although the notifier itself was given a
    // list mode. The empty call list shows that this is decided before the fetch.
    const s = await setup({ stored: { per_app_proxy_mode: "off" } });
    await expect(s.notifier.shareOnGithub()).rejects.toThrow();
    expect(s.repo.calls).toEqual([]);
  });
});

describe("the backup", () => {
  // Two toggles take auto.one from 4 through 5 to 6, auto.two keeps its bare automatic mark, and
  // each mode gets one plain tick.
  async function withChoices() {
    const s = await setup();
    await s.f.dao.applyAutoSelection(new Set(["auto.one", "auto.two"]), "include");
    await s.f.dao.updatePkg("include", "auto.one");
    await s.f.dao.updatePkg("include", "auto.one");
    await s.f.dao.updatePkg("include", "mine.app");
    await s.f.dao.updatePkg("exclude", "bank.app");
    return s;
  }
  const choices = { "include:auto.one": 6, "include:auto.two": 4, "include:mine.app": 1, "exclude:bank.app": 1 };

  it("goes to the clipboard as the document and comes back after the choices were cleared", async () => {
    const s = await withChoices();
    expect(await s.notifier.exportClipboard()).toBe(true);
    // The row with flags 6 is exported as deselected. auto.two carries no user choice and is left
    // out.
    expect(JSON.parse(s.ui.clip.text!)).toEqual({
      include: { selected: ["mine.app"], deselected: ["auto.one"] },
      exclude: { selected: ["bank.app"], deselected: [] },
    });
    // Importing an empty backup removes the user's bits in both modes but keeps the automatic
    // marks: 6 becomes 4 and the plain ticks vanish. The later import adds bit 2 again and
    // restores 6.
    await s.f.dao.importPkgs(new PerAppProxyBackup());
    expect(await s.f.rows()).toEqual({ "include:auto.one": 4, "include:auto.two": 4 });
    expect(await s.notifier.importClipboard()).toBe(true);
    expect(await s.f.rows()).toEqual(choices);
    expect(s.ui.toasts.map((t) => t.text)).toEqual(["Added to clipboard successfully", "Imported successfully"]);
  });

  it("goes to a file as one JSON string and comes back from it", async () => {
    const s = await withChoices();
    expect(await s.notifier.exportFile()).toBe(true);
    const saved = s.ui.disk.get("/saved/per-app proxy.json")!;
    expect(typeof JSON.parse(new TextDecoder().decode(saved))).toBe("string");
    await s.f.dao.clearAll("include");
    await s.f.dao.clearAll("exclude");
    s.ui.nextPick = { path: "/saved/per-app proxy.json" };
    expect(await s.notifier.importFile()).toBe(true);
    // `clearAll` removed the automatic marks too, and a backup does not carry them. So auto.one
    // returns as 2 instead of 6, and auto.two stays away.
    expect(await s.f.rows()).toEqual({ "include:auto.one": 2, "include:mine.app": 1, "exclude:bank.app": 1 });
    expect(s.ui.toasts.map((t) => t.text)).toEqual(["JSON file created successfully", "Imported successfully"]);
  });

  it("says so when the platform refuses the clipboard text, and reports other failures as failures", async () => {
    const s = await withChoices();
    s.ui.clip.refuseWrites = true;
    expect(await s.notifier.exportClipboard()).toBe(false);
    // The first failure is the refusal that earns the hint to use a file; this replacement rejects
    // with an ordinary error, which must give the general failure toast.
    s.ui.clipboard = () => ({ readText: async () => null, writeText: async () => Promise.reject(new Error("denied")) });
    expect(await s.notifier.exportClipboard()).toBe(false);
    expect(s.ui.toasts).toEqual([
      { kind: "info", text: "Content too large. Use export file instead" },
      { kind: "error", text: "Failed to copy to clipboard" },
    ]);
  });

  it("a cancelled save dialog answers false without a toast; a cancelled open dialog is a failed import", async () => {
    const s = await withChoices();
    s.ui.nextSave = null;
    expect(await s.notifier.exportFile()).toBe(false);
    expect(s.ui.toasts).toEqual([]);
    s.ui.nextPick = null;
    expect(await s.notifier.importFile()).toBe(false);
    expect(s.ui.toasts).toEqual([{ kind: "error", text: "Failed to import" }]);
  });

  // The exclude key is left out, which reads as two empty lists and is not an error in itself.
  const doc = (include: unknown) => JSON.stringify({ include });
  // The file form parses to a string, not an object, and is refused for that. One bad name rejects
  // the whole document, a.b included. The 60,000 names are all valid and take about 1.25 million
  // bytes with quotes and commas, over the limit of 1,048,576, so size alone is the reason there.
  it.each([
    { name: "an empty clipboard", clip: null },
    { name: "text that is no JSON", clip: "hello" },
    { name: "the file form", clip: JSON.stringify(doc({ selected: ["a.b"] })) },
    { name: "a number for a name", clip: doc({ selected: [7] }) },
    { name: "a name that is no package name", clip: doc({ selected: ["a.b", "<script>"] }) },
    {
      name: "a document over 1 MB",
      clip: doc({ selected: Array.from({ length: 60_000 }, (_, i) => `com.example.p${i}`) }),
    },
  ])("refuses $name from the clipboard and writes nothing", async ({ clip }) => {
    const s = await withChoices();
    s.ui.clip.text = clip;
    expect(await s.notifier.importClipboard()).toBe(false);
    expect(s.ui.toasts).toEqual([{ kind: "error", text: "Failed to import" }]);
    // Unchanged rows in both modes show that the whole text is checked before anything is written.
    expect(await s.f.rows()).toEqual(choices);
  });

  // A file must hold the document wrapped in a JSON string; a bare object is accepted only when it
  // is empty, so this one fails despite its valid content.
  it.each([
    { name: "the document itself", file: new TextEncoder().encode(doc({ selected: ["a.b"] })) },
    { name: "a missing file", file: null },
    { name: "a picked file without a path", file: "no-path" as const },
  ])("refuses $name from a file and writes nothing", async ({ file }) => {
    const s = await withChoices();
    if (file === "no-path") s.ui.nextPick = { path: null };
    else {
      s.ui.nextPick = { path: "/picked.json" };
      // For the missing file the path is picked but nothing is put on the disk, so reading it is
      // what fails.
      if (file) s.ui.disk.set("/picked.json", file);
    }
    expect(await s.notifier.importFile()).toBe(false);
    expect(s.ui.toasts).toEqual([{ kind: "error", text: "Failed to import" }]);
    expect(await s.f.rows()).toEqual(choices);
  });

  it("reads {} in a file as an empty backup, which drops every user choice", async () => {
    const s = await withChoices();
    s.ui.nextPick = { path: "/empty.json" };
    s.ui.disk.set("/empty.json", new TextEncoder().encode("{}"));
    expect(await s.notifier.importFile()).toBe(true);
    // The bare object becomes the document text "{}", and so a backup of four empty lists. Import
    // replaces the user's choices instead of merging, so only the automatic marks remain.
    expect(await s.f.rows()).toEqual({ "include:auto.one": 4, "include:auto.two": 4 });
    // An export would write the same empty document with quotes around it, so the bare form
    // accepted above is not what `backupFileBytes` produces.
    expect(backupFileBytes("{}")).toEqual(new TextEncoder().encode('"{}"'));
  });
});

describe("the long-action flag", () => {
  it("is set while the action runs and cleared after it, also when it fails", async () => {
    const loading = new AppProxyLoading();
    const seen: boolean[] = [];
    loading.subscribe(() => seen.push(loading.getSnapshot()));
    expect(await loading.doAsync(async () => (seen.push(loading.getSnapshot()), 7))).toBe(7);
    await expect(loading.doAsync(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // The successful run gives true from the listener, true from inside the action and false at
    // its end. The failing action records nothing itself, so only the listener's true and false
    // follow.
    expect(seen).toEqual([true, true, false, true, false]);
    expect(loading.getSnapshot()).toBe(false);
  });
});
