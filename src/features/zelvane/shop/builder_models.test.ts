import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import type { PurchaseDraft } from "../state/zv_types";
import { deferred, flush, globalTimers, scriptedCall } from "../../../../tests/support/shop_testkit";
import { CustomBuilderModel, existingConfigLine, TrafficBuilderModel, type BuilderDeps } from "./builder_models";

const CUSTOM_OPTIONS = { enabled: true, min_days: 7, max_days: 365, min_gb: 10, max_gb: 1000, min_ip: 1, max_ip: 5 };
const PAYG_OPTIONS = {
  enabled: true,
  min_gb: 1,
  max_gb: 500,
  min_ip: 1,
  max_ip: 3,
  existing: [{ id: 41, label: "  ", plan_title: "حجم", email: "a@b.c" }],
};

function setup(options: { custom?: JsonObject; payg?: JsonObject } = {}) {
  const quotes = scriptedCall<JsonObject>();
  const orders = scriptedCall<JsonObject>();
  const drafts: PurchaseDraft[] = [];
  const completed: JsonObject[] = [];
  const deps: BuilderDeps = {
    api: {
      customOptions: async () => options.custom ?? CUSTOM_OPTIONS,
      customQuote: (f) => quotes.fn(f as JsonObject),
      customOrder: (f) => orders.fn(f as JsonObject),
      paygOptions: async () => options.payg ?? PAYG_OPTIONS,
      paygQuote: (f) => quotes.fn(f as JsonObject),
      paygOrder: (f) => orders.fn(f as JsonObject),
    },
    timers: globalTimers,
    haptic: () => {},
    setPurchaseDraft: (d) => void drafts.push(d),
    completePlanOrder: async (r) => void completed.push(r),
  };
  return { deps, quotes, orders, drafts, completed };
}

/** Starts a builder and lets its first quote be asked. */
async function started<M extends CustomBuilderModel | TrafficBuilderModel>(model: M): Promise<M> {
  await model.start();
  await vi.advanceTimersByTimeAsync(250);
  return model;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the custom package builder", () => {
  it.each([
    ["a minimum above the default", { min_days: 45, max_days: 365 }, 45],
    ["a maximum below the default", { min_days: 1, max_days: 20 }, 20],
    ["no maximum", { min_days: 1, max_days: null }, 0],
  ])("starts within %s", async (_name, bounds, days) => {
    const { deps } = setup({ custom: { ...CUSTOM_OPTIONS, ...bounds } as JsonObject });
    const m = new CustomBuilderModel(deps);
    await m.start();
    expect(m.getSnapshot().durationDays).toBe(days);
  });

  it("sends one quote 250 ms after the last of quick changes, with the last values", async () => {
    const { deps, quotes } = setup();
    const m = await started(new CustomBuilderModel(deps));
    quotes.calls[0].reply.resolve({ charge_label: "اول" });
    for (const days of [40, 50, 60, 70, 80]) {
      m.setDays(days);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(quotes.calls).toHaveLength(1);
    // 249 ms after the last change: still waiting; at 250 ms the quote goes out
    await vi.advanceTimersByTimeAsync(149);
    expect(quotes.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(quotes.calls.map((c) => c.arg.duration_days)).toEqual([30, 80]);
  });

  it("applies only the latest quote: an older reply sets neither the price nor the quoting flag", async () => {
    const { deps, quotes } = setup();
    const m = await started(new CustomBuilderModel(deps));
    m.setDays(90);
    await vi.advanceTimersByTimeAsync(250);
    expect(m.getSnapshot().quoting).toBe(true);
    quotes.calls[0].reply.resolve({ charge_label: "کهنه", charge_toman: 1 });
    await flush();
    expect([m.getSnapshot().quote, m.getSnapshot().quoting, m.canBuy(false)]).toEqual([null, true, false]);
    quotes.calls[1].reply.resolve({ charge_label: "تازه" });
    await flush();
    expect([m.getSnapshot().quote?.charge_label, m.getSnapshot().quoting, m.canBuy(false)]).toEqual([
      "تازه",
      false,
      true,
    ]);
  });

  it("clears the price on a failed quote and shows the error; the next change quotes again", async () => {
    const { deps, quotes } = setup();
    const m = await started(new CustomBuilderModel(deps));
    quotes.calls[0].reply.reject(new ZVApiError("«مدت» باید بین ۷ و ۳۶۵ باشد", 422));
    await flush();
    expect([m.getSnapshot().quote, m.getSnapshot().error, m.canBuy(false)]).toEqual([
      null,
      "«مدت» باید بین ۷ و ۳۶۵ باشد",
      false,
    ]);
    m.setDevices(3);
    await vi.advanceTimersByTimeAsync(250);
    expect([quotes.calls.length, m.getSnapshot().error]).toEqual([2, null]);
  });

  it("switches unlimited traffic off when a traffic value is chosen", async () => {
    const { deps, quotes } = setup();
    const m = await started(new CustomBuilderModel(deps));
    m.toggleUnlimited();
    await vi.advanceTimersByTimeAsync(250);
    m.setTraffic(50);
    await vi.advanceTimersByTimeAsync(250);
    expect(quotes.calls.map((c) => c.arg.unlimited)).toEqual([false, true, false]);
    expect([m.unlimitedOffered(false), m.unlimitedOffered(true)]).toEqual([false, true]);
  });

  it("in the shop drafts the quote with its family size, titled by default when the quote has no title", async () => {
    const { deps, quotes, drafts } = setup();
    const m = await started(new CustomBuilderModel(deps));
    m.setFamilySize(3);
    await vi.advanceTimersByTimeAsync(250);
    expect(quotes.calls[1].arg.family_size).toBe(3);
    quotes.calls[1].reply.resolve({ title: "  ", charge_label: "۴۲۰٬۰۰۰ تومان" });
    await flush();
    expect(m.buyLabel()).toBe("خرید پکیج خانواده، ۳ کانفیگ");
    await m.buy();
    expect(drafts).toEqual([
      {
        kind: "custom",
        title: "پکیج سفارشی",
        durationDays: 30,
        trafficGb: 50,
        limitIp: 2,
        unlimited: false,
        familySize: 3,
        gift: false,
        chargeLabel: "۴۲۰٬۰۰۰ تومان",
      },
    ]);
  });

  it("renews its target at once, hands the reply on unchanged and holds the button until that ends", async () => {
    const { deps, quotes, orders } = setup();
    const handled = deferred<void>();
    const seen: JsonObject[] = [];
    const m = await started(
      new CustomBuilderModel(deps, {
        subscriptionId: 7,
        onOrdered: (r) => {
          seen.push(r);
          return handled.promise;
        },
      }),
    );
    expect([quotes.calls[0].arg.family_size, m.buyLabel()]).toEqual([1, "تمدید سفارشی و پرداخت"]);
    quotes.calls[0].reply.resolve({ charge_label: "۸۹٬۰۰۰ تومان" });
    await flush();
    const buying = m.buy();
    void m.buy(); // a second tap while the first order runs
    expect(m.canBuy(false)).toBe(false);
    expect(orders.calls.map((c) => c.arg)).toEqual([
      { duration_days: 30, traffic_gb: 50, limit_ip: 2, unlimited: false, target_subscription_id: 7, family_size: 1 },
    ]);
    const reply = { id: 9, renew: true, needs_receipt: true };
    orders.calls[0].reply.resolve(reply);
    await flush();
    expect([seen, m.canBuy(false)]).toEqual([[reply], false]);
    handled.resolve();
    await buying;
    expect(m.canBuy(false)).toBe(true);
  });

  it("shows a failed renewal in the quote box and keeps the quote", async () => {
    const { deps, quotes, orders } = setup();
    const m = await started(new CustomBuilderModel(deps, { subscriptionId: 7, onOrdered: async () => {} }));
    quotes.calls[0].reply.resolve({ charge_label: "۸۹٬۰۰۰ تومان" });
    await flush();
    const buying = m.buy();
    orders.calls[0].reply.reject(new ZVApiError("کانفیگ پیدا نشد", 404));
    await buying;
    expect([m.getSnapshot().error, m.getSnapshot().quote?.charge_label, m.canBuy(false)]).toEqual([
      "کانفیگ پیدا نشد",
      "۸۹٬۰۰۰ تومان",
      true,
    ]);
  });

  it("asks nothing while the options say it is off, and shows why loading failed", async () => {
    const off = setup({ custom: { enabled: false } });
    const m = await started(new CustomBuilderModel(off.deps));
    m.setDays(40);
    await vi.advanceTimersByTimeAsync(250);
    expect([m.enabled, off.quotes.calls.length]).toEqual([false, 0]);

    const failing = setup();
    failing.deps.api.customOptions = () => Promise.reject(new ZVApiError("خطا در ارتباط با سرور", 0));
    const broken = new CustomBuilderModel(failing.deps);
    await broken.start();
    expect(broken.getSnapshot().loadError).toBe("خطا در ارتباط با سرور");
  });

  it("drops a quote that arrives after the builder went away", async () => {
    const { deps, quotes } = setup();
    const m = await started(new CustomBuilderModel(deps));
    m.dispose();
    quotes.calls[0].reply.resolve({ charge_label: "دیر" });
    await flush();
    expect(m.getSnapshot().quote).toBeNull();
  });
});

describe("the volume traffic builder", () => {
  it("starts within the bounds and quotes a new config without a target", async () => {
    const { deps, quotes } = setup({ payg: { ...PAYG_OPTIONS, min_gb: 20, max_ip: null } });
    const m = await started(new TrafficBuilderModel(deps));
    expect([m.getSnapshot().trafficGb, m.getSnapshot().limitIp]).toEqual([20, 0]);
    expect(quotes.calls[0].arg).toEqual({ traffic_gb: 20, limit_ip: 0, target_subscription_id: undefined });
  });

  it("tops up a config chosen in the list at once, through the controller", async () => {
    const { deps, quotes, orders, completed, drafts } = setup();
    const m = await started(new TrafficBuilderModel(deps));
    expect(m.existing().map(existingConfigLine)).toEqual(["حجم، a@b.c"]);
    m.setTarget(41);
    await vi.advanceTimersByTimeAsync(250);
    expect(quotes.calls[1].arg).toMatchObject({ target_subscription_id: 41 });
    expect([m.quoteTitle(), m.buyLabel()]).toEqual(["شارژ ۱۰ گیگ روی کانفیگ فعلی", "شارژ ترافیک و پرداخت"]);
    quotes.calls[1].reply.resolve({ charge_label: "۳۵٬۰۰۰ تومان" });
    await flush();
    const buying = m.buy();
    orders.calls[0].reply.resolve({ id: 3, auto_approved: true });
    await buying;
    expect([orders.calls[0].arg.target_subscription_id, completed, drafts]).toEqual([
      41,
      [{ id: 3, auto_approved: true }],
      [],
    ]);
  });

  it("in the renew tab tops up its config only and lists none", async () => {
    const { deps, orders, completed } = setup();
    const seen: JsonObject[] = [];
    const m = await started(
      new TrafficBuilderModel(deps, { subscriptionId: 5, onOrdered: async (r) => void seen.push(r) }),
    );
    expect([m.existing(), m.getSnapshot().targetId]).toEqual([[], 5]);
    const buying = m.buy();
    orders.calls[0].reply.resolve({ id: 4 });
    await buying;
    expect([seen, completed]).toEqual([[{ id: 4 }], []]);
  });

  it("drafts a new volume config of one config and no days", async () => {
    const { deps, quotes, drafts } = setup();
    const m = await started(new TrafficBuilderModel(deps));
    m.setDevices(3);
    await vi.advanceTimersByTimeAsync(250);
    quotes.calls[1].reply.resolve({ charge_label: "۵۵٬۰۰۰ تومان" });
    await flush();
    await m.buy();
    expect(drafts).toEqual([
      {
        kind: "payg",
        title: "خرید حجم",
        durationDays: 0,
        trafficGb: 10,
        limitIp: 3,
        unlimited: false,
        familySize: 1,
        gift: false,
        chargeLabel: "۵۵٬۰۰۰ تومان",
      },
    ]);
  });
});
