/*
 * Runs the free-profile code over real HTTP against two local servers: the development service
 * with its ready-made list, and a subscription server whose replies each case sets in `routes`.
 * The first cases and the last call the functions directly, while two in between go through the
 * providers in a store, which take the address from the app settings and the region from the
 * option. Both servers live for the whole run, so routes and recorded requests carry over and the
 * cases use different paths. The settings, net and app-info setters act outside the store, so the
 * provider cases call them before their first read.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadable } from "jotai/utils";
import { AppHttpClient } from "../../../core/http";
import { NodeNet } from "../../../platform/net_node";
import { startService } from "../../../../dev/service/main";
import { startSubscriptionServer, type SubscriptionServer } from "../data/profile_testkit";
import {
  FreeProfilesModel,
  fetchFreeProfiles,
  filterByRegion,
  freeProfileOverride,
  freeProfilesFilteredByRegionProvider,
} from "./free_profiles";
import { setNet } from "../../../platform/net";
import { setAppInfoPlatform } from "../../../platform/app_info";
import { NodeAppInfoPlatform } from "../../../platform/app_info_node";
import { setAppSettings } from "../../../core/settings";
import { overrideEnvironment } from "../../../core/environment";
import { ConfigOptions } from "../../settings/data/config_options";
import { optionRoot } from "../../settings/data/option_testkit";

const net = new NodeNet();
/**
 * `sleep` resolves at once, so any pause the client takes through it costs the tests no time.
 */
const client = new AppHttpClient("VeltrikNext/1.0.0 (linux)", { net: () => net, sleep: async () => undefined });
let service: { url: string; close(): Promise<void> };
let server: SubscriptionServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-free-"));
  // Port 0 lets the system choose a free port, which is why the addresses below are built from
  // `service.url`.
  service = await startService({ port: 0, dbPath: path.join(dir, "service.sqlite") });
  server = await startSubscriptionServer();
});
afterAll(async () => {
  await service.close();
  await server.close();
  // Removed only after the service has closed, because its database file lies in this directory.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("free profiles", () => {
  it("reads the stand-in's list and narrows it to the region", async () => {
    const list = await fetchFreeProfiles(client, `${service.url}/dev/free-profiles`);
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0].sublink).toBe(`${service.url}/dev/vpn/sub`);
    const forOther = filterByRegion(list, "other");
    // No entry names "other", so only those with an empty region list may remain.
    expect(forOther.every((p) => p.region.length === 0)).toBe(true);
    const forIran = filterByRegion(list, "ir");
    // The first entry names no region and passes for every one; the second names "ir". The order
    // is the document's.
    expect(forIran.map((p) => p.title.en)).toEqual(["Zelvane demo", "Demo for Iran"]);
  });

  it("builds the override from an entry's features, in the app's language", async () => {
    const [plain, fragment] = await fetchFreeProfiles(client, `${service.url}/dev/free-profiles`);
    expect(freeProfileOverride(plain, "en").toJson()).toEqual({
      version: 1,
      name: "Zelvane demo",
      isAutoUpdateDisable: false,
      updateInterval: 12,
      enableWarp: null,
      enablePsiphon: null,
      enableFragment: null,
    });
    // This entry does list its features, so the ones it lacks come out false. The plain entry
    // above has no list at all and gives null for all three.
    const o = freeProfileOverride(fragment, "fa");
    expect([o.name, o.enableFragment, o.enableWarp, o.enablePsiphon]).toEqual(["دمو برای ایران", true, false, false]);
  });

  it("gives an empty list for a 204 reply and fails for a document that is not an object", async () => {
    server.routes.set("/empty", { status: 204 });
    // Any status but 200 returns the empty list before the body is parsed.
    expect(await fetchFreeProfiles(client, `${server.url}/empty`)).toEqual([]);
    server.routes.set("/list", { body: "[]", headers: { "content-type": "text/plain" } });
    // `[]` is valid JSON and gets through the parse; it is the check for an object, which excludes
    // lists, that refuses it.
    await expect(fetchFreeProfiles(client, `${server.url}/list`)).rejects.toThrow(/JSON object/);
    server.routes.set("/bad", { body: JSON.stringify({ profiles: [{ region: [], title: { en: "x" } }] }) });
    // Fields are checked in order: the region passes, then the title fails for its missing "fa",
    // before the absent sublink is looked at.
    await expect(fetchFreeProfiles(client, `${server.url}/bad`)).rejects.toThrow(/"fa"/);
  });

  it("narrows the fetched list again when the region option changes", async () => {
    setNet(net);
    setAppInfoPlatform(new NodeAppInfoPlatform());
    setAppSettings({ freeProfilesUrl: `${service.url}/dev/free-profiles` });
    const { store } = await optionRoot();
    overrideEnvironment(store, "dev");
    // Keeps the provider watched between the two reads; with no watcher it would be disposed, and
    // the second read would not show a narrowing of the same list.
    const stop = store.sub(freeProfilesFilteredByRegionProvider, () => undefined);
    const titles = async () => (await store.get(freeProfilesFilteredByRegionProvider)).map((p) => p.title.en);
    expect(await titles()).toEqual(["Zelvane demo"]);
    await store.get(ConfigOptions.region).update("ir");
    expect(await titles()).toEqual(["Zelvane demo", "Demo for Iran"]);
    stop();
  });

  it("fetches again when a screen shows the list after none watched it, so a failed first fetch is not kept", async () => {
    setNet(net);
    setAppInfoPlatform(new NodeAppInfoPlatform());
    setAppSettings({ freeProfilesUrl: `${server.url}/free.json` });
    const { store } = await optionRoot();
    overrideEnvironment(store, "dev");
    // Counts the requests that really reached the server, so a list served from memory would show
    // up as a missing one.
    const fetches = () => server.seen.filter((s) => s.path === "/free.json").length;
    const shown = loadable(freeProfilesFilteredByRegionProvider);
    const settled = async () => {
      // `loadable` turns the promise into a state that can be polled, and a failed fetch becomes a
      // value here instead of a rejection.
      await vi.waitFor(() => expect(store.get(shown).state).not.toBe("loading"));
      return store.get(shown);
    };

    // The reply succeeds as HTTP but its body is not JSON, so the failure comes from the parse.
    server.routes.set("/free.json", { body: "<html>down for maintenance</html>" });
    let stop = store.sub(shown, () => undefined);
    expect((await settled()).state).toBe("hasError");
    // Dropping the only watcher disposes the failed list; the next subscription then has to fetch
    // anew.
    stop();

    const doc = {
      profiles: [
        {
          region: [],
          title: { en: "Open", fa: "باز" },
          sublink: "https://s.example.org/",
          tags: { en: [], fa: [] },
          consent: { en: "c", fa: "د" },
        },
      ],
    };
    server.routes.set("/free.json", { body: JSON.stringify(doc) });
    stop = store.sub(shown, () => undefined);
    const second = await settled();
    // If the fetch failed, the whole state is compared instead, so the failing assertion prints
    // the error.
    expect(second.state === "hasData" ? second.data.map((p) => p.title.en) : second).toEqual(["Open"]);
    // one fetch per time the list was shown, none while nothing watched it
    expect(fetches()).toBe(2);
    stop();
  });

  it("writes back the form it reads", () => {
    const doc = {
      profiles: [
        {
          region: ["ir"],
          title: { en: "a", fa: "ب" },
          sublink: "https://s.example.org/",
          tags: { en: [], fa: [] },
          consent: { en: "c", fa: "د" },
          needed_features: null,
        },
      ],
    };
    // `needed_features` is written out as null in the input because `toJson` always emits the key;
    // a document without it would come back with one more member.
    expect(FreeProfilesModel.toJson(FreeProfilesModel.fromJson(doc))).toEqual(doc);
  });
});
