/*
 * Checks the profile model's plain functions with literal records and no rendering, service or
 * controller. Most cases are tables whose rows pair an input with the exact Persian text or object
 * expected, so a changed wording in the model has to be changed here too. The records are
 * deliberately partial or loosely typed, which pins how missing fields, numeric flags and numeric
 * strings are read. The picker cases pass a fixed today into the bounds and then use those bounds
 * to judge typed dates, so their results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import {
  _countdown,
  _initials,
  accountUpdate,
  birthBanner,
  birthButtonLabel,
  birthErrorText,
  birthFormIntro,
  birthRow,
  completionCount,
  completionText,
  contactButtonLabel,
  contactErrorText,
  contactRow,
  dayLabel,
  dayText,
  parseDayInput,
  pickerBounds,
  resellerRowValue,
  storedDay,
  themeRowValue,
} from "./profile_model";

/**
 * Expected for both ways of reaching a birthday: the service's flag and a countdown of zero.
 */
const TODAY_COUNTDOWN = "امروز تولد شماست 🎂";

describe("completion", () => {
  // The number 1 counts as a set flag but the string "true" does not. A birth date with a hidden
  // year is not complete, so the same three flags fall from 3 to 2.
  it.each([
    [{}, 0],
    [{ has_email: true }, 1],
    [{ has_email: 1, has_phone: true }, 2],
    [{ has_email: true, has_phone: true, has_birth_date: true }, 3],
    [{ has_email: true, has_phone: true, has_birth_date: true, birth_date_year_hidden: true }, 2],
    [{ has_birth_date: "true" }, 0],
  ])("%j counts %i", (p, count) => {
    expect(completionCount(p)).toBe(count);
  });

  it("writes the count out of three in Persian digits", () => {
    expect(completionText(1)).toBe("۱ از ۳ مورد تکمیل شده");
  });
});

describe("_countdown", () => {
  // The rows fix the order of the checks: without a birth date nothing is shown even if the today
  // flag is set, and the today flag beats a count of 40. A numeric string such as "12" is
  // accepted, while a missing or null count gives null rather than zero, which would read as a
  // birthday.
  it.each([
    [{ has_birth_date: false, is_birthday_today: true, days_until_birthday: 0 }, null],
    [{ has_birth_date: true, is_birthday_today: true, days_until_birthday: 40 }, TODAY_COUNTDOWN],
    [{ has_birth_date: true, days_until_birthday: 0 }, TODAY_COUNTDOWN],
    [{ has_birth_date: true, days_until_birthday: 1234 }, "۱٬۲۳۴ روز تا تولد بعدی"],
    [{ has_birth_date: true, days_until_birthday: "12" }, "۱۲ روز تا تولد بعدی"],
    [{ has_birth_date: true }, null],
    [{ has_birth_date: true, days_until_birthday: null }, null],
  ])("%j", (p, text) => {
    expect(_countdown(p)).toBe(text);
  });
});

describe("_initials", () => {
  // One word gives its first two characters, several words give the first letters of the first
  // two, and a third word is ignored. The emoji row guards the splitting by code point: indexing
  // the string directly would cut the emoji in half.
  it.each([
    [undefined, "?"],
    ["   ", "?"],
    ["sara", "SA"],
    ["  سارا  ", "سا"],
    ["s", "S"],
    ["sara nemoone", "SN"],
    ["سارا   نمونه  کاظمی", "سن"],
    ["😀x y", "😀Y"],
  ])("%j gives %s", (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe("accountUpdate", () => {
  // Null means the account is left alone, even when the record carries a balance. With a birth
  // date a missing balance becomes 0, and the string "75" is read as the number 75.
  it.each([
    [{ has_birth_date: false, wallet_balance: 900 }, null],
    [{ wallet_balance: 900 }, null],
    [{ has_birth_date: true, wallet_balance: 900 }, { walletBalance: 900 }],
    [{ has_birth_date: true }, { walletBalance: 0 }],
    [{ has_birth_date: 1, wallet_balance: "75" }, { walletBalance: 75 }],
  ])("%j", (record, update) => {
    expect(accountUpdate(record)).toEqual(update);
  });
});

describe("the birth date on the tab", () => {
  // Day and month are known but the year is not: `has_birth_date` is true, yet the state is
  // incomplete.
  const yearHidden = {
    has_email: true,
    has_phone: true,
    has_birth_date: true,
    birth_date_year_hidden: true,
    birth_date_label: "۱۲ اردیبهشت",
  };

  it("a date known without its year counts 2 of 3, asks for the year and shows the label as an amber hint", () => {
    expect(completionCount(yearHidden)).toBe(2);
    expect(birthBanner(yearHidden)).toEqual({
      kind: "ask",
      title: "سال تولد را کامل کن",
      text: "روز تولد از تلگرام خوانده شد (۱۲ اردیبهشت). سال را وارد کن.",
    });
    expect(birthRow(yearHidden)).toEqual({ value: null, hint: "۱۲ اردیبهشت", note: null, attention: true });
    // A label of only spaces counts as missing here, so the row falls back to its fixed hint
    // instead of showing a blank one.
    expect(birthRow({ ...yearHidden, birth_date_label: " " }).hint).toBe("سال مشخص نیست");
  });

  // Each row gives a record, its expected banner and its expected row. The today flag alone is
  // enough for the greeting, although the row still asks for attention because no date is stored.
  // On the birthday itself the note names the source instead of repeating the greeting; on other
  // days the countdown takes the note's place.
  it.each([
    [
      "no birth date",
      {},
      { kind: "ask", title: "تاریخ تولد را ثبت کن" },
      { value: null, hint: "برای تکمیل پروفایل ثبت کن", note: null, attention: true },
    ],
    [
      "birthday today whatever else",
      { is_birthday_today: true },
      { kind: "birthday" },
      { value: null, note: null, attention: true },
    ],
    [
      "complete, from the messaging app, birthday today",
      { has_birth_date: true, is_birthday_today: true, birth_date_label: "۱ تیر ۱۳۷۰", birth_date_source: "telegram" },
      { kind: "birthday" },
      { value: "۱ تیر ۱۳۷۰", note: "از پروفایل تلگرام", attention: false },
    ],
    [
      "complete, entered by the user, countdown",
      { has_birth_date: true, birth_date_label: "۱ تیر ۱۳۷۰", days_until_birthday: 5 },
      null,
      { value: "۱ تیر ۱۳۷۰", note: "۵ روز تا تولد بعدی", attention: false },
    ],
    [
      "complete without a countdown",
      { has_birth_date: true, birth_date_label: "۱ تیر ۱۳۷۰" },
      null,
      { value: "۱ تیر ۱۳۷۰", note: null, attention: false },
    ],
  ])("%s", (_name, p, banner, row) => {
    const b = birthBanner(p);
    // `toMatchObject` needs an object to compare, so the case without a banner is checked
    // separately. The partial match lets rows leave out the fields they do not care about.
    if (banner === null) expect(b).toBeNull();
    else expect(b).toMatchObject(banner);
    expect(birthRow(p)).toMatchObject(row);
  });
});

describe("the other rows", () => {
  // Attention follows the `has_` flag and not the value: the phone "0912" is shown, yet with
  // `has_phone` false the row still asks for attention.
  it.each([
    [{ email: " a@b.co ", has_email: true }, "email", { value: "a@b.co", attention: false }],
    [{ email: "", has_email: false }, "email", { value: null, hint: "برای پشتیبانی ثبت کن", attention: true }],
    [{ phone: "0912", has_phone: false }, "phone", { value: "0912", attention: true }],
  ] as const)("%j %s", (p, key, row) => {
    expect(contactRow(p, key)).toMatchObject(row);
  });

  // An absent desk reply, a total of 0 and a summary that is no object all lead to the explanatory
  // text; a count appears from 1 upwards.
  it.each([
    [undefined, "کانفیگ‌هایی که برای کس دیگری خریدی"],
    [{ summary: { total: 0 } }, "کانفیگ‌هایی که برای کس دیگری خریدی"],
    [{ summary: "x" }, "کانفیگ‌هایی که برای کس دیگری خریدی"],
    [{ summary: { total: 3 } }, "۳ مشتری"],
  ])("sales desk %j", (desk, text) => {
    expect(resellerRowValue(desk)).toBe(text);
  });

  // An undefined preference means the theme follows the phone, so the second argument decides the
  // name and the automatic suffix is added.
  it.each([
    [undefined, true, "حالت روشن، خودکار"],
    [undefined, false, "حالت تاریک، خودکار"],
    ["light", true, "حالت روشن"],
    ["dark", false, "حالت تاریک"],
  ] as const)("theme %s, light in effect %s", (pref, light, text) => {
    expect(themeRowValue(pref, light)).toBe(text);
  });
});

describe("the forms' texts", () => {
  // Columns are the error, the contact form's text and the birth-date form's text. Each form
  // translates only its own codes, so "invalid_email" passes through the birth-date form
  // unchanged. Other errors go to the shared translation, and a thrown plain string is handled as
  // well as an error object.
  it.each([
    [new ZVApiError("invalid_email", 400), "ایمیل معتبر نیست", "invalid_email"],
    [new ZVApiError("invalid_phone", 400), "شماره موبایل معتبر نیست", "invalid_phone"],
    [new ZVApiError("future_date", 400), "future_date", "تاریخ نمی‌تواند در آینده باشد"],
    [new ZVApiError("too_young", 400), "too_young", "حداقل سن ۱۰ سال است"],
    [new ZVApiError("invalid_date", 400), "invalid_date", "فرمت تاریخ نامعتبر است"],
    [new ZVApiError("request failed", 0), "خطا در ارتباط با سرور", "خطا در ارتباط با سرور"],
    ["برداشت ممکن نیست", "برداشت ممکن نیست", "برداشت ممکن نیست"],
  ])("%s: contact %s, birth date %s", (error, contact, birth) => {
    expect(contactErrorText(error)).toBe(contact);
    expect(birthErrorText(error)).toBe(birth);
  });

  // Updating is offered only when both e-mail and phone are stored; one of them still counts as a
  // first save. Busy overrides either label.
  it.each([
    [{ has_email: true, has_phone: true }, false, "به‌روزرسانی اطلاعات"],
    [{ has_email: true }, false, "ذخیره اطلاعات تماس"],
    [{ has_email: true, has_phone: true }, true, "در حال ذخیره…"],
  ])("contact button for %j, busy %s", (p, busy, label) => {
    expect(contactButtonLabel(p, busy)).toBe(label);
  });

  // With the year hidden the button offers to register the date, not update it, because the stored
  // date is incomplete. The source changes only the intro.
  it.each([
    [
      { has_birth_date: true, birth_date_source: "telegram" },
      "به‌روزرسانی تاریخ تولد",
      "این تاریخ از پروفایل تلگرام خوانده شده. در صورت نیاز می‌توانی عوضش کنی.",
    ],
    [
      { has_birth_date: true, birth_date_source: "user" },
      "به‌روزرسانی تاریخ تولد",
      "تاریخ ثبت‌شده را در صورت نیاز تغییر بده.",
    ],
    [
      { has_birth_date: true, birth_date_year_hidden: true, birth_date_label: "۳ دی" },
      "ثبت تاریخ تولد",
      "روز تولد از تلگرام خوانده شد (۳ دی)، ولی سال مشخص نیست. تاریخ کامل را وارد کن.",
    ],
    [{}, "ثبت تاریخ تولد", "تاریخ تولد در پروفایل تلگرام دیده نشد. در صورت تمایل واردش کن."],
  ])("birth form for %j", (p, label, intro) => {
    expect(birthButtonLabel(p, false)).toBe(label);
    expect(birthFormIntro(p)).toBe(intro);
  });
});

describe("days and the picker", () => {
  // Passed in as an argument, so the expected bounds stay the same whatever day the tests run.
  const today = { year: 2025, month: 6, day: 15 };

  it("writes a day for the service with two-digit month and day, and for the form in Persian digits", () => {
    expect(dayText({ year: 1999, month: 3, day: 5 })).toBe("1999-03-05");
    expect(dayLabel({ year: 1999, month: 3, day: 5 })).toBe("۱۹۹۹/۳/۵");
  });

  // "1995-02-30" has the right shape but is no real date, which shows that matching the pattern
  // alone is not enough.
  it.each([
    [{ birth_date: "1995-04-12" }, { year: 1995, month: 4, day: 12 }],
    [{ birth_date: "1995-02-30" }, null],
    [{ birth_date: "" }, null],
    [{}, null],
  ])("stored day of %j", (p, day) => {
    expect(storedDay(p)).toEqual(day);
  });

  // Days are compared as numbers: 1900-05-05 becomes 19000505, below 19200101, so the first day is
  // used; 20250616 is above 20250615, so today is used. Without a choice the year is 2025 - 20 =
  // 2005.
  it.each([
    ["nothing chosen", null, { year: 2005, month: 1, day: 1 }],
    ["a day in range", { year: 1990, month: 7, day: 9 }, { year: 1990, month: 7, day: 9 }],
    ["a stored day before 1920", { year: 1900, month: 5, day: 5 }, { year: 1920, month: 1, day: 1 }],
    ["a stored day after today", { year: 2025, month: 6, day: 16 }, today],
  ])("the initial day with %s", (_name, chosen, initial) => {
    expect(pickerBounds(chosen, today)).toEqual({ min: { year: 1920, month: 1, day: 1 }, max: today, initial });
  });

  // The first bound is inclusive: 1920-01-01 passes and the day before fails. "2001-02-29" is
  // rejected because `Date` rolls it over to 1 March, which no longer matches the typed month.
  it.each([
    ["2001-09-30", { year: 2001, month: 9, day: 30 }],
    ["1920-01-01", { year: 1920, month: 1, day: 1 }],
    ["1919-12-31", null],
    ["2025-06-16", null],
    ["2001-02-29", null],
    ["", null],
  ])("the date field's %j", (text, day) => {
    // The null choice affects only the initial day; parsing uses just the minimum and maximum.
    expect(parseDayInput(text, pickerBounds(null, today))).toEqual(day);
  });
});
