/*
 * Runs the real service on a temporary SQLite file and checks, over HTTP, what the account screens
 * read: configs with their status, the activity log, referrals, profile forms and the test
 * account. The tests share one running service, one database and one adjustable clock, so data
 * written by an earlier test is still there for a later one. Where a test needs an untouched
 * account it creates one with freshAccount; the others use the seeded demo accounts. Requests go
 * through call with an account's token, while devPost drives the dev endpoints that stand for
 * usage, grants and referrals.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { apiCall, loginAs } from "../service_testkit";
import { ONLINE_WINDOW_MS } from "./config_usage";
import { setDemoLinks } from "./vpn_dev";

/** Demo accounts: 1 Sara (250000 toman), 2 admin, 3 without money, 4 the family demo, 5 and 6 its invitees. */
const REZA = 4;
let s: RunningService;
let db: Database.Database;
/**
 * The service reads this variable through a closure, so assigning a new Date moves its clock at
 * once, without a restart. The value carries over to later tests; one that depends on the exact
 * day has to set it again.
 */
let now = new Date("2025-06-15T12:00:00Z");
const tokens: Record<number, string> = {};

/**
 * The token is looked up when the call is made, so accounts added later by freshAccount work too.
 * An id without an entry in tokens sends undefined as its token; account 2 is never logged in
 * here.
 */
const call = (who: number, method: string, p: string, body?: unknown) => apiCall(s.url, tokens[who], method, p, body);
/**
 * Sends no authorization header, and the path starts at the service root instead of the app's API
 * prefix. The reply is parsed as JSON whatever its status, so refusals must carry a JSON body as
 * well.
 */
const devPost = async (p: string, body: unknown) => {
  const r = await fetch(`${s.url}${p}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
};

/** A fresh account of this test; its token and id. */
async function freshAccount(name: string): Promise<{ token: string; id: number }> {
  // The id is known only after GET /me, because the login answers with nothing but a token. Saving
  // the token under that id is what lets call(id, ...) act as this account afterwards.
  const token = await loginAs(s.url, "new", name);
  const me = await apiCall(s.url, token, "GET", "/me");
  tokens[me.body.id] = token;
  return { token, id: me.body.id };
}

/**
 * Returns the first match, and the "!" only quiets the compiler: with no such label the result is
 * undefined, and reading a property of it throws and fails the test.
 */
const byLabel = (items: Record<string, any>[], label: string) => items.find((i) => i.label === label)!;

const DEMO_LINKS = [
  "vless://00000000-0000-4000-8000-000000000001@127.0.0.1:1443?type=tcp#Demo",
  "https://127.0.0.1/sub",
];

beforeAll(async () => {
  // The same array is compared with the links of a granted test account further down, so both
  // sides have to come from this constant.
  setDemoLinks(DEMO_LINKS);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-account-"));
  const dbPath = path.join(dir, "service.sqlite");
  s = await startService({ dbPath, now: () => now });
  // A second connection to the service's own file. It lets a test set up state that no endpoint
  // offers here, such as a wallet balance, and the service sees it on its next read.
  db = new Database(dbPath);
  for (const id of [1, 3, REZA]) tokens[id] = await loginAs(s.url, id);
});
afterAll(async () => {
  db.close();
  await s.close();
});

describe("config records and the dashboard summary", () => {
  it("gives the family demo account a family of three, a customer's config, an expired one and an archived one", async () => {
    const dash = (await call(REZA, "GET", "/dashboard")).body;
    // Configs outside a family have no group, so the truthiness test leaves the family members
    // alone. Index 1 belongs to the parent and the children go on from 2.
    const family = dash.items.filter((i: Record<string, any>) => i.family_group);
    expect(family.map((i: Record<string, any>) => [i.family_role, i.family_index])).toEqual([
      ["parent", 1],
      ["child", 2],
      ["child", 3],
    ]);
    // The set collapses equal group names; a size of 1 means the three members share one group.
    expect(new Set(family.map((i: Record<string, any>) => i.family_group)).size).toBe(1);
    const parent = byLabel(dash.items, "خانهٔ ما");
    expect(parent).toMatchObject({ status: "online", online: true, total_bytes: 250 * 1024 ** 3 });
    expect(parent.used_label).toBe("۳.۷ GB");
    // 3.7 of 250 GB is 1.48 %. With one decimal, toBeCloseTo accepts a difference below 0.05, so
    // 1.48 passes for 1.5.
    expect(parent.usage_percent).toBeCloseTo(1.5, 1);
    expect(byLabel(dash.items, "کانفیگ مهدی")).toMatchObject({
      status: "offline",
      customer_name: "مهدی",
      customer_email: "mahdi@example.com",
      customer_telegram_id: "mahdi_t",
      email: expect.stringMatching(/^zv-4-\d+$/),
    });
    expect(byLabel(dash.items, "کانفیگ سفر").status).toBe("expired");
    expect(dash.archived.map((i: Record<string, any>) => [i.label, i.status])).toEqual([["کانفیگ پارسال", "expired"]]);
    // Online and offline add up to the total, 1 + 4 = 5. The expired config therefore has no count
    // of its own in this sum, although its item shows the status "expired".
    expect(dash.summary).toMatchObject({ total: 5, online: 1, offline: 4, last_seen_label: "همین الان" });
    // Looks only for a Persian digit in the labels, which proves they are formatted for the reader
    // without fixing amounts that other seed data would change.
    for (const key of ["today_label", "week_label", "up_label", "down_label", "used_label", "remaining_label"]) {
      expect(dash.summary[key]).toMatch(/[۰-۹]/);
    }
    const pending = (await call(REZA, "GET", "/subscriptions")).body.pending;
    expect(pending).toMatchObject({ has_receipt: false, status: "awaiting_receipt", plan_title: "یک‌ماهه ۳۰ گیگ" });
  });

  it("tells online, offline, expired and disabled apart by the last use and the config's state", async () => {
    const { id } = await freshAccount("وضعیت‌ها");
    const solo = (await devPost("/dev/trial", { account_id: id })).body.id as number;
    const status = async () => byLabel((await call(id, "GET", "/dashboard")).body.items, "کانفیگ تست").status;
    // A config that has never been used counts as offline, not as a state of its own.
    expect(await status()).toBe("offline");
    expect((await devPost("/dev/usage", { subscription_id: solo, up_bytes: 1000, down_bytes: 5000 })).status).toBe(200);
    expect(await status()).toBe("online");
    const seenAt = now;
    // Moves the clock by exactly the window, which tests its edge: a last use that is
    // ONLINE_WINDOW_MS old is already offline, so only a younger one counts as online.
    now = new Date(seenAt.getTime() + ONLINE_WINDOW_MS);
    expect(await status()).toBe("offline");
    // Fetching the subscription by its link is a use too.
    const url = byLabel((await call(id, "GET", "/dashboard")).body.items, "کانفیگ تست").subscription_url as string;
    // Swaps the scheme and host of the link for those of the running test service and keeps the
    // path and the query, which hold the key. The fetch happens at the moved clock, so it renews
    // the last use.
    await fetch(url.replace(/^https?:\/\/[^/]+/, s.url));
    expect(await status()).toBe("online");
    // The config was used a moment ago at this same clock time, so the next status shows that
    // "disabled" wins over "online".
    expect((await devPost("/dev/config", { subscription_id: solo, enabled: false })).status).toBe(200);
    expect(await status()).toBe("disabled");
    // Enabling it again while setting the expiry one day back separates the two causes: the config
    // is no longer disabled and was used just now, yet "expired" wins over "online".
    expect((await devPost("/dev/config", { subscription_id: solo, enabled: true, expires_in_days: -1 })).status).toBe(
      200,
    );
    expect(await status()).toBe("expired");
    // "enabled" must be a real boolean and byte counts must not be negative; both are refused with
    // 422 instead of being converted.
    expect((await devPost("/dev/config", { subscription_id: solo, enabled: "no" })).status).toBe(422);
    expect((await devPost("/dev/usage", { subscription_id: solo, up_bytes: -1 })).status).toBe(422);
  });

  it("makes a family purchase one package of a parent and its children", async () => {
    const { id } = await freshAccount("خانواده");
    // A fresh account starts with a wallet of 0. The balance is written straight into the database
    // so that the order can be paid from it and approved at once, without a receipt.
    db.prepare("UPDATE accounts SET wallet_balance = 400000 WHERE id = ?").run(id);
    const order = await call(id, "POST", "/orders", { plan_id: 1, family_size: 3, config_label: "خانه" });
    expect(order.body.auto_approved).toBe(true);
    const items = (await call(id, "GET", "/dashboard")).body.items as Record<string, any>[];
    // One order gives three configs. The group name comes from the order id, and the given label
    // gets the index in Persian digits, so members stay distinguishable in the list.
    expect(items.map((i) => [i.label, i.family_group, i.family_role, i.family_index])).toEqual([
      ["خانه ۱", `order-${order.body.id}`, "parent", 1],
      ["خانه ۲", `order-${order.body.id}`, "child", 2],
      ["خانه ۳", `order-${order.body.id}`, "child", 3],
    ]);
  });

  it("refuses another account's configs with 404 and changes nothing", async () => {
    // Read before the attempts, so that the final comparison has the label and link from before
    // and does not rely on seeded values.
    const reza = (await call(REZA, "GET", "/dashboard")).body.items as Record<string, any>[];
    const target = byLabel(reza, "کانفیگ مهدی");
    for (const [method, p, body] of [
      ["POST", `/subscriptions/${target.id}/label`, { label: "مال من" }],
      ["POST", `/subscriptions/${target.id}/hide`, undefined],
      ["POST", `/subscriptions/${target.id}/rotate-link`, undefined],
      ["POST", `/subscriptions/${target.id}/link-shared`, { shared: true }],
    ] as const) {
      // The answer is 404, the same as for an id that does not exist, so account 3 does not learn
      // that the config belongs to somebody.
      expect((await call(3, method, p, body)).status).toBe(404);
    }
    // Searching by the old label is part of the check: had the rename gone through, nothing would
    // be found and the next line would throw.
    const after = byLabel((await call(REZA, "GET", "/dashboard")).body.items, "کانفیگ مهدی");
    expect([after.label, after.subscription_url, after.link_shared]).toEqual([
      target.label,
      target.subscription_url,
      false,
    ]);
  });

  it("answers a name that is too long or no text with 422 and a Persian detail; a blank name clears it", async () => {
    const id = byLabel((await call(REZA, "GET", "/dashboard")).body.items, "گوشی نیما").id;
    // 65 characters is one over the limit, and the 64 accepted below fixes the edge. A number and
    // null are refused too, so null does not clear a name; a text of blanks does, as it is trimmed
    // to an empty one.
    for (const label of ["ن".repeat(65), 7, null]) {
      const r = await call(REZA, "POST", `/subscriptions/${id}/label`, { label });
      expect(r.status).toBe(422);
      expect(r.body.detail).toMatch(/نام کانفیگ/);
    }
    expect((await call(REZA, "POST", `/subscriptions/${id}/label`, { label: "ن".repeat(64) })).status).toBe(200);
    expect((await call(REZA, "POST", `/subscriptions/${id}/label`, { label: "   " })).body).toMatchObject({ label: "" });
    // Found by id because the label is empty at this point and byLabel could not tell it from
    // another nameless config.
    const item = (await call(REZA, "GET", "/dashboard")).body.items.find((i: Record<string, any>) => i.id === id);
    expect(item.label).toBe("");
    // Puts the seeded name back, since the demo account is shared with the other tests.
    await call(REZA, "POST", `/subscriptions/${id}/label`, { label: "گوشی نیما" });
  });
});

describe("the activity log", () => {
  it("lists the account's own actions, newest first, and none of another account's", async () => {
    const { id } = await freshAccount("فعال");
    const config = (await devPost("/dev/trial", { account_id: id })).body.id as number;
    await call(id, "POST", `/subscriptions/${config}/label`, { label: "تست من" });
    await call(id, "POST", `/subscriptions/${config}/rotate-link`);
    await call(id, "POST", `/subscriptions/${config}/hide`);
    await call(id, "POST", `/subscriptions/${config}/unhide`);
    await call(id, "POST", "/profile/contact", { email: "fa@example.com" });
    const log = (await call(id, "GET", "/activity?limit=40&offset=0")).body;
    // The clock stands still during these calls, so times taken from it are equal and could not
    // put the entries in order by themselves. The test grant comes last because it was the first
    // action.
    expect(log.items.map((e: Record<string, any>) => e.action_label)).toEqual([
      "ذخیرهٔ اطلاعات تماس",
      "بازگردانی از آرشیو",
      "حذف از لیست کانفیگ‌ها",
      "ساخت لینک جدید",
      "تغییر نام کانفیگ",
      "دریافت حساب تست رایگان",
    ]);
    // Index 4 is the rename, fifth from the newest. Its detail holds the old and the new name,
    // while the target carries the new one.
    expect(log.items[4]).toMatchObject({
      actor_role: "user",
      actor_name: "فعال",
      category_label: "کانفیگ",
      target_name: "تست من",
      detail: "کانفیگ تست → تست من",
    });
    // Six actions, six entries: creating the account and logging in leave none.
    expect(log.total).toBe(6);
    // Offset 1 skips the newest entry, the contact form, and limit 2 takes the two after it.
    const page = (await call(id, "GET", "/activity?limit=2&offset=1")).body.items as Record<string, any>[];
    expect(page.map((e) => e.action_label)).toEqual(["بازگردانی از آرشیو", "حذف از لیست کانفیگ‌ها"]);
    const others = (await call(3, "GET", "/activity")).body.items as Record<string, any>[];
    expect(others.some((e) => e.target_name === "تست من")).toBe(false);
  });

  it("records orders and their cancellation", async () => {
    const { id } = await freshAccount("خریدار");
    const order = await call(id, "POST", "/orders", { plan_id: 2 });
    await call(id, "POST", `/orders/${order.body.id}/cancel`);
    const labels = (await call(id, "GET", "/activity")).body.items.map((e: Record<string, any>) => e.action_label);
    expect(labels).toEqual(["لغو سفارش", "ثبت سفارش"]);
  });
});

describe("the referral reply", () => {
  it("reads the invitations, commissions, leaderboard and paid withdrawal of the family demo account", async () => {
    const r = (await call(REZA, "GET", "/referral")).body;
    // The amounts hang together: 10 % of the invitee's purchases of 1,640,000 is 164,000 earned,
    // and the paid withdrawal of 60,000 leaves 104,000 in the wallet. paid_referrals is 2 although
    // only one of the two invitees has bought, which agrees with her two purchases.
    expect(r).toMatchObject({
      percent: 10,
      invited: 2,
      paid_referrals: 2,
      earned: 164000,
      earned_label: "۱۶۴٬۰۰۰ تومان",
      wallet: 104000,
      min_withdraw: 50000,
      min_withdraw_label: "۵۰٬۰۰۰ تومان",
    });
    expect(r.invite_link).toContain("ZV700004");
    expect(r.withdrawals).toEqual([expect.objectContaining({ amount_label: "۶۰٬۰۰۰ تومان", status: "paid" })]);
    expect(r.invitees).toEqual([
      expect.objectContaining({ full_name: "", username: "ali_test", has_purchased: false, vpn_purchase_count: 0 }),
      expect.objectContaining({
        full_name: "نگار احمدی",
        has_purchased: true,
        vpn_purchase_count: 2,
        vpn_purchase_label: "۱٬۶۴۰٬۰۰۰ تومان",
        commission_label: "۱۶۴٬۰۰۰ تومان",
      }),
    ]);
    expect(r.leaderboard[0]).toMatchObject({ rank: 1, display_name: "رضا", is_self: true });
  });

  it("pays a commission for an invitee's paid purchase only, and withdraws the earnings to a card", async () => {
    // Sets up the link the rest of the test needs and tries its limits: an invitee who already has
    // a referrer cannot get a second one (409), and nobody can invite themselves (422).
    expect((await devPost("/dev/referral", { referrer_id: 3, invitee_id: 1 })).status).toBe(200);
    expect((await devPost("/dev/referral", { referrer_id: REZA, invitee_id: 1 })).status).toBe(409);
    expect((await devPost("/dev/referral", { referrer_id: 3, invitee_id: 3 })).status).toBe(422);
    // Sara's card order waits: no commission yet.
    const waiting = await call(1, "POST", "/orders", { plan_id: 5 });
    expect(waiting.body.needs_receipt).toBe(true);
    expect((await call(3, "GET", "/referral")).body).toMatchObject({ invited: 1, paid_referrals: 0, wallet: 0 });
    // Cancelled so that the order left waiting for a receipt plays no part in the purchase that
    // follows.
    await call(1, "POST", `/orders/${waiting.body.id}/cancel`);
    // A wallet-paid one pays 10 %.
    const paid = await call(1, "POST", "/orders", { plan_id: 1 });
    expect(paid.body.auto_approved).toBe(true);
    const r = (await call(3, "GET", "/referral")).body;
    // The commission of 12,000 at 10 % means the order cost 120,000, which the 250,000 in the
    // buyer's wallet covers. Earned and wallet are equal because nothing has been withdrawn yet.
    expect(r).toMatchObject({ invited: 1, paid_referrals: 1, earned: 12000, wallet: 12000 });
    expect(r.invitees[0]).toMatchObject({ full_name: "سارا نمونه", has_purchased: true, vpn_purchase_count: 1 });

    // Below the minimum the service refuses the payout; above it the earnings go to a pending withdrawal.
    expect((await call(3, "POST", "/withdraw", { card_number: "6037991234567890" })).status).toBe(400);
    const before = (await call(REZA, "GET", "/referral")).body.withdrawals.length;
    expect((await call(REZA, "POST", "/withdraw", { card_number: "6037-9912-3456-7890" })).status).toBe(200);
    const after = (await call(REZA, "GET", "/referral")).body;
    // The whole balance is paid out, there being no amount in the request. The new withdrawal
    // stands first in the list, ahead of the seeded paid one.
    expect(after.wallet).toBe(0);
    expect(after.withdrawals).toHaveLength(before + 1);
    expect(after.withdrawals[0]).toMatchObject({ status: "pending", status_label: "در انتظار بررسی" });
    const log = (await call(REZA, "GET", "/activity")).body.items[0];
    expect(log).toMatchObject({ action_label: "درخواست برداشت پورسانت", category_label: "کیف‌پول" });
    // The card number must not end up in the activity log. The form sent it with dashes; the check
    // looks for its bare digits.
    expect(log.detail).not.toContain("6037991234567890");
  });
});

describe("the profile forms", () => {
  it.each([
    [{ email: "  new@example.com " }, { email: "new@example.com", has_email: true }],
    [{ phone: "۰۹۱۲ ۳۴۵ ۶۷۸۹" }, { phone: "09123456789", has_phone: true }],
    [{ phone: "+98 912 000 1122" }, { phone: "09120001122" }],
    [
      { email: "", phone: null },
      { email: "new@example.com", phone: "09120001122" },
    ],
  ])("saves the contact %j", async (body, expected) => {
    // The rows run in order on account 3 and build on each other. The last one sends an empty text
    // and null and still expects the address of the first row and the phone of the third, because
    // empty fields leave the stored value alone.
    const r = await call(3, "POST", "/profile/contact", body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });

  it.each([
    [{ email: "not-an-address" }, "invalid_email"],
    [{ email: "a@b" }, "invalid_email"],
    [{ email: "x@example.com", phone: "12345" }, "invalid_phone"],
    [{ phone: "0912abc4567" }, "invalid_phone"],
  ])("refuses %j with %s and stores nothing", async (body, code) => {
    // The row with a good address and a bad phone matters most here: both fields are checked
    // before anything is written, so the good half must not be stored either.
    const before = (await call(3, "GET", "/profile")).body;
    const r = await call(3, "POST", "/profile/contact", body);
    expect([r.status, r.body.detail]).toEqual([400, code]);
    const after = (await call(3, "GET", "/profile")).body;
    expect([after.email, after.phone]).toEqual([before.email, before.phone]);
  });

  it("answers a body that is no object with 422", async () => {
    // Written with fetch to put an exact body on the wire: a JSON array parses well, so the
    // refusal has to come from the form's own check. The URL shows the prefix that call leaves
    // out.
    const r = await fetch(`${s.url}/shop/api/profile/contact`, {
      method: "POST",
      headers: { authorization: `Bearer ${tokens[3]}`, "content-type": "application/json" },
      body: "[1]",
    });
    expect(r.status).toBe(422);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ["2026-01-01", "future_date"],
    ["2015-06-16", "too_young"],
    ["2015-06-15", null],
    ["2001-02-30", "invalid_date"],
    ["1995-4-12", "invalid_date"],
    ["", "invalid_date"],
  ])("takes the birth date %s or refuses it with %s", async (date, code) => {
    // An earlier test moves the clock, and these rows depend on the day. On 2025-06-15 somebody
    // born on 2015-06-15 turns ten and is accepted, while 2015-06-16 is one day too late.
    now = new Date("2025-06-15T12:00:00Z");
    const r = await call(3, "POST", "/profile/birth-date", { birth_date: date });
    if (code) expect([r.status, r.body.detail]).toEqual([400, code]);
    else {
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        birth_date: date,
        has_birth_date: true,
        birth_date_year_hidden: false,
        birth_date_source: "user",
        is_birthday_today: true,
      });
      expect((await call(3, "GET", "/me")).body.has_birth_date).toBe(true);
    }
  });

  it("serves a demo account's photo as a PNG and 404 for an account without one", async () => {
    // Uses fetch because the body is binary. The first four bytes are the start of the PNG
    // signature: 0x89 and the letters P, N and G.
    const photo = await fetch(`${s.url}/shop/api/profile/photo`, { headers: { authorization: `Bearer ${tokens[1]}` } });
    expect(photo.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await call(3, "GET", "/profile/photo")).status).toBe(404);
  });
});

describe("the test account", () => {
  it("hands a granted test account to the next GET /me once", async () => {
    const { id } = await freshAccount("آزمایشی");
    const grant = (await devPost("/dev/trial", { account_id: id })).body;
    expect(grant).toMatchObject({ granted: true, duration_days: 1, email: `zv-${id}-${grant.id}` });
    expect(grant.subscription_url).toContain("/dev/vpn/sub?k=");
    expect(grant.links).toEqual(DEMO_LINKS);
    // The grant comes from a dev call the app did not make, so it waits for the account's next GET
    // /me. Reading it removes it, hence undefined on the second call.
    expect((await call(id, "GET", "/me")).body.trial_account).toEqual(grant);
    expect((await call(id, "GET", "/me")).body.trial_account).toBeUndefined();
    // The grant used up the account's one test, so both ways to get another, the app's claim and
    // the dev endpoint, answer 409.
    expect((await call(id, "POST", "/trial/claim")).status).toBe(409);
    expect((await devPost("/dev/trial", { account_id: id })).status).toBe(409);
  });

  it("claims a test account with its message, identifier and links", async () => {
    const { id } = await freshAccount("مدعی");
    const r = await call(id, "POST", "/trial/claim");
    expect(r.status).toBe(200);
    expect(r.body.message).toMatch(/حساب تست/);
    expect(r.body).toMatchObject({ traffic_label: "۱ گیگ", email: `zv-${id}-${r.body.id}` });
    const items = (await call(id, "GET", "/dashboard")).body.items as Record<string, any>[];
    expect(items.map((i) => [i.id, i.is_trial])).toEqual([[r.body.id, true]]);
    // A claim returns the test account in its own reply, so nothing is left over for GET /me;
    // otherwise the app would show it twice.
    expect((await call(id, "GET", "/me")).body.trial_account).toBeUndefined();
  });
});
