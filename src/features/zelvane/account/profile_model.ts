/**
 * The profile tab's and its forms' decisions as plain functions: what the profile record says
 * (completion, birthday countdown, banner, row texts), how a saved record updates the account,
 * the theme texts, the service's error codes in Persian and the birth-date picker's bounds.
 */
import { j, J, parseIsoDate, type JsonObject } from "../core/json_readers";
import { faDigits, faNum, PART_SEP } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";

/** The derived state of a profile record. */
export function birthState(p: JsonObject) {
  const o = j(p);
  const has = o.b("has_birth_date");
  const yearHidden = o.b("birth_date_year_hidden");
  return {
    complete: has && !yearHidden,
    yearMissing: has && yearHidden,
    fromTelegram: o.s("birth_date_source") === "telegram",
  };
}

/** How many of e-mail, mobile number and full birth date the profile has (0 to 3). */
export function completionCount(p: JsonObject): number {
  const o = j(p);
  return [o.b("has_email"), o.b("has_phone"), birthState(p).complete].filter(Boolean).length;
}

/** "۱ از ۳ مورد تکمیل شده". */
export function completionText(count: number): string {
  return `${faNum(count)} از ${faNum(3)} مورد تکمیل شده`;
}

/** The countdown to the next birthday, only for a profile with a birth date. */
export function _countdown(p: JsonObject): string | null {
  const o = j(p);
  if (!o.b("has_birth_date")) return null;
  const days = o.intOrNull("days_until_birthday");
  if (o.b("is_birthday_today") || days === 0) return "امروز تولد شماست 🎂";
  return days === null ? null : faNum(days) + " روز تا تولد بعدی";
}

/** Initials of a name: "?" for none, the first two characters of one word, else two first letters. */
export function _initials(fullName: string | null | undefined): string {
  const name = (fullName ?? "").trim();
  if (!name) return "?";
  const words = name.split(/\s+/);
  if (words.length < 2) return Array.from(words[0]).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
}

/**
 * What a new profile record changes in the account: nothing unless it has a birth date; then the
 * account gets `has_birth_date` and the record's wallet balance (0 when missing).
 */
export function accountUpdate(record: JsonObject): { walletBalance: number } | null {
  const o = j(record);
  return o.b("has_birth_date") ? { walletBalance: o.i("wallet_balance") } : null;
}

export type BirthBanner = { kind: "birthday" } | { kind: "ask"; title: string; text: string } | null;

/** The birthday banner: a greeting today, a request while the birth date is incomplete. */
export function birthBanner(p: JsonObject): BirthBanner {
  const o = j(p);
  if (o.b("is_birthday_today")) return { kind: "birthday" };
  const s = birthState(p);
  if (s.complete) return null;
  if (s.yearMissing) {
    return {
      kind: "ask",
      title: "سال تولد را کامل کن",
      text: `روز تولد از تلگرام خوانده شد (${o.s("birth_date_label")}). سال را وارد کن.`,
    };
  }
  return { kind: "ask", title: "تاریخ تولد را ثبت کن", text: "تاریخ تولدت را برای تکمیل پروفایل ثبت کن." };
}

/** A row of the account group: the shown value (or hint), its note and whether it asks for attention. */
export interface RowText {
  readonly value: string | null;
  readonly hint: string | null;
  readonly note: string | null;
  readonly attention: boolean;
}

/** The text a row shows: the value when present, else the hint, else "ثبت نشده". */
export function rowShown(r: Pick<RowText, "value" | "hint">): { text: string; isValue: boolean } {
  const value = r.value?.trim();
  if (value) return { text: r.value!, isValue: true };
  return { text: r.hint ?? "ثبت نشده", isValue: false };
}

export function birthRow(p: JsonObject): RowText {
  const o = j(p);
  const s = birthState(p);
  const countdown = _countdown(p);
  let note: string | null = null;
  if (s.complete) {
    note = !countdown || o.b("is_birthday_today") ? (s.fromTelegram ? "از پروفایل تلگرام" : null) : countdown;
  }
  return {
    value: s.complete ? o.s("birth_date_label") : null,
    hint: s.yearMissing ? (o.text("birth_date_label") ?? "سال مشخص نیست") : "برای تکمیل پروفایل ثبت کن",
    note,
    attention: !s.complete,
  };
}

export function contactRow(p: JsonObject, key: "email" | "phone"): RowText {
  const o = j(p);
  return {
    value: o.text(key),
    hint: "برای پشتیبانی ثبت کن",
    note: null,
    attention: !o.b(key === "email" ? "has_email" : "has_phone"),
  };
}

/** The sales-desk row's value from the desk reply's customer count. */
export function resellerRowValue(desk: JsonObject | undefined): string {
  const customers = desk ? j(j(desk).obj("summary")).i("total") : 0;
  return customers >= 1 ? faNum(customers) + " مشتری" : "کانفیگ‌هایی که برای کس دیگری خریدی";
}

export type ThemePref = "light" | "dark" | undefined;

/** The theme row's value: the theme in effect, and whether it follows the phone. */
export function themeRowValue(pref: ThemePref, lightInEffect: boolean): string {
  const mode = lightInEffect ? "حالت روشن" : "حالت تاریک";
  return pref === undefined ? `${mode}${PART_SEP}خودکار` : mode;
}

export const THEME_OPTIONS: readonly { value: ThemePref; title: string; subtitle: string }[] = [
  { value: undefined, title: "خودکار", subtitle: "هماهنگ با تنظیمات گوشی" },
  { value: "dark", title: "حالت تاریک", subtitle: "پس‌زمینه مشکی" },
  { value: "light", title: "حالت روشن", subtitle: "پس‌زمینه کرم روشن" },
];

// ---- the contact and birth-date forms ----

const CONTACT_ERRORS: Readonly<Record<string, string>> = {
  invalid_email: "ایمیل معتبر نیست",
  invalid_phone: "شماره موبایل معتبر نیست",
};

const BIRTH_ERRORS: Readonly<Record<string, string>> = {
  future_date: "تاریخ نمی‌تواند در آینده باشد",
  too_young: "حداقل سن ۱۰ سال است",
  invalid_date: "فرمت تاریخ نامعتبر است",
};

function formError(table: Readonly<Record<string, string>>, error: unknown): string {
  const code = error instanceof Error ? error.message : String(error);
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : persianError(error);
}

/** The Persian text of a failed contact save. */
export function contactErrorText(error: unknown): string {
  return formError(CONTACT_ERRORS, error);
}

/** The Persian text of a failed birth-date save. */
export function birthErrorText(error: unknown): string {
  return formError(BIRTH_ERRORS, error);
}

/** The contact form's button, by the record the form was opened with. */
export function contactButtonLabel(p: JsonObject, busy: boolean): string {
  if (busy) return "در حال ذخیره…";
  const o = j(p);
  return o.b("has_email") && o.b("has_phone") ? "به‌روزرسانی اطلاعات" : "ذخیره اطلاعات تماس";
}

export function birthButtonLabel(p: JsonObject, busy: boolean): string {
  if (busy) return "در حال ذخیره…";
  return birthState(p).complete ? "به‌روزرسانی تاریخ تولد" : "ثبت تاریخ تولد";
}

/** The birth-date form's explanation of where the stored date came from. */
export function birthFormIntro(p: JsonObject): string {
  const s = birthState(p);
  if (s.complete && s.fromTelegram) return "این تاریخ از پروفایل تلگرام خوانده شده. در صورت نیاز می‌توانی عوضش کنی.";
  if (s.complete) return "تاریخ ثبت‌شده را در صورت نیاز تغییر بده.";
  if (s.yearMissing) {
    return `روز تولد از تلگرام خوانده شد (${j(p).s("birth_date_label")})، ولی سال مشخص نیست. تاریخ کامل را وارد کن.`;
  }
  return "تاریخ تولد در پروفایل تلگرام دیده نشد. در صورت تمایل واردش کن.";
}

/** A calendar day, as the forms keep it. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The service's form of a day: year-MM-DD. */
export function dayText(d: Day): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** The day as the form shows it: year/month/day in Persian digits, without padding. */
export function dayLabel(d: Day): string {
  return faDigits(`${d.year}/${d.month}/${d.day}`);
}

/** The stored birth date as a day; null when missing or no date. */
export function storedDay(p: JsonObject): Day | null {
  const text = j(p).s("birth_date");
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m || !parseIsoDate(text)) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** The earliest day the picker offers. */
export const FIRST_DAY: Day = { year: 1920, month: 1, day: 1 };

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const order = (d: Day) => d.year * 10_000 + d.month * 100 + d.day;

/**
 * The picker's first and last days and its initial one: the chosen day kept within 1920-01-01 and
 * today, or 1 January twenty years back when none is chosen.
 */
export function pickerBounds(chosen: Day | null, today: Day): { min: Day; max: Day; initial: Day } {
  let initial = chosen ?? { year: today.year - 20, month: 1, day: 1 };
  if (order(initial) < order(FIRST_DAY)) initial = FIRST_DAY;
  if (order(initial) > order(today)) initial = today;
  return { min: FIRST_DAY, max: today, initial };
}

/** A day typed into the browser's date field (year-MM-DD) within the bounds; null otherwise. */
export function parseDayInput(text: string, bounds: { min: Day; max: Day }): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const date = new Date(d.year, d.month - 1, d.day);
  if (date.getFullYear() !== d.year || date.getMonth() !== d.month - 1 || date.getDate() !== d.day) return null;
  return order(d) < order(bounds.min) || order(d) > order(bounds.max) ? null : d;
}

/** A profile record read from any reply: objects stay, anything else is empty. */
export function profileRecord(reply: unknown): JsonObject {
  return J.from(reply);
}
