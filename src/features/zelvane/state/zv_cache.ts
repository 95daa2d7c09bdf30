/**
 * The preference store of the product layer and the JSON cache kept in it. Every cached value is
 * a JSON text under "zv_cache_" followed by its name. Reads and writes never fail visibly: without
 * a preference store (opening it failed) nothing is cached, and a damaged entry reads as missing.
 */
import type { KeyValueStore } from "../../../platform/kv_store";
import { isJsonObject, J, type JsonObject, type JsonValue } from "../core/json_readers";

export const CACHE_PREFIX = "zv_cache_";

const noop = () => {};

export class ZVCache {
  private prefs: KeyValueStore | null = null;

  constructor(private readonly openPreferences: () => Promise<KeyValueStore>) {}

  /** Opens the preference store; the cache works without one when that fails. */
  async open(): Promise<void> {
    try {
      this.prefs = await this.openPreferences();
    } catch {
      this.prefs = null;
    }
  }

  /** The store, opened now when the start could not open it; null when it still cannot be. */
  async ensureOpen(): Promise<KeyValueStore | null> {
    if (!this.prefs) await this.open();
    return this.prefs;
  }

  text(key: string): string | undefined {
    try {
      return this.prefs?.getString(key);
    } catch {
      return undefined;
    }
  }

  bool(key: string): boolean | undefined {
    try {
      return this.prefs?.getBool(key);
    } catch {
      return undefined;
    }
  }

  /** Stores a boolean preference when the store is open; failures are ignored. */
  async setBool(key: string, value: boolean): Promise<void> {
    await this.prefs?.setBool(key, value).catch(() => false);
  }

  /** Removes a preference when the store is open; failures are ignored. */
  async remove(key: string): Promise<void> {
    await this.prefs?.remove(key).catch(() => false);
  }

  /** Caches a value under its name. */
  put(name: string, value: JsonValue): void {
    if (!this.prefs) return;
    try {
      this.prefs.setString(CACHE_PREFIX + name, JSON.stringify(value)).catch(noop);
    } catch {
      // a cache write never fails visibly
    }
  }

  /** The cached value of a name, or nothing when the store, the key or valid JSON is missing. */
  get(name: string): JsonValue | undefined {
    const text = this.text(CACHE_PREFIX + name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      return undefined;
    }
  }

  /** The cached value when it is an object (a copy), else nothing. */
  obj(name: string): JsonObject | undefined {
    const v = this.get(name);
    return isJsonObject(v) ? J.from(v) : undefined;
  }

  /** Removes every cached value (every "zv_cache_" key, the chat screen's included). */
  async clear(): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return;
    for (const key of prefs.keys()) {
      if (key.startsWith(CACHE_PREFIX)) await prefs.remove(key).catch(() => false);
    }
  }
}
