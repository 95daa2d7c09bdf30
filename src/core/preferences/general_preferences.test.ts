/*
 * Checks the app-wide preferences through their jotai providers, from stored text to typed value
 * and back, on a key-value store held in memory. The root helper fills a store, installs it as the
 * app's store, and waits until it is open, because the notifiers read it synchronously when they
 * are created. Cases then read snapshots, or update a notifier and look at the raw text left in
 * the store. The last group covers the debug flag, whose default depends on the environment and
 * which shows a new value before it is stored.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, MemoryKvBackend } from "../../platform/kv_store_node";
import { setKeyValueStore, type KvValue, type TypedKeyValueStore } from "../../platform/kv_store";
import { overrideEnvironment, type Environment } from "../environment";
import { captureLogs } from "../logger/log_capture";
import { resetLogging } from "../logger/logging";
import { debugModeNotifierProvider } from "./debug_mode";
import { DateTimeText, decimalText, Preferences } from "./general_preferences";
import { preferenceStoreProvider } from "./preference_store";
import type { PreferenceProvider } from "./preferences_notifier";

/**
 * Both are replaced by each call of root, so after a second call they refer to the newer store.
 */
let store: TypedKeyValueStore;
let backend: MemoryKvBackend;

/**
 * Order matters: the store is installed before the provider opens it, and the opening is awaited
 * because creating a notifier earlier throws. The fresh jotai store gives each root its own
 * notifiers.
 */
async function root(initial: Record<string, KvValue> = {}, env: Environment = "dev") {
  backend = new MemoryKvBackend();
  store = await createMemoryKeyValueStore(initial, backend);
  setKeyValueStore(store);
  const r = createStore();
  overrideEnvironment(r, env);
  await r.get(preferenceStoreProvider);
  return r;
}

beforeEach(() => {
  captureLogs();
});
afterEach(() => resetLogging());

describe("general preferences", () => {
  it("have their defaults when nothing is stored", async () => {
    const r = await root();
    const snapshot = <T, P>(p: PreferenceProvider<T, P>) => r.get(p).getSnapshot();
    expect(snapshot(Preferences.introCompleted)).toBe(false);
    expect(snapshot(Preferences.windowSize)).toEqual({ width: 868, height: 668 });
    expect(snapshot(Preferences.windowPosition)).toBeNull();
    expect(snapshot(Preferences.actionAtClose)).toBe("ask");
    expect(snapshot(Preferences.excludeApps)).toEqual([]);
    expect(snapshot(Preferences.autoAppsSelectionUpdateInterval)).toBe(1.0);
    expect(snapshot(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(snapshot(Preferences.showRouteGeneralOptions)).toBe(true);
  });

  // Two numeric pieces are needed and a third is ignored. In "800," the second piece is empty and
  // fails the number pattern, so the whole default is used, not 800 with a default height.
  it.each([
    ["1024.5,700", { width: 1024.5, height: 700 }],
    ["800,600,12", { width: 800, height: 600 }],
    ["800", { width: 868, height: 668 }],
    ["800,", { width: 868, height: 668 }],
    ["a,b", { width: 868, height: 668 }],
  ])("read the window size %j", async (stored, expected) => {
    const r = await root({ window_size: { kind: "text", value: stored } });
    expect(r.get(Preferences.windowSize).getSnapshot()).toEqual(expected);
  });

  it("store window sizes with whole numbers ending in .0", async () => {
    const r = await root();
    await r.get(Preferences.windowSize).update({ width: 868, height: 668.25 });
    expect(store.getString("window_size")).toBe("868.0,668.25");
    expect(decimalText(0.1)).toBe("0.1");
  });

  it("refuse to store a window position of none", async () => {
    const r = await root();
    const position = r.get(Preferences.windowPosition);
    await position.update({ x: 10, y: 20.5 });
    // A null position maps to a null stored form, which the entry refuses to write, so both the
    // stored text and the shown value stay as they were.
    await position.update(null);
    expect(store.getString("window_position")).toBe("10.0,20.5");
    expect(position.getSnapshot()).toEqual({ x: 10, y: 20.5 });
  });

  it("clear the automatic selection as empty texts that read back as none", async () => {
    const r = await root();
    const last = r.get(Preferences.autoAppsSelectionLastUpdate);
    const region = r.get(Preferences.autoAppsSelectionRegion);
    // Months count from 0, so this is 5 January in local time. The stored text carries no zone,
    // which keeps the expectation the same in any time zone.
    await last.update(new Date(2024, 0, 5, 14, 3, 27, 518));
    await region.update("tr");
    expect(store.getString("auto_apps_selection_last_update")).toBe("2024-01-05T14:03:27.518");
    expect(store.getString("auto_apps_selection_region")).toBe("tr");

    await last.update(null);
    await region.update(null);
    expect(store.getString("auto_apps_selection_last_update")).toBe("");
    expect(store.getString("auto_apps_selection_region")).toBe("");
    // A second root starts from the empty texts themselves, so the nulls come from reading and not
    // from the state left by the updates.
    const again = await root({
      auto_apps_selection_last_update: { kind: "text", value: "" },
      auto_apps_selection_region: { kind: "text", value: "" },
    });
    expect(again.get(Preferences.autoAppsSelectionLastUpdate).getSnapshot()).toBeNull();
    expect(again.get(Preferences.autoAppsSelectionRegion).getSnapshot()).toBeNull();
  });

  it("read an unknown region as none", async () => {
    // The name mapping throws on a name it does not know, and the read falls back to the default,
    // null.
    const r = await root({ auto_apps_selection_region: { kind: "text", value: "mars" } });
    expect(r.get(Preferences.autoAppsSelectionRegion).getSnapshot()).toBeNull();
  });

  // Digits past the milliseconds are dropped, so .518224 becomes 518 ms. A bare date means local
  // midnight, though the Date constructor alone would take it as UTC.
  it.each([
    ["2024-01-05T14:03:27.518224", new Date(2024, 0, 5, 14, 3, 27, 518)],
    ["2024-01-05", new Date(2024, 0, 5)],
    ["yesterday", null],
    ["", null],
  ])("read the date-time text %j", (text, expected) => {
    expect(DateTimeText.fromText(text)).toEqual(expected);
  });
});

describe("DebugModeNotifier", () => {
  it.each([
    ["dev", true],
    ["prod", false],
  ] as const)("defaults by environment (%s: %s)", async (env, expected) => {
    const r = await root({}, env);
    expect(r.get(debugModeNotifierProvider).getSnapshot()).toBe(expected);
  });

  // This notifier sets its state before writing, so after a failed write the screen shows false
  // while the store still holds true. The result of update is the only sign of the failure.
  it("shows the new value even when the store refuses it", async () => {
    const r = await root({ debug_mode: { kind: "bool", value: true } });
    const notifier = r.get(debugModeNotifierProvider);
    backend.failWrites = true;
    expect(await notifier.update(false)).toBe(false);
    expect(store.getBool("debug_mode")).toBe(true);
    expect(notifier.getSnapshot()).toBe(false);
  });
});
