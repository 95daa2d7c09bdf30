/**
 * Tolerant readers over the service's JSON replies. Every read yields a defined value and never
 * throws: a missing key, a null, a number sent as text or a real where an integer was expected all
 * fall back to the reader's fixed default.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Whether the value is a JSON object (not null, not a list). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** Text form of a value: texts as they are, numbers in decimal, booleans as true/false. */
function textForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** An integer written in decimal with an optional sign, within the 64-bit signed range. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const big = BigInt(t);
  if (big < INT64_MIN || big > INT64_MAX) return null;
  const n = Number(big);
  return n === 0 ? 0 : n;
}

/** A decimal real with optional fraction and exponent; none where it is beyond a double's range. */
export function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const DATE_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time. With a zone the result is that instant; without one it is
 * a local date-time. Anything else (including out-of-range fields) gives null.
 */
export function parseIsoDate(text: string): Date | null {
  const m = DATE_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (day > daysInMonth) return null;
  const zone = m[8];
  if (zone) {
    let offsetMin = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0));
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Date(d.getTime() - offsetMin * 60_000);
  }
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}

/** A read-only view over one JSON object with tolerant readers. */
export class J {
  private readonly o: JsonObject;

  constructor(o: unknown) {
    this.o = isJsonObject(o) ? o : {};
  }

  /** The raw value at the key; a missing key reads as null. */
  get(key: string): JsonValue {
    const v = this.o[key];
    return v === undefined ? null : v;
  }

  str(key: string): string | null {
    const v = this.get(key);
    return v === null ? null : textForm(v);
  }

  s(key: string): string {
    return this.str(key) ?? "";
  }

  text(key: string): string | null {
    const t = this.str(key)?.trim();
    return t ? t : null;
  }

  strs(key: string): string[] {
    const v = this.get(key);
    return Array.isArray(v) ? v.map((item) => textForm(item)) : [];
  }

  intOrNull(key: string): number | null {
    const v = this.get(key);
    if (typeof v === "number") return Number.isFinite(v) ? roundHalfAway(v) : null;
    if (typeof v === "string") return parseIntText(v);
    return null;
  }

  i(key: string, fallback = 0): number {
    return this.intOrNull(key) ?? fallback;
  }

  numOrNull(key: string): number | null {
    const v = this.get(key);
    // JSON.parse reads a number beyond a double's range (1e999) as an infinity
    if (typeof v === "number") return Number.isFinite(v) ? v : null;
    if (typeof v === "string") return parseRealText(v);
    return null;
  }

  d(key: string): number {
    return this.numOrNull(key) ?? 0;
  }

  nums(key: string): number[] {
    const v = this.get(key);
    return Array.isArray(v) ? v.filter((item): item is number => typeof item === "number") : [];
  }

  b(key: string): boolean {
    const v = this.get(key);
    if (typeof v === "boolean") return v;
    if (typeof v === "number") return v !== 0;
    return false;
  }

  boolOrNull(key: string): boolean | null {
    const v = this.get(key);
    return typeof v === "boolean" ? v : null;
  }

  date(key: string): Date | null {
    const t = this.str(key);
    return t === null ? null : parseIsoDate(t);
  }

  obj(key: string): JsonObject {
    return J.from(this.get(key));
  }

  objOrNull(key: string): JsonObject | null {
    const v = this.get(key);
    return isJsonObject(v) ? J.from(v) : null;
  }

  objs(key: string): JsonObject[] {
    return J.list(this.get(key));
  }

  /** An object as a new object with the same entries in order; anything else as an empty object. */
  static from(v: unknown): JsonObject {
    return isJsonObject(v) ? { ...v } : {};
  }

  /** A list with every item read through `J.from`; anything else as an empty list. */
  static list(v: unknown): JsonObject[] {
    return Array.isArray(v) ? v.map((item) => J.from(item)) : [];
  }

  /** The first object's entries, then the second's written over them. */
  static merge(first: JsonObject, second: JsonObject): JsonObject {
    return { ...first, ...second };
  }
}

/** Shorthand for `new J(o)`. */
export function j(o: unknown): J {
  return new J(o);
}
