/*
 * Checks the typed key-value store from its text encoding up to the slot that hands it out. Values
 * go through the encoder and decoder alone, then through a store over a memory backend whose
 * writes can be refused or recorded, then through localStorage replaced by a map. The last test
 * installs an opener and follows how its promise is shared. Each test builds its own store and
 * backend, but the installed opener is module state.
 */
import { describe, expect, it } from "vitest";
import { decodeKvValue, encodeKvValue, KvKindError, setKeyValueStore, keyValueStore, type KvValue } from "./kv_store";
import { createMemoryKeyValueStore, MemoryKvBackend } from "./kv_store_node";
import { LocalStorageKvBackend, openWebKeyValueStore } from "./kv_store_web";

/**
 * Stands in for localStorage, passed to openWebKeyValueStore so that no browser is needed. Two
 * stores opened on one instance see the same data, which is how reopening is tested.
 */
class MapStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * Gives names in insertion order and null past the end. The backend's load walks the indexes
   * from 0 to length - 1 through this.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe("value encoding", () => {
  it.each<KvValue>([
    { kind: "text", value: "" },
    { kind: "text", value: "i:looks like an int" },
    { kind: "bool", value: false },
    { kind: "int", value: -42 },
    { kind: "int", value: Number.MAX_SAFE_INTEGER },
    { kind: "double", value: 1 },
    { kind: "double", value: 0.1 },
    { kind: "list", value: [] },
    { kind: "list", value: ["a;b", "", "ü"] },
  ])("round-trips %j keeping its kind", (value) => {
    // The text "i:looks like an int" is encoded as "s:i:looks like an int"; only the first two
    // characters are cut off, so the inner prefix survives as text.
    expect(decodeKvValue(encodeKvValue(value))).toEqual(value);
  });

  it("reads foreign or damaged values as plain text", () => {
    expect(decodeKvValue("hello")).toEqual({ kind: "text", value: "hello" });
    // The payload "1.5" fails the digits-only pattern, so the whole string comes back, prefix
    // included. "l:[1]" parses as an array, but its element is not a string, with the same result.
    expect(decodeKvValue("i:1.5")).toEqual({ kind: "text", value: "i:1.5" });
    expect(decodeKvValue("l:[1]")).toEqual({ kind: "text", value: "l:[1]" });
  });
});

describe("TypedKeyValueStore", () => {
  it("keeps int and double apart and refuses reads of another kind", async () => {
    const store = await createMemoryKeyValueStore();
    await store.setInt("i", 1);
    await store.setDouble("d", 1);
    expect(store.get("i")).toEqual({ kind: "int", value: 1 });
    expect(store.get("d")).toEqual({ kind: "double", value: 1 });
    expect(store.getInt("i")).toBe(1);
    expect(() => store.getInt("d")).toThrow(KvKindError);
    expect(() => store.getString("i")).toThrow("value of [i] is int, not text");
    expect(store.getBool("missing")).toBeUndefined();
    // set is async, so the TypeError arrives as a rejection and not as a synchronous throw, unlike
    // the getters' KvKindError.
    await expect(store.setInt("x", 1.5)).rejects.toThrow(TypeError);
  });

  it("reports a failed write and keeps the old value", async () => {
    const backend = new MemoryKvBackend();
    const store = await createMemoryKeyValueStore({ k: { kind: "text", value: "old" } }, backend);
    // Set only after opening. From here put and delete throw, the store turns that into false, and
    // its memory stays as it was.
    backend.failWrites = true;
    expect(await store.setString("k", "new")).toBe(false);
    expect(await store.remove("k")).toBe(false);
    expect(store.getString("k")).toBe("old");
  });

  it("sends the backend only values that differ from the ones it holds", async () => {
    const backend = new MemoryKvBackend();
    // The initial values go straight into the backend's map before the store opens, so they never
    // pass through put.
    const store = await createMemoryKeyValueStore(
      { s: { kind: "text", value: "a" }, n: { kind: "int", value: 1 }, l: { kind: "list", value: ["x", "y"] } },
      backend,
    );
    const puts: string[] = [];
    // Bound to the backend because the wrapper below calls it as a plain function, while put reads
    // this.failWrites and this.data.
    const put = backend.put.bind(backend);
    backend.put = (key, encoded) => {
      puts.push(`${key}=${encoded}`);
      return put(key, encoded);
    };
    // the same values again: nothing is written, and each write reports success
    expect(await store.setString("s", "a")).toBe(true);
    expect(await store.setInt("n", 1)).toBe(true);
    expect(await store.setStringList("l", ["x", "y"])).toBe(true);
    expect(puts).toEqual([]);
    // another value, another kind of the same number, a longer list, a new key: each is written
    await store.setString("s", "b");
    // The number is equal but the encoding is not: "i:1" is held and "d:1" is new, so the write
    // goes through and the kind changes.
    await store.setDouble("n", 1);
    await store.setStringList("l", ["x", "y", "z"]);
    await store.setBool("new", false);
    expect(puts).toEqual(["s=s:b", "n=d:1", 'l=l:["x","y","z"]', "new=b:false"]);
    expect(store.get("n")).toEqual({ kind: "double", value: 1 });
  });

  it("persists in localStorage under its own prefix and reopens with the same kinds", async () => {
    const storage = new MapStorage();
    storage.setItem("other", "untouched");
    const store = await openWebKeyValueStore(storage);
    await store.setDouble("interval", 2);
    await store.setStringList("apps", ["a", "b;c"]);
    await store.setBool("flag", true);
    await store.remove("flag");

    expect(storage.getItem("zv.interval")).toBe("d:2");
    const again = await openWebKeyValueStore(storage);
    // Sorted because keys() follows the order in which load met the entries. "flag" is gone since
    // remove deleted it from the storage too.
    expect(again.keys().sort()).toEqual(["apps", "interval"]);
    expect(again.get("interval")).toEqual({ kind: "double", value: 2 });
    expect(again.getStringList("apps")).toEqual(["a", "b;c"]);
    expect((await new LocalStorageKvBackend(storage).load()).has("other")).toBe(false);
  });

  it("opens the installed store once and lets a failed opening be retried", async () => {
    let attempts = 0;
    setKeyValueStore(async () => {
      attempts++;
      if (attempts === 1) throw new Error("not yet");
      return createMemoryKeyValueStore();
    });
    // The failed promise is dropped by a handler attached before the caller receives it, so the
    // next call already finds no opening in progress and runs the opener again.
    await expect(keyValueStore()).rejects.toThrow("not yet");
    const first = await keyValueStore();
    expect(await keyValueStore()).toBe(first);
    // One failed and one successful opening; the third call got the promise already kept.
    expect(attempts).toBe(2);
  });
});
