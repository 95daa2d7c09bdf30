/**
 * Persian numbers, toman amounts, byte sizes and Jalali dates for the product screens. Pure
 * functions; the only environment read is the current time (`Date.now()`) and the device's zone.
 */
import { toAsciiDigits, toPersianDigits } from "../../../utils/persian_digits";
import { parseIsoDate, roundHalfAway } from "./json_readers";

/** ARABIC THOUSANDS SEPARATOR (U+066C). */
const FA_GROUP = "\u066C";

export const JALALI_MONTHS = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
] as const;

export interface JalaliDate {
  year: number;
  month: number;
  day: number;
}

/** Each ASCII digit replaced by its Persian digit; every other character kept. */
export const faDigits = toPersianDigits;

/** Inserts `sep` before every digit whose count of digits still to come is a multiple of three. */
function groupDigits(digits: string, sep: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += sep;
    out += digits[i];
  }
  return out;
}

function magnitudeDigits(rounded: number): string {
  const abs = Math.abs(rounded);
  // Large integers in full (no exponent); a non-finite value keeps its own text rather than throwing.
  return Number.isSafeInteger(abs) || !Number.isFinite(abs) ? String(abs) : BigInt(abs).toString();
}

/** The number rounded (halves away from zero), in Persian digits grouped by three with "٬". */
export function faNum(n: number): string {
  const r = roundHalfAway(n);
  const text = faDigits(groupDigits(magnitudeDigits(r), FA_GROUP));
  return r < 0 ? "-" + text : text;
}

/**
 * What stands between the parts of a one-line summary ("۳۰ روز، ۳۰ گیگ، ۲ دستگاه"): the Persian
 * comma and a space. A middle dot beside Persian digits reads as the digit zero at the product's
 * text sizes ("۱ روز · ۱ گیگ" as ten), and a vertical rule as the digit one; the comma is
 * neither, and its space keeps it from joining two numbers into one.
 */
export const PART_SEP = "، ";

/** The parts that hold text, joined by `PART_SEP`; absent and empty parts take no place. */
export function joinParts(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(PART_SEP);
}

export function priceText(amountToman: number): string {
  return faNum(amountToman) + " تومان";
}

/** Persian and Arabic-Indic digits to ASCII, then everything but ASCII digits removed. */
export function digitsOnly(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, "");
}

/**
 * The integer of a typed amount; 0 when it holds no digits. Amounts too long for an exact integer
 * are clamped to the largest one.
 */
export function parseAmountInput(text: string): number {
  const digits = digitsOnly(text);
  if (!digits) return 0;
  const n = Number(digits);
  return n > Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : n;
}

/** A typed amount shown back in the field: ASCII digits grouped with ","; empty below 1. */
export function formatAmountInput(n: number): string {
  if (!(n >= 1)) return "";
  return groupDigits(magnitudeDigits(Math.trunc(n)), ",");
}

const BYTE_UNITS = ["KB", "MB", "GB", "TB"] as const;

/**
 * A byte count in units of 1024. Counts below 1024 are written without a separator, like the
 * larger units ("۱۰۲۳ B" beside "۱۰۲۴ KB").
 */
export function bytesLabel(n: number): string {
  if (n < 1024) return faDigits(String(roundHalfAway(n))) + " B";
  let v = n / 1024;
  let unit = 0;
  while (v >= 1024 && unit < BYTE_UNITS.length - 1) {
    v /= 1024;
    unit++;
  }
  return faDigits(v < 100 ? v.toFixed(1) : v.toFixed(0)) + " " + BYTE_UNITS[unit];
}

const CUMULATIVE_DAYS = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Jalali (year, month, day) of a Gregorian calendar date. */
export function gregorianToJalali(gy: number, gm: number, gd: number): JalaliDate {
  const gy2 = gm >= 3 ? gy + 1 : gy;
  let days =
    355666 + 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) + gd + CUMULATIVE_DAYS[gm - 1];
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return { year: jy, month: 1 + div(days, 31), day: 1 + mod(days, 31) };
  return { year: jy, month: 7 + div(days - 186, 30), day: 1 + mod(days - 186, 30) };
}

/** Jalali date of a date-time's local calendar fields. */
export function toJalali(date: Date): JalaliDate {
  return gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local "HH:mm" in Persian digits. */
export function timeFa(date: Date): string {
  return faDigits(pad2(date.getHours()) + ":" + pad2(date.getMinutes()));
}

/** Local Jalali "year/month/day" without leading zeros, in Persian digits; "" for nothing. */
export function shortDateFa(date: Date | null | undefined): string {
  if (!date) return "";
  const j = toJalali(date);
  return faDigits(`${j.year}/${j.month}/${j.day}`);
}

/** "day month year، HH:mm" from an ISO text; "—" for nothing, the text itself when it is no date. */
export function formatDateFa(iso: string | null | undefined, options: { short?: boolean } = {}): string {
  if (iso === null || iso === undefined) return "—";
  const date = parseIsoDate(iso);
  if (!date) return iso;
  if (options.short) return shortDateFa(date);
  const j = toJalali(date);
  return faDigits(`${j.day} ${JALALI_MONTHS[j.month - 1]} ${j.year}`) + "، " + timeFa(date);
}

/** "day month، HH:mm" (no year); "" for nothing or a text that is no date. */
export function chatTimeFa(iso: string | null | undefined): string {
  if (iso === null || iso === undefined) return "";
  const date = parseIsoDate(iso);
  if (!date) return "";
  const j = toJalali(date);
  return faDigits(`${j.day} ${JALALI_MONTHS[j.month - 1]}`) + "، " + timeFa(date);
}

/** How long ago a moment was, in Persian; moments in the future count as "just now". */
export function relativeFa(date: Date | null | undefined): string {
  if (!date) return "";
  const seconds = Math.trunc((Date.now() - date.getTime()) / 1000);
  if (seconds < 60) return "همین الان";
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return faNum(minutes) + " دقیقه پیش";
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return faNum(hours) + " ساعت پیش";
  const days = Math.trunc(hours / 24);
  if (days > 29) return shortDateFa(date);
  return faNum(days) + " روز پیش";
}

const DAY_MS = 86_400_000;

/** Days left until an expiry, rounded up: "N روز", "امروز", "منقضی", or "بدون انقضا". */
export function remainingDaysHint(expiresAt: string | null | undefined): string {
  const date = expiresAt === null || expiresAt === undefined ? null : parseIsoDate(expiresAt);
  if (!date) return "بدون انقضا";
  const ms = date.getTime() - Date.now();
  // Rounding up alone would call an expiry up to a day in the past "today".
  if (ms < 0) return "منقضی";
  const days = Math.ceil(ms / DAY_MS);
  if (days === 0) return "امروز";
  return faNum(days) + " روز";
}
