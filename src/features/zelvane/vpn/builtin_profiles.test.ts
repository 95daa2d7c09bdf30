/*
 * Checks when the built-in procedure adds an entry, when it only marks it and when it leaves it
 * for a later start. A rig supplies the controller and the key-value store, and an in-memory
 * profile store records which addresses were added. Running the procedure again on the same store
 * shows what the marker changes.
 */
import { describe, expect, it } from "vitest";
import { addBuiltinProfiles, builtinMarkerKey, type BuiltinProfileStore } from "./builtin_profiles";
import { rig, vlessLink } from "../../../../tests/support/measurements_testkit";

const ENTRY = { name: "آزمایشی", url: "https://lists.example/test.txt" };

type Row = { id: string; type: "remote" | "local"; url?: string; active: boolean };

/**
 * Behaves like a store that makes a new profile the active one, so the procedure has to call
 * setAsActive to give the user's profile back. With addOk false the add reports failure and leaves
 * the rows as they were.
 */
function fakeProfiles(rows: Row[], addOk = true): BuiltinProfileStore & { rows: Row[]; added: string[] } {
  const s = {
    rows,
    added: [] as string[],
    async listProfiles() {
      // Hands out the live array, so rows pushed by upsertRemote also appear in a list read
      // earlier.
      return s.rows;
    },
    async upsertRemote(url: string) {
      if (!addOk) return false;
      s.added.push(url);
      s.rows.forEach((r) => (r.active = false));
      s.rows.push({ id: "new", type: "remote", url, active: true });
      return true;
    },
    async setAsActive(id: string) {
      s.rows.forEach((r) => (r.active = r.id === id));
    },
  };
  return s;
}

describe("built-in profiles", () => {
  it("adds the entry once, gives the active profile back and sets the marker", async () => {
    const { vpn, store } = await rig();
    const profiles = fakeProfiles([{ id: "mine", type: "local", active: true }]);
    await addBuiltinProfiles({ kv: store, profiles, controller: () => vpn, entries: [ENTRY] });
    expect(profiles.added).toEqual([ENTRY.url]);
    expect(profiles.rows.find((r) => r.active)?.id).toBe("mine");
    expect(store.getBool(builtinMarkerKey(ENTRY.url))).toBe(true);
    await addBuiltinProfiles({ kv: store, profiles, controller: () => vpn, entries: [ENTRY] });
    expect(profiles.added).toHaveLength(1);
  });

  it("only marks an entry the user already has", async () => {
    const { vpn, store } = await rig();
    // The entry is recognised by type and address, even though its row is inactive and has another
    // id.
    const profiles = fakeProfiles([{ id: "u", type: "remote", url: ENTRY.url, active: false }]);
    await addBuiltinProfiles({ kv: store, profiles, controller: () => vpn, entries: [ENTRY] });
    expect([profiles.added, store.getBool(builtinMarkerKey(ENTRY.url))]).toEqual([[], true]);
  });

  it("with the VPN up, or a failed add, nothing is marked and the next start tries again", async () => {
    const { vpn, store } = await rig();
    await vpn.connect("x", vlessLink("10.0.0.1", "آلمان"));
    const profiles = fakeProfiles([]);
    await addBuiltinProfiles({ kv: store, profiles, controller: () => vpn, entries: [ENTRY] });
    expect(profiles.added).toEqual([]);
    await vpn.disconnect();
    // The tunnel is down by now, so it is the failed add of this second fake that keeps the marker
    // unset.
    await addBuiltinProfiles({ kv: store, profiles: fakeProfiles([], false), controller: () => vpn, entries: [ENTRY] });
    expect(store.getBool(builtinMarkerKey(ENTRY.url))).toBeUndefined();
    // The first fake is still empty and no marker exists, so this third run adds the entry.
    await addBuiltinProfiles({ kv: store, profiles, controller: () => vpn, entries: [ENTRY] });
    expect(profiles.added).toEqual([ENTRY.url]);
  });
});
