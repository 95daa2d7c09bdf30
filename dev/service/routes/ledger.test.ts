/*
 * Walks a few accounts through one long chain of wallet events over HTTP and, after each step,
 * reads the database directly to compare balances with wallet moves. The service writes the SQLite
 * file, while a second, read-only connection does the checking. The steps build on each other's
 * balances and order ids, so moving, removing or changing one shifts the amounts expected later.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { apiCall, fundWallet, loginAs, loginNew, uploadReceiptFile } from "../service_testkit";

let s: RunningService;
let dir: string;
let db: Database.Database;

// The database is a real file so that a second connection can open it. The service starts first,
// because a read-only connection cannot create a missing file.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-ledger-"));
  const dbPath = path.join(dir, "service.sqlite");
  s = await startService({ dbPath });
  db = new Database(dbPath, { readonly: true });
});
// Both users of the file are closed before its folder is removed, since some systems refuse to
// delete an open file.
afterAll(async () => {
  db.close();
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Accounts whose balance is not the sum of their wallet moves. */
function unbalanced() {
  // The left join keeps accounts without moves, and COALESCE counts their sum as 0. An empty
  // wallet with no moves therefore passes, while a balance of 500 with no moves is reported.
  return db
    .prepare(
      `SELECT a.id, a.wallet_balance AS balance, COALESCE(SUM(m.amount), 0) AS ledger
       FROM accounts a LEFT JOIN wallet_moves m ON m.account_id = a.id GROUP BY a.id HAVING balance <> ledger`,
    )
    .all();
}

it("keeps every balance equal to its ledger through orders, cancels, rejections, redeems and repeats", async () => {
  const admin = await loginAs(s.url, 2);
  const demo = await loginAs(s.url, 1);
  const a = await loginNew(s.url, "الف");
  const b = await loginNew(s.url, "ب");
  const call = (token: string, method: string, p: string, body?: unknown) => apiCall(s.url, token, method, p, body);
  const balance = async (token: string) => (await call(token, "GET", "/me")).body.wallet_balance as number;
  // Runs one event, then expects no unbalanced account. The name sits on both sides of the
  // comparison so that a failure shows which step broke the ledger.
  const step = async (name: string, act: () => Promise<unknown>) => {
    await act();
    expect([name, unbalanced()]).toEqual([name, []]);
  };

  // The seeded balance of the demo account is booked as an opening move.
  expect(unbalanced()).toEqual([]);

  await step("a top-up approved", () => fundWallet(s.url, a.token, admin, 100000));
  let cardOrder = 0;
  // Plan 3 costs more than the 100000 in the wallet, so the order takes all of it and leaves the
  // rest to the card.
  await step("a card order takes the wallet's part", async () => {
    const o = await call(a.token, "POST", "/orders", { plan_id: 3 });
    cardOrder = o.body.id;
    expect([o.body.wallet_used, await balance(a.token)]).toEqual([100000, 0]);
  });
  await step("the same order asked again is reopened, not paid twice", async () => {
    expect((await call(a.token, "POST", "/orders", { plan_id: 3 })).body).toMatchObject({
      id: cardOrder,
      resumed: true,
    });
    expect(await balance(a.token)).toBe(0);
  });
  await step("a cancel gives the part back, a repeated cancel nothing more", async () => {
    expect((await call(a.token, "POST", `/orders/${cardOrder}/cancel`)).body.wallet_balance).toBe(100000);
    expect((await call(a.token, "POST", `/orders/${cardOrder}/cancel`)).body.wallet_balance).toBe(100000);
    expect(await balance(a.token)).toBe(100000);
  });
  // The owner's repeated cancel was still answered, so this 404 comes from the order belonging to
  // someone else.
  await step("another account cannot cancel it", async () => {
    expect((await call(b.token, "POST", `/orders/${cardOrder}/cancel`)).status).toBe(404);
  });
  // Even with 20 percent off, plan 3 costs more than the wallet holds, so the full 100000 goes in
  // and has to come back.
  await step("a rejected card order gives its part back", async () => {
    const o = await call(a.token, "POST", "/orders", { plan_id: 3, promo_code: "ZELVANE20" });
    await uploadReceiptFile(s.url, a.token, o.body.id);
    await call(admin, "POST", `/admin/orders/${o.body.id}/reject`, {});
    expect(await balance(a.token)).toBe(100000);
  });
  let creditOrder = 0;
  // Two configs cost 240000 against a balance of 100000, which the credit limit lets fall to
  // -140000. Such an order takes nothing until it is confirmed, and a second confirmation must not
  // take it again.
  await step("an order on credit, confirmed twice, is taken once", async () => {
    await fetch(`${s.url}/dev/credit`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: a.id, credit_limit: 300000 }),
    });
    const o = await call(a.token, "POST", "/orders", { plan_id: 1, family_size: 2 });
    creditOrder = o.body.id;
    expect(o.body).toMatchObject({ auto_approved: false, needs_receipt: false });
    expect((await call(a.token, "POST", `/orders/${creditOrder}/confirm-wallet`)).body.wallet_balance).toBe(-140000);
    expect((await call(a.token, "POST", `/orders/${creditOrder}/confirm-wallet`)).body.wallet_balance).toBe(-140000);
  });
  // Returning 240000 to -140000 restores 100000. A rejected order can no longer be confirmed.
  await step("the credit order rejected gives everything back", async () => {
    await call(admin, "POST", `/admin/orders/${creditOrder}/reject`, {});
    expect(await balance(a.token)).toBe(100000);
    expect((await call(a.token, "POST", `/orders/${creditOrder}/confirm-wallet`)).status).toBe(409);
  });
  let gift = "";
  await step("a gift bought from the wallet", async () => {
    gift = (await call(demo, "POST", "/orders", { plan_id: 1, gift_card: true })).body.gift_code;
  });
  // Redeeming hands over a subscription, not money, so the second account's wallet stays at 0.
  await step("the gift redeemed, then redeemed again", async () => {
    expect((await call(b.token, "POST", "/gift-cards/redeem", { code: gift })).status).toBe(200);
    expect((await call(a.token, "POST", "/gift-cards/redeem", { code: gift })).status).toBe(409);
    expect(await balance(b.token)).toBe(0);
  });
  // The first account keeps 100000 - 60000 = 40000. The second has 60000 + 100000 = 160000 once
  // the rejected withdrawal is returned.
  await step("a transfer and a rejected withdrawal", async () => {
    const tg = (await call(b.token, "GET", "/me")).body.telegram_id;
    await call(a.token, "POST", "/wallet/transfer", { target: String(tg), amount_toman: 60000 });
    await fundWallet(s.url, b.token, admin, 100000);
    await call(b.token, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100000 });
    // The answer is a bare list, hence the cast. The step rejects its last entry, so it relies on
    // the new request coming last.
    const w = (await call(admin, "GET", "/admin/withdrawals?include_test=false")).body as unknown as { id: number }[];
    await call(admin, "POST", `/admin/withdrawals/${w.at(-1)!.id}/reject`, {});
    expect([await balance(a.token), await balance(b.token)]).toEqual([40000, 160000]);
  });
  // The two reports of 50 GB cost more than the 160000 left, and billing must stop at exactly 0
  // instead of going below.
  await step("cloud usage billed down to zero", async () => {
    await call(b.token, "POST", "/payg/activate");
    for (const gb of [50, 50]) {
      await fetch(`${s.url}/dev/payg/usage`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ account_id: b.id, bytes: gb * 1024 ** 3 }),
      });
    }
    expect(await balance(b.token)).toBe(0);
  });
  await step("a Pro order and a custom package paid from the wallet", async () => {
    await fundWallet(s.url, b.token, admin, 300000);
    await call(b.token, "POST", "/pro/order");
    await call(b.token, "POST", "/custom/order", { duration_days: 7, traffic_gb: 10, limit_ip: 1, unlimited: false });
  });
});
