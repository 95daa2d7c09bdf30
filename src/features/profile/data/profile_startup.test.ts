/*
 * Runs the start-up steps on real Node implementations of directories, files and SQLite, rooted in
 * a temporary directory. The platform setters are module-wide, so they run before each test and
 * ahead of any store. The first test follows the active profile from none to a newly added one;
 * the second checks the services that run beside the repository.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overrideEnvironment } from "../../../core/environment";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { setAppInfoPlatform } from "../../../platform/app_info";
import { NodeAppInfoPlatform } from "../../../platform/app_info_node";
import { setDirectoryProvider } from "../../../platform/directories";
import { NodeDirectoryProvider } from "../../../platform/directories_node";
import { setFileSystem } from "../../../platform/files";
import { NodeFileSystem } from "../../../platform/files_node";
import { setSqlitePlatform } from "../../../platform/sqlite";
import { NodeSqlitePlatform } from "../../../platform/sqlite_node";
import { ConfigOptions } from "../../settings/data/config_options";
import { optionRoot } from "../../settings/data/option_testkit";
import { initChainProfile } from "../../chain/chain_profile_notifier";
import { initProfileRepository, loadActiveProfile } from "./profile_startup";
import { httpClientProvider } from "../../../core/http";
import { Preferences } from "../../../core/preferences/general_preferences";
import { MemoryProfilesSort, profilesSortSource, setProfilesSortSource } from "../../../core/dialogs/profiles_sort_source";
import { profilesSortNotifierProvider, startProfileServices } from "../notifier/profile_providers";
import { UPDATE_CHECK_KEY } from "../notifier/profiles_update_notifier";

/**
 * Gives pending promises and short timers 5 ms to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

let dir: string;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-startup-"));
  setDirectoryProvider(new NodeDirectoryProvider({ root: dir }));
  setFileSystem(new NodeFileSystem());
  setSqlitePlatform(new NodeSqlitePlatform());
  setAppInfoPlatform(new NodeAppInfoPlatform());
});
afterEach(() => {
  resetLogging();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("profile start-up steps", () => {
  it("open the store with its configs directory and resolve the active and chain profiles", async () => {
    const { store } = await optionRoot();
    overrideEnvironment(store, "dev");
    const repo = await initProfileRepository(store);
    expect(fs.existsSync(path.join(dir, "external", "configs"))).toBe(true);
    expect(await loadActiveProfile(store)).toBeNull();
    expect(logs.lines()).toContain("[D] ActiveProfile: watching active profile");
    // Adding a local profile also makes it active, so the next load returns it instead of null.
    const added = await repo.addLocal("vless://u@127.0.0.1:1#Home")();
    expect(added.ok).toBe(true);
    const active = await loadActiveProfile(store);
    expect(active?.name).toBe("Home");
    // No chain profile was chosen, so both chains fall back to the active profile.
    expect((await initChainProfile(store, "extraSecurity"))?.id).toBe(active?.id);
    expect((await initChainProfile(store, "unblocker"))?.id).toBe(active?.id);
    expect(store.get(ConfigOptions.extraSecurityProfileId).getSnapshot()).toBe(active?.id);
  });

  it("start the sort dialog's source, the proxy port and the updater, which waits for the intro", async () => {
    const { store, plain } = await optionRoot({ "mixed-port": { kind: "int", value: 2080 } });
    overrideEnvironment(store, "dev");
    // Called here as well because initProfileRepository starts the services but returns only the
    // repository, and the test needs the stop function.
    const stop = startProfileServices(store);
    await initProfileRepository(store);
    await settle();
    expect((await store.get(httpClientProvider)).proxyPort).toBe(2080);
    profilesSortSource().changeSort("name");
    expect(store.get(profilesSortNotifierProvider).getSnapshot().by).toBe("name");

    // Waits first, so that the missing key shows the updater holding back and not merely a check
    // made too early.
    await settle();
    expect(plain.getString(UPDATE_CHECK_KEY)).toBeUndefined();
    await store.get(Preferences.introCompleted).update(true);
    // Polls up to 50 times, about 250 ms in all, and ends as soon as the updater has written its
    // key.
    for (let i = 0; i < 50 && plain.getString(UPDATE_CHECK_KEY) === undefined; i++) await settle();
    expect(plain.getString(UPDATE_CHECK_KEY)).toBeDefined();
    stop();
    // The sort source is module-wide and would otherwise keep pointing at this test's store.
    setProfilesSortSource(new MemoryProfilesSort());
  });
});
