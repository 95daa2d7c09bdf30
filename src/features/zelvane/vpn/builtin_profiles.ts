/**
 * Built-in remote subscription profiles, added to the profile store once per install without
 * disturbing a running tunnel or the user's active profile. A marker per entry in the key-value
 * store ("zv_default_profile_" + URL) records that the entry was added or found present.
 */
import { atom } from "jotai";
import { appSetting } from "../../../core/settings";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { vpnControllerProvider } from "./vpn_controller_provider";
import type { VpnController } from "./vpn_controller";

export interface BuiltinProfile {
  name: string;
  url: string;
}

/** What the procedure needs of the profile store. */
export interface BuiltinProfileStore {
  /** The profiles (the first list the store's watch yields, by last update ascending). */
  listProfiles(): Promise<readonly { id: string; type: "remote" | "local"; url?: string; active: boolean }[]>;
  /** Adds or updates a remote profile with the user override; false when the task failed. */
  upsertRemote(
    url: string,
    override: { version: number; name: string; isAutoUpdateDisable: boolean },
  ): Promise<boolean>;
  setAsActive(id: string): Promise<void>;
}

export const builtinMarkerKey = (url: string) => `zv_default_profile_${url}`;

/**
 * The built-in entries: one public list of test configurations, whose address is a deployment
 * setting (none configured: no entry).
 */
export function builtinProfiles(): BuiltinProfile[] {
  const url = appSetting("builtinProfileUrl", "").trim();
  if (!url) return [];
  return [{ name: appSetting("builtinProfileName", "کانفیگ‌های آزمایشی"), url }];
}

export async function addBuiltinProfiles(deps: {
  kv: KeyValueStore;
  profiles: BuiltinProfileStore;
  controller: () => VpnController;
  entries?: BuiltinProfile[];
}): Promise<void> {
  for (const entry of deps.entries ?? builtinProfiles()) {
    const key = builtinMarkerKey(entry.url);
    let marked = false;
    try {
      marked = deps.kv.getBool(key) === true;
    } catch {
      marked = false;
    }
    if (marked) continue;
    let list: Awaited<ReturnType<BuiltinProfileStore["listProfiles"]>>;
    try {
      list = await deps.profiles.listProfiles();
    } catch {
      list = [];
    }
    if (list.some((p) => p.type === "remote" && p.url === entry.url)) {
      await deps.kv.setBool(key, true);
      continue;
    }
    const vpn = deps.controller();
    await vpn.initialize();
    // A tunnel that is up or coming up is left alone; the entry is tried at the next start.
    if (vpn.connected) continue;
    const active = list.find((p) => p.active) ?? null;
    const added = await deps.profiles
      .upsertRemote(entry.url, { version: 1, name: entry.name, isAutoUpdateDisable: false })
      .catch(() => false);
    if (!added) continue;
    if (active) await deps.profiles.setAsActive(active.id);
    await deps.kv.setBool(key, true);
  }
}

let profileStoreSource: (() => Promise<BuiltinProfileStore>) | null = null;

/** Start-up names the profile store the built-in procedure adds to. */
export function setBuiltinProfileStore(source: (() => Promise<BuiltinProfileStore>) | null): void {
  profileStoreSource = source;
}

/** Runs the procedure once per store (the product shell watches it on its first build). */
export const zvDefaultProfilesProvider = atom(async (get) => {
  const controller = get(vpnControllerProvider);
  const kv = await keyValueStore();
  if (!profileStoreSource) return;
  const profiles = await profileStoreSource();
  await addBuiltinProfiles({ kv, profiles, controller: () => controller });
});
