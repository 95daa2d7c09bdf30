import { loggerFor } from "../core/logger/logger";
import type { SecureStore } from "./secure_store";

const log = loggerFor("WebSecureStore");

const KEYS = "keys";
const ITEMS = "items";
const MASTER = "master";

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secure store transaction aborted"));
  });
}

const DB_NAME = "zv_secure";

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  };
  return request(req);
}

/** A database opened before any store asked for it, for the first store of that factory and name. */
let early: { factory: IDBFactory; name: string; db: Promise<IDBDatabase> } | null = null;

/**
 * Begins opening the store's database now, before any store exists: the page does so as its
 * script begins, since the first screen waits for the session it holds (and a first visit has to
 * create the database). The first store to open that database takes it; a failure shows there.
 */
export function openSecureStoreEarly(factory: IDBFactory | undefined = globalThis.indexedDB, name = DB_NAME): void {
  if (early || !factory) return;
  const db = openDatabase(factory, name);
  db.catch(() => {});
  early = { factory, name, db };
}

/**
 * Secure store of the browser: every value is sealed with AES-GCM under one key that WebCrypto
 * created as non-extractable, so the key itself can be used but never read out. The key and the
 * sealed values live in IndexedDB; the key name is bound to its value as additional data, so a
 * sealed value cannot be moved to another key.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = DB_NAME,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opened = early?.factory === this.factory && early.name === this.dbName ? early.db : null;
      if (opened) early = null;
      this.db = opened ?? openDatabase(this.factory, this.dbName);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  /** The store's key: the stored one, or a new non-extractable one kept for next time. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const db = await this.open();
        // The stored key, read without taking the store for writing: every start but the first.
        const stored = (await request(db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER))) as
          CryptoKey | undefined;
        if (stored) return stored;
        const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // One transaction reads and, when missing, adds: two tabs starting at once agree on one key.
        const tx = db.transaction(KEYS, "readwrite");
        const keys = tx.objectStore(KEYS);
        let chosen: CryptoKey = fresh;
        const get = keys.get(MASTER);
        get.onsuccess = () => {
          if (get.result) chosen = get.result as CryptoKey;
          else keys.add(fresh, MASTER);
        };
        await done(tx);
        return chosen;
      })();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(ITEMS, "readonly").objectStore(ITEMS).get(name))) as
      SealedItem | undefined;
    if (!sealed) return null;
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot come back; it reads as not set.
      log.warning(`cannot open the stored value of ${name}; treating it as not set`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ITEMS, "readwrite");
    tx.objectStore(ITEMS).put({ iv, data } satisfies SealedItem, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ITEMS, "readwrite");
    tx.objectStore(ITEMS).delete(name);
    await done(tx);
  }
}
