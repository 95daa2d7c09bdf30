// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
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
import { perAppProxyServiceProvider } from "./per_app_proxy_service";
import { storeWithPreferences } from "../../../../tests/support/preferences_testkit";

// The shell is replaced by a marker, so the tests render the root view without the real screens.
// Vitest hoists this call above the imports.
vi.mock("../../zelvane/screens/zv_shell", () => ({ ZVShell: () => <div data-testid="zv-shell" /> }));

// Unmounts the view first, then undoes what a test changed outside it: the device platform, the
// app list and the page state.
afterEach(() => {
  cleanup();
  setDevicePlatform(null);
  installed = [bank, maps];
  // Removes the property that `pageIs` put on the document itself, which uncovers the
  // environment's own `visibilityState` again.
  Reflect.deleteProperty(document, "visibilityState");
});

const bank = { packageName: "com.example.bank", name: "Bank", icon: null };
const maps = { packageName: "org.example.maps", name: "Maps", icon: null };
/**
 * Read anew on each `installedApps` call, so assigning another list takes effect at the next
 * listing.
 */
let installed = [bank, maps];
const apps: DevicePlatform = {
  isIgnoringBatteryOptimizations: async () => false,
  requestIgnoreBatteryOptimizations: async () => false,
  installedApps: async () => installed,
};

/**
 * The platform pieces are set before the store is made and the app rendered, because the service
 * lists apps and opens its subscriptions as soon as the root view listens to it.
 */
async function rootView() {
  // the database stays in memory; its directory is only resolved
  setDirectoryProvider(new NodeDirectoryProvider());
  setSqlitePlatform({ open: async () => new NodeSqliteConnection(":memory:") });
  setDevicePlatform(apps);
  setSecureStore(new MemorySecureStore());
  const { store, kv } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
  const db = store.get(dbProvider);
  render(
    <Provider store={store}>
      <App routerOptions={{ memory: { initialEntries: ["/home"] } }} />
    </Provider>,
  );
  return { store, kv, db };
}

/** The page goes to the background ("hidden") or comes back ("visible"). */
function pageIs(state: DocumentVisibilityState) {
  // `configurable` lets the next call redefine the property and `afterEach` delete it; without it
  // the second call in a test would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

describe("the root view", () => {
  it("starts the per-app service, which mirrors the store's active packages into the list preferences", async () => {
    const { kv, db } = await rootView();
    await db.appProxyEntries.insert({ mode: "include", pkgName: "com.example.bank", flags: 1 });
    await db.appProxyEntries.insert({ mode: "exclude", pkgName: "org.example.maps", flags: 4 });
    // The bank's exclude row has flags 6 and must stay out of the list, while the maps row with
    // flags 4 is in it.
    await db.appProxyEntries.insert({ mode: "exclude", pkgName: "com.example.bank", flags: 6 });
    await waitFor(() =>
      expect(kv.get("per_app_proxy_exclude_list")).toEqual({ kind: "text", value: "org.example.maps" }),
    );
    expect(kv.get("per_app_proxy_include_list")).toEqual({ kind: "text", value: "com.example.bank" });
    // Deletes the rows of both modes. The include list must then be stored as an empty text, not
    // keep its last value.
    await db.appProxyEntries.delete();
    await waitFor(() => expect(kv.get("per_app_proxy_include_list")).toEqual({ kind: "text", value: "" }));
    await db.close();
  });

  it("back from the background, lists the installed apps again: an app removed meanwhile leaves the lists", async () => {
    const { store, kv, db } = await rootView();
    await db.appProxyEntries.insert({ mode: "include", pkgName: "com.example.bank", flags: 1 });
    await db.appProxyEntries.insert({ mode: "include", pkgName: "org.example.maps", flags: 1 });
    const included = () => kv.get("per_app_proxy_include_list");
    // Several packages are stored as one text, joined by semicolons.
    await waitFor(() => expect(included()).toEqual({ kind: "text", value: "com.example.bank;org.example.maps" }));

    // The store's rows stay untouched; only the device's answer changes, so the bank can leave the
    // list only through a new listing.
    installed = [maps];
    const service = store.get(perAppProxyServiceProvider);
    // a return to the foreground without a pause before it keeps the service, past the frame
    // in which a rebuild would happen
    pageIs("visible");
    // Two nested frames: the inner callback runs one frame after the outer one, so a rebuild
    // queued for the next frame would already have happened.
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(store.get(perAppProxyServiceProvider)).toBe(service);

    pageIs("hidden");
    pageIs("visible");
    await waitFor(() => expect(included()).toEqual({ kind: "text", value: "org.example.maps" }));
    // A different object shows that the service was rebuilt, not that the old one refreshed its
    // set of installed apps.
    expect(store.get(perAppProxyServiceProvider)).not.toBe(service);
    await db.close();
  });
});
