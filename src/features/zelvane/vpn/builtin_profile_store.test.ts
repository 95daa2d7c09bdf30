/*
 * Runs the built-in profile procedure over the adapter and a repository fixture, with the
 * subscriptions served by a test server. A test sets the server's routes, adds profiles through
 * the adapter and reads them back with listProfiles, so the download, the stored rows and the
 * choice of active profile are checked together.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { profileStoreSuite, type RepoFixture, type SubscriptionServer } from "../../profile/data/profile_testkit";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { addBuiltinProfiles } from "./builtin_profiles";
import type { VpnController } from "./vpn_controller";
import { builtinProfileStoreOver } from "./builtin_profile_store";

const suite = profileStoreSuite();
let server: SubscriptionServer;
let fx: RepoFixture;
// Taken from the suite again before each test, so a test works with the server and fixture the
// suite holds at that moment.
beforeEach(() => {
  ({ server, fx } = suite);
});

/**
 * The procedure awaits initialize and reads connected, nothing else, so these two members are
 * enough. With connected true it would skip the entry.
 */
const idleVpn = { initialize: async () => {}, connected: false } as unknown as VpnController;

describe("built-in profiles over the profile repository", () => {
  it("adds the entry once, keeps the user's active profile and lists what is stored", async () => {
    server.routes.set("/mine.txt", { body: "trojan://pw@127.0.0.1:443#Mine\n" });
    server.routes.set("/builtin.txt", { body: "vless://uuid@127.0.0.1:443?security=tls#Builtin\n" });
    const store = builtinProfileStoreOver(fx.repo);
    expect(
      await store.upsertRemote(`${server.url}/mine.txt`, { version: 1, name: "mine", isAutoUpdateDisable: false }),
    ).toBe(true);
    const [mine] = await store.listProfiles();
    expect(mine).toMatchObject({ type: "remote", url: `${server.url}/mine.txt`, active: true });

    const kv = await createMemoryKeyValueStore();
    const entries = [{ name: "کانفیگ‌های آزمایشی", url: `${server.url}/builtin.txt` }];
    await addBuiltinProfiles({ kv, profiles: store, controller: () => idleVpn, entries });
    await addBuiltinProfiles({ kv, profiles: store, controller: () => idleVpn, entries });

    const listed = await store.listProfiles();
    expect(listed.map((p) => p.url)).toEqual([`${server.url}/mine.txt`, `${server.url}/builtin.txt`]);
    // The id was read before the procedure ran, so this shows the user's profile active after the
    // new one was added.
    expect(listed.find((p) => p.active)?.id).toBe(mine.id);
    // Two runs, one download: the second finds the marker the first left in kv and skips the
    // entry.
    expect(server.seen.filter((s) => s.path === "/builtin.txt")).toHaveLength(1);
  });

  it("reports a failed download as not added", async () => {
    server.routes.set("/gone.txt", { status: 404, body: "" });
    const store = builtinProfileStoreOver(fx.repo);
    // A 404 comes back as false instead of a rejection, and the list below shows that no row was
    // left behind.
    expect(
      await store.upsertRemote(`${server.url}/gone.txt`, { version: 1, name: "x", isAutoUpdateDisable: false }),
    ).toBe(false);
    expect(await store.listProfiles()).toEqual([]);
  });
});
