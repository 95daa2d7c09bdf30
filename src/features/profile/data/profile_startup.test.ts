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
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { ConfigOptions } from "../../settings/data/config_options";
import { optionRoot } from "../../settings/data/option_testkit";
import { initChainProfile } from "../../chain/chain_profile_notifier";
import { initProfileRepository, loadActiveProfile } from "./profile_data_providers";

let dir: string;
beforeEach(() => {
  captureLogs();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-startup-"));
  setDirectoryProvider(new NodeDirectoryProvider({ root: dir }));
  setFileSystem(new NodeFileSystem());
  setSqlitePlatform({ open: async (name) => new NodeSqliteConnection(path.join(dir, name)) });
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
    const added = await repo.addLocal("vless://u@127.0.0.1:1#Home")();
    expect(added.ok).toBe(true);
    const active = await loadActiveProfile(store);
    expect(active?.name).toBe("Home");
    expect((await initChainProfile(store, "extraSecurity"))?.id).toBe(active?.id);
    expect((await initChainProfile(store, "unblocker"))?.id).toBe(active?.id);
    expect(store.get(ConfigOptions.extraSecurityProfileId).getSnapshot()).toBe(active?.id);
  });
});
