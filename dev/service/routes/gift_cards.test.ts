/*
 * Runs the gift card routes over HTTP against a real service with a temporary SQLite file. The
 * tests share that one service and stay apart by logging in new accounts, whose wallets are funded
 * through the admin. The first follows one code from purchase to redemption and a refused second
 * use; the others cover refused codes and plans that cannot be given. Setup must finish first,
 * because it also adds the Pro-only plan that the last cases order.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { fundWallet, loginNew, startWithAdmin, type ServiceCall } from "../service_testkit";

let s: RunningService;
let dir: string;
let admin: string;
let call: ServiceCall;
let proOnlyPlan: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-gift-"));
  const dbPath = path.join(dir, "service.sqlite");
  ({ service: s, admin, call } = await startWithAdmin({ dbPath }));
  // Opened after the service has started, as the plans table must exist before a plan can be
  // inserted directly.
  const db = new Database(dbPath);
  proOnlyPlan = Number(
    db
      .prepare(
        "INSERT INTO plans (title, duration_days, traffic_gb, limit_ip, price_toman, pro_only) VALUES ('ویژه', 30, 80, 2, 150000, 1)",
      )
      .run().lastInsertRowid,
  );
  db.close();
});
afterAll(async () => {
  // The service is closed before its directory goes, so the database file is no longer in use when
  // it is deleted.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("gift cards", () => {
  it("are bought as a code, listed for the buyer, and redeemed once by another account", async () => {
    const buyer = await loginNew(s.url, "هدیه‌دهنده");
    await fundWallet(s.url, buyer.token, admin, 200000);
    const order = await call(buyer.token, "POST", "/orders", { plan_id: 1, gift_card: true, family_size: 3 });
    // 200000 less the balance of 80000 means 120000 was paid. The requested family size of 3 comes
    // back as 1 for a gift.
    expect(order.body).toMatchObject({ auto_approved: true, family_size: 1, wallet_balance: 80000 });
    const code = order.body.gift_code as string;
    expect(code).toMatch(/^ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // A gift makes no config for the buyer.
    expect((await call(buyer.token, "GET", "/dashboard")).body.items).toEqual([]);
    expect((await call(buyer.token, "GET", "/gift-cards")).body.items).toMatchObject([
      { code, plan_title: "یک‌ماهه ۳۰ گیگ", status: "available", status_label: "آماده ارسال" },
    ]);

    const friend = await loginNew(s.url, "دوست");
    // Lower case and surrounding spaces are sent deliberately, to show that the code is normalised
    // before it is looked up.
    const redeemed = await call(friend.token, "POST", "/gift-cards/redeem", { code: `  ${code.toLowerCase()} ` });
    expect(redeemed.body).toMatchObject({ ok: true, plan_title: "یک‌ماهه ۳۰ گیگ" });
    const configs = (await call(friend.token, "GET", "/dashboard")).body.items as Record<string, any>[];
    expect(configs.map((c) => [c.traffic_gb, c.limit_ip, c.days_left])).toEqual([[30, 2, 30]]);

    const again = await call(friend.token, "POST", "/gift-cards/redeem", { code });
    expect([again.status, again.body.detail]).toEqual([409, "این کد هدیه قبلاً استفاده شده است"]);
    // Still one config: the refused second attempt must not have created another.
    expect((await call(friend.token, "GET", "/dashboard")).body.items).toHaveLength(1);
    expect((await call(buyer.token, "GET", "/gift-cards")).body.items[0]).toMatchObject({ status: "redeemed" });
  });

  it.each([
    ["malformed", "GIFT-1234", 422, "کد هدیه باید به شکل ZV-XXXX-XXXX-XXXX باشد"],
    ["unknown", "ZV-AAAA-BBBB-CCCC", 404, "کد هدیه پیدا نشد"],
  ])("refuse a %s code", async (_name, code, status, detail) => {
    const { token } = await loginNew(s.url, "کسی");
    const r = await call(token, "POST", "/gift-cards/redeem", { code });
    expect([r.status, r.body.detail]).toEqual([status, detail]);
  });

  // The plans are functions because the table is built while the tests are collected, before
  // beforeAll has run. A plain `proOnlyPlan` would still be undefined there.
  it.each([
    ["an unlimited plan", () => 2],
    ["a Pro-only plan", () => proOnlyPlan],
  ])("are not made of %s", async (_name, plan) => {
    const { token } = await loginNew(s.url, "خریدار");
    await fundWallet(s.url, token, admin, 300000);
    // The Pro-only plan needs a member to be bought at all.
    expect((await call(token, "POST", "/pro/order")).body.auto_approved).toBe(true);
    // Read after the Pro order, which may itself change the balance, so the comparison at the end
    // isolates the refused gift order.
    const before = (await call(token, "GET", "/me")).body.wallet_balance;
    const r = await call(token, "POST", "/orders", { plan_id: plan(), gift_card: true });
    expect([r.status, r.body.detail]).toEqual([422, "پلن نامحدود یا مخصوص Pro را نمی‌شود هدیه داد"]);
    expect((await call(token, "GET", "/me")).body.wallet_balance).toBe(before);
  });
});
