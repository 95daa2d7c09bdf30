/*
 * Checks the browser's secure store over an in-memory IndexedDB, with the runtime's own WebCrypto
 * sealing the values. Each test builds its own factory, so no records pass between tests, while
 * several stores over one factory act as page reloads or tabs. What get and set cannot show is
 * read, or altered, in the database directly. The last two tests also go through the early-opened
 * database, which the module keeps in one shared variable.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { openSecureStoreEarly, WebSecureStore } from "./secure_store_web";

/** Every record IndexedDB holds for a store, read around the implementation. */
async function rawRecords(factory: IDBFactory, dbName: string, storeName: string): Promise<unknown[]> {
  // Opens at version 1, as the store does, but with no upgrade handler: a store must have created
  // the database first, or the transaction below finds no object store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(dbName, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve, reject) => {
    const req = db.transaction(storeName, "readonly").objectStore(storeName).getAll();
    req.onsuccess = () => {
      db.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
}

describe("WebSecureStore", () => {
  it("keeps values across instances, sealed under a non-extractable key", async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore(factory);
    await first.set("zv_access_token", "secret-token-value");
    expect(await first.get("zv_access_token")).toBe("secret-token-value");

    // A second instance has no cached key, so it must load the stored one; a newly generated key
    // would fail to decrypt and get would answer null.
    const second = new WebSecureStore(factory);
    expect(await second.get("zv_access_token")).toBe("secret-token-value");
    expect(await second.get("missing")).toBeNull();

    const items = await rawRecords(factory, "zv_secure", "items");
    expect(items).toHaveLength(1);
    const sealed = items[0] as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 turns each byte into one character, so the plain text would be found if its bytes
    // were there.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain("secret-token-value");

    const [key] = (await rawRecords(factory, "zv_secure", "keys")) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("overwrites and removes values; removing a missing key is fine", async () => {
    const store = new WebSecureStore(new IDBFactory());
    await store.set("k", "one");
    await store.set("k", "two");
    expect(await store.get("k")).toBe("two");
    await store.remove("k");
    await store.remove("never-set");
    expect(await store.get("k")).toBeNull();
  });

  it("binds a sealed value to its key name and reads an unopenable one as not set", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.set("a", "value-a");
    const [sealed] = await rawRecords(factory, "zv_secure", "items");
    // Move the sealed value of "a" under "b", as a tampering script could.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open("zv_secure", 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("items", "readwrite");
      // The iv, data and master key all stay valid; only the name differs. The value was sealed
      // with "a" as additional data and is opened with "b", so authentication fails and get
      // answers null.
      tx.objectStore("items").put(sealed, "b");
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.get("b")).toBeNull();
    expect(await store.get("a")).toBe("value-a");
  });

  it("agrees on one key when two stores start at once", async () => {
    const factory = new IDBFactory();
    const [x, y] = [new WebSecureStore(factory), new WebSecureStore(factory)];
    await Promise.all([x.set("one", "1"), y.set("two", "2")]);
    expect(await rawRecords(factory, "zv_secure", "keys")).toHaveLength(1);
    const fresh = new WebSecureStore(factory);
    // Had each store sealed under a key of its own, one of these two values would read as null.
    expect([await fresh.get("one"), await fresh.get("two")]).toEqual(["1", "2"]);
  });

  it("the first store takes the database opened early (no second open); a store of another name opens its own", async () => {
    const factory = new IDBFactory();
    const opens = vi.spyOn(factory, "open");
    openSecureStoreEarly(factory);
    expect(opens).toHaveBeenCalledTimes(1);
    const store = new WebSecureStore(factory);
    await store.set("k", "v");
    expect(await store.get("k")).toBe("v");
    expect(opens).toHaveBeenCalledTimes(1);
    // The early database went to the first store, so this name needs an open of its own: one
    // early, one here, two in all.
    const other = new WebSecureStore(factory, "zv_other");
    expect(await other.get("k")).toBeNull();
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it("an early open that failed fails the store's first call only: the next one opens anew", async () => {
    const real = new IDBFactory();
    let calls = 0;
    const factory = {
      open(name: string, version?: number) {
        if (++calls > 1) return real.open(name, version);
        const failing = { error: new DOMException("blocked", "UnknownError") } as unknown as IDBOpenDBRequest;
        // The timer lets openDatabase attach its onerror handler before the failure fires.
        setTimeout(() => failing.onerror?.(new Event("error")));
        return failing;
      },
    } as unknown as IDBFactory;
    openSecureStoreEarly(factory);
    const store = new WebSecureStore(factory);
    await expect(store.get("k")).rejects.toThrow("blocked");
    await store.set("k", "v");
    expect(await store.get("k")).toBe("v");
    // The early open is call 1 and fails the first get, which also clears the store's cached
    // database. set then makes call 2, and the last get reuses that connection.
    expect(calls).toBe(2);
  });
});
