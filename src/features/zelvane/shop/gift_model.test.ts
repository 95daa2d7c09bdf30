/*
 * Checks the pure gift plan rules first, then the redeem flow of `GiftCardsModel` against fake
 * dependencies. The fakes write haptics, toasts, refreshes and tab changes into one list, so a
 * test can check their order as well as their presence.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import type { ZVTab } from "../state/zv_types";
import { copyableCode, GiftCardsModel, giftPlanLine, giftPlanPrice, isGiftPlan, type GiftDeps } from "./gift_model";

describe("gift plans", () => {
  // The limit is one whole GB after the integer read, so 0.4 counts as no volume and the plan is
  // not offered.
  it.each([
    [{ traffic_gb: 30 }, true],
    [{ traffic_gb: 0 }, false],
    [{ traffic_gb: 30, pro_only: true }, false],
    [{ traffic_gb: 0.4 }, false],
  ])("offers %j: %s", (plan, offered) => {
    expect(isGiftPlan(plan)).toBe(offered);
  });

  // A charge given as numeric text is accepted, and 99999.6 is rounded to 100000. Without a charge
  // the list price is used, and without either the line shows zero.
  it.each([
    [{ charge_toman: "108000", price_toman: 120000 }, "۱۰۸٬۰۰۰ تومان"],
    [{ charge_toman: 99999.6, price_toman: 120000 }, "۱۰۰٬۰۰۰ تومان"],
    [{ price_toman: 120000 }, "۱۲۰٬۰۰۰ تومان"],
    [{}, "۰ تومان"],
  ])("prices %j as %s", (plan, price) => {
    expect(giftPlanPrice(plan as JsonObject)).toBe(price);
  });

  it("writes days and traffic, and lets only a code still to be used be copied", () => {
    expect(giftPlanLine({ duration_days: 30, traffic_gb: 30 })).toBe("۳۰ روز، ۳۰ گیگ");
    expect(copyableCode({ status: "available", code: " ZV-AB12-CD34-EF56 " })).toBe("ZV-AB12-CD34-EF56");
    // A used code is refused by its status even though its text is complete; the next case has the
    // right status but only blanks for a code.
    expect(copyableCode({ status: "redeemed", code: "ZV-AB12-CD34-EF56" })).toBeNull();
    expect(copyableCode({ status: "available", code: "  " })).toBeNull();
  });
});

/**
 * A patch replaces whole top-level entries: a test that passes its own `api` must give both calls,
 * and `sent` then stays empty because the recording fake is gone.
 */
function setup(patch: Partial<GiftDeps> = {}) {
  const events: string[] = [];
  const sent: string[] = [];
  let lists = 0;
  const deps: GiftDeps = {
    api: {
      // The counter puts the number of the request into the code, so the list shows which load it
      // came from: "ZV-1" is the first, "ZV-2" the second.
      giftCards: async () => ({ items: [{ code: `ZV-${++lists}` }] }),
      redeemGiftCard: async (code) => {
        sent.push(code);
        return {};
      },
    },
    haptic: () => void events.push("haptic"),
    notify: (text) => void events.push("toast " + text),
    refreshDashboard: async () => void events.push("refresh"),
    switchTab: (tab: ZVTab) => void events.push("tab " + tab),
    ...patch,
  };
  return { model: new GiftCardsModel(deps), events, sent };
}

describe("redeeming a code", () => {
  it("upper-cases the field, sends the code trimmed and then opens the dashboard", async () => {
    const { model, events, sent } = setup();
    await model.start();
    model.setCode("  zv-ab12-cd34-ef56 ");
    // Only the case is changed in the field; the blanks stay until `redeem` trims the code it
    // sends.
    expect(model.getSnapshot().code).toBe("  ZV-AB12-CD34-EF56 ");
    await model.redeem();
    expect(sent).toEqual(["ZV-AB12-CD34-EF56"]);
    // The order matters: the toast comes before the refresh, and the tab opens only after the
    // refresh is done.
    expect(events).toEqual(["haptic", "toast کارت هدیه فعال شد — کانفیگ در داشبورد است", "refresh", "tab subs"]);
    // "ZV-2" proves the list was loaded again after the redeem. `redeem` does not await that load,
    // but with fakes that resolve at once it lands before `redeem` returns.
    expect([model.getSnapshot().code, model.getSnapshot().busy, model.getSnapshot().items]).toEqual([
      "",
      false,
      [{ code: "ZV-2" }],
    ]);
  });

  it("shows the error of a failed dashboard refresh after the redeem and stays, the field cleared", async () => {
    const { model, events } = setup({
      refreshDashboard: () => Promise.reject(new ZVApiError("خطا در ارتباط با سرور", 0)),
    });
    model.setCode("ZV-AB12-CD34-EF56");
    await model.redeem();
    // No "tab subs" here: a failed refresh ends the redeem before the tab change, while the toast
    // has already been shown.
    expect(events).toEqual(["haptic", "toast کارت هدیه فعال شد — کانفیگ در داشبورد است"]);
    expect(model.getSnapshot()).toMatchObject({ code: "", busy: false, error: "خطا در ارتباط با سرور" });
  });

  it("keeps the code and shows the service's refusal", async () => {
    const { model, events } = setup({
      api: {
        giftCards: async () => ({ items: [] }),
        redeemGiftCard: () => Promise.reject(new ZVApiError("این کد هدیه قبلاً استفاده شده است", 409)),
      },
    });
    model.setCode("ZV-AB12-CD34-EF56");
    await model.redeem();
    expect(model.getSnapshot()).toMatchObject({
      code: "ZV-AB12-CD34-EF56",
      busy: false,
      error: "این کد هدیه قبلاً استفاده شده است",
    });
    // The haptic and the toast come after the service accepts the code, so a refusal leaves the
    // list of events empty.
    expect(events).toEqual([]);
  });

  it("does nothing with only blanks", async () => {
    const { model, sent } = setup();
    model.setCode("   ");
    expect(model.canRedeem()).toBe(false);
    // Called although `canRedeem` is false, because `redeem` has its own guard and does not rely
    // on the button being off.
    await model.redeem();
    expect(sent).toEqual([]);
  });
});
