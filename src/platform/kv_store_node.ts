import { TypedKeyValueStore, encodeKvValue, type KvBackend, type KvValue } from "./kv_store";

/** Keeps encoded values in a map; `failWrites` makes every write fail (tests). */
export class MemoryKvBackend implements KvBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  async load(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async put(key: string, encoded: string): Promise<void> {
    if (this.failWrites) throw new Error("write refused");
    this.data.set(key, encoded);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error("write refused");
    this.data.delete(key);
  }
}

/** An in-memory store for tools and tests, optionally holding some values already. */
export async function createMemoryKeyValueStore(
  initial: Record<string, KvValue> = {},
  backend: MemoryKvBackend = new MemoryKvBackend(),
): Promise<TypedKeyValueStore> {
  for (const [key, value] of Object.entries(initial)) backend.data.set(key, encodeKvValue(value));
  return TypedKeyValueStore.open(backend);
}
