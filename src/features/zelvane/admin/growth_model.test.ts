/*
 * Pins the growth panel's pure functions, with no store and no service: typed text goes in and
 * request bodies, list lines or toasts come out. Most cases are table rows of input and expected
 * result, so a new edge case is usually one more row. The save bodies are built from
 * `GROWTH_START_FIELDS` with a few inputs replaced, so some expected numbers are its defaults, and
 * changing a default there changes them here.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  discountBody,
  familyBody,
  GROWTH_START_FIELDS,
  growthLoaded,
  parentalToast,
  promoBody,
  promoLine,
  promoReady,
  readInt,
  splitDomains,
} from "./growth_model";

describe("reading a number input", () => {
  // Spaces, Persian digits and a decimal point all give the default, because the pattern must
  // match the whole text and `\d` takes ASCII digits only. The last four rows sit on both sides of
  // the 64-bit limits. They are written as BigInt because 2^63 - 1 and 2^63 round to the same
  // Number, so a comparison after conversion could not tell them apart.
  it.each<[string, number, number]>([
    ["42", 0, 42],
    ["", 0, 0],
    ["", 5, 5],
    ["-3", 0, -3],
    ["+7", 0, 7],
    ["007", 0, 7],
    [" 4", 0, 0],
    ["4 ", 9, 9],
    ["۴۲", 1, 1],
    ["1.5", 0, 0],
    [String(2n ** 63n - 1n), 0, Number(2n ** 63n - 1n)],
    [String(2n ** 63n), 0, 0],
    [String(-(2n ** 63n)), 1, -Number(2n ** 63n)],
    [String(-(2n ** 63n) - 1n), 1, 1],
  ])("%j with default %i reads %i", (text, fallback, n) => {
    expect(readInt(text, fallback)).toBe(n);
  });
});

describe("the saves' limits", () => {
  const fields = (patch: Partial<typeof GROWTH_START_FIELDS>) => ({ ...GROWTH_START_FIELDS, ...patch });

  // Empty inputs save as 0, not as the starting "10" of the extra discount: the default in
  // `readInt` applies, not the field's first text.
  it.each<[string, string, number, number]>([
    ["95", "80", 90, 50],
    ["", "", 0, 0],
    ["-4", "30", 0, 30],
    ["90", "50", 90, 50],
  ])("purchase %j and extra member %j save as %i and %i", (purchase, extra, p, e) => {
    expect(discountBody(fields({ purchaseDiscount: purchase, extraDiscount: extra }))).toEqual({
      purchase_discount_percent: p,
      family_extra_discount_percent: e,
    });
    // The same typed text is sent by the family save under another name, so both bodies must limit
    // it alike: "80" gives 50 in each.
    expect(familyBody(fields({ extraDiscount: extra }), true).extra_discount_percent).toBe(e);
  });

  // The default comes before the limits: twenty nines do not fit 64 bits, so they read as 5 and
  // stay 5, while "25" reads as 25 and is cut to 10. "0" is a valid number and is raised to 1.
  it.each<[string, number]>([
    ["", 5],
    ["0", 1],
    ["25", 10],
    ["3", 3],
    ["99999999999999999999", 5],
  ])("a largest family of %j saves as %i", (text, size) => {
    expect(familyBody(fields({ maxSize: text }), false)).toEqual({
      enabled: false,
      max_size: size,
      extra_discount_percent: 10,
    });
  });

  it("splits the domains at newlines and commas, trimmed, empty ones dropped, order and repeats kept", () => {
    // The carriage return of `\r\n` is not a separator; it stays on the end of "a.com" after the
    // split and goes with the trim.
    expect(splitDomains(" a.com ,b.com\n\n  \ndomain:c.org,,a.com\r\n d.ir ")).toEqual([
      "a.com",
      "b.com",
      "domain:c.org",
      "a.com",
      "d.ir",
    ]);
    expect(splitDomains(" \n , ")).toEqual([]);
  });
});

describe("promo codes", () => {
  it("creates with 0, 0 and 1 for empty inputs, the code trimmed, no blank note", () => {
    const body = promoBody(
      { ...GROWTH_START_FIELDS, code: " SPRING ", value: "", maxUses: "", perUser: "", note: "  " },
      "free_days",
    );
    // Entries are compared instead of the object because `toEqual` on objects ignores key order
    // and keys set to undefined; this way the order and the missing `note` are both checked.
    expect(Object.entries(body)).toEqual([
      ["code", "SPRING"],
      ["kind", "free_days"],
      ["value", 0],
      ["max_uses", 0],
      ["per_user_limit", 1],
      ["enabled", true],
    ]);
    expect(promoBody({ ...GROWTH_START_FIELDS, code: "AB1", note: " VIP " }, "percent")).toMatchObject({
      value: 20,
      note: "VIP",
    });
  });

  // The length is taken after trimming: "  AB  " has six characters but counts as two.
  it.each([
    ["AB", false],
    ["  AB  ", false],
    ["ABC", true],
  ])("a code %j may be created: %s", (code, ready) => {
    expect(promoReady(code)).toBe(ready);
  });

  // A cap of 0 means no cap, so only the uses are shown; 50 gives "۱/۵۰". Missing labels read as
  // empty text and keep their separators, as the last row shows.
  it.each<[JsonObject, string]>([
    [{ kind_label: "درصد تخفیف", value_label: "۲۰٪", used_count: 3, max_uses: 0 }, "درصد تخفیف، ۲۰٪، استفاده ۳"],
    [
      { kind_label: "روز رایگان", value_label: "۷ روز", used_count: 1, max_uses: 50, note: " نوروز " },
      "روز رایگان، ۷ روز، استفاده ۱/۵۰، نوروز",
    ],
    [{ note: "  " }, "، ، استفاده ۰"],
  ])("%j is listed as %j", (promo, line) => {
    expect(promoLine(promo)).toBe(line);
  });
});

describe("the loads and the parental save", () => {
  it("fills the inputs from all four replies", () => {
    const loaded = growthLoaded(
      { items: [{ id: 1 }] },
      { enabled: false, max_size: 4, extra_discount_percent: 15 },
      { purchase_discount_percent: 12, family_extra_discount_percent: 20 },
      { enabled: 1, custom_domains: ["a.com", "b.com"], categories: [{ label: "بازی" }] },
    );
    // The extra discount is 20 and not 15 because the discount reply wins over the family reply.
    // `fields` has only the four loaded inputs; the promo inputs are absent, so merging this
    // result leaves them as typed.
    expect(loaded).toEqual({
      promos: [{ id: 1 }],
      familyOn: false,
      parentalOn: true,
      categories: [{ label: "بازی" }],
      fields: { maxSize: "4", extraDiscount: "20", purchaseDiscount: "12", domains: "a.com\nb.com" },
    });
  });

  // The extra discount is looked up in three steps: the discount reply, the family reply, then 10.
  // "x" counts as missing, the text "7" as a number. For the family size only a missing value
  // becomes 5; a 0 in the reply is kept.
  it.each<[JsonObject, JsonObject, string, string]>([
    [{}, { extra_discount_percent: 15 }, "15", "5"],
    [{ family_extra_discount_percent: "x" }, {}, "10", "5"],
    [{ family_extra_discount_percent: "7" }, { extra_discount_percent: 15, max_size: 0 }, "7", "0"],
  ])("the extra member's discount of %j over %j shows %j (largest family %j)", (discount, family, extra, size) => {
    const { fields } = growthLoaded({}, family, discount, {});
    expect([fields.extraDiscount, fields.maxSize, fields.purchaseDiscount]).toEqual([extra, size, "0"]);
  });

  // Only the boolean false inside a `sync` object makes an error. The text "failed" is no object
  // and the text "false" is no boolean, so both count as success.
  it.each<[JsonObject, string]>([
    [{}, "success"],
    [{ sync: "failed" }, "success"],
    [{ sync: { ok: "false" } }, "success"],
    [{ sync: { ok: true } }, "success"],
    [{ sync: { ok: false } }, "error"],
  ])("a parental reply %j gives the %s toast", (reply, tone) => {
    expect(parentalToast(reply).tone).toBe(tone);
  });
});
