/*
 * Drives PurchaseConfirmModel and its draft helpers on a fake clock, with service calls whose
 * replies a test settles by hand. A typical case builds a draft, lets setup start the model, edits
 * fields or advances time, settles a chosen call, flushes, and then reads the snapshot or the
 * recorded confirmations. Calls are addressed by index, so the order in which the model sends them
 * matters: for a plan draft, index 0 is the base price request made by start. The helpers that
 * turn a draft or reply into text are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import type { Fields } from "../core/zv_api";
import { ZVApiError } from "../core/zv_api_error";
import { builderDraft, flush, globalTimers, planDraft, scriptedCall } from "../../../../tests/support/shop_testkit";
import {
  fallbackPrice,
  namesConfig,
  noPromoNote,
  promoLineOf,
  PurchaseConfirmModel,
  specLine,
} from "./purchase_confirm_model";
import type { PurchaseDraft } from "../state/zv_types";

/**
 * The charge differs from the list price, so an expected label of 288,000 or 320,000 tells which
 * of the two fields was read.
 */
const PLAN = {
  id: 3,
  title: "سه‌ماهه",
  price_toman: 320000,
  charge_toman: 288000,
  duration_days: 90,
  traffic_gb: 100,
  limit_ip: 2,
};

/**
 * Each test gets its own call recorders and model, and the model has already asked for its base
 * price when setup returns.
 */
function setup(draft: PurchaseDraft) {
  const promo = scriptedCall<Fields>();
  const quote = scriptedCall<Fields>();
  const confirmed: unknown[][] = [];
  const model = new PurchaseConfirmModel(draft, {
    api: { validatePromo: promo.fn, customQuote: quote.fn },
    timers: globalTimers,
    // Keeps the arguments as one array per confirmation, so a test can compare all five positions,
    // including those passed as undefined.
    confirmPurchase: async (...args) => void confirmed.push(args),
  });
  // Sends the base price request at once, with no delay. For a plan it takes `promo.calls[0]`,
  // which moves promo checks to index 1 and later.
  model.start();
  return { model, promo, quote, confirmed };
}

// Must run before setup, so that the debounce is scheduled on the fake clock and moves only when a
// test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the promo code", () => {
  it("is upper-cased at once and checked once, 350 ms after the last keystroke", async () => {
    const { model, promo } = setup(planDraft(PLAN));
    for (const typed of ["z", "ze", "zel", "zelvane20"]) {
      model.setPromo(typed);
      // 200 ms is shorter than the 350 ms wait, so each keystroke restarts it. The loop ends 200
      // ms after the last one, which leaves 149 + 1 ms to reach the limit.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(model.getSnapshot().promo).toBe("ZELVANE20");
    // Only the base price request so far.
    expect(promo.calls.map((c) => c.arg.code)).toEqual([undefined]);
    // 349 ms after the last keystroke: still waiting; at 350 ms the check goes out
    await vi.advanceTimersByTimeAsync(149);
    expect(promo.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The check sends the same plan and family size as the base request, plus the code, so the
    // service prices the same order both times.
    expect(promo.calls.map((c) => c.arg)).toEqual([
      { plan_id: 3, family_size: 1 },
      { code: "ZELVANE20", plan_id: 3, family_size: 1 },
    ]);
    expect(model.getSnapshot().promoChecking).toBe(true);
    // The reply has no bonus days or family size, so the promo line holds just the discount and
    // the charge. The same charge label also replaces the shown price.
    promo.calls[1].reply.resolve({ discount_toman: 57600, charge_label: "۲۳۰٬۴۰۰ تومان" });
    await flush();
    expect(model.getSnapshot()).toMatchObject({
      promoChecking: false,
      promoFailed: false,
      promoLine: "تخفیف ۵۷٬۶۰۰ تومان، مبلغ: ۲۳۰٬۴۰۰ تومان",
      priceLabel: "۲۳۰٬۴۰۰ تومان",
    });
  });

  it("typed and erased within 350 ms sends no check, and asks the base price again", async () => {
    const { model, promo } = setup(planDraft(PLAN, { familySize: 3 }));
    model.setPromo("abc");
    await vi.advanceTimersByTimeAsync(100);
    model.setPromo("");
    await vi.advanceTimersByTimeAsync(350);
    // Erasing cancels the waiting check and asks for the base price immediately. Two identical
    // calls without a code therefore remain after the full 350 ms.
    expect(promo.calls.map((c) => c.arg)).toEqual([
      { plan_id: 3, family_size: 3 },
      { plan_id: 3, family_size: 3 },
    ]);
    expect(model.getSnapshot().promoLine).toBe("پکیج خانواده: ۳ کانفیگ");
  });

  it("ignores a check answered after the code changed, and a base price answered after a code was typed", async () => {
    const { model, promo } = setup(planDraft(PLAN));
    model.setPromo("OLD");
    await vi.advanceTimersByTimeAsync(350);
    model.setPromo("NEW");
    await vi.advanceTimersByTimeAsync(350);
    // Index 0 is the base price, 1 the check of OLD and 2 the check of NEW. OLD is answered last,
    // so a model that took the most recent reply instead of the latest request's would end on its
    // label.
    promo.calls[0].reply.resolve({ charge_label: "بی‌کد" }); // the base price, late
    promo.calls[2].reply.resolve({ discount_toman: 10000, charge_label: "تازه" });
    promo.calls[1].reply.resolve({ discount_toman: 90000, charge_label: "کهنه" });
    await flush();
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "تازه", promoChecking: false });
    expect(model.getSnapshot().promoLine).toContain("تازه");
  });

  it("erased while a check runs, leaves the check's reply unread", async () => {
    const { model, promo } = setup(planDraft(PLAN));
    model.setPromo("SLOW");
    await vi.advanceTimersByTimeAsync(350);
    model.setPromo("");
    // Index 1 is the check; erasing has already sent a new base request as index 2, which stays
    // unanswered here.
    promo.calls[1].reply.reject(new ZVApiError("کد تخفیف معتبر نیست", 400));
    await flush();
    // A superseded check returns before it clears `promoChecking`, so the flag is false here
    // because erasing the field reset it.
    expect(model.getSnapshot()).toMatchObject({ promoLine: null, promoFailed: false, promoChecking: false });
    expect(model.getSnapshot().priceLabel).toBe("۲۸۸٬۰۰۰ تومان");
  });

  it("shows a refused code in red and hides the price until the code changes", async () => {
    const { model, promo } = setup(planDraft(PLAN));
    model.setPromo("NOPE");
    await vi.advanceTimersByTimeAsync(350);
    promo.calls[1].reply.reject(new ZVApiError("کد تخفیف معتبر نیست", 400));
    await flush();
    // The service's message takes the place of the promo line, and the earlier price is removed
    // because it does not belong to this code.
    expect(model.getSnapshot()).toMatchObject({
      promoLine: "کد تخفیف معتبر نیست",
      promoFailed: true,
      priceLabel: null,
    });
  });

  it.each([
    [
      "a discount alone",
      { discount_toman: 20000, bonus_days: 0, family_size: 1, charge_label: "۱۰۰٬۰۰۰ تومان" },
      "تخفیف ۲۰٬۰۰۰ تومان، مبلغ: ۱۰۰٬۰۰۰ تومان",
    ],
    ["bonus days and a family", { bonus_days: 7, family_size: 3, charge_label: "X" }, "۷ روز هدیه، ۳ کانفیگ، مبلغ: X"],
    ["nothing but a charge", {}, "مبلغ: "],
  ])("writes the line of %s", (_name, reply, line) => {
    // Parts that are zero or missing are left out, and a family counts from 2, so `family_size: 1`
    // adds nothing. The charge part is written even when its label is missing.
    expect(promoLineOf(reply as JsonObject)).toBe(line);
  });
});

describe("the price shown", () => {
  it("starts with the plan's charge for one config and takes the service's answer", async () => {
    const { model, promo } = setup(planDraft(PLAN));
    expect(model.getSnapshot().priceLabel).toBe("۲۸۸٬۰۰۰ تومان");
    promo.calls[0].reply.resolve({ charge_label: "۲۵۹٬۲۰۰ تومان" });
    await flush();
    expect(model.getSnapshot().priceLabel).toBe("۲۵۹٬۲۰۰ تومان");
    // With a null charge the fallback moves on to the list price, 320,000.
    expect(fallbackPrice(planDraft({ ...PLAN, charge_toman: null }))).toBe("۳۲۰٬۰۰۰ تومان");
  });

  it("shows a family the plan's own price until the service prices that size, and confirms only then", async () => {
    const { model, promo, confirmed } = setup(planDraft(PLAN, { familySize: 3 }));
    // The label is one config's price, not the total for three, which is why it is shown while
    // `priceKnown` is still false.
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "۲۸۸٬۰۰۰ تومان", priceKnown: false, priceError: null });
    model.submit();
    // `submit` returns before it reads the customer or the promo code, and leaves the snapshot as
    // it was.
    expect(confirmed).toEqual([]);
    promo.calls[0].reply.resolve({ charge_label: "۸۶۴٬۰۰۰ تومان" });
    await flush();
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "۸۶۴٬۰۰۰ تومان", priceKnown: true });
    model.submit();
    expect(confirmed).toHaveLength(1);
  });

  it("shows the Persian error of a failed family price, and a price asked again lets it confirm", async () => {
    const { model, promo, confirmed } = setup(planDraft(PLAN, { familySize: 3 }));
    promo.calls[0].reply.reject(new ZVApiError("خطا در ارتباط با سرور", 0));
    await flush();
    expect(model.getSnapshot()).toMatchObject({
      priceLabel: null,
      priceError: "خطا در ارتباط با سرور",
      priceKnown: false,
    });
    model.submit();
    expect(confirmed).toEqual([]);
    // an erased promo field asks for the price again, with the plan's own price until it comes
    model.setPromo("");
    // The field was already empty, yet setting it again clears the error and sends a second
    // request. The price stays unknown until that one is answered.
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "۲۸۸٬۰۰۰ تومان", priceError: null, priceKnown: false });
    promo.calls[1].reply.resolve({ charge_label: "۸۶۴٬۰۰۰ تومان" });
    await flush();
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "۸۶۴٬۰۰۰ تومان", priceKnown: true });
  });

  it("keeps a single config's price on a failed price request, and confirms with it", async () => {
    const { model, promo, confirmed } = setup(planDraft(PLAN));
    promo.calls[0].reply.reject(new ZVApiError("خطا در ارتباط با سرور", 0));
    await flush();
    // For one config the plan's own price is already the price of the order, so the failure
    // changes nothing in the snapshot.
    expect(model.getSnapshot()).toMatchObject({ priceLabel: "۲۸۸٬۰۰۰ تومان", priceError: null, priceKnown: true });
    model.submit();
    expect(confirmed).toHaveLength(1);
  });

  it("asks a custom draft's price as a quote of its shape and a volume draft's not at all", async () => {
    const custom = setup(builderDraft("custom", { familySize: 2 }));
    expect(custom.quote.calls.map((c) => c.arg)).toEqual([
      { duration_days: 30, traffic_gb: 50, limit_ip: 2, unlimited: false, family_size: 2 },
    ]);
    const payg = setup(builderDraft("payg"));
    // A volume draft returns from the base price step before any call, so its label is the one the
    // draft brought along.
    expect([payg.promo.calls.length, payg.quote.calls.length, payg.model.getSnapshot().priceLabel]).toEqual([
      0,
      0,
      "۱۴۰٬۰۰۰ تومان",
    ]);
  });

  it.each([
    ["a family plan", planDraft(PLAN, { familySize: 3 }), "۹۰ روز، ۱۰۰ گیگ، ۲ دستگاه، خانواده ۳ کانفیگ"],
    ["an unlimited plan", planDraft({ ...PLAN, traffic_gb: 0 }), "۹۰ روز، نامحدود، ۲ دستگاه"],
    ["an unlimited custom package", builderDraft("custom", { unlimited: true }), "۳۰ روز، حجم نامحدود، ۲ دستگاه"],
    ["a volume draft", builderDraft("payg", { familySize: 4 }), "۱۰ گیگ، ۲ دستگاه"],
    ["a gift", planDraft(PLAN, { gift: true, familySize: 3 }), "۹۰ روز، ۱۰۰ گیگ، ۲ دستگاه"],
  ])("writes the specification of %s", (_name, draft, line) => {
    // Plan traffic below 1 means unlimited, while a custom package goes by its own flag and a
    // different wording. Volume drafts and gifts count as one config, so their family sizes of 4
    // and 3 leave no trace in the line.
    expect(specLine(draft)).toBe(line);
  });
});

describe("submitting", () => {
  it("stops without a customer's name when buying for someone else", () => {
    const { model, confirmed } = setup(planDraft(PLAN));
    model.chooseForOthers(true);
    model.editCustomer("name", "   ");
    model.submit();
    // A name of spaces is trimmed to nothing and counts as missing. The price of a single config
    // is known from the start, so `submit` gets as far as this check.
    expect([model.getSnapshot().customerError, confirmed]).toEqual(["اگر برای کس دیگری می‌خری، نامش را بنویس.", []]);
    model.editCustomer("name", " مریم ");
    expect(model.getSnapshot().customerError).toBeNull();
  });

  it("orders for a customer with the trimmed name as recipient and the config's name", async () => {
    const { model, confirmed, promo } = setup(planDraft(PLAN, { familySize: 2 }));
    // A family of two cannot be confirmed before this reply, so it has to be settled and flushed
    // ahead of `submit`.
    promo.calls[0].reply.resolve({ charge_label: "۵۷۶٬۰۰۰ تومان" });
    await flush();
    model.chooseForOthers(true);
    model.editCustomer("name", "  مریم رضایی ");
    model.editCustomer("telegram", " @maryam ");
    model.setName("  گوشی مریم ");
    model.setPromo("gift7");
    model.submit();
    // The clock has not moved since the code was typed, so no check has run: `submit` takes the
    // upper-cased code straight from the state. The trimmed name goes out twice, as a customer key
    // and as the recipient, and the telegram id loses its spaces and its @.
    expect(confirmed).toEqual([
      ["گوشی مریم", { customer_name: "مریم رضایی", customer_telegram_id: "maryam" }, 2, "GIFT7", "مریم رضایی"],
    ]);
  });

  it("sends no customer keys for oneself, even after the fields were filled", () => {
    const { model, confirmed } = setup(planDraft(PLAN));
    model.chooseForOthers(true);
    model.editCustomer("name", "مریم");
    model.chooseForOthers(false);
    model.setName("   ");
    model.submit();
    // Switching back keeps the typed customer in the state, but the payload for oneself is empty.
    // The blank config name becomes undefined, not an empty string.
    expect(confirmed).toEqual([[undefined, {}, 1, undefined, undefined]]);
  });

  it("orders a gift for one config without a buyer choice, promo code or config name", () => {
    const { model, confirmed, promo } = setup(planDraft(PLAN, { gift: true, familySize: 3 }));
    model.chooseForOthers(true);
    model.setPromo("ZELVANE20");
    model.setName("گوشی من");
    model.submit();
    // The state holds all three entries, and `submit` drops them because the draft is a gift. The
    // family size of 3 is likewise replaced by 1.
    expect(confirmed).toEqual([[undefined, {}, 1, undefined, undefined]]);
    expect(promo.calls[0].arg).toEqual({ plan_id: 3, family_size: 1 });
  });

  it("asks for a config name and explains a missing promo field by what the draft makes", () => {
    const gift = planDraft(PLAN, { gift: true });
    const volume = builderDraft("payg");
    // A volume purchase takes no promo code but does name its config, so the two rules cannot be
    // derived from each other.
    expect([namesConfig(gift), namesConfig(planDraft(PLAN)), namesConfig(volume)]).toEqual([false, true, true]);
    expect(noPromoNote(gift)).toBe("کارت هدیه کد تخفیف ندارد. مبلغ همان است که در مرحله قبل دیدید.");
    expect(noPromoNote(volume)).toBe("خرید حجم کد تخفیف ندارد. مبلغ همان است که در مرحله قبل دیدید.");
  });

  it("keeps the config's name within 64 characters", () => {
    const { model } = setup(planDraft(PLAN));
    model.setName("ن".repeat(80));
    // The cut is made while typing, so the stored text never exceeds the limit: 80 letters go in
    // and the first 64 stay.
    expect(model.getSnapshot().name).toHaveLength(64);
  });
});
