/**
 * Stored form of date-time columns. An instant in UTC is kept as ISO-8601 text ending in "Z"
 * ("2024-01-05T14:03:00.000Z"); a local date-time as the same text without "Z" followed by a
 * space and the zone offset ("2024-01-05T17:33:00.000 +03:30").
 */
export class DateTimeMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

const pad = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, "0");

function isoBody(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): string {
  const year = y < 0 ? "-" + pad(-y, 6) : y > 9999 ? "+" + pad(y, 6) : pad(y, 4);
  return `${year}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
}

/** An invalid date would be stored as text no read can take back, failing every query of its table. */
function checkValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new DateTimeMappingError("Cannot be mapped to SQL: Invalid date");
}

/** The UTC form of an instant. */
export function encodeUtc(date: Date): string {
  checkValid(date);
  return (
    isoBody(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    ) + "Z"
  );
}

/**
 * The local form of an instant, with the zone offset (in minutes east of UTC) of the local
 * time zone at that instant unless one is given.
 */
export function encodeLocal(date: Date, offsetMinutes = -date.getTimezoneOffset()): string {
  checkValid(date);
  if (!Number.isInteger(offsetMinutes)) {
    throw new DateTimeMappingError("Cannot be mapped to SQL: Invalid UTC offset " + offsetMinutes);
  }
  const shifted = new Date(date.getTime() + offsetMinutes * 60_000);
  const body = isoBody(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
    shifted.getUTCMilliseconds(),
  );
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  return `${body} ${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const offsetSuffix = /\s?([+-])(\d{2}):?(\d{2})?$/;

/** Reads a stored date-time: with an offset it is read in that offset, otherwise as UTC. */
export function decodeDateTime(text: string): Date {
  const m = offsetSuffix.exec(text);
  let iso: string;
  if (m && /T\d/.test(text.slice(0, m.index))) {
    const offset = `${m[1]}${m[2]}:${m[3] ?? "00"}`;
    iso = text.slice(0, m.index).trimEnd() + offset;
  } else {
    iso = text.endsWith("Z") ? text : text + "Z";
  }
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) throw new Error("Invalid date-time text: " + text);
  return d;
}
