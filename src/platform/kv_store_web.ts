import { TypedKeyValueStore, type KvBackend } from "./kv_store";

/** Key prefix that keeps the app's values apart from anything else in the origin's storage. */
export const WEB_KV_PREFIX = "zv.";

/** Values in the browser's localStorage under "zv." + key. */
export class LocalStorageKvBackend implements KvBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(WEB_KV_PREFIX)) continue;
      const value = this.storage.getItem(name);
      if (value !== null) result.set(name.slice(WEB_KV_PREFIX.length), value);
    }
    return result;
  }

  async put(key: string, encoded: string): Promise<void> {
    this.storage.setItem(WEB_KV_PREFIX + key, encoded);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(WEB_KV_PREFIX + key);
  }
}

export function openWebKeyValueStore(storage?: Storage): Promise<TypedKeyValueStore> {
  return TypedKeyValueStore.open(new LocalStorageKvBackend(storage));
}
