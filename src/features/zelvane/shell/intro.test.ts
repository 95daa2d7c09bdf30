/*
 * Runs `completeFirstRun` on a store backed by key-value preferences and reads the outcome back,
 * once with working writes and once with failing ones.
 */
import { describe, expect, it, vi } from "vitest";
import { completeFirstRun } from "./intro";

// The first-run steps draw nothing, so the shell component that their module imports is replaced
// by an empty one.
vi.mock("./zv_shell", () => ({ ZVShell: () => null }));
import { storeWithPreferences } from "../../../../tests/support/preferences_testkit";
import { Preferences } from "../../../core/preferences/general_preferences";

describe("first run", () => {
  it("sets region Iran, turns error reporting off and marks the intro done", async () => {
    const { store, kv } = await storeWithPreferences();
    await completeFirstRun(store);
    expect(kv.getString("region")).toBe("ir");
    expect(kv.getBool("enable_analytics")).toBe(false);
    expect(store.get(Preferences.introCompleted).getSnapshot()).toBe(true);
  });

  it("marks the intro done even when the region and the reporting switch fail", async () => {
    const { store, kv } = await storeWithPreferences();
    // Only the first call of each setter is rejected. Later writes go through again, so the intro
    // mark, which is written last, can still be stored.
    vi.spyOn(kv, "setString").mockRejectedValueOnce(new Error("disk full"));
    vi.spyOn(kv, "setBool").mockRejectedValueOnce(new Error("disk full"));
    await completeFirstRun(store);
    expect(store.get(Preferences.introCompleted).getSnapshot()).toBe(true);
    vi.restoreAllMocks();
  });
});
