/**
 * The value types of the profile store: the profile entity with its remote and local variants,
 * its options and subscription usage, the user's overrides with their stored JSON form, and the
 * sort keys of the profile list. All values are immutable and compare field by field.
 */
import type { Translations } from "../../../gen/translations_en.g";

/**
 * Holds profile data in frozen objects built from plain field records, where missing optional
 * fields become null. Each entity turns back into such a record through `asFields`, and that
 * record feeds copying, equality, hashing and printing, so a field missing from it is missing from
 * all four. Equality walks the values through `deepEqual`, which hands nested value objects to
 * their own `equals`. A stored override travels from JSON text through a version step and type
 * checks into its constructor, and back through `toJson`.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type HeaderMap = Readonly<Record<string, unknown>>;

/** Deep equality of JSON-like values; object key order does not count. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Dates need their own test: they have no enumerable keys, so the key comparison below would
  // find any two of them equal.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Without this, the object {"0": 1} on the left would match the array [1] key by key.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  // Value classes decide for themselves, which lets them check the other side's class and leave
  // out fields such as a clock.
  if (typeof (a as { equals?: unknown }).equals === "function") return (a as { equals(o: unknown): boolean }).equals(b);
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // With equal key counts, finding each key of `a` in `b` proves the key sets match. The
  // own-property test tells a missing key from one holding undefined: {a: undefined} and {b:
  // undefined} differ.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as never)[k], (b as never)[k]));
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (v instanceof Date) return v.toISOString();
  // Objects with a useful `toString` print through it, and plain ones fall back to JSON. Arrays
  // are kept out because String([1, 2]) would lose the brackets.
  if (typeof v === "object" && typeof (v as { toString?: unknown }).toString === "function" && !Array.isArray(v)) {
    const s = String(v);
    return s === "[object Object]" ? JSON.stringify(v) : s;
  }
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** "Name(a: 1, b: 2)" */
export function printed(name: string, fields: readonly [string, unknown][]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${fieldText(v)}`).join(", ")})`;
}

/** A hash consistent with `deepEqual` (key order ignored). */
export function hashOf(value: unknown): number {
  // Sorting the keys at each level gives {x, y} and {y, x} the same text, and so the same hash.
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      return Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return v;
  });
  // Each step takes 31 * h plus the character code, wrapped to a signed 32-bit integer: 12 becomes
  // the text "12", giving 49, then 31 * 49 + 50 = 1569. A value with no JSON text, such as
  // undefined, hashes to 0.
  let h = 0;
  for (let i = 0; i < (text ?? "").length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * `as const` keeps the literal strings, so the type is derived from this list and the two cannot
 * drift apart.
 */
export const ProfileTypes = ["remote", "local"] as const;
export type ProfileType = (typeof ProfileTypes)[number];

export const ProfilesSorts = ["lastUpdate", "name"] as const;
export type ProfilesSort = (typeof ProfilesSorts)[number];

export const SortModes = ["ascending", "descending"] as const;
export type SortMode = (typeof SortModes)[number];

export const ProfilesSortText = {
  present(sort: ProfilesSort, t: Translations): string {
    // Every sort other than `lastUpdate` gets the name label, so a further sort key needs its own
    // branch here.
    return sort === "lastUpdate" ? t.dialogs.sortProfiles.sort.lastUpdate : t.dialogs.sortProfiles.sort.name;
  },
};

/** How often a remote profile is downloaded again, in milliseconds. */
export class ProfileOptions {
  constructor(readonly updateInterval: number) {
    Object.freeze(this);
  }
  equals(o: unknown): boolean {
    return o instanceof ProfileOptions && o.updateInterval === this.updateInterval;
  }
  copyWith(c: { updateInterval?: number }): ProfileOptions {
    return new ProfileOptions(c.updateInterval ?? this.updateInterval);
  }
  toString(): string {
    // Printed in seconds: an interval of 3600000 shows as "3600s".
    return printed("ProfileOptions", [["updateInterval", `${this.updateInterval / 1000}s`]]);
  }
}

export interface SubscriptionInfoFields {
  upload: number;
  download: number;
  total: number;
  expire: Date;
  webPageUrl?: string | null;
  supportUrl?: string | null;
}

/** Traffic and expiry of a subscription, with values derived on each read. */
export class SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: Date;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;

  /**
   * The clock can be replaced to fix the current time, and copies inherit it.
   */
  constructor(f: SubscriptionInfoFields, private readonly clock: () => number = Date.now) {
    this.upload = f.upload;
    this.download = f.download;
    this.total = f.total;
    this.expire = f.expire;
    this.webPageUrl = f.webPageUrl ?? null;
    this.supportUrl = f.supportUrl ?? null;
    Object.freeze(this);
  }

  /** Used share of the quota, clamped to 0..1; anything that is not a number counts as 1. */
  get ratio(): number {
    const r = (this.upload + this.download) / this.total;
    // Tested before clamping because Math.min and Math.max pass NaN through. 0 used of 0 is NaN
    // and gives 1; 2 used of 0 is Infinity and is clamped to 1.
    if (Number.isNaN(r)) return 1;
    return Math.min(1, Math.max(0, r));
  }

  /** Milliseconds until expiry; negative once expired. */
  get remaining(): number {
    return this.expire.getTime() - this.clock();
  }

  /**
   * The expiry instant itself counts as expired, when `remaining` is 0 and not yet negative.
   */
  get isExpired(): boolean {
    return this.expire.getTime() <= this.clock();
  }

  /**
   * Not clamped: 600 up and 600 down of 1000 gives -200.
   */
  get remainingBW(): number {
    return this.total - this.upload - this.download;
  }

  /**
   * Equality pairs these entries by position and printing uses their order. The clock is left out,
   * so infos with different clocks can be equal.
   */
  private fields(): [string, unknown][] {
    return [
      ["upload", this.upload],
      ["download", this.download],
      ["total", this.total],
      ["expire", this.expire],
      ["webPageUrl", this.webPageUrl],
      ["supportUrl", this.supportUrl],
    ];
  }

  equals(o: unknown): boolean {
    if (!(o instanceof SubscriptionInfo)) return false;
    const b = o.fields();
    return this.fields().every(([, v], i) => deepEqual(v, b[i][1]));
  }

  /**
   * A key present in `c` replaces the old value even when it holds undefined, so leave out the
   * fields to be kept.
   */
  copyWith(c: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    return new SubscriptionInfo({ ...this.asFields(), ...c }, this.clock);
  }

  asFields(): SubscriptionInfoFields {
    return {
      upload: this.upload,
      download: this.download,
      total: this.total,
      expire: this.expire,
      webPageUrl: this.webPageUrl,
      supportUrl: this.supportUrl,
    };
  }

  toString(): string {
    return printed("SubscriptionInfo", this.fields());
  }
}

export interface UserOverrideFields {
  version?: number;
  name?: string | null;
  isAutoUpdateDisable?: boolean;
  /** Hours. */
  updateInterval?: number | null;
  enableWarp?: boolean | null;
  enablePsiphon?: boolean | null;
  enableFragment?: boolean | null;
}

/**
 * Null and undefined pass, leaving the default to the caller; any other value of the wrong type
 * throws an error naming the key.
 */
function expectType(key: string, v: unknown, type: "number" | "string" | "boolean"): void {
  if (v !== null && v !== undefined && typeof v !== type) {
    throw new TypeError(`UserOverride: "${key}" holds ${typeof v}, not ${type}`);
  }
}

/** What the user set on a profile; it wins over what the subscription says. */
export class UserOverride {
  readonly version: number;
  readonly name: string | null;
  readonly isAutoUpdateDisable: boolean;
  readonly updateInterval: number | null;
  readonly enableWarp: boolean | null;
  readonly enablePsiphon: boolean | null;
  readonly enableFragment: boolean | null;

  /**
   * Most unset fields become null, meaning the user chose nothing; only the version (1) and the
   * auto-update switch (false) get real defaults.
   */
  constructor(f: UserOverrideFields = {}) {
    this.version = f.version ?? 1;
    this.name = f.name ?? null;
    this.isAutoUpdateDisable = f.isAutoUpdateDisable ?? false;
    this.updateInterval = f.updateInterval ?? null;
    this.enableWarp = f.enableWarp ?? null;
    this.enablePsiphon = f.enablePsiphon ?? null;
    this.enableFragment = f.enableFragment ?? null;
    Object.freeze(this);
  }

  /**
   * The one list behind storage, equality, copying and printing; its key order is also that of the
   * stored text. A new field must be added here, in `fromJson` and in the constructor.
   * JSON.stringify looks for `toJSON`, so it does not call this method by itself.
   */
  toJson(): Record<string, JsonValue> {
    return {
      version: this.version,
      name: this.name,
      isAutoUpdateDisable: this.isAutoUpdateDisable,
      updateInterval: this.updateInterval,
      enableWarp: this.enableWarp,
      enablePsiphon: this.enablePsiphon,
      enableFragment: this.enableFragment,
    };
  }

  static fromJson(json: Record<string, unknown>): UserOverride {
    const num = (k: string): number | null => {
      expectType(k, json[k], "number");
      // Fractions are cut toward zero, so a stored interval of 12.7 hours is read as 12.
      return json[k] == null ? null : Math.trunc(json[k] as number);
    };
    const bool = (k: string): boolean | null => {
      expectType(k, json[k], "boolean");
      return (json[k] as boolean | null | undefined) ?? null;
    };
    expectType("name", json.name, "string");
    return new UserOverride({
      version: num("version") ?? 1,
      name: (json.name as string | null | undefined) ?? null,
      isAutoUpdateDisable: bool("isAutoUpdateDisable") ?? false,
      updateInterval: num("updateInterval"),
      enableWarp: bool("enableWarp"),
      enablePsiphon: bool("enablePsiphon"),
      enableFragment: bool("enableFragment"),
    });
  }

  toStr(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a stored override; no text gives none, anything malformed is an error. */
  static fromStr(text: string | null | undefined): UserOverride | null {
    // Only null and undefined count as no text; an empty string goes on to JSON.parse, which
    // throws.
    if (text === null || text === undefined) return null;
    const json: unknown = JSON.parse(text);
    // The null and array tests are needed because `typeof` reports "object" for both.
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("UserOverride: the stored form is not a JSON object");
    }
    return UserOverride.fromJson(UserOverride.migrate({ ...(json as Record<string, unknown>) }));
  }

  /**
   * Brings a missing version or any integer to 1, so 3 becomes 1, while "1" and 1.5 throw. The
   * check has to come before the assignment, which would otherwise hide a malformed value.
   */
  private static migrate(json: Record<string, unknown>): Record<string, unknown> {
    const v = json.version;
    if (v !== undefined && v !== null && !(typeof v === "number" && Number.isInteger(v))) {
      throw new TypeError("UserOverride: \"version\" is not an integer");
    }
    json.version = 1;
    return json;
  }

  equals(o: unknown): boolean {
    return o instanceof UserOverride && deepEqual(this.toJson(), o.toJson());
  }

  copyWith(c: UserOverrideFields): UserOverride {
    // A key passed as undefined falls to the constructor's default, not to this object's value:
    // `name: undefined` clears the name.
    return new UserOverride({ ...this.toJson(), ...c } as UserOverrideFields);
  }

  toString(): string {
    return printed("UserOverride", Object.entries(this.toJson()));
  }
}

interface CommonFields {
  id: string;
  active: boolean;
  name: string;
  lastUpdate: Date;
  populatedHeaders?: HeaderMap | null;
  userOverride?: UserOverride | null;
}

export interface RemoteProfileFields extends CommonFields {
  url: string;
  options?: ProfileOptions | null;
  subInfo?: SubscriptionInfo | null;
}

export type LocalProfileFields = CommonFields;

/**
 * Freezes a shallow copy, so the caller's own object stays unfrozen and keys it gains later do not
 * reach the entity.
 */
function frozenHeaders(h: HeaderMap | null | undefined): HeaderMap | null {
  return h ? Object.freeze({ ...h }) : null;
}

/**
 * Does not freeze itself: subclasses assign their own fields after `super()` returns, and those
 * assignments would throw on a frozen object. For the same reason `type` and `ctor` are not yet
 * set while this constructor runs.
 */
abstract class ProfileBase {
  abstract readonly type: ProfileType;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders: HeaderMap | null;
  readonly userOverride: UserOverride | null;

  constructor(f: CommonFields) {
    this.id = f.id;
    this.active = f.active;
    this.name = f.name;
    this.lastUpdate = f.lastUpdate;
    this.populatedHeaders = frozenHeaders(f.populatedHeaders);
    this.userOverride = f.userOverride ?? null;
  }

  /** The fields in declaration order. */
  abstract asFields(): CommonFields;
  protected abstract readonly ctor: string;

  protected fields(): [string, unknown][] {
    return Object.entries(this.asFields()).map(([k, v]) => [k, v ?? null]);
  }

  equals(o: unknown): boolean {
    // The matching type guarantees that both field lists have the same keys in the same order,
    // which the comparison by index relies on.
    if (!(o instanceof ProfileBase) || o.type !== this.type) return false;
    const b = o.fields();
    return this.fields().every(([, v], i) => deepEqual(v, b[i][1]));
  }

  get hashCode(): number {
    // A header map turns into the same text whatever it holds, so key order cannot separate equal
    // entities, and entities differing only in header contents share a hash.
    return hashOf(this.fields().map(([k, v]) => [k, v instanceof Date ? v.getTime() : String(v)]));
  }

  toString(): string {
    return printed(this.ctor, this.fields());
  }
}

export class RemoteProfileEntity extends ProfileBase {
  readonly type = "remote" as const;
  protected readonly ctor = "ProfileEntity.remote";
  readonly url: string;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;

  constructor(f: RemoteProfileFields) {
    super(f);
    this.url = f.url;
    this.options = f.options ?? null;
    this.subInfo = f.subInfo ?? null;
    // Must stay the last statement, after all fields are assigned.
    Object.freeze(this);
  }


  /**
   * Options, usage and override objects are shared with the copy unless replaced, while the
   * headers are copied and frozen again.
   */
  copyWith(c: Partial<RemoteProfileFields>): RemoteProfileEntity {
    return new RemoteProfileEntity({ ...this.asFields(), ...c });
  }

  asFields(): RemoteProfileFields {
    return {
      id: this.id,
      active: this.active,
      name: this.name,
      url: this.url,
      lastUpdate: this.lastUpdate,
      options: this.options,
      subInfo: this.subInfo,
      populatedHeaders: this.populatedHeaders,
      userOverride: this.userOverride,
    };
  }
}

export class LocalProfileEntity extends ProfileBase {
  readonly type = "local" as const;
  protected readonly ctor = "ProfileEntity.local";

  constructor(f: LocalProfileFields) {
    super(f);
    Object.freeze(this);
  }


  copyWith(c: Partial<LocalProfileFields>): LocalProfileEntity {
    return new LocalProfileEntity({ ...this.asFields(), ...c });
  }

  /**
   * Omits the url, options and usage that only remote profiles have; the order here is also the
   * printed order.
   */
  asFields(): LocalProfileFields {
    return {
      id: this.id,
      active: this.active,
      name: this.name,
      lastUpdate: this.lastUpdate,
      populatedHeaders: this.populatedHeaders,
      userOverride: this.userOverride,
    };
  }
}

/**
 * The literal `type` field tells the two variants apart, so checking it narrows the union and
 * opens the remote-only fields.
 */
export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

/**
 * Shares its name with the union type, so one import serves both as the type and as the factory.
 */
export const ProfileEntity = {
  remote: (f: RemoteProfileFields) => new RemoteProfileEntity(f),
  local: (f: LocalProfileFields) => new LocalProfileEntity(f),
};
