/*
 * Exercises the admin console over HTTP against one running service that the tests share. The
 * setup leaves two users with open orders and pending withdrawals, one of them also with a bought
 * config. The first test walks a table of admin requests, checking who is refused and settling
 * those orders and withdrawals on the way. Later tests read what that walk left behind, such as
 * the expiry reminder and the audit log entries, so their order matters. Tests that change the
 * shop's settings put usable values back for the ones after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { DEFAULT_CUSTOM, DEFAULT_PAYG } from "./admin_settings";
import { fundWallet, loginNew, startWithAdmin, uploadReceiptFile, type ServiceCall } from "../service_testkit";

let s: RunningService;
let admin: string;
let call: ServiceCall;
/** A fresh user with a receipt order and a withdrawal waiting, and a second with an order to reject. */
let user: { token: string; id: number };
let other: { token: string; id: number };
let orderId: number;
let otherOrderId: number;
/**
 * The admin pays this withdrawal and rejects the other one, so both outcomes are run.
 */
let withdrawalId: number;
let otherWithdrawalId: number;
let configId: number;

// The steps depend on each other: the wallets need money before the purchase and the withdrawals,
// and the plan 2 orders come last, once the withdrawals have been requested, so that they wait for
// a receipt instead of being paid from the wallet.
beforeAll(async () => {
  ({ service: s, admin, call } = await startWithAdmin());
  user = await loginNew(s.url, "کاربر کنسول");
  other = await loginNew(s.url, "کاربر دوم کنسول");
  await fundWallet(s.url, user.token, admin, 220_000);
  await fundWallet(s.url, other.token, admin, 100_000);
  // A bought config (paid from the wallet), then a withdrawal of what is left.
  await call(user.token, "POST", "/orders", { plan_id: 1 });
  // The account is new and has bought once, so the first dashboard item is that config.
  configId = (await call(user.token, "GET", "/dashboard")).body.items[0].id;
  withdrawalId = (await call(user.token, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 }))
    .body.withdrawal.id;
  // Asks for the whole 100,000 this wallet was funded with.
  otherWithdrawalId = (
    await call(other.token, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 })
  ).body.withdrawal.id;
  orderId = (await call(user.token, "POST", "/orders", { plan_id: 2 })).body.id;
  otherOrderId = (await call(other.token, "POST", "/orders", { plan_id: 2 })).body.id;
  // Only the first user's order gets a receipt, because it is the one to be approved; the other is
  // rejected without one.
  await uploadReceiptFile(s.url, user.token, orderId);
});
afterAll(() => s.close());

/**
 * A valid trial form that the tests spread and then change one or two fields of, so a refusal can
 * be traced to the changed field.
 */
const TRIAL = { enabled: true, duration_days: 2, traffic_gb: 3, limit_ip: 1, send_links: false };
/** The shop's own settings, which the tests put back after changing them. */
const CUSTOM = DEFAULT_CUSTOM;
const PAYG = DEFAULT_PAYG;

/**
 * One row of the table. Path and body are functions because the table is built when the module
 * loads, before the setup has filled in the ids they mention.
 */
interface Endpoint {
  method: string;
  path: () => string;
  /**
   * Left out for requests without a body, which are then sent without a content type too.
   */
  body?: () => unknown;
}

/** Every admin endpoint of the stand-in, in an order in which the admin's calls all succeed. */
const ENDPOINTS: Endpoint[] = [
  { method: "GET", path: () => "/admin/pending-orders?include_test=false" },
  { method: "POST", path: () => `/admin/orders/${orderId}/approve`, body: () => ({}) },
  { method: "POST", path: () => `/admin/orders/${otherOrderId}/reject`, body: () => ({}) },
  { method: "GET", path: () => "/admin/withdrawals?include_test=false" },
  { method: "POST", path: () => `/admin/withdrawals/${withdrawalId}/pay`, body: () => ({}) },
  { method: "POST", path: () => `/admin/withdrawals/${otherWithdrawalId}/reject`, body: () => ({}) },
  { method: "GET", path: () => "/admin/payment-cards" },
  {
    method: "POST",
    path: () => "/admin/payment-cards",
    // The dashes are part of the test: the card number is accepted with its groups separated.
    body: () => ({ card: "6219-8612-3456-7000", name: "آزمون", label: "کارت آزمون", note: "" }),
  },
  { method: "DELETE", path: () => `/admin/payment-cards/${lastCardId}` },
  { method: "GET", path: () => "/admin/birthday-gift" },
  { method: "POST", path: () => "/admin/birthday-gift", body: () => ({ enabled: false, amount_toman: 50_000 }) },
  { method: "GET", path: () => "/admin/trial-settings" },
  { method: "POST", path: () => "/admin/trial-settings", body: () => ({ ...TRIAL, duration_days: 1, traffic_gb: 1 }) },
  { method: "GET", path: () => "/admin/custom-settings" },
  { method: "POST", path: () => "/admin/custom-settings", body: () => CUSTOM },
  { method: "GET", path: () => "/admin/payg-settings" },
  { method: "POST", path: () => "/admin/payg-settings", body: () => PAYG },
  { method: "POST", path: () => "/admin/trial-grant", body: () => ({ targets_text: "999999999" }) },
  { method: "POST", path: () => "/admin/broadcast", body: () => ({ message: "سلام به همه" }) },
  { method: "GET", path: () => "/admin/users?q=&include_test=false&slice=&days=0" },
  { method: "GET", path: () => `/admin/users/${user.id}` },
  { method: "GET", path: () => "/admin/analytics?days=30&include_test=false" },
  { method: "GET", path: () => "/admin/expiring?days=3&include_test=false" },
  { method: "POST", path: () => `/admin/subscriptions/${configId}/remind-expiry`, body: () => ({}) },
  { method: "GET", path: () => "/admin/audit-log?limit=50&offset=0&q=&actor_kind=&category=&include_test=false" },
  { method: "GET", path: () => "/admin/chat/threads" },
  { method: "POST", path: () => "/admin/duty", body: () => ({ on_duty: true }) },
  { method: "GET", path: () => `/admin/chat/threads/${user.id}/messages?after_id=0` },
  { method: "POST", path: () => `/admin/chat/threads/${user.id}/messages`, body: () => ({ body: "سلام" }) },
  { method: "POST", path: () => `/admin/chat/threads/${user.id}/read`, body: () => ({}) },
  { method: "POST", path: () => `/admin/chat/threads/${user.id}/claim`, body: () => ({}) },
  { method: "POST", path: () => `/admin/chat/threads/${user.id}/release`, body: () => ({}) },
  { method: "GET", path: () => `/admin/chat/threads/${user.id}/orders` },
  { method: "GET", path: () => `/admin/chat/threads/${user.id}/subscriptions` },
];
/**
 * Set from the admin's reply to the card POST and read by the DELETE row right after it, so those
 * two rows must keep their order. The row's path function runs only inside the loop, which is why
 * this may be declared below the table.
 */
let lastCardId = 0;

/**
 * Sends one request and returns the status with the parsed reply, whatever the status is. A null
 * token leaves out the authorization header, which the 401 check needs. An empty object is still
 * sent as JSON, while undefined sends no body.
 */
async function raw(method: string, path: string, token: string | null, body?: unknown) {
  const r = await fetch(`${s.url}/shop/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // The reply is parsed even for refusals, so an endpoint that answers with something other than
  // JSON fails the test here.
  return { status: r.status, body: (await r.json()) as any };
}

describe("admin endpoints", () => {
  it("answer 401 without a token, 403 to a user, and succeed for the admin", async () => {
    // For each row the two refused requests go first and the admin's last. The admin's call may
    // settle an order or delete a card, so the refusals have to be checked while the target is
    // still untouched.
    for (const e of ENDPOINTS) {
      // Built once per row, so the three requests carry the same body and differ only in the
      // token.
      const body = e.body?.();
      const where = `${e.method} ${e.path()}`;
      expect((await raw(e.method, e.path(), null, body)).status, where).toBe(401);
      expect((await raw(e.method, e.path(), user.token, body)).status, where).toBe(403);
      const ok = await raw(e.method, e.path(), admin, body);
      // The message carries the endpoint and its reply, since a bare status would not tell which
      // row of the loop failed.
      expect(ok.status, `${where}: ${JSON.stringify(ok.body)}`).toBe(200);
      if (e.method === "POST" && e.path() === "/admin/payment-cards") lastCardId = ok.body.id;
    }
  });

  it("changes nothing on a user's refused save", async () => {
    // The table's last trial save left 1 GB stored, so the 50 GB sent below would show in the
    // comparison if the refused request had been saved.
    const before = (await call(admin, "GET", "/admin/trial-settings")).body;
    expect((await call(user.token, "POST", "/admin/trial-settings", { ...TRIAL, traffic_gb: 50 })).status).toBe(403);
    expect((await call(admin, "GET", "/admin/trial-settings")).body).toEqual(before);
  });
});

describe("settings", () => {
  it("refuses bad forms with 422 and a Persian sentence, keeping what was stored", async () => {
    // Taken before the bad forms are sent; two of them go to this same endpoint.
    const before = (await call(admin, "GET", "/admin/custom-settings")).body;
    const cases: [string, unknown][] = [
      ["/admin/trial-settings", { ...TRIAL, traffic_gb: 0 }],
      ["/admin/trial-settings", { ...TRIAL, duration_days: "abc" }],
      ["/admin/trial-settings", { enabled: true, duration_days: 1, limit_ip: 1 }],
      ["/admin/custom-settings", { ...CUSTOM, min_days: 30, max_days: 10 }],
      ["/admin/custom-settings", { ...CUSTOM, base_fee_toman: -1 }],
      ["/admin/payg-settings", { ...PAYG, enabled: "yes" }],
      ["/admin/birthday-gift", { enabled: true }],
    ];
    // Each form breaks one rule: zero traffic, a word for a number, a missing field, a minimum
    // above its maximum, a negative fee, a text where a flag belongs, and a missing amount.
    for (const [path, body] of cases) {
      const r = await call(admin, "POST", path, body);
      expect(r.status, JSON.stringify(body)).toBe(422);
      // One character of the Arabic block, which holds the Persian letters, is enough to tell the
      // sentence from an English error text.
      expect(String(r.body.detail)).toMatch(/[\u0600-\u06ff]/);
    }
    expect((await call(admin, "GET", "/admin/custom-settings")).body).toEqual(before);
  });

  it("drive the custom package's quote, the volume quote and the trial offer", async () => {
    const shape = { duration_days: 10, traffic_gb: 20, limit_ip: 1 };
    // Asks again on each call with the same shape, so a change in price can come only from the
    // settings saved in between.
    const quote = async () => (await call(other.token, "POST", "/custom/quote", shape)).body.price_toman;
    // With the default settings: 20,000 base + 15,000 for 10 days + 24,000 for 20 GB = 59,000.
    expect(await quote()).toBe(20_000 + 10 * 1_500 + 20 * 1_200);
    await call(admin, "POST", "/admin/custom-settings", { ...CUSTOM, base_fee_toman: 0, price_per_day_toman: 1_000 });
    // No base fee and a cheaper day: 10,000 + 24,000 = 34,000.
    expect(await quote()).toBe(10 * 1_000 + 20 * 1_200);
    await call(admin, "POST", "/admin/custom-settings", { ...CUSTOM, min_price_toman: 100_000 });
    // The default prices give 59,000, which is below the minimum price, so the minimum is quoted.
    expect(await quote()).toBe(100_000);
    await call(admin, "POST", "/admin/custom-settings", { ...CUSTOM, enabled: false });
    expect((await call(other.token, "GET", "/custom/options")).body.enabled).toBe(false);
    // A disabled package is refused at the quote as well, not just reported as disabled in the
    // options.
    expect((await call(other.token, "POST", "/custom/quote", shape)).status).toBe(403);
    // Puts the defaults back, since the settings are shared with the tests that follow.
    await call(admin, "POST", "/admin/custom-settings", CUSTOM);

    await call(admin, "POST", "/admin/payg-settings", { ...PAYG, prepaid_price_per_gb_toman: 4_000, max_gb: 20 });
    const volume = await call(other.token, "POST", "/payg/quote", { traffic_gb: 5, limit_ip: 1 });
    // 5 GB at 4,000 each.
    expect(volume.body.price_toman).toBe(20_000);
    // 30 GB is above the maximum of 20 saved above.
    expect((await call(other.token, "POST", "/payg/quote", { traffic_gb: 30, limit_ip: 1 })).status).toBe(422);
    expect((await call(other.token, "GET", "/payg/options")).body.max_gb).toBe(20);
    await call(admin, "POST", "/admin/payg-settings", PAYG);

    // A new account is needed because the offer has to be still unclaimed.
    const fresh = await loginNew(s.url, "تست تنظیمات");
    await call(admin, "POST", "/admin/trial-settings", { ...TRIAL, duration_days: 3, traffic_gb: 5, limit_ip: 2 });
    expect((await call(fresh.token, "GET", "/me")).body.trial_offer).toMatchObject({
      available: true,
      duration_days: 3,
      traffic_gb: 5,
      limit_ip: 2,
    });
    await call(admin, "POST", "/admin/trial-settings", { ...TRIAL, enabled: false });
    expect((await call(fresh.token, "GET", "/me")).body.trial_offer.available).toBe(false);
    // This refusal must not use up the account's trial: the same account claims successfully once
    // the trial is enabled again.
    expect((await call(fresh.token, "POST", "/trial/claim")).status).toBe(403);
    await call(admin, "POST", "/admin/trial-settings", { ...TRIAL, duration_days: 3, traffic_gb: 5, limit_ip: 2 });
    expect((await call(fresh.token, "POST", "/trial/claim")).body).toMatchObject({ duration_days: 3, traffic_gb: 5 });
    // Back to the one day and 1 GB that the endpoint table saved.
    await call(admin, "POST", "/admin/trial-settings", { ...TRIAL, duration_days: 1, traffic_gb: 1 });
  });

  it("takes a payment card typed in Persian digits and refuses a short one in Persian", async () => {
    const added = await call(admin, "POST", "/admin/payment-cards", {
      card: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۹",
      name: "",
      label: "",
      note: "",
    });
    expect(added.status).toBe(200);
    // Stored with Latin digits and without the dashes, whichever digits the admin typed.
    expect(added.body.items.map((c: { card: string }) => c.card)).toContain("6037991234567899");
    // The same number with its last digit missing, 15 instead of 16.
    const short = await call(admin, "POST", "/admin/payment-cards", { card: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹", name: "" });
    expect(short.status).toBe(422);
    expect(short.body.detail).toMatch(/شماره کارت/);
    // Removes the card again so that it does not stay in the shared list.
    await call(admin, "DELETE", `/admin/payment-cards/${added.body.id}`);
  });
});

describe("trial grant and broadcast", () => {
  it("grants listed users, skips those who have a trial, and names the ones not found", async () => {
    const a = await loginNew(s.url, "گیرنده اول");
    const b = await loginNew(s.url, "گیرنده دوم");
    // Looks the Telegram id up in the admin's user list, because the login helper returns only the
    // account id and token.
    const tg = async (id: number) =>
      (await call(admin, "GET", `/admin/users?q=&include_test=false&slice=&days=0`)).body.items.find(
        (u: { id: number }) => u.id === id,
      ).telegram_id as number;
    const [ta, tb] = [await tg(a.id), await tg(b.id)];
    // Gives the second account a trial beforehand, which makes it the one to be skipped.
    await call(b.token, "POST", "/trial/claim");
    // Mixes a line break and a comma as separators, and ends with a user name nobody has.
    const text = `${ta}\n${tb}, @nobody_here_zz`;
    const r = await call(admin, "POST", "/admin/trial-grant", {
      targets_text: text,
      skip_existing_trial: true,
      notify_users: true,
      duration_days: 4,
    });
    // The first account is granted, the second skipped, and the unknown name comes back as it was
    // typed.
    expect(r.body).toEqual({
      ok: true,
      granted_count: 1,
      skipped_count: 1,
      failed_count: 0,
      not_found: ["@nobody_here_zz"],
    });
    const configs = (await call(a.token, "GET", "/subscriptions")).body;
    expect(JSON.stringify(configs)).toContain("کانفیگ تست");
    const messages = (await call(a.token, "GET", "/chat/messages?after_id=0")).body.messages as { body: string }[];
    // The message comes from notify_users; the grant alone writes nothing to the chat.
    expect(messages.some((m) => m.body.includes("حساب تست"))).toBe(true);
    // Without skipping, one who has a trial gets another.
    const again = await call(admin, "POST", "/admin/trial-grant", {
      targets_text: `${tb}`,
      skip_existing_trial: false,
    });
    expect(again.body).toMatchObject({ granted_count: 1, skipped_count: 0 });
    // Blank text is refused as a missing list rather than treated as a grant to nobody.
    expect((await call(admin, "POST", "/admin/trial-grant", { targets_text: "  " })).status).toBe(422);
  });

  it("sends one chat message to each user and refuses a text under two characters", async () => {
    const c = await loginNew(s.url, "شنونده");
    const r = await call(admin, "POST", "/admin/broadcast", { message: "  اطلاعیه مهم  " });
    // Test accounts are included here because the broadcast picks its receivers by role alone.
    const users = (await call(admin, "GET", "/admin/users?q=&include_test=true&slice=&days=0")).body.items.filter(
      (u: { is_admin: boolean }) => !u.is_admin,
    );
    expect(r.body).toMatchObject({ ok: true, sent: users.length, total: users.length });
    const got = (await call(c.token, "GET", "/chat/messages?after_id=0")).body.messages as { body: string }[];
    // The spaces around the text are gone, and the user got it exactly once.
    expect(got.filter((m) => m.body === "اطلاعیه مهم")).toHaveLength(1);
    // Three characters as sent, but one after trimming.
    expect((await call(admin, "POST", "/admin/broadcast", { message: " ا " })).status).toBe(422);
  });
});

describe("users", () => {
  const ids = async (query: string) =>
    ((await call(admin, "GET", `/admin/users?${query}`)).body.items as { id: number }[]).map((u) => u.id);

  it("finds by Telegram id, @username or name, with LIKE wildcards taken literally", async () => {
    const all = (await call(admin, "GET", "/admin/users?q=&include_test=true&slice=&days=0")).body.items;
    const demo = all.find((u: { username: string }) => u.username === "demo_user");
    // An all-digit search has to equal the whole Telegram id, so it finds one account.
    expect(await ids(`q=${demo.telegram_id}&include_test=false&slice=&days=0`)).toEqual([demo.id]);
    expect(await ids(`q=${encodeURIComponent("@demo_us")}&include_test=false&slice=&days=0`)).toEqual([demo.id]);
    // Both names contain the word; the higher id, the later login, comes first.
    expect(await ids(`q=${encodeURIComponent("کنسول")}&include_test=false&slice=&days=0`)).toEqual([other.id, user.id]);
    // Taken as a wildcard, the percent sign would match every account.
    expect(await ids(`q=${encodeURIComponent("%")}&include_test=false&slice=&days=0`)).toEqual([]);
    const underscored = (await call(admin, "GET", `/admin/users?q=_&include_test=true&slice=&days=0`)).body.items;
    // Without this check an empty list would pass the one below.
    expect(underscored.length).toBeGreaterThan(0);
    expect(
      underscored.every((u: { username: string; full_name: string }) => (u.username + u.full_name).includes("_")),
    ).toBe(true);
    expect((await call(admin, "GET", "/admin/users?q=&slice=nope")).status).toBe(422);
  });

  it("narrows by slice", async () => {
    // With days=0 there is no period start, so the slices that depend on a period cover all time.
    const slice = (key: string) => ids(`q=&include_test=false&slice=${key}&days=0`);
    expect(await slice("paying")).toContain(user.id);
    // This account's approved order is a wallet top-up, which is not a paid kind, and its plan
    // order was rejected.
    expect(await slice("paying")).not.toContain(other.id);
    expect(await slice("has_config")).toContain(user.id);
    expect(await slice("active")).toContain(user.id);
    // With no period start, every account counts as new.
    expect(await slice("new")).toContain(other.id);
    const fresh = await loginNew(s.url, "کیف‌پول‌دار");
    expect(await slice("wallet")).not.toContain(fresh.id);
    const open = await call(fresh.token, "POST", "/orders", { plan_id: 1 });
    // The wallet is empty, so the order stays open and waits for a receipt.
    expect(open.body.needs_receipt).toBe(true);
    expect(await slice("pending")).toContain(fresh.id);
    expect(await slice("issues")).toContain(fresh.id);
    const item = (await call(admin, "GET", "/admin/users?q=&include_test=false&slice=pending&days=0")).body.items.find(
      (u: { id: number }) => u.id === fresh.id,
    );
    expect(item).toMatchObject({ has_issue: true, pending_order_count: 1, is_admin: false, wallet_balance: 0 });
    // Closes the order so that it does not stay open in the later figures.
    await call(fresh.token, "POST", `/orders/${open.body.id}/cancel`);
  });
});

describe("statistics", () => {
  it("counts the period, compares it with the one before, and lists configs about to expire", async () => {
    const stats = (await call(admin, "GET", "/admin/analytics?days=7&include_test=false")).body;
    expect(stats.users.kpis.total_users).toBeGreaterThanOrEqual(4);
    expect(stats.users.kpis.paying_users).toBeGreaterThanOrEqual(1);
    expect(stats.users.signups).toHaveLength(7);
    // The chart begins at midnight UTC six days back, the figure a full seven days back. They
    // agree as long as no account was created in the gap between the two.
    expect(stats.users.signups.reduce((n: number, d: { count: number }) => n + d.count, 0)).toBe(
      stats.users.kpis.new_users,
    );
    // The delta equals the current count because no account was created in the seven days before.
    expect(stats.compare.new_users).toMatchObject({
      current: stats.users.kpis.new_users,
      delta: stats.users.kpis.new_users,
    });
    expect(stats.finance.kpis.order_count).toBeGreaterThanOrEqual(1);
    expect(stats.finance.daily).toHaveLength(7);
    expect(stats.finance.kinds.map((k: { key: string }) => k.key)).toContain("wallet_topup");
    const all = (await call(admin, "GET", "/admin/analytics?days=0&include_test=false")).body;
    // All time has no earlier period to compare with.
    expect(all.compare).toBeUndefined();
    expect(all.period_label).toBe("کل دوره");
    expect((await call(admin, "GET", "/admin/analytics?days=x")).status).toBe(422);

    // Moves the config's expiry to two days from now, inside the three-day list asked for next.
    await fetch(`${s.url}/dev/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ subscription_id: configId, expires_in_days: 2 }),
    });
    const expiring = (await call(admin, "GET", "/admin/expiring?days=3&include_test=false")).body.items;
    const mine = expiring.find((i: { subscription_id: number }) => i.subscription_id === configId);
    // The reminder was sent by the endpoint table in the first test.
    expect(mine).toMatchObject({ user_id: user.id, reminded_3d: true });
    expect((await call(admin, "POST", "/admin/subscriptions/999999/remind-expiry", {})).status).toBe(404);
  });
});

describe("audit log", () => {
  it("lists entries with actors, filters by actor and area, searches and pages", async () => {
    const page = async (query: string) => (await call(admin, "GET", `/admin/audit-log?${query}`)).body;
    const admins = await page("limit=50&offset=0&q=&actor_kind=admin&category=&include_test=false");
    expect(admins.items.length).toBeGreaterThan(0);
    expect(admins.items.every((e: { actor_role: string }) => e.actor_role === "admin")).toBe(true);
    // Written by the broadcasts of the earlier tests.
    expect(admins.items.map((e: { action_label: string }) => e.action_label)).toContain("ارسال پیام همگانی");
    // Reminders are recorded as acts of the system in the config area, although an admin triggers
    // them.
    const system = await page("limit=50&offset=0&q=&actor_kind=system&category=config&include_test=false");
    expect(system.items.map((e: { action_label: string }) => e.action_label)).toContain("یادآوری انقضای کانفیگ");
    const found = await page(
      `limit=50&offset=0&q=${encodeURIComponent("همگانی")}&actor_kind=&category=&include_test=false`,
    );
    expect(found.total).toBeGreaterThanOrEqual(1);
    expect(
      found.items.every((e: { action_label: string; detail: string }) => /همگانی/.test(e.action_label + e.detail)),
    ).toBe(true);
    // %25 is an encoded percent sign, which is again searched for literally.
    expect((await page("limit=50&offset=0&q=%25&actor_kind=&category=&include_test=false")).total).toBe(0);

    const first = await page("limit=2&offset=0&q=&actor_kind=&category=&include_test=false");
    const second = await page("limit=2&offset=2&q=&actor_kind=&category=&include_test=false");
    // Reading the log adds no entry to it, so the total is the same for both pages.
    expect(first.total).toBe(second.total);
    expect(first.items).toHaveLength(2);
    // Entries run from the highest id down, so the second page starts below the last entry of the
    // first.
    expect(second.items[0].id).toBeLessThan(first.items[1].id);
    expect((await call(admin, "GET", "/admin/audit-log?actor_kind=robot")).status).toBe(422);
  });
});
