/*
 * Checks both digit conversions on small tables; reading accepts Persian and Arabic-Indic digits
 * alike, and the thousands separator in the last row must survive.
 */
import { describe, expect, it } from "vitest";
import { toAsciiDigits, toPersianDigits } from "./persian_digits";

describe("Persian digits", () => {
  it.each([
    ["v1.2-x", "v۱.۲-x"],
    ["0123456789", "۰۱۲۳۴۵۶۷۸۹"],
    ["no digits", "no digits"],
  ])("writes %j as %j", (ascii, persian) => expect(toPersianDigits(ascii)).toBe(persian));

  it.each([
    ["IR۱۲ ۰x9", "IR12 0x9"],
    ["٣٤abc5", "34abc5"],
    ["۱۲۳٬۴۵۶", "123٬456"],
  ])("reads %j as %j, keeping every other character", (text, ascii) => expect(toAsciiDigits(text)).toBe(ascii));
});
