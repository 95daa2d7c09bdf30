/*
 * Supplies the typed store's backend from the Preferences plugin: opening loads every key once,
 * and later writes and removals go through one call each, whose rejection the store reports as
 * false.
 */
import { Preferences } from "@capacitor/preferences";
import { TypedKeyValueStore, type KvBackend } from "./kv_store";

/** Values in the device's preferences through the Capacitor Preferences plugin. */
export class CapacitorKvBackend implements KvBackend {
  async load(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const result = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key without a value is left out, so it reads as absent.
      if (value !== null) result.set(key, value);
    }
    return result;
  }

  async put(key: string, encoded: string): Promise<void> {
    await Preferences.set({ key, value: encoded });
  }

  async delete(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export function openCapacitorKeyValueStore(): Promise<TypedKeyValueStore> {
  return TypedKeyValueStore.open(new CapacitorKvBackend());
}
