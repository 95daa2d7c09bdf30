/*
 * Pins down which lines quoteBoxView, planCardView and trialOfferLine choose to show for given
 * service figures. Two builders, quote and plan, supply a complete discounted example, and each
 * case patches the one field whose rule it tests. The comparisons are strict, so many cases sit
 * exactly on a boundary, such as a charge equal to the list price. The expected strings are
 * literal, which also fixes the Persian digits, separators and currency wording.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { planCardView, quoteBoxView, trialOfferLine } from "./quote_view";

/**
 * By default the discount and wallet lines both apply: 90000 is 10 percent below 100000, and 40000
 * left to pay is below the charge. The patch is spread last, so it overrides these.
 */
const quote = (patch: JsonObject = {}): JsonObject => ({
  title: "پکیج ۳۰ روزه",
  charge_label: "۹۰٬۰۰۰ تومان",
  price_label: "۱۰۰٬۰۰۰ تومان",
  charge_toman: 90000,
  price_toman: 100000,
  pro_discount_percent: 10,
  pay_after_wallet: 40000,
  ...patch,
});

describe("the quote box", () => {
  it("shows the calculating line only before a first quote", () => {
    expect(quoteBoxView(null, true, null, null)).toEqual({ calculating: true });
    // With a quote in hand, quoting stays true but the box keeps the old charge instead of falling
    // back to the calculating line.
    const requoting = quoteBoxView(quote(), true, null, null);
    expect([requoting.calculating, requoting.quote?.chargeLabel]).toEqual([false, "۹۰٬۰۰۰ تومان"]);
  });

  // Each row breaks one condition. A caller's title drops the Pro line but keeps the struck price;
  // a charge of 100000 is not below the price of 100000; a percent of 0 cancels the discount even
  // though 90000 is lower.
  it.each([
    ["a discounted quote", quote(), null, { struck: true, pro: "Pro، ۱۰٪ تخفیف" }],
    ["a discounted quote under a caller's title", quote(), "شارژ ۵ گیگ", { struck: true, pro: undefined }],
    ["a percent without a lower charge", quote({ charge_toman: 100000 }), null, { struck: false, pro: undefined }],
    ["a lower charge without a percent", quote({ pro_discount_percent: 0 }), null, { struck: false, pro: undefined }],
  ])("marks the discount of %s", (_name, q, title, expected) => {
    // The assertion holds because a non-null quote always fills view.quote.
    const v = quoteBoxView(q, false, null, title).quote!;
    expect({ struck: v.struckLabel !== undefined, pro: v.proLine }).toEqual(expected);
    expect(v.title).toBe(title ?? "پکیج ۳۰ روزه");
  });

  // 40000 is below the 90000 charge and gives the line; 90000 is not below 90000; null means the
  // service said nothing about the wallet.
  it.each([
    ["less left to pay than the charge", quote(), "با کیف‌پول: ۴۰٬۰۰۰ تومان"],
    ["as much left as the charge", quote({ pay_after_wallet: 90000 }), undefined],
    ["no wallet figure at all", quote({ pay_after_wallet: null }), undefined],
  ])("shows the wallet line with %s", (_name, q, line) => {
    expect(quoteBoxView(q, false, null, null).quote?.walletLine).toBe(line);
  });

  it("shows an error under the quote, and alone without one", () => {
    expect(quoteBoxView(quote(), false, "خطا", null)).toMatchObject({
      error: "خطا",
      quote: { chargeLabel: "۹۰٬۰۰۰ تومان" },
    });
    expect(quoteBoxView(null, false, "خطا", null)).toEqual({ calculating: false, error: "خطا" });
  });
});

describe("a plan card", () => {
  // Here 108000 is 120000 less 10 percent, and the wallet leaves 8000 to pay.
  const plan = (patch: JsonObject = {}): JsonObject => ({
    id: 1,
    title: "یک‌ماهه",
    price_toman: 120000,
    charge_toman: 108000,
    pro_discount_percent: 10,
    traffic_gb: 30,
    duration_days: 30,
    limit_ip: 2,
    pay_after_wallet: 8000,
    ...patch,
  });

  // A discount needs a percent of at least 1 and a charge strictly below the price. A null charge
  // falls back to the price, so 120000 is compared with itself. The list price label stays the
  // same in all cases.
  it.each([
    ["a Pro charge below the price", plan(), true, "۱۰۸٬۰۰۰ تومان"],
    ["a percent below 1", plan({ pro_discount_percent: 0.4 }), false, undefined],
    ["a charge equal to the price", plan({ charge_toman: 120000 }), false, undefined],
    ["no charge at all", plan({ charge_toman: null }), false, undefined],
  ])("is discounted with %s: %s", (_name, p, discounted, charge) => {
    const v = planCardView(p, true, 1);
    expect([v.discount !== undefined, v.discount?.chargeLabel, v.priceLabel]).toEqual([
      discounted,
      charge,
      "۱۲۰٬۰۰۰ تومان",
    ]);
  });

  // The hint depends on membership and the percent alone, so it appears even where a null charge
  // leaves the card without a discount.
  it("gives a member no Pro hint and others the plan's percent", () => {
    expect(planCardView(plan({ charge_toman: null }), false, 1).proHint).toBe("با Pro ۱۰٪ ارزان‌تر — دکمه Pro در بالا");
    expect(planCardView(plan(), true, 1).proHint).toBeUndefined();
  });

  // Zero left to pay is a real figure and must show; only null counts as unknown. This would break
  // if the code tested the figure for truthiness.
  it.each([
    ["a wallet that leaves less to pay", plan(), "قابل پرداخت با کیف‌پول: ۸٬۰۰۰ تومان"],
    ["a wallet that leaves nothing to pay", plan({ pay_after_wallet: 0 }), "قابل پرداخت با کیف‌پول: ۰ تومان"],
    ["no wallet figure", plan({ pay_after_wallet: null }), undefined],
    ["the whole charge left", plan({ pay_after_wallet: 108000 }), undefined],
  ])("shows the wallet line for %s", (_name, p, line) => {
    expect(planCardView(p, false, 1).walletLine).toBe(line);
  });

  // Traffic below 1 GB counts as unlimited and brings the Pro mark by itself, without pro_only.
  // The family wording on the button starts at a size of 2.
  it("marks unlimited and members' plans as Pro and names the family on its button", () => {
    const unlimited = planCardView(plan({ traffic_gb: 0 }), false, 3);
    expect([unlimited.proMark, unlimited.chips[1], unlimited.buttonLabel]).toEqual([
      true,
      "نامحدود",
      "ادامه، خانواده ۳ کانفیگ",
    ]);
    expect(planCardView(plan({ pro_only: true }), false, 1).proMark).toBe(true);
    const single = planCardView(plan(), false, 1);
    expect([single.proMark, single.chips, single.buttonLabel]).toEqual([
      false,
      ["۳۰ روز", "۳۰ گیگ", "۲ دستگاه"],
      "ادامه خرید",
    ]);
  });

  it("names each card's button by its plan, since all of them read the same", () => {
    const names = [plan({ title: "یک‌ماهه" }), plan({ title: "سه‌ماهه" })].map(
      (p) => planCardView(p, false, 1).buttonName,
    );
    expect(names).toEqual(["ادامه خرید، یک‌ماهه", "ادامه خرید، سه‌ماهه"]);
    expect(planCardView(plan({ title: "یک‌ماهه" }), false, 2).buttonName).toBe("ادامه، خانواده ۲ کانفیگ، یک‌ماهه");
  });

  // The traffic text arrives ready made from the service, while days and devices are numbers
  // formatted here.
  it("writes the test offer's days, traffic and devices", () => {
    expect(trialOfferLine({ duration_days: 1, traffic_label: "۱ گیگ", limit_ip: 1 })).toBe("۱ روز، ۱ گیگ، ۱ دستگاه");
  });
});
