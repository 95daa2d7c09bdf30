/*
 * Pins the texts that the queue's cards and the order sheet's heading derive from raw records. The
 * cases centre on gaps in the data: blank names, missing ids, zero amounts and flags given as 0 or
 * 1. Chip cases compare the labels as an ordered list, so both the choice of chips and their
 * sequence are fixed.
 */
import { describe, expect, it } from "vitest";
import { orderCardView, pendingOrderSheetDescription, pendingOrderSheetTitle, withdrawalCardView } from "./queue_model";

/**
 * The cast lets the table pass loosely typed records; only labels are compared.
 */
const labels = (o: Record<string, unknown>) => orderCardView(o as never).chips.map((c) => c.label);

describe("queue cards", () => {
  it("title an order by id and plan, with the user and Telegram id under it", () => {
    const v = orderCardView({
      id: 12,
      plan: "یک‌ماهه",
      user: " سارا ",
      telegram_id: 700001,
      amount_label: "۱۲۰٬۰۰۰ تومان",
    });
    expect(v).toMatchObject({ title: "#۱۲، یک‌ماهه", subtitle: "سارا، ۷۰۰٬۰۰۱", amount: "۱۲۰٬۰۰۰ تومان" });
    expect(orderCardView({ user: "  " }).title).toBe("#۰، ");
    expect(orderCardView({ user: "  " }).subtitle).toBe("—، ۰");
  });

  // A family of 1, a blank code and a wallet use of 0 add no chip, yet the receipt chip is there
  // in every case. The last case sets everything at once to fix the full order.
  it.each([
    [{ has_receipt: 0 }, ["بدون رسید"]],
    [{ has_receipt: 1 }, ["رسید ✓"]],
    [{ family_size: 1 }, ["بدون رسید"]],
    [{ family_size: 3 }, ["خانواده ۳", "بدون رسید"]],
    [{ promo_code: "   " }, ["بدون رسید"]],
    [{ promo_code: "OFF20" }, ["کد OFF20", "بدون رسید"]],
    [{ wallet_used: 0 }, ["بدون رسید"]],
    [
      {
        is_wallet_topup: true,
        is_platform_pro: 1,
        wallet_used: 5,
        family_size: 2,
        promo_code: "A",
        has_receipt: true,
        is_test: true,
      },
      ["شارژ", "Pro", "کیف‌پول", "خانواده ۲", "کد A", "رسید ✓", "تست"],
    ],
  ])("give an order with %j the chips %j", (order, chips) => {
    expect(labels(order)).toEqual(chips);
  });

  // A blank plan gives `undefined` and not an empty text, so the sheet gets no description.
  it("title the order sheet, leaving out a blank plan", () => {
    expect(pendingOrderSheetTitle({ id: 7, plan: " پلن " })).toBe("سفارش #۷");
    expect(pendingOrderSheetDescription({ id: 7, plan: " پلن " })).toBe("پلن");
    expect(pendingOrderSheetTitle({})).toBe("سفارش #۰");
    expect(pendingOrderSheetDescription({ plan: "  " })).toBeUndefined();
  });

  it("show a withdrawal's amount, user and card number as received", () => {
    expect(withdrawalCardView({ id: 3, amount_label: "۱۰۰ تومان", user: "", card_number: "6037-99" })).toEqual({
      id: 3,
      title: "#۳، ۱۰۰ تومان",
      user: "—",
      card: "6037-99",
    });
  });
});
