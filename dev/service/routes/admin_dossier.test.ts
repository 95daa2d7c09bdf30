/*
 * Drives the admin endpoints for a single user, and an admin's rulings on orders, over HTTP
 * against a running service backed by a temporary SQLite file. One service, one admin token and a
 * second database connection are set up once and shared, while each test logs in accounts of its
 * own so that balances and activity logs do not mix. A typical test changes something as admin,
 * checks the user returned in the reply or reads the dossier afresh, then looks in the user's
 * activity log for the matching action. The second connection is for sums and counts taken
 * straight from the tables and for states written in directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { apiCall, fundWallet, loginNew, PNG_BYTES, startWithAdmin } from "../service_testkit";
import { faCount } from "./order_fields";

/**
 * With any-typed values a misspelt key still compiles; it shows up as undefined when an assertion
 * runs.
 */
type Obj = Record<string, any>;
type Who = Awaited<ReturnType<typeof loginNew>>;

/**
 * These are assigned in beforeAll, so they are still undefined while the describe bodies are being
 * collected. Use them inside tests or helpers, not at describe level.
 */
let s: RunningService;
let admin: string;
let dir: string;
let db: Database.Database;

/**
 * The admin is held as a bare token and users as login results, so both forms are accepted.
 * Refusals come back as a status to assert on.
 */
const call = (who: Who | string, method: string, p: string, body?: unknown) =>
  apiCall(s.url, typeof who === "string" ? who : who.token, method, p, body);
/**
 * Drops the status, so a refused request would hand back its error body as if it were a dossier.
 * Tests of refusals go through call instead.
 */
const dossierOf = async (id: number) => (await call(admin, "GET", `/admin/users/${id}`)).body;
/**
 * Reads the log with the user's own token, so a match also proves that the user can see what the
 * admin did.
 */
const actionsOf = async (who: Who) =>
  ((await call(who, "GET", "/activity?limit=100")).body.items as Obj[]).map((e) => e.action as string);
/** The sum of the account's ledger moves, which must always equal its balance. */
const ledgerOf = (id: number) =>
  (db.prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_moves WHERE account_id = ?").get(id) as { n: number })
    .n;

beforeAll(async () => {
  // A fresh directory per run keeps parallel or aborted runs from sharing a database.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-dossier-"));
  const dbPath = path.join(dir, "service.sqlite");
  ({ service: s, admin } = await startWithAdmin({ dbPath }));
  // Opened after the service has started on the same path, because the statements below need its
  // tables to exist.
  db = new Database(dbPath);
});
afterAll(async () => {
  // Both holders of the SQLite file are closed before its directory goes, since some platforms
  // refuse to delete an open file.
  db.close();
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function upload(token: string, orderId: number, bytes: number[] | Uint8Array, name: string) {
  const form = new FormData();
  // The copy into a Uint8Array lets plain number arrays through as bytes; a Blob would otherwise
  // turn such an array into text like "1,2,3". The Blob gets no type, so the file name is the one
  // hint of format the test supplies.
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  // No content-type is set here because fetch has to write the multipart boundary into it; a
  // hand-written header would leave the body unparseable.
  const r = await fetch(`${s.url}/shop/api/admin/orders/${orderId}/receipt`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Obj };
}

describe("the dossier", () => {
  it("carries every key the admin's sheet reads, with configs, orders and withdrawals", async () => {
    const u = await loginNew(s.url, "پرونده کامل");
    // The sums: 300,000 less 120,000 for plan 1 and 100,000 for the withdrawal leaves 80,000. The
    // plan 5 order takes that, which is why the dossier shows a balance of 0 and one pending
    // order.
    await fundWallet(s.url, u.token, admin, 300_000);
    expect((await call(u, "POST", "/orders", { plan_id: 1 })).body.auto_approved).toBe(true);
    expect((await call(u, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 })).status).toBe(200);
    // what is left in the wallet goes into the next order, paid by card for the rest
    const open = (await call(u, "POST", "/orders", { plan_id: 5 })).body.id as number;

    const d = await dossierOf(u.id);
    // toMatchObject lets extra keys pass, but a listed key must be there: a missing username would
    // be undefined and fail against null.
    expect(d).toMatchObject({
      id: u.id,
      full_name: "پرونده کامل",
      username: null,
      is_super_admin: false,
      is_admin: false,
      is_pro: false,
      pro_until: null,
      trial_granted: false,
      is_test: false,
      chat_unread: 0,
      pending_order_count: 1,
      wallet_balance: 0,
      wallet_label: "۰ تومان",
      wallet_debt: 0,
      wallet_credit_limit: 0,
      wallet_credit_limit_label: "۰ تومان",
    });
    expect(typeof d.telegram_id).toBe("number");
    expect(d.subscriptions).toHaveLength(1);
    // An enabled, unexpired config still reads "offline", so status is more than the enabled flag.
    // The 30 GB of the plan are counted in binary units: 30 * 1024 ** 3 is 32,212,254,720 bytes.
    expect(d.subscriptions[0]).toMatchObject({
      label: "یک‌ماهه ۳۰ گیگ",
      plan_title: "یک‌ماهه ۳۰ گیگ",
      status: "offline",
      enabled: true,
      expired: false,
      remaining_days: 30,
      total_bytes: 30 * 1024 ** 3,
      usage_percent: 0,
      source_label: "خرید با کیف‌پول",
      order_status: "approved",
      order_status_label: "تایید شده",
      order_amount_label: "۱۲۰٬۰۰۰ تومان",
    });
    expect(d.subscriptions[0].email).toMatch(/^zv-/);
    expect(d.subscriptions[0].remaining_label).toBeTruthy();
    // The order placed last comes first in the list. The earlier, approved one is looked for at
    // any position.
    expect(d.orders[0]).toMatchObject({ id: open, status: "pending", plan_title: "یک‌ساله ۶۰۰ گیگ" });
    expect(d.orders.map((o: Obj) => o.status)).toContain("approved");
    expect(d.withdrawals).toEqual([expect.objectContaining({ amount_label: "۱۰۰٬۰۰۰ تومان", status: "pending" })]);

    // the full detail of the config opens for an admin too
    expect((await call(admin, "GET", `/subscriptions/${d.subscriptions[0].id}/detail`)).status).toBe(200);
    const plans = (await call(admin, "GET", "/admin/gift-plans")).body.items as Obj[];
    expect(plans[0]).toEqual(
      expect.objectContaining({ id: 1, title: "یک‌ماهه ۳۰ گیگ", traffic_label: "۳۰ گیگ", limit_ip: 2 }),
    );
  });

  it("refuses unknown users, another user's config and bad bodies, changing nothing", async () => {
    const u = await loginNew(s.url, "پرونده رد");
    const other = await loginNew(s.url, "پرونده دیگر");
    await call(admin, "POST", `/admin/users/${other.id}/subscriptions`, { plan_id: 1 });
    const foreign = (await dossierOf(other.id)).subscriptions[0].id as number;
    const missing = 9_999_999;
    // Each row is method, path, body and expected status. A config that exists but belongs to
    // another user answers 404, the same as an unknown one. The last row sends an empty body for
    // such a config and still expects 404, so the ownership answer wins over the 422 for a bad
    // body.
    const rows: [string, string, unknown, number][] = [
      ["GET", `/admin/users/${missing}`, undefined, 404],
      ["POST", `/admin/users/${missing}/wallet`, { amount_toman: 1000, note: "" }, 404],
      ["POST", `/admin/users/${missing}/pro`, {}, 404],
      ["POST", `/admin/users/${u.id}/subscriptions/${foreign}/enabled`, { enabled: false }, 404],
      ["POST", `/admin/users/${u.id}/subscriptions/${foreign}/delete`, {}, 404],
      ["POST", `/admin/users/${u.id}/subscriptions`, { plan_id: 999 }, 404],
      ["POST", `/admin/users/${u.id}/wallet`, { amount_toman: 0, note: "" }, 422],
      ["POST", `/admin/users/${u.id}/wallet`, { amount_toman: 1.5, note: "" }, 422],
      ["POST", `/admin/users/${u.id}/wallet`, { amount_toman: "ده", note: "" }, 422],
      ["POST", `/admin/users/${u.id}/wallet-convert-credit`, { original_topup_toman: 0 }, 422],
      ["POST", `/admin/users/${u.id}/wallet-credit`, { credit_limit_toman: -1 }, 422],
      ["POST", `/admin/users/${u.id}/pro`, { days: 0 }, 422],
      ["POST", `/admin/users/${u.id}/role`, { role: "owner" }, 422],
      ["POST", `/admin/users/${u.id}/test-flag`, {}, 422],
      ["POST", `/admin/users/${u.id}/subscriptions`, {}, 422],
      ["POST", `/admin/users/${u.id}/subscriptions/${foreign}/enabled`, {}, 404],
    ];
    // Taken after the gift to the other user, so that setup is part of the baseline. Comparing
    // whole dossiers and action lists catches a refused call that still moved money or wrote a log
    // entry.
    const before = [await dossierOf(u.id), await dossierOf(other.id), await actionsOf(u), await actionsOf(other)];
    for (const [method, p, body, status] of rows) {
      const r = await call(admin, method, p, body);
      expect(r.status, `${method} ${p} ${JSON.stringify(body)}`).toBe(status);
      // The detail must hold at least one Persian letter, so a raw English validation message
      // would fail.
      if (status === 422) expect(r.body.detail).toMatch(/[آ-ی]/);
    }
    expect([await dossierOf(u.id), await dossierOf(other.id), await actionsOf(u), await actionsOf(other)]).toEqual(
      before,
    );
  });
});

describe("the dossier's changes", () => {
  it("lets a deduction take the wallet below zero and lifts the credit limit to the debt", async () => {
    const u = await loginNew(s.url, "پرونده بدهی");
    const topUp = await call(admin, "POST", `/admin/users/${u.id}/wallet`, { amount_toman: 50_000, note: "" });
    expect(topUp.body.user).toMatchObject({ wallet_balance: 50_000, wallet_debt: 0, wallet_credit_limit: 0 });
    // 50,000 - 80,000 gives -30,000. The debt is that amount without its sign, and the limit rises
    // from 0 to 30,000 to match.
    const deduct = await call(admin, "POST", `/admin/users/${u.id}/wallet`, { amount_toman: -80_000, note: "" });
    expect(deduct.body.user).toMatchObject({
      wallet_balance: -30_000,
      wallet_debt: 30_000,
      wallet_debt_label: "۳۰٬۰۰۰ تومان",
      wallet_credit_limit: 30_000,
    });
    // a limit above the debt stays
    await call(admin, "POST", `/admin/users/${u.id}/wallet-credit`, { credit_limit_toman: 200_000 });
    // The debt grows to 40,000, still under the 200,000 limit, so the limit is left alone: a
    // deduction raises it when needed and does not lower it.
    const again = await call(admin, "POST", `/admin/users/${u.id}/wallet`, { amount_toman: -10_000, note: "" });
    expect(again.body.user).toMatchObject({ wallet_balance: -40_000, wallet_credit_limit: 200_000 });
    expect(ledgerOf(u.id)).toBe(-40_000);
    expect(await actionsOf(u)).toEqual(
      expect.arrayContaining(["wallet.admin_topup", "wallet.admin_deduct", "wallet.admin_credit_limit"]),
    );
  });

  it("turns an earlier top-up into debt for the part spent, and the credit limit covers it", async () => {
    const u = await loginNew(s.url, "پرونده نسیه");
    await call(admin, "POST", `/admin/users/${u.id}/wallet`, { amount_toman: 300_000, note: "" });
    // The original top-up is taken off the current balance: 300,000 - 1,000,000 = -700,000. The
    // 700,000 already spent becomes debt, and the limit is lifted to the same figure.
    const r = await call(admin, "POST", `/admin/users/${u.id}/wallet-convert-credit`, {
      original_topup_toman: 1_000_000,
    });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ wallet_balance: -700_000, wallet_debt: 700_000, wallet_credit_limit: 700_000 });
    expect(ledgerOf(u.id)).toBe(-700_000);
    // Setting the limit by hand is not held to the debt: 0 is accepted although the account has
    // just been put 700,000 below zero.
    const off = await call(admin, "POST", `/admin/users/${u.id}/wallet-credit`, { credit_limit_toman: 0 });
    expect(off.body.user.wallet_credit_limit).toBe(0);
  });

  it("grants Pro for the days asked or the default, counted on from a running membership", async () => {
    const u = await loginNew(s.url, "پرونده پرو");
    const first = (await call(admin, "POST", `/admin/users/${u.id}/pro`, {})).body.user;
    expect(first.is_pro).toBe(true);
    const until = Date.parse(first.pro_until);
    // The default grant is about 30 days. Asking for more than 29.9 leaves 0.1 day, or 2.4 hours,
    // for the time that passes between the grant and this check.
    expect(until - Date.now()).toBeGreaterThan(29.9 * 86_400_000);
    const more = (await call(admin, "POST", `/admin/users/${u.id}/pro`, { days: 10 })).body.user;
    // The difference is exact, 864,000,000 ms, because the new days are added to the old end date.
    // Counting from the present moment would give a far earlier end.
    expect(Date.parse(more.pro_until) - until).toBe(10 * 86_400_000);
    expect(await actionsOf(u)).toContain("pro.admin_grant");
  });

  it("gives and takes the admin role and the test flag, but never changes a super admin's role", async () => {
    const u = await loginNew(s.url, "پرونده نقش");
    expect((await call(admin, "POST", `/admin/users/${u.id}/role`, { role: "admin" })).body.user.is_admin).toBe(true);
    // The same login token is used before and after each role change. Getting 200 and then 403
    // shows that the role is looked up at request time and not fixed at login.
    expect((await call(u, "GET", "/admin/pending-orders")).status).toBe(200);
    expect((await call(admin, "POST", `/admin/users/${u.id}/role`, { role: "user" })).body.user.is_admin).toBe(false);
    expect((await call(u, "GET", "/admin/pending-orders")).status).toBe(403);
    const flagged = await call(admin, "POST", `/admin/users/${u.id}/test-flag`, { is_test: true });
    expect(flagged.body.user.is_test).toBe(true);

    // The role is written straight into the table, and the running service must pick it up on the
    // next request.
    db.prepare("UPDATE accounts SET role = 'super_admin' WHERE id = ?").run(u.id);
    const refused = await call(admin, "POST", `/admin/users/${u.id}/role`, { role: "user" });
    expect(refused.status).toBe(403);
    expect((await dossierOf(u.id)).is_super_admin).toBe(true);
    expect(await actionsOf(u)).toEqual(
      expect.arrayContaining(["role.admin_granted", "role.admin_removed", "user.test_flag_set"]),
    );
    // The entry sits in the user's log but carries the role of whoever acted, not that of the
    // account it concerns.
    const entry = ((await call(u, "GET", "/activity")).body.items as Obj[]).find(
      (e) => e.action === "role.admin_granted",
    );
    expect(entry).toMatchObject({ actor_role: "admin" });
  });

  it("gives a config from a plan, switches it off and on, and deletes one with family controls", async () => {
    const u = await loginNew(s.url, "پرونده کانفیگ");
    const given = (await call(admin, "POST", `/admin/users/${u.id}/subscriptions`, { plan_id: 2 })).body.user;
    const config = given.subscriptions[0];
    // A total of 0 bytes stands for unlimited traffic here, not for a used-up quota, as the label
    // next to it shows.
    expect(config).toMatchObject({ plan_title: "یک‌ماهه نامحدود", total_bytes: 0, remaining_label: "نامحدود" });
    const off = await call(admin, "POST", `/admin/users/${u.id}/subscriptions/${config.id}/enabled`, {
      enabled: false,
    });
    expect(off.body.user.subscriptions[0]).toMatchObject({ enabled: false, status: "disabled" });
    const on = await call(admin, "POST", `/admin/users/${u.id}/subscriptions/${config.id}/enabled`, { enabled: true });
    expect(on.body.user.subscriptions[0].enabled).toBe(true);

    // a family's child with restrictions and visits: their rows go with it
    await fundWallet(s.url, u.token, admin, 400_000);
    // auto_approved means the wallet covered the whole price, so the family's configs exist at
    // once and can be read from the dashboard.
    expect((await call(u, "POST", "/orders", { plan_id: 1, family_size: 3 })).body.auto_approved).toBe(true);
    const items = (await call(u, "GET", "/dashboard")).body.items as Obj[];
    const parent = items.find((i) => i.family_role === "parent")!.id as number;
    const child = items.find((i) => i.family_role === "child")!.id as number;
    const restricted = await call(u, "POST", `/subscriptions/${parent}/family/${child}/restrict`, {
      categories: ["social"],
      schedule: null,
      vpn_schedule: null,
    });
    expect(restricted.status).toBe(200);
    // Puts in a visit for the child so there is something to remove. Without it, the count of 0
    // after the delete would prove nothing.
    db.prepare(
      "INSERT INTO family_visits (subscription_id, domain, category, verdict, seen_at) VALUES (?, 'a.example', 'social', 'blocked', ?)",
    ).run(child, new Date().toISOString());
    const deleted = await call(admin, "POST", `/admin/users/${u.id}/subscriptions/${child}/delete`, {});
    expect(deleted.status).toBe(200);
    // Looks for the child's id rather than a list length, since the account still holds other
    // configs, the admin's gift among them.
    expect((deleted.body.user.subscriptions as Obj[]).map((c) => c.id)).not.toContain(child);
    expect(db.prepare("SELECT COUNT(*) AS n FROM family_visits WHERE subscription_id = ?").get(child)).toEqual({
      n: 0,
    });
    expect(await actionsOf(u)).toEqual(
      expect.arrayContaining([
        "config.admin_gift",
        "config.admin_disabled",
        "config.admin_enabled",
        "config.admin_deleted",
      ]),
    );
  });
});

describe("an admin's decisions on an order", () => {
  it("uploads a receipt checked by its bytes, approves without one, rejects, and logs each", async () => {
    const u = await loginNew(s.url, "پرونده سفارش");
    // Three orders take three ways out: the first is approved with a receipt, the second without
    // one, and the deposit is rejected. The wallet was never funded, so the first order stays open
    // for a receipt.
    const first = (await call(u, "POST", "/orders", { plan_id: 1 })).body.id as number;
    const second = (await call(u, "POST", "/pro/order", {})).body.id as number;
    const deposit = (await call(u, "POST", "/wallet/deposit", { amount_toman: 60_000 })).body.id as number;

    // The name ends in .png but the content is text, so a check by file name would let it through.
    const text = await upload(admin, first, [...Buffer.from("not a picture")], "receipt.png");
    expect(text.status).toBe(400);
    expect(text.body.detail).toMatch(/[آ-ی]/);
    // One byte over 8 MiB, 8,388,609 in all. It starts with real PNG bytes so that the refusal is
    // for size (413) and not for format (400).
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    big.set(PNG_BYTES);
    expect((await upload(admin, first, big, "big.png")).status).toBe(413);
    expect((await upload(admin, 9_999_999, PNG_BYTES, "r.png")).status).toBe(404);
    const stored = await upload(admin, first, PNG_BYTES, "r.png");
    expect(stored.body).toMatchObject({ has_receipt: true, status: "pending_approval" });
    expect((await call(admin, "POST", `/admin/orders/${first}/approve`, {})).body.status).toBe("approved");

    expect((await call(admin, "POST", `/admin/orders/${second}/approve`, {})).body.status).toBe("approved");
    // Once approved, an order takes neither a receipt nor a rejection; both answer 409, so a
    // decision cannot be reversed by these calls.
    expect((await upload(admin, second, PNG_BYTES, "r.png")).status).toBe(409);
    expect((await call(admin, "POST", `/admin/orders/${second}/reject`, {})).status).toBe(409);
    expect((await call(admin, "POST", `/admin/orders/${deposit}/reject`, {})).body.status).toBe("rejected");

    // Leaves out what the user did, such as placing the orders, so that the admin's entries
    // remain.
    const log = ((await call(u, "GET", "/activity?limit=100")).body.items as Obj[]).filter(
      (e) => e.actor_role === "admin",
    );
    expect(log.map((e) => [e.action, e.detail])).toEqual(
      expect.arrayContaining([
        ["order.receipt_by_admin", "#" + faCount(first)],
        ["order.approved", "#" + faCount(first)],
        ["order.approved_without_receipt", "#" + faCount(second)],
        ["order.rejected", "#" + faCount(deposit)],
      ]),
    );
    // Two approvals yield one config: the plan order creates it, while the Pro order switches on
    // the membership instead.
    expect((await dossierOf(u.id)).subscriptions).toHaveLength(1);
    expect((await dossierOf(u.id)).is_pro).toBe(true);
  });
});
