/**
 * The key-value preference store. Every value keeps its kind (text, bool, 64-bit integer,
 * double, list of text), so an integer and a double of the same number stay apart and a
 * value read with the wrong kind is detected. Reads come from an in-memory copy and are
 * synchronous; writes and removals are asynchronous and report success as a boolean.
 */

export type KvKind = "text" | "bool" | "int" | "double" | "list";

export type KvValue =
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "list"; readonly value: readonly string[] };

/** A stored value was read as a kind it is not. */
export class KvKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: KvKind,
    readonly actual: KvKind,
  ) {
    super(`value of [${key}] is ${actual}, not ${expected}`);
    this.name = "KvKindError";
  }
}

export interface KeyValueStore {
  /** The value under `key`, whatever its kind. */
  get(key: string): KvValue | undefined;
  /** The typed getters yield undefined when absent and throw KvKindError for another kind. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  set(key: string, value: KvValue): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Throws a TypeError for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Where a typed store keeps its encoded values. */
export interface KvBackend {
  /** Every stored key with its encoded value. */
  load(): Promise<Map<string, string>>;
  put(key: string, encoded: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Encodes a value as its kind letter, ":" and the payload ("i:42", "d:1", "l:[\"a\"]"). */
export function encodeKvValue(value: KvValue): string {
  switch (value.kind) {
    case "text":
      return `s:${value.value}`;
    case "bool":
      return `b:${value.value}`;
    case "int":
      return `i:${value.value}`;
    case "double":
      return `d:${value.value}`;
    case "list":
      return `l:${JSON.stringify(value.value)}`;
  }
}

/** Decodes an encoded value; text without a known kind prefix is read as plain text. */
export function decodeKvValue(encoded: string): KvValue {
  const payload = encoded.slice(2);
  if (encoded[1] === ":") {
    switch (encoded[0]) {
      case "s":
        return { kind: "text", value: payload };
      case "b":
        if (payload === "true" || payload === "false") return { kind: "bool", value: payload === "true" };
        break;
      case "i": {
        const n = Number(payload);
        if (/^-?\d+$/.test(payload) && Number.isSafeInteger(n)) return { kind: "int", value: n };
        break;
      }
      case "d": {
        const n = Number(payload);
        if (payload.trim() !== "" && (!Number.isNaN(n) || payload === "NaN")) return { kind: "double", value: n };
        break;
      }
      case "l": {
        try {
          const list: unknown = JSON.parse(payload);
          if (Array.isArray(list) && list.every((i) => typeof i === "string")) return { kind: "list", value: list };
        } catch {
          // not a list: read as text below
        }
        break;
      }
    }
  }
  return { kind: "text", value: encoded };
}

/** A store over any backend: keeps the decoded values in memory and writes through. */
export class TypedKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly backend: KvBackend,
    private readonly values: Map<string, KvValue>,
  ) {}

  static async open(backend: KvBackend): Promise<TypedKeyValueStore> {
    const raw = await backend.load();
    const values = new Map<string, KvValue>();
    for (const [key, encoded] of raw) values.set(key, decodeKvValue(encoded));
    return new TypedKeyValueStore(backend, values);
  }

  get(key: string): KvValue | undefined {
    return this.values.get(key);
  }

  private typed<K extends KvKind>(key: string, kind: K): Extract<KvValue, { kind: K }>["value"] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (value.kind !== kind) throw new KvKindError(key, kind, value.kind);
    return value.value as never;
  }

  getString(key: string): string | undefined {
    return this.typed(key, "text");
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "bool");
  }

  getInt(key: string): number | undefined {
    return this.typed(key, "int");
  }

  getDouble(key: string): number | undefined {
    return this.typed(key, "double");
  }

  getStringList(key: string): readonly string[] | undefined {
    return this.typed(key, "list");
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The new value is kept in memory only once the backend has taken it. */
  async set(key: string, value: KvValue): Promise<boolean> {
    if (value.kind === "int" && !Number.isSafeInteger(value.value)) {
      throw new TypeError(`${value.value} is not an integer`);
    }
    const copy: KvValue = value.kind === "list" ? { kind: "list", value: [...value.value] } : value;
    // the backend holds what the memory holds: a value written again is not sent to it
    const encoded = encodeKvValue(copy);
    const held = this.values.get(key);
    if (held && encodeKvValue(held) === encoded) return true;
    try {
      await this.backend.put(key, encoded);
    } catch {
      return false;
    }
    this.values.set(key, copy);
    return true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { kind: "text", value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { kind: "bool", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { kind: "int", value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { kind: "double", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { kind: "list", value });
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.delete(key);
    } catch {
      return false;
    }
    this.values.delete(key);
    return true;
  }
}

type Opener = () => Promise<KeyValueStore>;

let opener: Opener | undefined;
let opened: Promise<KeyValueStore> | undefined;

/** Installs the store, or a routine that opens it (run once, on first use); null takes it out. */
export function setKeyValueStore(impl: KeyValueStore | Opener | null): void {
  opener = impl === null ? undefined : typeof impl === "function" ? impl : async () => impl;
  opened = undefined;
}

/** The installed store, opened once. */
export function keyValueStore(): Promise<KeyValueStore> {
  if (!opener) return Promise.reject(new Error("no key-value store installed"));
  if (!opened) {
    opened = opener();
    // A failed opening may be retried by the next caller.
    opened.catch(() => {
      opened = undefined;
    });
  }
  return opened;
}
