import { stackOf, errorText, InfraLogger } from "../logger/logger";
import type { KeyValueStore, KvKind } from "../../platform/kv_store";
import { isJoinable, joinList, splitList } from "./list_codec";

/** The kind a preference's stored form takes in the store. */
export type StoredKind = KvKind;

/** The stored form is of none of the kinds the store takes. */
export class InvalidTypeError extends Error {
  constructor() {
    super("Invalid Type");
    this.name = "FormatException";
  }
}

/**
 * The store did not take a write (full, gone, or failing): a storage failure, not a value the
 * preference refused. The stored value is the one from before the write.
 */
export class PreferenceStoreError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`the preference store did not take [${key}]`, options);
    this.name = "PreferenceStoreError";
  }
}

/** The stored value is of another kind than the preference keeps. */
export class PreferenceKindError extends TypeError {
  constructor(key: string, expected: StoredKind, actual: StoredKind) {
    super(`[${key}] holds ${actual}, not ${expected}`);
    this.name = "PreferenceKindError";
  }
}

export interface PreferencesEntryOptions<T, P> {
  store: KeyValueStore;
  key: string;
  defaultValue: T;
  /** Kind of the stored form (of T itself when there is no mapping). */
  kind: StoredKind;
  mapFrom?: (stored: P) => T;
  mapTo?: (value: T) => P;
  validator?: (value: T) => boolean;
  /** Type name shown in log lines; the stored kind when not given. */
  typeName?: string;
  /** A secret's value never appears in a log line. */
  secret?: boolean;
  /** A stored value the validator refuses is read as the default with a warning, not silently. */
  warnRefusedRead?: boolean;
}

const REDACTED = "***";

function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function matchesKind(kind: StoredKind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "double":
      return typeof value === "number";
    case "list":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

const log = InfraLogger.for("PreferencesEntry");

/**
 * One typed preference: reading never fails (anything unreadable gives the default), writing
 * reports success as a boolean and leaves the stored value unchanged on failure.
 */
export class PreferencesEntry<T, P = T> {
  readonly store: KeyValueStore;
  readonly key: string;
  readonly defaultValue: T;
  readonly kind: StoredKind;
  readonly mapFrom?: (stored: P) => T;
  readonly mapTo?: (value: T) => P;
  readonly validator?: (value: T) => boolean;
  readonly typeName: string;
  readonly secret: boolean;
  readonly warnRefusedRead: boolean;

  constructor(options: PreferencesEntryOptions<T, P>) {
    this.store = options.store;
    this.key = options.key;
    this.defaultValue = options.defaultValue;
    this.kind = options.kind;
    this.mapFrom = options.mapFrom;
    this.mapTo = options.mapTo;
    this.validator = options.validator;
    this.typeName = options.typeName ?? options.kind;
    this.secret = options.secret ?? false;
    this.warnRefusedRead = options.warnRefusedRead ?? false;
  }

  private shown(value: unknown): string {
    return this.secret ? REDACTED : valueText(value);
  }

  /** Logs a failure without letting a secret's value through its error text or stack. */
  private warn(prefix: string, error: unknown): void {
    if (this.secret) {
      log.warning(`${prefix}[${this.key}]: ${error instanceof Error ? error.name : typeof error}`);
    } else {
      log.warning(`${prefix}[${this.key}]: ${errorText(error)}`, error, stackOf(error));
    }
  }

  /** The stored form under the key, or undefined when nothing is stored. */
  private readStored(): P | undefined {
    const stored = this.store.get(this.key);
    if (stored === undefined) return undefined;
    if (this.kind === "list") {
      if (stored.kind === "text") return splitList(stored.value) as P;
      if (stored.kind === "list") return [...stored.value] as P;
    }
    if (stored.kind !== this.kind) throw new PreferenceKindError(this.key, this.kind, stored.kind);
    return stored.value as P;
  }

  read(): T {
    try {
      const stored = this.readStored();
      if (stored === undefined) return this.defaultValue;
      const value = this.mapFrom ? this.mapFrom(stored) : (stored as unknown as T);
      if (this.validator && !this.validator(value)) {
        if (this.warnRefusedRead) throw new RangeError(`invalid value [${this.shown(value)}]`);
        return this.defaultValue;
      }
      return value;
    } catch (error) {
      this.warn("error getting preference", error);
      return this.defaultValue;
    }
  }

  async write(value: T): Promise<boolean> {
    try {
      return await this.put(value);
    } catch (error) {
      this.warn("error updating preference", error);
      return false;
    }
  }

  /**
   * Stores a typed value: true when stored, false when the validator refused it. Throws when the
   * mapping fails or the stored form has no storable kind, and PreferenceStoreError when the
   * store did not take it.
   */
  private async put(value: T): Promise<boolean> {
    const stored = this.mapTo ? this.mapTo(value) : value;
    log.debug(`updating preference [${this.key}](${this.typeName}) to [${this.shown(stored)}]`);
    if (this.validator && !this.validator(value)) {
      log.warning(`invalid value [${this.shown(value)}] for preference [${this.key}](${this.typeName})`);
      return false;
    }
    const writing = this.storeByKind(stored);
    let taken: boolean;
    try {
      taken = await writing;
    } catch (error) {
      throw new PreferenceStoreError(this.key, { cause: error });
    }
    if (!taken) throw new PreferenceStoreError(this.key);
    return true;
  }

  private storeByKind(stored: unknown): Promise<boolean> {
    if (!matchesKind(this.kind, stored)) throw new InvalidTypeError();
    switch (this.kind) {
      case "text":
        return this.store.setString(this.key, stored as string);
      case "bool":
        return this.store.setBool(this.key, stored as boolean);
      case "int":
        return this.store.setInt(this.key, stored as number);
      case "double":
        return this.store.setDouble(this.key, stored as number);
      case "list": {
        const items = stored as string[];
        return isJoinable(items)
          ? this.store.setString(this.key, joinList(items))
          : this.store.setStringList(this.key, items);
      }
    }
  }

  /**
   * Writes a value given in stored form (an imported setting): it must be of the stored kind (a
   * fraction is no whole number of seconds, a number no range text), then it is mapped to its
   * typed value, validated and stored again. A value of another kind or a mapping that fails
   * throws to the caller, and so does a store that did not take the value (PreferenceStoreError).
   */
  async writeRaw(raw: P): Promise<T | undefined> {
    if (!matchesKind(this.kind, raw)) throw new TypeError(`[${this.key}] takes ${this.kind}, not ${this.shown(raw)}`);
    const value = this.mapFrom ? this.mapFrom(raw) : (raw as unknown as T);
    try {
      return (await this.put(value)) ? value : undefined;
    } catch (error) {
      this.warn("error updating preference", error);
      // a value that cannot be stored is refused; a store that takes nothing is the caller's to know
      if (error instanceof PreferenceStoreError) throw error;
      return undefined;
    }
  }

  async remove(): Promise<void> {
    try {
      if (!(await this.store.remove(this.key))) throw new Error("the store refused the removal");
    } catch (error) {
      this.warn("error removing preference", error);
    }
  }
}

/** Maps an enumeration to its member name and back; an unknown name is an error. */
export function memberNameMapping<M extends string>(
  members: readonly M[],
): { mapFrom: (name: string) => M; mapTo: (member: M) => string } {
  return {
    mapFrom: (name) => {
      const member = members.find((m) => m === name);
      if (member === undefined) throw new RangeError(`no member named ${name}`);
      return member;
    },
    mapTo: (member) => member,
  };
}

/** Durations kept as whole seconds, truncated towards zero. Values are in milliseconds. */
export const IntervalInSecondsConverter = {
  mapFrom: (seconds: number): number => seconds * 1000,
  mapTo: (milliseconds: number): number => Math.trunc(milliseconds / 1000),
};
