/**
 * The stand-in formats the labels it sends with code of its own, and the app writes what it
 * computes itself with another: a label the app shows beside its own figures must read the same.
 */
import { describe, expect, it } from "vitest";
import * as app from "../../src/features/zelvane/core/persian_format";
import { bytesLabel, digitsOnly, faDigits, faNum, jalaliOf, PART_SEP } from "./format";

describe("the stand-in's labels read as the app writes them", () => {
  it.each([
    0,
    1,
    7,
    1023,
    1024,
    1536,
    99 * 1024,
    100 * 1024,
    1024 ** 2 - 1,
    5.25 * 1024 ** 3,
    150 * 1024 ** 3,
    3 * 1024 ** 4,
    2000 * 1024 ** 4,
  ])("%i bytes", (bytes) => {
    // The values sit on the edges of bytesLabel: 1023 is the last plain byte count, 99 KB keeps
    // its decimal and 100 KB drops it. 1024 ** 2 - 1 stays in KB and rounds to 1024, and 2000 TB
    // has no larger unit to move to.
    expect(bytesLabel(bytes)).toBe(app.bytesLabel(bytes));
  });

  // Grouping starts at 1000, and the halves test rounding: 2.5 must give 3 and 99.5 must give 100
  // on both sides.
  it.each([0, 7, 59, 999, 1000, 120_000, 1_234_567, 2.5, 99.5])("the number %d", (n) => {
    expect(faNum(n)).toBe(app.faNum(n));
  });

  it.each(["0912-345 6789", "۰۹۱۲ ۳۴۵ ۶۷۸۹", "٠٩١٢٣٤٥٦٧٨٩", "+98 (912) 345-6789", "none"])(
    "the digits of %s",
    (text) => {
      expect(digitsOnly(text)).toBe(app.digitsOnly(text));
    },
  );

  it("joins the parts of a label with the app's separator", () => {
    expect(PART_SEP).toBe(app.PART_SEP);
  });

  it("writes Persian digits and keeps everything else", () => {
    expect(faDigits("08:30 تا 21:05")).toBe(app.faDigits("08:30 تا 21:05"));
  });

  it("names every day of ten years by the Jalali calendar the app uses", () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists each wrong day.
    const wrong: string[] = [];
    for (let t = Date.UTC(2019, 0, 1); t < Date.UTC(2029, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const mine = jalaliOf(d);
      // UTC parts, because jalaliOf reads the UTC day; local ones could name a neighbouring day.
      const theirs = app.gregorianToJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      if (mine.year !== theirs.year || mine.month !== theirs.month || mine.day !== theirs.day)
        wrong.push(`${d.toISOString().slice(0, 10)}: ${JSON.stringify(mine)} ≠ ${JSON.stringify(theirs)}`);
    }
    expect(wrong).toEqual([]);
  });
});
