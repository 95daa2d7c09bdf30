/*
 * Drives the service over HTTP as its clients would, covering orders, receipts, credit,
 * withdrawals, transfers and support chat. One service and three logins are shared by most tests,
 * and the state they leave carries over, so the order of the tests matters: the wallet test spends
 * the 100000 toman that the approved top-up left on account 3. The receipt race and the credit
 * test start services of their own, because they replace a global method or edit the database
 * directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startService, type RunningService } from "../main";
import { apiCall, loginAs } from "../service_testkit";

let s: RunningService;
/**
 * Session tokens by account id, filled before the tests run.
 */
const tokens: Record<number, string> = {};

/** Demo accounts: 1 user with 250000 toman, 2 admin, 3 user without money. */
const login = (accountId: number) => loginAs(s.url, accountId);
/**
 * Sends a request as one of the three accounts, so each step reads as who does what.
 */
const call = (who: number, method: string, path: string, body?: unknown) =>
  apiCall(s.url, tokens[who], method, path, body);

async function upload(who: number, orderId: number, bytes: number[], name: string) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  // No content type is set by hand: fetch adds it for a FormData body together with the boundary
  // the server needs to split the parts.
  const r = await fetch(`${s.url}/shop/api/orders/${orderId}/receipt`, {
    method: "POST",
    headers: { authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/**
 * Asks the service instead of the database, so it checks the balance the user would see.
 */
const balance = async (who: number) => (await call(who, "GET", "/me")).body.wallet_balance as number;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];

beforeAll(async () => {
  s = await startService();
  for (const id of [1, 2, 3]) tokens[id] = await login(id);
});
afterAll(() => s.close());

describe("orders", () => {
  it("takes the wallet's part of a card order, checks the receipt and gives the part back on rejection", async () => {
    // Plan 3 costs 320000: the wallet gives its whole 250000 and 70000 remain to be paid by card.
    const order = await call(1, "POST", "/orders", { plan_id: 3 });
    expect(order.body).toMatchObject({
      needs_receipt: true,
      auto_approved: false,
      amount_toman: 70000,
      wallet_used: 250000,
      wallet_balance: 0,
    });
    // The two cards the shop's seed inserts.
    expect(order.body.payment.cards).toHaveLength(2);
    // Asking again reopens the same order.
    expect((await call(1, "POST", "/orders", { plan_id: 3 })).body).toMatchObject({ id: order.body.id, resumed: true });

    // A refused file leaves the order open, since the same order accepts a receipt two steps
    // later.
    expect((await upload(1, order.body.id, [1, 2, 3, 4], "notes.txt")).status).toBe(400);
    expect((await upload(3, order.body.id, PNG, "r.png")).status).toBe(404); // someone else's order
    expect((await upload(1, order.body.id, PNG, "r.png")).body).toMatchObject({ has_receipt: true });
    const pending = await call(1, "GET", "/subscriptions");
    expect(pending.body.pending).toMatchObject({ id: order.body.id, has_receipt: true, is_wallet_topup: false });

    expect((await call(1, "GET", "/admin/pending-orders?include_test=false")).status).toBe(403);
    expect((await call(1, "POST", `/admin/orders/${order.body.id}/reject`, {})).status).toBe(403);
    const queue = await call(2, "GET", "/admin/pending-orders?include_test=false");
    expect((queue.body as unknown as { id: number }[]).map((o) => o.id)).toContain(order.body.id);
    expect((await call(2, "POST", `/admin/orders/${order.body.id}/reject`, {})).body.status).toBe("rejected");
    // A rejected order cannot be approved afterwards; otherwise the buyer would have both the
    // refund and the plan.
    expect((await call(2, "POST", `/admin/orders/${order.body.id}/approve`, {})).status).toBe(409); // no longer open
    // The wallet's part is back in full, and the next test needs it to pay for its plans.
    expect(await balance(1)).toBe(250000);
    expect((await call(1, "GET", "/subscriptions")).body.pending).toBeNull();
  });

  it("completes a wallet-paid plan at once and an approved top-up credits the wallet", async () => {
    // The demo account starts with seeded configs, so the test compares against a count instead of
    // a fixed number.
    const before = (await call(1, "GET", "/dashboard")).body.items.length;
    // Two configs of plan 1 cost 2 * 120000 = 240000, which the 250000 in the wallet covers. The
    // order completes without a receipt and leaves 10000.
    const paid = await call(1, "POST", "/orders", { plan_id: 1, family_size: 2, config_label: "خانه" });
    expect(paid.body).toMatchObject({ auto_approved: true, wallet_balance: 10000, family_size: 2 });
    const items = (await call(1, "GET", "/dashboard")).body.items as { label: string }[];
    expect(items.length).toBe(before + 2);
    // The list is sorted by id, so the new pair comes last. The members share the given name and
    // are told apart by a Persian digit.
    expect(items.slice(-2).map((i) => i.label)).toEqual(["خانه ۱", "خانه ۲"]);

    // A top-up takes nothing from the wallet it is meant to fill, so the full amount is due by
    // card.
    const deposit = await call(3, "POST", "/wallet/deposit", { amount_toman: 100000 });
    expect(deposit.body).toMatchObject({ needs_receipt: true, wallet_used: 0, amount_toman: 100000 });
    expect((await call(3, "GET", "/wallet")).body.pending_deposit).toMatchObject({ has_receipt: false });
    await upload(3, deposit.body.id, PNG, "r.png");
    expect((await call(2, "POST", `/admin/orders/${deposit.body.id}/approve`, {})).body.status).toBe("approved");
    expect(await balance(3)).toBe(100000);
    // Once approved, the money has been credited, so the order can no longer be cancelled.
    expect((await call(3, "POST", `/orders/${deposit.body.id}/cancel`, {})).status).toBe(409);
  });
});

describe("receipts", () => {
  it("refuses a receipt for an order cancelled while the upload was being read", async () => {
    const svc = await startService();
    // Kept so the replacement can still parse the upload for real. The service runs in the test's
    // own process, so a change to the prototype reaches its upload route.
    const original = Response.prototype.formData;
    try {
      const token = await loginAs(svc.url, 3);
      const order = await apiCall(svc.url, token, "POST", "/orders", { plan_id: 1 });
      expect(order.body.needs_receipt).toBe(true);
      // The order is cancelled (and its wallet part given back) between reading the order and the file.
      vi.spyOn(Response.prototype, "formData").mockImplementation(async function (this: Response) {
        // The form is read first and the order cancelled next, so the route continues with a valid
        // file for an order that has just closed.
        const form = await original.call(this);
        await apiCall(svc.url, token, "POST", `/orders/${order.body.id}/cancel`, {});
        return form;
      });
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(PNG)]), "r.png");
      const sent = await fetch(`${svc.url}/shop/api/orders/${order.body.id}/receipt`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      // A status check made just before the file was read would have passed; the conflict shows
      // that the order is checked again afterwards.
      expect(sent.status).toBe(409);
      expect((await apiCall(svc.url, token, "GET", "/subscriptions")).body.pending).toBeNull();
    } finally {
      // The prototype is global to the process, so a replacement left in place would affect later
      // uploads too.
      vi.restoreAllMocks();
      await svc.close();
    }
  });
});

describe("orders on credit", () => {
  it("counts a debt already owed against the credit limit", async () => {
    // The database must be a file on disk, so that a second connection can open the one the
    // service uses.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-credit-"));
    const dbPath = path.join(dir, "service.sqlite");
    const svc = await startService({ dbPath });
    try {
      // Account 3 owes 100000 of a 500000 credit: 400000 remain.
      const db = new Database(dbPath);
      // The credit limit and the debt are written straight to the tables; the balance is set
      // without a ledger entry.
      db.prepare("INSERT OR REPLACE INTO shop_accounts (account_id, credit_limit) VALUES (3, 500000)").run();
      db.prepare("UPDATE accounts SET wallet_balance = -100000 WHERE id = 3").run();
      db.close();
      const token = await loginAs(svc.url, 3);
      const order = (body: unknown) => apiCall(svc.url, token, "POST", "/orders", body);

      // 4 * 120000 = 480000 is below the limit of 500000 but above the 400000 that remain, so a
      // check that ignored the debt would let it through.
      const tooMuch = await order({ plan_id: 1, family_size: 4 }); // 480000
      expect(tooMuch.body).toMatchObject({ needs_receipt: true, auto_approved: false, amount_toman: 480000 });
      // Closed so that the next request makes a new order instead of meeting one still open.
      await apiCall(svc.url, token, "POST", `/orders/${tooMuch.body.id}/cancel`, {});

      // 3 * 120000 = 360000 fits in the remaining 400000. No receipt is needed, but buying on
      // credit still waits for a separate confirmation.
      const within = await order({ plan_id: 1, family_size: 3 }); // 360000
      expect(within.body).toMatchObject({ needs_receipt: false, auto_approved: false, amount_toman: 360000 });
      const confirmed = await apiCall(svc.url, token, "POST", `/orders/${within.body.id}/confirm-wallet`, {});
      // The old debt and the order add up: -100000 - 360000 = -460000.
      expect(confirmed.body.wallet_balance).toBe(-460000);
    } finally {
      await svc.close();
      // Removed after the service has closed, since it holds the database file open until then.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("wallet", () => {
  it("holds a withdrawal until an admin pays or rejects it, and moves money between accounts", async () => {
    expect((await call(3, "POST", "/withdraw", { card_number: "123", amount: 100000 })).body.detail).toBe(
      "invalid card",
    );
    // The balance is 100000, so it is the minimum that refuses 99999, not a lack of money.
    expect((await call(3, "POST", "/withdraw", { card_number: "6037991234567890", amount: 99999 })).status).toBe(400);
    // The amount leaves the wallet at the request, before an admin acts, so it cannot be spent
    // twice while it waits.
    const w = await call(3, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100000 });
    expect(w.body).toMatchObject({ wallet_balance: 0, withdrawal: { status: "pending" } });
    expect((await call(3, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100000 })).body.detail).toBe(
      "cannot withdraw",
    );
    const queue = (await call(2, "GET", "/admin/withdrawals?include_test=false")).body as unknown as {
      id: number;
      card_number: string;
    }[];
    // One entry: the three refused requests left nothing in the queue.
    expect(queue.map((x) => x.card_number)).toEqual(["6037991234567890"]);
    expect((await call(3, "POST", `/admin/withdrawals/${queue[0].id}/reject`, {})).status).toBe(403);
    await call(2, "POST", `/admin/withdrawals/${queue[0].id}/reject`, {});
    expect(await balance(3)).toBe(100000);
    // A rejected withdrawal has already been refunded, so paying it out as well is refused.
    expect((await call(2, "POST", `/admin/withdrawals/${queue[0].id}/pay`, {})).status).toBe(409);

    // %40 is the encoded "@", so the lookup is made by user name.
    const target = await call(3, "GET", "/transfer/lookup?q=%40demo_user");
    expect(target.body.user).toMatchObject({ full_name: "سارا نمونه", telegram_id: 700001 });
    const moved = await call(3, "POST", "/wallet/transfer", { target: "700001", amount_toman: 40000 });
    expect(moved.body).toMatchObject({ wallet_balance: 60000 });
    // 100000 - 40000 leaves 60000, so a transfer of 70000 is more than the sender has.
    expect((await call(3, "POST", "/wallet/transfer", { target: "700001", amount_toman: 70000 })).status).toBe(400);
    expect((await call(3, "GET", "/wallet")).body.transfers[0]).toMatchObject({
      direction: "out",
      amount_toman: 40000,
    });
  });
});

describe("support chat", () => {
  it("stores messages and counts unread ones for each side", async () => {
    expect((await call(1, "GET", "/chat/unread")).body.unread_count).toBe(2);
    await call(1, "POST", "/chat/messages", { body: "ممنون", attachments: [] });
    // A message of spaces alone, without attachments, counts as empty.
    expect((await call(1, "POST", "/chat/messages", { body: "  ", attachments: [] })).status).toBe(422);
    const threads = await call(2, "GET", "/admin/chat/threads");
    // One of the two is the message just sent; the other was in the thread before.
    expect(threads.body).toMatchObject({ unread_total: 2 });
    expect(threads.body.threads[0]).toMatchObject({ user_id: 1, last_message: "ممنون", unread_count: 2 });
    await call(2, "POST", "/admin/chat/threads/1/read", {});
    await call(2, "POST", "/admin/chat/threads/1/messages", { body: "خواهش می‌کنم", attachments: [] });
    const mine = await call(1, "GET", "/chat/messages?after_id=0");
    // The user's two unread messages plus the admin's reply make three: neither writing a message
    // nor the admin's reading clears the user's own count.
    expect([mine.body.unread_count, mine.body.messages.at(-1).sender]).toEqual([3, "admin"]);
    await call(1, "POST", "/chat/read", {});
    expect((await call(1, "GET", "/chat/unread")).body.unread_count).toBe(0);
    expect((await call(1, "GET", "/admin/chat/threads")).status).toBe(403);
  });
});
