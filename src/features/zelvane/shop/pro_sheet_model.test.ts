/*
 * Checks the Pro sheet's text helpers as pure functions, passing plain maps in and comparing the
 * finished Persian strings and benefit rows.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { benefitsOf, proPrice, proStatusLine } from "./pro_sheet_model";

describe("the Pro sheet's texts", () => {
  it.each([
    ["a member without an end label", { is_pro: true, discount_percent: 10 }, "اعتبار تا —، ۱۰٪ تخفیف فعال"],
    [
      "a member",
      { is_pro: true, discount_percent: 10, pro_until_label: "۱۲ خرداد ۱۴۰۵" },
      "اعتبار تا ۱۲ خرداد ۱۴۰۵، ۱۰٪ تخفیف فعال",
    ],
    ["a user with 2 configs", { discount_percent: 10, config_count: 2 }, "با Pro روی هر خرید کانفیگ ۱۰٪ تخفیف بگیرید."],
    [
      "a user with 3 configs",
      { discount_percent: 10, config_count: 3 },
      "شما ۳ کانفیگ دارید — Pro برای مدیریت و تخفیف ۱۰٪ مناسب‌تر است.",
    ],
  ])("tells %s", (_name, info, line) => {
    // The counts 2 and 3 sit on either side of the helper's `count < 3` test. Members return
    // before the count is read.
    expect(proStatusLine(info as JsonObject)).toBe(line);
  });

  it("reads a benefit's flags as booleans or non-zero numbers only", () => {
    const benefits = benefitsOf({
      benefits: [{ title: "الف", active: 1 }, { title: "ب", active: "true", coming_soon: true }, "not a map"],
    });
    // The plain string in the list is not dropped: it becomes a row with blank text and false
    // flags, so rows keep the list's positions.
    expect(benefits.map((b) => [b.title, b.active, b.comingSoon])).toEqual([
      ["الف", true, false],
      ["ب", false, true],
      ["", false, false],
    ]);
  });

  it("prices a missing plan as empty with zero days", () => {
    expect(proPrice({})).toEqual({ label: "", days: "۰ روز" });
  });
});
