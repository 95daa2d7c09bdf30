/*
 * Checks how `VpnPrefs` turns stored values into fields and back, running the real load and save
 * code over an in-memory store. Each test seeds typed values, builds a record on that store
 * through `setup`, then inspects the fields, the store or the backend. The two one-time markers
 * decide which path `load` takes: without them it resets and seeds, with them it reads what is
 * stored. Tests that care only about plain reading therefore set the markers first.
 */
import { describe, expect, it } from "vitest";
import type { KvValue } from "../../../platform/kv_store";
import { MemoryKvBackend, createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { VpnPrefKeys as K, VpnPrefs, defaultBlockedApps } from "./vpn_prefs";

/**
 * Hands back the backend as well as the store, so a test can make writes fail or list the keys
 * written. The record's opener returns this same store each time, which lets a test read back what
 * the record wrote.
 */
async function setup(initial: Record<string, KvValue> = {}) {
  const backend = new MemoryKvBackend();
  const store = await createMemoryKeyValueStore(initial, backend);
  return { backend, store, prefs: new VpnPrefs(async () => store) };
}
const bool = (value: boolean): KvValue => ({ kind: "bool", value });
const int = (value: number): KvValue => ({ kind: "int", value });
const text = (value: string): KvValue => ({ kind: "text", value });
/**
 * With both markers set, `load` skips the Iran reset and the seeding, leaving only the value under
 * test to vary.
 */
const markers = { [K.iranProfileMarker]: bool(true), [K.blockedAppsSeededMarker]: bool(true) };

describe("VpnPrefs.load", () => {
  it("loads the defaults on a fresh install, seeds the bypass list and sets both markers", async () => {
    const { store, prefs } = await setup();
    await prefs.load();
    // Spreading copies the instance's own properties, which include the constructor's `openStore`;
    // `toMatchObject` tolerates that extra one where `toEqual` would not.
    expect({ ...prefs }).toMatchObject({
      bypassLan: true,
      iranDirect: false,
      iranCidrDirect: false,
      failover: true,
      quietPing: false,
      autoRefreshHours: 12,
      blockedApps: [...defaultBlockedApps],
      sortMode: "smart",
      aliveOnly: false,
      reconnectOnLaunch: false,
      shareQuality: true,
      backgroundCrawl: true,
      shortlistSize: 8,
      preferredCountry: null,
    });
    expect(defaultBlockedApps).toHaveLength(21);
    expect(store.getBool(K.iranProfileMarker)).toBe(true);
    expect(store.getBool(K.blockedAppsSeededMarker)).toBe(true);
    expect(JSON.parse(store.getString(K.blockedApps)!)).toEqual(defaultBlockedApps);
  });

  it("forces the Iran options off once, then keeps the user's choice", async () => {
    // Both options are stored as on but no marker is, so the first load must overwrite them in the
    // store as well as in the fields.
    const { store, prefs } = await setup({ [K.iranDirect]: bool(true), [K.iranCidrDirect]: bool(true) });
    await prefs.load();
    expect([prefs.iranDirect, prefs.iranCidrDirect]).toEqual([false, false]);
    expect([store.getBool(K.iranDirect), store.getBool(K.iranCidrDirect)]).toEqual([false, false]);
    prefs.iranDirect = true;
    await prefs.save();
    // A second record on the same store proves the choice survives through storage: the marker now
    // exists, so `load` reads the saved true instead of resetting it.
    const again = new VpnPrefs(async () => store);
    await again.load();
    expect([again.iranDirect, again.iranCidrDirect]).toEqual([true, false]);
  });

  // One row below the range of 3 to 20, one above it and one inside it, which must pass unchanged.
  it.each([
    [1, 3],
    [50, 20],
    [12, 12],
  ])("clamps a stored shortlist of %i to %i", async (stored, loaded) => {
    const { prefs } = await setup({ ...markers, [K.shortlistSize]: int(stored) });
    await prefs.load();
    expect(prefs.shortlistSize).toBe(loaded);
  });

  it("does not clamp the refresh hours, normalises the country and keeps any sort text", async () => {
    // Zero hours is a stored value, not an absent one, so it must not fall back to 12.
    const { prefs } = await setup({
      ...markers,
      [K.autoRefreshHours]: int(0),
      [K.preferredCountry]: text("  de "),
      [K.sortMode]: text("weird"),
    });
    await prefs.load();
    expect([prefs.autoRefreshHours, prefs.preferredCountry, prefs.sortMode]).toEqual([0, "DE", "weird"]);
  });

  // Each row gives a name, the stored text, whether the seeding marker is set, and the expected
  // list. The two bad JSON rows differ only in the marker: both decode to an empty list, but only
  // the unseeded one is then filled with the defaults.
  it.each([
    ["a list with an empty text", '["", "com.a"]', true, ["com.a"]],
    ["non-text elements in text form", '["com.a", 5, null]', true, ["com.a", "5", "null"]],
    ["a list emptied after seeding", "[]", true, []],
    ["bad JSON after seeding", "{oops", true, []],
    ["bad JSON before seeding", "{oops", false, [...defaultBlockedApps]],
    ["JSON that is no list keeps the seed when unseeded", '{"a":1}', false, [...defaultBlockedApps]],
    ["an empty text after seeding", "", true, []],
  ])("bypass list: %s", async (_name, stored, seeded, expected) => {
    // The Iran marker is set in every row, so only the bypass list's own marker changes the
    // outcome.
    const { prefs } = await setup({
      [K.iranProfileMarker]: bool(true),
      ...(seeded ? { [K.blockedAppsSeededMarker]: bool(true) } : {}),
      [K.blockedApps]: text(stored),
    });
    await prefs.load();
    expect(prefs.blockedApps).toEqual(expected);
  });

  it("reads a value stored with another kind as absent", async () => {
    // The text "9" is not converted to a number: the kind differs, so the size falls back to 8.
    const { prefs } = await setup({ ...markers, [K.bypassLan]: text("yes"), [K.shortlistSize]: text("9") });
    await prefs.load();
    expect([prefs.bypassLan, prefs.shortlistSize]).toEqual([true, 8]);
  });

  it("lets store failures reach the caller", async () => {
    // An empty store has no markers, so `load` has to write; the first refused write rejects it.
    const { backend, prefs } = await setup();
    backend.failWrites = true;
    await expect(prefs.load()).rejects.toThrow(/could not store/);
  });
});

describe("VpnPrefs.save", () => {
  it("writes every field in its kind, the shortlist as held, and not the markers", async () => {
    const { backend, store, prefs } = await setup();
    // 99 lies outside the range `load` enforces, showing that `save` itself does not clamp.
    prefs.shortlistSize = 99;
    prefs.blockedApps = ["com.x"];
    prefs.preferredCountry = " tr ";
    prefs.sortMode = "ping";
    await prefs.save();
    // Array comparison is order-sensitive, so this pins the sequence of the writes in `save` as
    // well as the absence of both markers.
    expect([...backend.data.keys()]).toEqual([
      K.bypassLan,
      K.iranDirect,
      K.iranCidrDirect,
      K.failover,
      K.quietPing,
      K.autoRefreshHours,
      K.sortMode,
      K.aliveOnly,
      K.reconnectOnLaunch,
      K.shareQuality,
      K.backgroundCrawl,
      K.shortlistSize,
      K.preferredCountry,
      K.blockedApps,
    ]);
    expect(store.getInt(K.shortlistSize)).toBe(99);
    expect(store.getInt(K.autoRefreshHours)).toBe(12);
    expect(store.getBool(K.bypassLan)).toBe(true);
    expect(store.getString(K.preferredCountry)).toBe("TR");
    expect(store.getString(K.blockedApps)).toBe('["com.x"]');
  });

  it("removes the country key for an empty country", async () => {
    const { store, prefs } = await setup({ [K.preferredCountry]: text("DE") });
    // Blank text normalises to null, and null deletes the stored "DE" rather than storing an empty
    // text.
    prefs.preferredCountry = "  ";
    await prefs.save();
    expect(store.containsKey(K.preferredCountry)).toBe(false);
  });
});
