import { atom, type Atom, type Getter } from "jotai";
import { PreferencesEntry, type StoredKind } from "./preferences_entry";
import { loadedPreferenceStore } from "./preference_store";
import type { KvValue } from "../../platform/kv_store";

export type Listener = () => void;

/** A value that notifies its listeners on every change. */
export class StateNotifier<T> {
  private listeners = new Set<Listener>();

  constructor(protected state: T) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.state;

  protected setState(value: T): void {
    this.state = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface PreferenceOptions<T, P> {
  kind: StoredKind;
  /** Computes the default from other providers; the fixed default when it yields undefined. */
  defaultValueFunction?: (get: Getter) => T | undefined;
  mapFrom?: (stored: P) => T;
  mapTo?: (value: T) => P;
  /** Suggested values for the setting's input dialog; only carried here. */
  possibleValues?: readonly T[];
  validator?: (value: T) => boolean;
  typeName?: string;
  secret?: boolean;
  /** A stored value the validator refuses reads as the default with a warning. */
  warnRefusedRead?: boolean;
}

/** The provider of one preference: an atom holding its notifier for the whole run. */
export type PreferenceProvider<T, P = T> = Atom<PreferencesNotifier<T, P>>;

/**
 * Holds one preference's current value. The value changes only after a successful write;
 * writes are done one after another, so the value always ends as the last one stored.
 */
export class PreferencesNotifier<T, P = T> extends StateNotifier<T> {
  private entryValue: PreferencesEntry<T, P>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly buildEntry: () => PreferencesEntry<T, P>,
    readonly possibleValues?: readonly T[],
  ) {
    const entry = buildEntry();
    super(entry.read());
    this.entryValue = entry;
  }

  get entry(): PreferencesEntry<T, P> {
    return this.entryValue;
  }

  static create<T, P = T>(key: string, defaultValue: T, options: PreferenceOptions<T, P>): PreferenceProvider<T, P> {
    return atom((get) => {
      const store = loadedPreferenceStore(get);
      const buildEntry = () =>
        new PreferencesEntry<T, P>({
          store,
          key,
          defaultValue: options.defaultValueFunction?.(get) ?? defaultValue,
          kind: options.kind,
          mapFrom: options.mapFrom,
          mapTo: options.mapTo,
          validator: options.validator,
          typeName: options.typeName,
          secret: options.secret,
          warnRefusedRead: options.warnRefusedRead,
        });
      return new PreferencesNotifier<T, P>(buildEntry, options.possibleValues);
    });
  }

  private serial<R>(work: () => Promise<R>): Promise<R> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stores the value; a refused or failed write changes nothing and throws nothing. */
  update(value: T): Promise<void> {
    return this.serial(async () => {
      if (await this.entryValue.write(value)) this.setState(value);
    });
  }

  /**
   * Stores a value given in stored form; whether it was stored. A mapping failure and a store
   * that did not take the value (PreferenceStoreError) reach the caller.
   */
  updateRaw(raw: P): Promise<boolean> {
    return this.serial(async () => {
      const value = await this.entryValue.writeRaw(raw);
      if (value === undefined) return false;
      this.setState(value);
      return true;
    });
  }

  /** The value in the store as it stands, in its stored form; undefined when nothing is stored. */
  stored(): KvValue | undefined {
    return this.entryValue.store.get(this.entryValue.key);
  }

  /**
   * Puts back a stored form taken earlier with `stored` (undefined: nothing stored), exactly as it
   * was, and reads the value again; whether the store took it. A store that does not take it
   * keeps, and shows, what it holds.
   */
  restore(previous: KvValue | undefined): Promise<boolean> {
    return this.serial(async () => {
      const { store, key } = this.entryValue;
      let taken: boolean;
      try {
        taken = previous === undefined ? await store.remove(key) : await store.set(key, previous);
      } catch {
        taken = false;
      }
      this.setState(this.entryValue.read());
      return taken;
    });
  }

  /** Removes the stored value and starts over from the default, computed anew. */
  reset(): Promise<void> {
    return this.serial(async () => {
      await this.entryValue.remove();
      this.entryValue = this.buildEntry();
      this.setState(this.entryValue.read());
    });
  }
}
