/*
 * Covers the move of stored preferences from level 0 to level 1, first as tables over the three
 * value mappers, then as whole runs against an in-memory store. Each run is seeded with typed
 * values, migrated, and compared with the store that comes back. Log lines are captured afresh
 * before each test, so the expected messages belong to that test's run alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, MemoryKvBackend } from "../../platform/kv_store_node";
import type { KvValue, TypedKeyValueStore } from "../../platform/kv_store";
import { captureLogs } from "../logger/log_capture";
import { resetLogging } from "../logger/logging";
import { domainStrategyMapper, ipv6Mapper, PreferencesMigration, serviceModeMapper } from "./preferences_migration";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => resetLogging());

const text = (value: string): KvValue => ({ kind: "text", value });
const int = (value: number): KvValue => ({ kind: "int", value });

/**
 * The clock moves on by 5 at each call. A run that has steps to do reads it once before them and
 * once after, so the readings are 5 and 10 and the logged duration is always 5 ms.
 */
async function migrate(initial: Record<string, KvValue>): Promise<TypedKeyValueStore> {
  let t = 0;
  const store = await createMemoryKeyValueStore(initial);
  await new PreferencesMigration(store, () => (t += 5)).migrate();
  return store;
}

/**
 * Takes the whole store as a plain object, so a comparison also fails on an old key left behind or
 * a key nobody expected.
 */
function contents(store: TypedKeyValueStore): Record<string, KvValue | undefined> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));
}

describe("value mappings", () => {
  it.each([
    ["proxy", "proxy"],
    ["system-proxy", "system-proxy"],
    ["vpn", "vpn"],
    ["systemProxy", "system-proxy"],
    ["tun", "vpn"],
    ["anything", "vpn"],
  ])("service mode %j becomes %j", (old, next) => expect(serviceModeMapper(old)).toBe(next));

  // The first four rows are current forms and pass through unchanged, the next four go through the
  // rename table, and the last one matches neither and takes the fallback.
  it.each([
    ["ipv4_only", "ipv4_only"],
    ["prefer_ipv4", "prefer_ipv4"],
    ["prefer_ipv6", "prefer_ipv6"],
    ["ipv6_only", "ipv6_only"],
    ["disable", "ipv4_only"],
    ["enable", "prefer_ipv4"],
    ["prefer", "prefer_ipv6"],
    ["only", "ipv6_only"],
    ["weird", "ipv4_only"],
  ])("ipv6 mode %j becomes %j", (old, next) => expect(ipv6Mapper(old)).toBe(next));

  // The empty text counts as a current form here. The "constructor" row guards the own-property
  // check in the mapper: a plain lookup would find the member inherited from Object.prototype and
  // return a function instead of the fallback.
  it.each([
    ["", ""],
    ["prefer_ipv6", "prefer_ipv6"],
    ["ipv4_only", "ipv4_only"],
    ["auto", ""],
    ["preferIpv6", "prefer_ipv6"],
    ["preferIpv4", "prefer_ipv4"],
    ["ipv4Only", "ipv4_only"],
    ["ipv6Only", "ipv6_only"],
    ["constructor", ""],
  ])("domain strategy %j becomes %j", (old, next) => expect(domainStrategyMapper(old)).toBe(next));
});

describe("PreferencesMigration", () => {
  // With no level stored the run starts from 0, and the step still executes, but it finds no text
  // or port to rewrite. The level is therefore the only thing written.
  it("on a fresh install stores level 1 and nothing else", async () => {
    const store = await migrate({});
    expect(contents(store)).toEqual({ preferences_version: int(1) });
    expect(logs.lines()).toEqual([
      "[D] PreferencesMigration: migrating from v[0] to v[1]",
      "[D] PreferencesMigration: step [0](v1)",
      "[D] PreferencesMigration: migration took [5]ms",
    ]);
  });

  it("rewrites every old key and value of level 0", async () => {
    // "enable-tun" and "cron_profiles_update" are dropped without a successor, while
    // "intro_completed" is unknown to the step and must survive untouched.
    const store = await migrate({
      "service-mode": text("tun"),
      "ipv6-mode": text("enable"),
      "remote-domain-dns-strategy": text("preferIpv4"),
      "direct-domain-dns-strategy": text("auto"),
      "localDns-port": int(6450),
      "enable-tun": { kind: "bool", value: true },
      cron_profiles_update: int(3),
      intro_completed: { kind: "bool", value: true },
    });
    expect(contents(store)).toEqual({
      "service-mode": text("vpn"),
      "ipv6-mode": text("prefer_ipv4"),
      "remote-dns-domain-strategy": text("prefer_ipv4"),
      "direct-dns-domain-strategy": text(""),
      "direct-port": int(6450),
      intro_completed: { kind: "bool", value: true },
      preferences_version: int(1),
    });
    expect(logs.lines()).toContain(
      "[D] PreferencesVersion1Migration: changing [remote-domain-dns-strategy] = [preferIpv4] to [remote-dns-domain-strategy] = [prefer_ipv4]",
    );
    expect(logs.lines()).toContain("[D] PreferencesVersion1Migration: changing [localDns-port] to [direct-port]");
  });

  // A current value is not rewritten in place, but the strategy still has to change its key, so it
  // is looked up under the new name.
  it("leaves values already in their current form as they are", async () => {
    const store = await migrate({
      "ipv6-mode": text("prefer_ipv6"),
      "remote-domain-dns-strategy": text("prefer_ipv6"),
      "service-mode": text("system-proxy"),
    });
    expect(store.get("ipv6-mode")).toEqual(text("prefer_ipv6"));
    expect(store.get("remote-dns-domain-strategy")).toEqual(text("prefer_ipv6"));
    expect(store.get("service-mode")).toEqual(text("system-proxy"));
  });

  // A port stored as text is neither converted nor removed, and a boolean under a text key is
  // skipped, because the step checks the stored kind before it acts.
  it("moves only values of the expected kind", async () => {
    const store = await migrate({ "localDns-port": text("6450"), "ipv6-mode": { kind: "bool", value: true } });
    expect(store.get("localDns-port")).toEqual(text("6450"));
    expect(store.containsKey("direct-port")).toBe(false);
    expect(store.get("ipv6-mode")).toEqual({ kind: "bool", value: true });
  });

  // Level 1 returns early. Level 2 gets past that check and logs a migration, but the loop from 2
  // up to 1 has no turns, so the higher level stays stored.
  it.each([
    [1, "[D] PreferencesMigration: already using the latest version (v1)"],
    [2, "[D] PreferencesMigration: migrating from v[2] to v[1]"],
  ])("at level %i rewrites nothing", async (level, firstLine) => {
    const store = await migrate({ preferences_version: int(level), "service-mode": text("tun") });
    expect(contents(store)).toEqual({ preferences_version: int(level), "service-mode": text("tun") });
    expect(logs.lines()[0]).toBe(firstLine);
  });

  // The seed must be a value that changes: "tun" becomes "vpn" and needs a write, whereas "vpn"
  // would skip it. The level is stored only after its step completes, so its absence shows that
  // the step is still due.
  it("keeps the level when a step fails, so the step runs again next time", async () => {
    const backend = new MemoryKvBackend();
    const store = await createMemoryKeyValueStore({ "service-mode": text("tun") }, backend);
    // Switched on only after the store is seeded, so the first write to fail is the migration's
    // own.
    backend.failWrites = true;
    await expect(new PreferencesMigration(store).migrate()).rejects.toThrow("cannot store [service-mode]");
    expect(store.containsKey("preferences_version")).toBe(false);
  });
});
