/*
 * Checks the pure functions that turn a raw order record into rows, a copyable number and control
 * flags. The row tests flatten each row into one string holding label, value, direction and tone,
 * so a single comparison covers all four. Loosely typed input (numbers as text, missing fields, 0
 * or 1 for a flag) is fed in on purpose, because the functions read records through the JSON
 * readers. The control tests compare the whole result object, so a control that changes
 * unexpectedly fails them too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { orderNumber, pendingOrderControls, pendingOrderRows, sameOrderIn } from "./pending_order_model";

/**
 * The blanks around the name show that it is trimmed. There is no receipt flag, so rows built from
 * this record alone end with the amber "not sent" row.
 */
const BASE: JsonObject = { id: 41, user: "  سارا  ", telegram_id: 700001, amount_label: "۱۲۰٬۰۰۰ تومان" };

/** The rows as "label=value" with their marks. */
const rowsOf = (order: JsonObject) =>
  pendingOrderRows(order).map((r) => `${r.label}=${r.value}${r.ltr ? " ltr" : ""}${r.tone ? " " + r.tone : ""}`);

describe("the rows of a waiting order", () => {
  it("show the buyer, the id in Latin digits, the amount and the receipt state", () => {
    expect(rowsOf({ ...BASE, has_receipt: true })).toEqual([
      "کاربر=سارا",
      "آیدی تلگرام=700001 ltr",
      "مبلغ=۱۲۰٬۰۰۰ تومان",
      "رسید=ارسال شده green",
    ]);
    // An empty record still gives four rows: a missing name becomes a dash, a missing id 0 and a
    // missing amount an empty value.
    expect(rowsOf({})).toEqual(["کاربر=—", "آیدی تلگرام=0 ltr", "مبلغ=", "رسید=ارسال نشده amber"]);
  });

  // The cases sit on the thresholds: a family row needs a size above 1, while bonus days and
  // discount each need at least 1. Size "3" given as text is read as the number 3, and a code of
  // blanks counts as no code.
  it.each<[string, JsonObject, string | null]>([
    ["a family of 1", { family_size: 1 }, null],
    ["a family of 0", { family_size: 0 }, null],
    ["no family size", {}, null],
    ["a family of 3 as text", { family_size: "3" }, "پکیج خانواده=۳ کانفیگ"],
    ["a promo code of blanks", { promo_code: "   " }, null],
    ["a code alone", { promo_code: "NOWRUZ", bonus_days: 0, discount_toman: 0 }, "کد تخفیف=NOWRUZ ltr green"],
    [
      "a code with bonus days and a discount",
      { promo_code: "NOWRUZ", bonus_days: 3, discount_toman: 15000 },
      "کد تخفیف=NOWRUZ، +۳ روز، −۱۵٬۰۰۰ ltr green",
    ],
    ["a code with a discount only", { promo_code: "X1", discount_toman: 500 }, "کد تخفیف=X1، −۵۰۰ ltr green"],
  ])("%s", (_name, extra, row) => {
    const rows = rowsOf({ ...BASE, ...extra });
    // Only the optional rows are kept, so a case expecting null proves that neither of them
    // appeared.
    const optional = rows.filter((r) => r.startsWith("پکیج خانواده") || r.startsWith("کد تخفیف"));
    expect(optional).toEqual(row === null ? [] : [row]);
    // the optional row stands between the amount and the receipt
    if (row !== null) expect(rows.indexOf(row)).toBe(3);
  });

  it("copies the number in Latin digits and finds the same order again by id", () => {
    expect(orderNumber({ id: "1205" })).toBe("1205");
    // A fractional id comes out whole: 77.4 gives "77".
    expect(orderNumber({ id: 77.4 })).toBe("77");
    const fresh = { id: 41, has_receipt: true };
    // `toBe` asks for the very record from the queue, not a copy, and the text id "41" has to
    // match the number 41.
    expect(sameOrderIn([{ id: 40 }, fresh], { id: "41" })).toBe(fresh);
    expect(sameOrderIn([{ id: 40 }], BASE)).toBeUndefined();
  });
});

describe("the controls of a waiting order", () => {
  // Sets the six usable flags at once, leaving out `withoutReceipt`. In the table, single
  // overrides such as `approve: false` must follow the spread, or it would overwrite them.
  const all = (v: boolean) => ({ upload: v, copy: v, refresh: v, approve: v, reject: v, approveWithoutReceipt: v });

  it.each<[string, JsonObject, boolean, boolean, Partial<ReturnType<typeof pendingOrderControls>>]>([
    ["with a receipt, idle", { has_receipt: true }, false, false, { withoutReceipt: false, ...all(true) }],
    ["without a receipt flag, idle", {}, false, false, { withoutReceipt: true, ...all(true), approve: false }],
    ["busy, with a receipt", { has_receipt: 1 }, true, false, { withoutReceipt: false, ...all(false) }],
    ["busy, without a receipt", { has_receipt: 0 }, true, false, { withoutReceipt: true, ...all(false) }],
    ["uploading", {}, false, true, { withoutReceipt: true, ...all(true), approve: false, upload: false }],
  ])("%s", (_name, order, busy, uploading, expected) => {
    expect(pendingOrderControls(order, busy, uploading)).toEqual(expected);
  });
});
