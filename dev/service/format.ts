/**
 * The stand-in's own Persian formatting of the labels it sends: numbers, byte sizes and calendar
 * days. The app formats what it computes itself with code of its own; the labels must read alike
 * (format.test.ts holds the two side by side).
 */

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** What stands between the parts of a label: the Persian comma and a space, as the app writes it. */
export const PART_SEP = "، ";

/** Each ASCII digit replaced by its Persian digit. */
export function faDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** Persian and Arabic-Indic digits read as ASCII ones, and everything but digits dropped. */
export function digitsOnly(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[^0-9]/g, "");
}

const WHOLE = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 0 });

/** A whole number in Persian digits, grouped by three with "٬" (halves rounded away from zero). */
export function faNum(n: number): string {
  return (n < 0 ? "-" : "") + WHOLE.format(Math.abs(n));
}

const UNITS = ["KB", "MB", "GB", "TB"];

/** A byte count in units of 1024, one decimal below 100 of the unit ("۱٫۵ GB" is written "۱.۵ GB"). */
export function bytesLabel(bytes: number): string {
  if (bytes < 1024) return faDigits(String(Math.sign(bytes) * Math.round(Math.abs(bytes)))) + " B";
  let unit = 0;
  let value = bytes / 1024;
  for (; value >= 1024 && unit < UNITS.length - 1; unit++) value /= 1024;
  return faDigits(value.toFixed(value < 100 ? 1 : 0)) + " " + UNITS[unit];
}

const PERSIAN_CALENDAR = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  timeZone: "UTC",
});

/** The Jalali year, month and day of a moment's UTC calendar day. */
export function jalaliOf(date: Date): { year: number; month: number; day: number } {
  const part = (type: string) => Number(PERSIAN_CALENDAR.formatToParts(date).find((p) => p.type === type)?.value);
  return { year: part("year"), month: part("month"), day: part("day") };
}
