/**
 * Row types, partial rows ("companions") and the column mapping of the two tables. A
 * companion field that is absent (undefined) is left untouched by an update and left to its
 * default by an insert; null is a present value for nullable columns.
 */
import type { SqlRow, SqlValue } from "../../platform/sqlite";
import { decodeDateTime, encodeUtc } from "./date_time";

export type ProfileType = "remote" | "local";
/**
 * The runtime counterpart of the type, which enumCodec checks stored text against. A new member
 * must go into both, or rows holding it fail to decode.
 */
export const profileTypes: readonly ProfileType[] = ["remote", "local"];
export type AppProxyMode = "include" | "exclude";
export const appProxyModes: readonly AppProxyMode[] = ["include", "exclude"];

/** An SQL expression written into an update (the flag bit operations of the per-app lists). */
export class SqlExpr {
  /**
   * The sql text is used as written, with its values kept apart in params. encodeCompanion hands
   * an instance on without applying the column's codec.
   */
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[] = [],
  ) {}
}

export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class name, so code that compares error.name must expect this
    // text.
    this.name = "InvalidDataException";
  }
}

/** A column's stored form: how a field value becomes an SQL value and back. */
interface Codec<T> {
  encode(v: T): SqlValue;
  /**
   * The column name serves only to make error messages point at the faulty column.
   */
  decode(v: SqlValue, column: string): T;
}

const textCodec: Codec<string> = {
  encode: (v) => v,
  // Null is rejected too; a column that may hold it needs the nullable wrapper.
  decode: (v, c) => {
    if (typeof v !== "string") throw new Error(`column ${c}: expected text, got ${typeof v}`);
    return v;
  },
};
const intCodec: Codec<number> = {
  // Drops a fraction towards zero: 3.9 is stored as 3 and -3.9 as -3.
  encode: (v) => Math.trunc(v),
  decode: (v, c) => {
    // Integers may arrive as bigint; as a number the value is exact up to Number.MAX_SAFE_INTEGER.
    if (typeof v === "bigint") return Number(v);
    if (typeof v !== "number") throw new Error(`column ${c}: expected an integer, got ${typeof v}`);
    return v;
  },
};
const boolCodec: Codec<boolean> = {
  encode: (v) => (v ? 1 : 0),
  // Going through intCodec means null or text throws instead of quietly reading as false.
  decode: (v, c) => intCodec.decode(v, c) !== 0,
};
const dateCodec: Codec<Date> = {
  encode: (v) => encodeUtc(v),
  decode: (v, c) => decodeDateTime(textCodec.decode(v, c)),
};
/** Durations are held in milliseconds and stored as whole seconds, truncated towards zero. */
const durationCodec: Codec<number> = {
  // 90500 ms is stored as 90 and read back as 90000, so a round trip loses the part below a
  // second.
  encode: (v) => Math.trunc(v / 1000),
  decode: (v, c) => intCodec.decode(v, c) * 1000,
};
/**
 * Encoding relies on the compiler to allow only members. Decoding checks at run time, because a
 * file can hold any text, and throws on an unknown word.
 */
function enumCodec<T extends string>(members: readonly T[]): Codec<T> {
  return {
    encode: (v) => v,
    decode: (v, c) => {
      const s = textCodec.decode(v, c);
      if (!(members as readonly string[]).includes(s)) throw new Error(`column ${c}: unknown value "${s}"`);
      return s as T;
    },
  };
}
/**
 * Null bypasses the inner codec in both directions. Without this wrapper, intCodec would store
 * null as 0, since Math.trunc(null) is 0, and decoding null would throw.
 */
function nullable<T>(codec: Codec<T>): Codec<T | null> {
  return {
    encode: (v) => (v === null ? null : codec.encode(v)),
    decode: (v, c) => (v === null ? null : codec.decode(v, c)),
  };
}

/**
 * Ties each field to a column and to a codec of the field's own type, so a field added to a row
 * interface without a mapping does not compile.
 */
type FieldMap<R> = { [K in keyof R]: { column: string; codec: Codec<R[K]> } };

export interface ProfileEntryFields {
  id: string;
  type: ProfileType;
  active: boolean;
  name: string;
  url: string | null;
  lastUpdate: Date;
  /** Milliseconds. */
  updateInterval: number | null;
  upload: number | null;
  download: number | null;
  total: number | null;
  expire: Date | null;
  webPageUrl: string | null;
  supportUrl: string | null;
  populatedHeaders: string | null;
  userOverride: string | null;
}

export interface AppProxyEntryFields {
  mode: AppProxyMode;
  pkgName: string;
  flags: number;
}

/**
 * The key order carries meaning: it sets the order of fields in toString and of the pairs
 * encodeCompanion returns. The ProfileEntry constructor also copies exactly these keys.
 */
export const profileFields: FieldMap<ProfileEntryFields> = {
  id: { column: "id", codec: textCodec },
  type: { column: "type", codec: enumCodec(profileTypes) },
  active: { column: "active", codec: boolCodec },
  name: { column: "name", codec: textCodec },
  url: { column: "url", codec: nullable(textCodec) },
  lastUpdate: { column: "last_update", codec: dateCodec },
  updateInterval: { column: "update_interval", codec: nullable(durationCodec) },
  upload: { column: "upload", codec: nullable(intCodec) },
  download: { column: "download", codec: nullable(intCodec) },
  total: { column: "total", codec: nullable(intCodec) },
  expire: { column: "expire", codec: nullable(dateCodec) },
  webPageUrl: { column: "web_page_url", codec: nullable(textCodec) },
  supportUrl: { column: "support_url", codec: nullable(textCodec) },
  populatedHeaders: { column: "populated_headers", codec: nullable(textCodec) },
  userOverride: { column: "user_override", codec: nullable(textCodec) },
};

export const appProxyFields: FieldMap<AppProxyEntryFields> = {
  mode: { column: "mode", codec: enumCodec(appProxyModes) },
  pkgName: { column: "pkg_name", codec: textCodec },
  flags: { column: "flags", codec: intCodec },
};

function fieldText(v: unknown): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

/**
 * Two Date objects for the same moment are different references, so they are compared by time
 * value; other values use strict equality, under which null equals only null.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** Shared behaviour of the immutable row types: value equality and the text form. */
abstract class Row<F extends object> {
  protected abstract readonly typeName: string;
  /**
   * Decides what takes part in equals and toString; a field left out would be ignored by both.
   */
  protected abstract fieldNames(): (keyof F)[];

  equals(other: unknown): boolean {
    // Comparing constructors keeps rows of different tables unequal, and makes the casts below
    // sound because both sides have the same fields.
    if (!(other instanceof Row) || other.constructor !== this.constructor) return false;
    return this.fieldNames().every((k) => sameValue((this as unknown as F)[k], (other as unknown as F)[k]));
  }

  toString(): string {
    const parts = this.fieldNames().map((k) => `${String(k)}: ${fieldText((this as unknown as F)[k])}`);
    return `${this.typeName}(${parts.join(", ")})`;
  }
}

export class ProfileEntry extends Row<ProfileEntryFields> implements ProfileEntryFields {
  protected readonly typeName = "ProfileEntry";
  readonly id!: string;
  readonly type!: ProfileType;
  readonly active!: boolean;
  readonly name!: string;
  readonly url!: string | null;
  readonly lastUpdate!: Date;
  readonly updateInterval!: number | null;
  readonly upload!: number | null;
  readonly download!: number | null;
  readonly total!: number | null;
  readonly expire!: Date | null;
  readonly webPageUrl!: string | null;
  readonly supportUrl!: string | null;
  readonly populatedHeaders!: string | null;
  readonly userOverride!: string | null;

  /**
   * Copies by the keys of profileFields, so extra properties on the argument are dropped. The
   * freeze has to come last, and here rather than in Row, because a frozen object would refuse the
   * assignments made after super(). It is shallow: the Date objects inside can still be changed
   * and should be treated as read-only.
   */
  constructor(fields: ProfileEntryFields) {
    super();
    for (const k of Object.keys(profileFields) as (keyof ProfileEntryFields)[]) {
      (this as Record<string, unknown>)[k] = fields[k];
    }
    Object.freeze(this);
  }

  protected fieldNames(): (keyof ProfileEntryFields)[] {
    return Object.keys(profileFields) as (keyof ProfileEntryFields)[];
  }
}

export class AppProxyEntry extends Row<AppProxyEntryFields> implements AppProxyEntryFields {
  protected readonly typeName = "AppProxyEntry";
  readonly mode: AppProxyMode;
  readonly pkgName: string;
  readonly flags: number;

  constructor(fields: AppProxyEntryFields) {
    super();
    this.mode = fields.mode;
    this.pkgName = fields.pkgName;
    this.flags = fields.flags;
    Object.freeze(this);
  }

  protected fieldNames(): (keyof AppProxyEntryFields)[] {
    return ["mode", "pkgName", "flags"];
  }

  copyWith(changes: { flags?: number }): AppProxyEntry {
    // The spread also carries typeName along, which the constructor ignores. Only a missing flags
    // falls back to the current value; 0 is kept, so flags can be cleared.
    return new AppProxyEntry({ ...this, flags: changes.flags ?? this.flags });
  }

  /**
   * Sets all three fields, so a statement built from the result writes the whole row and leaves
   * nothing to column defaults.
   */
  toCompanion(): AppProxyEntriesCompanion {
    return { mode: this.mode, pkgName: this.pkgName, flags: this.flags };
  }
}

/**
 * Makes each field optional without adding null to its type, which keeps "not given" (undefined)
 * apart from "set to null".
 */
type Companion<F> = { [K in keyof F]?: F[K] };

export type ProfileEntriesCompanion = Companion<ProfileEntryFields>;
/**
 * The fields a caller of insert must supply at compile time; the rest of the profile fields stay
 * optional there.
 */
type ProfileRequired = Pick<ProfileEntryFields, "id" | "type" | "active" | "name" | "lastUpdate">;

/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces. One import brings in both.
 */
export const ProfileEntriesCompanion = {
  insert(fields: ProfileRequired & Companion<Omit<ProfileEntryFields, keyof ProfileRequired>>): ProfileEntriesCompanion {
    return { ...fields };
  },
  copyWith(c: ProfileEntriesCompanion, changes: { name?: string }): ProfileEntriesCompanion {
    // Returns a new object in either case, so the caller's companion is not modified. An undefined
    // name means no change.
    return changes.name === undefined ? { ...c } : { ...c, name: changes.name };
  },
};

/**
 * Only flags may be an expression, which lets an update compute the new bits from the stored ones.
 */
export type AppProxyEntriesCompanion = Omit<Companion<AppProxyEntryFields>, "flags"> & { flags?: number | SqlExpr };

export const AppProxyEntriesCompanion = {
  insert(fields: { mode: AppProxyMode; pkgName: string; flags?: number }): AppProxyEntriesCompanion {
    return { ...fields };
  },
  /** An update that sets flags to an SQL expression, such as `"flags" | ?`. */
  custom(flags: SqlExpr): AppProxyEntriesCompanion {
    // Only flags is present, so encodeCompanion yields a single pair and an update built from it
    // leaves mode and pkg_name alone.
    return { flags };
  },
};

/** What the generic table code needs to know of one table. */
export interface TableSpec<R, F extends object, C> {
  name: string;
  fields: FieldMap<F>;
  requiredOnInsert: (keyof F)[];
  /**
   * Builds the row object from decoded fields; decodeRow calls it last, once each column has
   * passed its codec.
   */
  make(fields: F): R;
  /** Checks a partial row before a statement is built from it. */
  validate(c: C, isInsert: boolean): void;
}

/**
 * Only undefined counts as missing, so null passes. The first missing key in list order is the one
 * reported.
 */
function requirePresent<C extends object>(c: C, keys: (keyof C)[]): void {
  for (const k of keys) {
    if (c[k] === undefined) throw new InvalidDataError(`${String(k)}: This value was required, but isn't present`);
  }
}

export const profileTable: TableSpec<ProfileEntry, ProfileEntryFields, ProfileEntriesCompanion> = {
  name: "profile_entries",
  fields: profileFields,
  requiredOnInsert: ["id", "active", "name", "lastUpdate"],
  make: (f) => new ProfileEntry(f),
  validate(c, isInsert) {
    // Reads the list through this, so validate must be called as a method of the spec; a detached
    // reference would fail on inserts.
    if (isInsert) requirePresent(c, this.requiredOnInsert);
    // Applies to updates as well as inserts. An absent name passes, while an empty string is
    // refused before any SQL is built.
    if (c.name !== undefined && c.name.length < 1) throw new InvalidDataError("Must at least be 1 characters long.");
  },
};

export const appProxyTable: TableSpec<AppProxyEntry, AppProxyEntryFields, AppProxyEntriesCompanion> = {
  name: "app_proxy_entries",
  fields: appProxyFields,
  requiredOnInsert: ["pkgName"],
  make: (f) => new AppProxyEntry(f),
  validate(c, isInsert) {
    // An update may leave pkgName out, as a companion made by custom does.
    if (isInsert) requirePresent(c, ["pkgName"]);
  },
};

export function decodeRow<R, F extends object, C>(spec: TableSpec<R, F, C>, row: SqlRow): R {
  const out: Record<string, unknown> = {};
  for (const [field, m] of Object.entries(spec.fields) as [string, { column: string; codec: Codec<unknown> }][]) {
    // A column missing from the row is treated as null: nullable fields then read as null, and the
    // others throw an error naming the column. Columns in the row that the spec does not know are
    // ignored.
    out[field] = m.codec.decode(row[m.column] ?? null, m.column);
  }
  return spec.make(out as F);
}

/** The present fields of a companion as [column, SQL value or expression] pairs, in column order. */
export function encodeCompanion<R, F extends object, C extends object>(
  spec: TableSpec<R, F, C>,
  c: C,
): [string, SqlValue | SqlExpr][] {
  const out: [string, SqlValue | SqlExpr][] = [];
  for (const [field, m] of Object.entries(spec.fields) as [string, { column: string; codec: Codec<unknown> }][]) {
    const v = (c as Record<string, unknown>)[field];
    // Skips absent fields only. Null goes on to the codec, so a nullable column can be cleared on
    // purpose.
    if (v === undefined) continue;
    // With name "Home" and updateInterval 90500, the result is ["name", "Home"] and
    // ["update_interval", 90]. An SqlExpr stays an object, so whoever builds the statement must
    // insert its sql and bind its params.
    out.push([m.column, v instanceof SqlExpr ? v : m.codec.encode(v)]);
  }
  return out;
}
