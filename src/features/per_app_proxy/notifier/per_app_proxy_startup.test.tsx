// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dbProvider } from "../../../core/database";
import { setDevicePlatform, type DevicePlatform } from "../../../platform/device_platform";
import { setSecureStore } from "../../../platform/secure_store";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { setDirectoryProvider } from "../../../platform/directories";
import { NodeDirectoryProvider } from "../../../platform/directories_node";
import { setSqlitePlatform } from "../../../platform/sqlite";
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { App } from "../../app/app";
import { storeWithPreferences } from "../../../../tests/support/preferences_testkit";

vi.mock("../../zelvane/screens/zv_shell", () => ({ ZVShell: () => <div data-testid="zv-shell" /> }));

afterEach(() => {
  cleanup();
  setDevicePlatform(null);
});

const apps: DevicePlatform = {
  isIgnoringBatteryOptimizations: async () => false,
  requestIgnoreBatteryOptimizations: async () => false,
  installedApps: async () => [
    { packageName: "com.example.bank", name: "Bank", icon: null },
    { packageName: "org.example.maps", name: "Maps", icon: null },
  ],
};

describe("the root view", () => {
  it("starts the per-app service, which mirrors the store's active packages into the list preferences", async () => {
    // the database stays in memory; its directory is only resolved
    setDirectoryProvider(new NodeDirectoryProvider());
    setSqlitePlatform({ open: async () => new NodeSqliteConnection(":memory:") });
    setDevicePlatform(apps);
    setSecureStore(new MemorySecureStore());
    const { store, kv } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
    const db = store.get(dbProvider);
    await db.appProxyEntries.insert({ mode: "include", pkgName: "com.example.bank", flags: 1 });
    await db.appProxyEntries.insert({ mode: "exclude", pkgName: "org.example.maps", flags: 4 });
    await db.appProxyEntries.insert({ mode: "exclude", pkgName: "com.example.bank", flags: 6 });
    render(
      <Provider store={store}>
        <App routerOptions={{ memory: { initialEntries: ["/home"] } }} />
      </Provider>,
    );
    await waitFor(() =>
      expect(kv.get("per_app_proxy_exclude_list")).toEqual({ kind: "text", value: "org.example.maps" }),
    );
    expect(kv.get("per_app_proxy_include_list")).toEqual({ kind: "text", value: "com.example.bank" });
    await db.appProxyEntries.delete();
    await waitFor(() => expect(kv.get("per_app_proxy_include_list")).toEqual({ kind: "text", value: "" }));
    await db.close();
  });
});
