/*
 * Installs an in-memory key-value store and app info through setters that take no jotai store,
 * then opens the preferences in a fresh jotai store, which reads them only after both are in
 * place.
 */
import { createStore } from "jotai";
import { setKeyValueStore, type KvValue } from "../../src/platform/kv_store";
import { createMemoryKeyValueStore } from "../../src/platform/kv_store_node";
import { preferenceStoreProvider } from "../../src/core/preferences/preference_store";
import { overrideEnvironment } from "../../src/core/environment";
import { setAppInfoPlatform } from "../../src/platform/app_info";
import { NodeAppInfoPlatform, type NodeAppInfoOptions } from "../../src/platform/app_info_node";

/** A provider container whose preference store is open, holding the given stored values (tests). */
export async function storeWithPreferences(initial: Record<string, KvValue> = {}, app: NodeAppInfoOptions = {}) {
  const kv = await createMemoryKeyValueStore(initial);
  setKeyValueStore(kv);
  // `app` is spread last, so { version: "3.0.0" } changes the version and keeps build number "26".
  setAppInfoPlatform(new NodeAppInfoPlatform({ appName: "Zelvane", version: "2.6.0", buildNumber: "26", ...app }));
  const store = createStore();
  overrideEnvironment(store, "prod");
  await store.get(preferenceStoreProvider);
  // Gives callbacks already queued a turn before the caller gets the store.
  await Promise.resolve();
  return { store, kv };
}
