/*
 * Drives promo codes, family packages, growth options, the test config and Pro membership over
 * HTTP against one running service. The tests share that service and its admin token, but each
 * logs in fresh accounts, so wallets and open orders do not carry over. Uses of a promo code are
 * counted across all accounts, which is why the limited code is ordered in one test alone and
 * cancelled again there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { fundWallet, loginNew, startWithAdmin, type ServiceCall } from "../service_testkit";

let s: RunningService;
let admin: string;
let call: ServiceCall;

// The parentheses make this an assignment to the variables above; without them the brace would
// open a function body.
beforeAll(async () => ({ service: s, admin, call } = await startWithAdmin()));
afterAll(() => s.close());

describe("promo codes", () => {
  // Plan 1 lists 120000 toman; the custom shape 30 days, 50 GB, 2 devices lists 20000+45000+60000+15000.
  const custom = { duration_days: 30, traffic_gb: 50, limit_ip: 2, unlimited: false };
  // Each row gives a name, the posted body and the part of the answer that matters. A discount is
  // taken from the price of the whole family: the custom shape for 2 is 280000, so 10 percent is
  // 28000, while OFF20K takes 20000 once from 240000.
  it.each([
    ["no code: the plan for one", { plan_id: 1 }, { price_toman: 120000, discount_toman: 0, charge_toman: 120000 }],
    ["no code: the plan for a family of 3", { plan_id: 1, family_size: 3 }, { family_size: 3, charge_toman: 360000 }],
    ["no code: a custom shape", custom, { charge_toman: 140000, charge_label: "۱۴۰٬۰۰۰ تومان" }],
    [
      "a percentage, typed in lower case",
      { plan_id: 1, code: " zelvane20 " },
      { code: "ZELVANE20", discount_toman: 24000 },
    ],
    ["a fixed amount", { plan_id: 1, family_size: 2, code: "OFF20K" }, { discount_toman: 20000, charge_toman: 220000 }],
    ["bonus days and no discount", { plan_id: 1, code: "GIFT7" }, { discount_toman: 0, bonus_days: 7 }],
    ["on a custom shape", { ...custom, family_size: 2, code: "NOWRUZ" }, { discount_toman: 28000, bonus_days: 5 }],
  ])("prices %s", async (_name, body, expected) => {
    const { token } = await loginNew(s.url, "خریدار");
    const r = await call(token, "POST", "/promo/validate", body);
    expect([r.status, r.body]).toMatchObject([200, expected]);
  });

  // The status tells the kind of refusal: 422 for a member out of bounds, 404 for a missing plan,
  // 403 for a missing membership and 400 for a code. An unknown and a switched-off code get the
  // same sentence.
  it.each([
    ["an unknown code", { plan_id: 1, code: "NOPE" }, 400, "کد تخفیف معتبر نیست"],
    ["a switched-off code", { plan_id: 1, code: "OLD10" }, 400, "کد تخفیف معتبر نیست"],
    ["a family above the limit", { plan_id: 1, family_size: 9 }, 422, "«تعداد کانفیگ» باید بین ۱ و ۵ باشد"],
    ["a custom shape out of bounds", { ...custom, duration_days: 2 }, 422, "«مدت» باید بین ۷ و ۳۶۵ باشد"],
    ["a missing plan", { plan_id: 999 }, 404, "پلن پیدا نشد"],
    [
      "unlimited traffic for a user without Pro",
      { ...custom, unlimited: true },
      403,
      "حجم نامحدود فقط برای اعضای Pro است",
    ],
  ])("refuses %s with a Persian detail", async (_name, body, status, detail) => {
    const { token } = await loginNew(s.url, "خریدار");
    const r = await call(token, "POST", "/promo/validate", body);
    expect([r.status, r.body.detail]).toEqual([status, detail]);
  });

  it("is applied by the order as the price check quoted it, bonus days included", async () => {
    const { token } = await loginNew(s.url, "خریدار");
    await fundWallet(s.url, token, admin, 500000);
    const quoted = await call(token, "POST", "/promo/validate", { plan_id: 1, family_size: 2, code: "nowruz" });
    const order = await call(token, "POST", "/orders", { plan_id: 1, family_size: 2, promo_code: "nowruz" });
    // Two configs cost 240000 and the code takes 24000, so 216000 is charged and 284000 stays in
    // the wallet.
    expect(order.body).toMatchObject({ auto_approved: true, wallet_balance: 500000 - quoted.body.charge_toman });
    const days = ((await call(token, "GET", "/dashboard")).body.items as { days_left: number }[]).map(
      (i) => i.days_left,
    );
    // One entry per config of the family, each with the plan's 30 days and the code's 5 bonus
    // days.
    expect(days).toEqual([35, 35]);
    // The wallet still covers this plan, so the refusal comes from the code, and the balance must
    // stay as the first order left it.
    const bad = await call(token, "POST", "/orders", { plan_id: 1, promo_code: "NOPE" });
    expect([bad.status, (await call(token, "GET", "/me")).body.wallet_balance]).toEqual([
      400,
      order.body.wallet_balance,
    ]);
  });

  it("counts a limited code's uses by the orders that carry it, freeing a cancelled one", async () => {
    const first = await loginNew(s.url, "اول");
    const second = await loginNew(s.url, "دوم");
    const order = await call(first.token, "POST", "/orders", { plan_id: 3, promo_code: "ONCE15" });
    // 15 percent off 320000 leaves 272000. The wallet is empty, so the order waits for a receipt,
    // yet it already counts as the code's single use.
    expect(order.body).toMatchObject({ needs_receipt: true, amount_toman: 272000 });
    const taken = await call(second.token, "POST", "/promo/validate", { plan_id: 1, code: "ONCE15" });
    expect([taken.status, taken.body.detail]).toEqual([400, "ظرفیت این کد تخفیف تمام شده است"]);
    await call(first.token, "POST", `/orders/${order.body.id}/cancel`, {});
    expect((await call(second.token, "POST", "/promo/validate", { plan_id: 1, code: "ONCE15" })).status).toBe(200);
  });
});

describe("growth options and the account's offers", () => {
  it("sets the family limit to what an order accepts", async () => {
    const { token } = await loginNew(s.url, "خانواده");
    const max = (await call(token, "GET", "/growth/options")).body.family.max_size as number;
    expect((await call(token, "POST", "/orders", { plan_id: 1, family_size: max })).status).toBe(200);
    // A second account keeps the order just placed out of this check.
    const other = await loginNew(s.url, "خانواده دو");
    expect((await call(other.token, "POST", "/orders", { plan_id: 1, family_size: max + 1 })).status).toBe(422);
  });

  it("offers the test config until it is claimed", async () => {
    const { token } = await loginNew(s.url, "تازه");
    expect((await call(token, "GET", "/me")).body.trial_offer).toMatchObject({
      available: true,
      duration_days: 1,
      traffic_label: "۱ گیگ",
      limit_ip: 1,
    });
    await call(token, "POST", "/trial/claim", {});
    expect((await call(token, "GET", "/me")).body.trial_offer.available).toBe(false);
  });

  it("labels the end of a Pro membership, and gives no label without one", async () => {
    const { token } = await loginNew(s.url, "حرفه‌ای");
    expect((await call(token, "GET", "/pro")).body.pro_until_label).toBeNull();
    await fundWallet(s.url, token, admin, 100000);
    expect((await call(token, "POST", "/pro/order")).body.auto_approved).toBe(true);
    const pro = (await call(token, "GET", "/pro")).body;
    expect(pro.is_pro).toBe(true);
    // Only the shape is checked, a day, a word and a four-digit year in Persian digits, because
    // the date moves with the day of the run.
    expect(pro.pro_until_label).toMatch(/^[۰-۹]+ \S+ [۰-۹]{4}$/);
  });
});
