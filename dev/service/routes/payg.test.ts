import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { fundWallet, loginNew, startWithAdmin, type ServiceCall } from "../service_testkit";

let s: RunningService;
let admin: string;
let call: ServiceCall;

beforeAll(async () => ({ service: s, admin, call } = await startWithAdmin()));
afterAll(() => s.close());
const DAY = 86_400_000;

async function funded(name: string, amount: number) {
  const a = await loginNew(s.url, name);
  await fundWallet(s.url, a.token, admin, amount);
  return a;
}

async function configs(token: string) {
  return (await call(token, "GET", "/dashboard")).body.items as Record<string, any>[];
}

describe("custom packages", () => {
  it("quotes within the bounds the options give, and the order charges the quote", async () => {
    const { token } = await funded("سفارشی", 500000);
    const options = (await call(token, "GET", "/custom/options")).body;
    expect(options).toMatchObject({ enabled: true, min_days: 7, max_days: 365, max_ip: 5, unlimited_allowed: false });
    const shape = { duration_days: 90, traffic_gb: 100, limit_ip: 3, unlimited: false, family_size: 2 };
    const quote = (await call(token, "POST", "/custom/quote", shape)).body;
    expect(quote).toMatchObject({
      title: "پکیج ۹۰ روزه، ۱۰۰ گیگ",
      charge_toman: 2 * 305000,
      pay_after_wallet: 110000,
    });
    const order = await call(token, "POST", "/custom/order", shape);
    expect(order.body).toMatchObject({ needs_receipt: true, amount_toman: quote.pay_after_wallet, renew: false });
  });

  it("renews the caller's own config in place and refuses another account's", async () => {
    const { token } = await funded("تمدید", 400000);
    await call(token, "POST", "/orders", { plan_id: 1 });
    const [config] = await configs(token);
    const body = { duration_days: 30, traffic_gb: 20, limit_ip: 1, unlimited: false, family_size: 1 };

    const stranger = await funded("غریبه", 400000);
    const refused = await call(stranger.token, "POST", "/custom/order", { ...body, target_subscription_id: config.id });
    expect([refused.status, (await call(stranger.token, "GET", "/me")).body.wallet_balance]).toEqual([404, 400000]);

    const family = await call(token, "POST", "/custom/order", {
      ...body,
      family_size: 2,
      target_subscription_id: config.id,
    });
    expect(family.status).toBe(422);
    const renewed = await call(token, "POST", "/custom/order", { ...body, target_subscription_id: config.id });
    expect(renewed.body).toMatchObject({ auto_approved: true, renew: true });
    const after = await configs(token);
    expect(after).toHaveLength(1);
    const gained = new Date(after[0].expires_at).getTime() - new Date(config.expires_at).getTime();
    expect([Math.round(gained / DAY), after[0].traffic_gb, after[0].limit_ip]).toEqual([30, 20, 1]);
  });
});

describe("volume configs", () => {
  it("lists the caller's volume configs for top-ups and adds traffic to one", async () => {
    const { token } = await funded("حجمی", 300000);
    expect((await call(token, "GET", "/payg/options")).body).toMatchObject({ enabled: true, min_gb: 1, existing: [] });
    const bought = await call(token, "POST", "/payg/order", { traffic_gb: 10, limit_ip: 2, config_label: "حجم من" });
    expect(bought.body).toMatchObject({ auto_approved: true, wallet_balance: 300000 - 45000 });
    const existing = (await call(token, "GET", "/payg/options")).body.existing as Record<string, any>[];
    expect(existing.map((e) => e.label)).toEqual(["حجم من"]);

    // A top-up pays for traffic only and keeps the config's devices, whatever limit_ip says.
    const topUp = { traffic_gb: 20, limit_ip: 0, target_subscription_id: existing[0].id };
    const quote = (await call(token, "POST", "/payg/quote", topUp)).body;
    expect(quote).toMatchObject({ charge_toman: 70000 });
    expect((await call(token, "POST", "/payg/order", topUp)).body).toMatchObject({ auto_approved: true });
    const [config] = await configs(token);
    expect([config.traffic_gb, config.limit_ip]).toEqual([30, 2]);
    expect((await call(token, "GET", "/me")).body.wallet_balance).toBe(300000 - 45000 - 70000);
  });

  it.each([
    ["another account's volume config", "stranger"],
    ["a config bought as a plan", "plan"],
  ])("refuses a top-up of %s", async (_name, which) => {
    const owner = await funded("صاحب", 300000);
    await call(owner.token, "POST", "/payg/order", { traffic_gb: 5, limit_ip: 1 });
    await call(owner.token, "POST", "/orders", { plan_id: 1 });
    const items = await configs(owner.token);
    const target = which === "plan" ? items.find((i) => !i.is_payg) : items.find((i) => i.is_payg);
    const buyer = which === "plan" ? owner : await funded("غریبه", 300000);
    const before = (await call(buyer.token, "GET", "/me")).body.wallet_balance;
    const r = await call(buyer.token, "POST", "/payg/order", { traffic_gb: 5, target_subscription_id: target!.id });
    expect([r.status, r.body.detail]).toEqual([404, "کانفیگ حجمی پیدا نشد"]);
    expect((await call(buyer.token, "GET", "/me")).body.wallet_balance).toBe(before);
  });
});

describe("the cloud config", () => {
  const usage = (accountId: number, bytes: number) =>
    fetch(`${s.url}/dev/payg/usage`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: accountId, bytes }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, any> }));

  it("needs the minimum balance and is activated once per account", async () => {
    const poor = await funded("کم‌پول", 50000);
    const low = await loginNew(s.url, "بی‌پول");
    expect((await call(low.token, "GET", "/payg/status")).body).toMatchObject({
      can_activate: false,
      needs_topup: true,
    });
    const refused = await call(low.token, "POST", "/payg/activate");
    expect([refused.status, refused.body.detail]).toEqual([400, "برای فعال‌سازی حداقل ۲۰٬۰۰۰ تومان موجودی لازم است"]);

    const first = await call(poor.token, "POST", "/payg/activate");
    expect(first.body).toMatchObject({ subscription: { label: "مصرفی ابری", enabled: true }, can_activate: false });
    expect(first.body.subscription_url).toMatch(/\/dev\/vpn\/sub\?k=/);
    expect((await call(poor.token, "POST", "/payg/activate")).status).toBe(409);
    expect((await configs(poor.token)).filter((i) => i.is_metered)).toHaveLength(1);
    // The cloud config is not offered for volume top-ups.
    expect((await call(poor.token, "GET", "/payg/options")).body.existing).toEqual([]);
  });

  it("bills usage to the wallet, suspends at zero, and an approved top-up resumes it", async () => {
    const a = await funded("مصرفی", 50000);
    await call(a.token, "POST", "/payg/activate");
    const gib = 1024 ** 3;
    expect((await usage(a.id, 10 * gib)).body).toMatchObject({ billed_toman: 20000, wallet_balance: 30000 });
    // 20 GB would cost 40000: only what the wallet holds is taken, and the config is cut.
    expect((await usage(a.id, 20 * gib)).body).toMatchObject({
      billed_toman: 30000,
      wallet_balance: 0,
      suspended: true,
    });
    const cut = (await call(a.token, "GET", "/payg/status")).body;
    expect(cut).toMatchObject({
      suspended: true,
      needs_topup: true,
      billed_toman: 50000,
      subscription: { enabled: false },
    });
    expect((await usage(a.id, gib)).status).toBe(409);
    expect((await call(a.token, "POST", "/payg/set-enabled", { enabled: true })).status).toBe(400);

    await fundWallet(s.url, a.token, admin, 60000);
    expect((await call(a.token, "GET", "/payg/status")).body).toMatchObject({
      suspended: false,
      needs_topup: false,
      subscription: { enabled: true },
    });
  });

  it("is switched off and on by its owner", async () => {
    const a = await funded("روشن خاموش", 50000);
    expect((await call(a.token, "POST", "/payg/set-enabled", { enabled: false })).status).toBe(404);
    await call(a.token, "POST", "/payg/activate");
    const off = await call(a.token, "POST", "/payg/set-enabled", { enabled: false });
    expect(off.body).toMatchObject({ user_paused: true, subscription: { enabled: false } });
    expect((await call(a.token, "POST", "/payg/set-enabled", { enabled: "yes" })).status).toBe(422);
    const on = await call(a.token, "POST", "/payg/set-enabled", { enabled: true });
    expect(on.body).toMatchObject({ user_paused: false, subscription: { enabled: true } });
  });
});
