/**
 * Demo data of the account screens, written once per database: a fourth demo account with a family
 * package of three, a config bought for a customer, an expired config in the list and one in the
 * archive, an order waiting for its receipt, two invitees (one who bought), a paid referral
 * withdrawal and referral earnings above the minimum; and profile photos for two demo accounts.
 * The first three demo accounts keep the data other tests count on; the new ones are marked as
 * test accounts, so the admins' queues and figures leave them out unless asked.
 */
import { avatarPng } from "../avatar";
import type { Db, RouteFamily, ServiceContext } from "../context";
import { DEMO_ACCOUNTS, setProfilePhoto } from "./accounts";
import { recordActivity } from "./activity";
import { markSeen, recordUsage } from "./config_usage";
import { addReferral, creditReferral } from "./referral";
import { createConfig, findPlan, moveWallet, type NewConfig } from "./shop";
import { faCount } from "./order_fields";

const DAY_MS = 86_400_000;
const MIB = 1024 ** 2;

export const FAMILY_DEMO = {
  telegram_id: 700004,
  username: "demo_family",
  full_name: "رضا نمونه",
  email: "reza@example.com",
  phone: "09121234567",
};

/**
 * A demo account, as a test account. The telegram id asked for is taken only while it is free: a
 * database from before this family existed may have given it to someone who signed in meanwhile,
 * whose account stays as it is while the demo account gets the next free id.
 */
function insertAccount(
  db: Db,
  created: string,
  a: { telegram_id: number; username: string; full_name: string; email?: string; phone?: string },
): number {
  const taken = db.prepare("SELECT 1 FROM accounts WHERE telegram_id = ?").get(a.telegram_id);
  const telegramId = taken
    ? (db.prepare("SELECT MAX(telegram_id) + 1 AS t FROM accounts").get() as { t: number }).t
    : a.telegram_id;
  const info = db
    .prepare(
      `INSERT INTO accounts (telegram_id, username, full_name, email, phone, is_test, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(telegramId, a.username, a.full_name, a.email ?? null, a.phone ?? null, created);
  return Number(info.lastInsertRowid);
}

/** An order as the shop would have stored it; the id. */
function insertOrder(
  db: Db,
  accountId: number,
  plan: { id: number; title: string; price_toman: number },
  status: string,
  familySize: number,
  created: string,
): number {
  const info = db
    .prepare(
      `INSERT INTO orders (account_id, kind, plan_id, plan_title, price_toman, wallet_used, wallet_taken, status,
         family_size, details, created_at, reviewed_at)
       VALUES (?, 'plan', ?, ?, ?, 0, 0, ?, ?, '{}', ?, ?)`,
    )
    .run(
      accountId,
      plan.id,
      plan.title,
      plan.price_toman,
      status,
      familySize,
      created,
      status === "approved" ? created : null,
    );
  return Number(info.lastInsertRowid);
}

function expireConfig(db: Db, ctx: ServiceContext, id: number, daysAgo: number, hidden: boolean): void {
  db.prepare("UPDATE subscriptions SET expires_at = ?, hidden = ? WHERE id = ?").run(
    new Date(ctx.now().getTime() - daysAgo * DAY_MS).toISOString(),
    hidden ? 1 : 0,
    id,
  );
}

export const accountDemoFamily: RouteFamily = {
  name: "account_demo",
  seed(db, ctx) {
    const now = ctx.now().getTime();
    const ago = (days: number) => new Date(now - days * DAY_MS).toISOString();
    // The family demo account is already there when this database was seeded before under another
    // mark: its data is kept, not written twice.
    const existing = db.prepare("SELECT 1 FROM accounts WHERE username = ? AND is_test = 1").get(FAMILY_DEMO.username);
    if (existing) return;
    const reza = insertAccount(db, ago(200), FAMILY_DEMO);
    // Through the ledger: on a database whose opening balances were booked already this is the only
    // move that books it.
    moveWallet(db, ctx, reza, 30_000, "opening", "opening balance");

    const sara = db.prepare("SELECT id FROM accounts WHERE telegram_id = ?").get(DEMO_ACCOUNTS[0].telegram_id) as
      { id: number } | undefined;
    if (sara) setProfilePhoto(db, sara.id, avatarPng([236, 164, 92], [196, 82, 120]), "image/png");
    setProfilePhoto(db, reza, avatarPng([86, 156, 214], [58, 92, 170]), "image/png");

    const month = findPlan(db, 1);
    const family = findPlan(db, 4);
    const config = (c: Partial<NewConfig> & { label: string }) =>
      createConfig(db, ctx, reza, {
        planId: month.id,
        planTitle: month.title,
        trafficGb: month.traffic_gb,
        limitIp: month.limit_ip,
        days: 25,
        ...c,
      });

    // A family package of three, bought as one order.
    const familyOrder = insertOrder(db, reza, family, "approved", 3, ago(30));
    const pack = { planId: family.id, planTitle: family.title, trafficGb: family.traffic_gb, days: 150 };
    const group = `order-${familyOrder}`;
    const parent = config({ ...pack, label: "خانهٔ ما", familyRole: "parent", familyGroup: group, familyIndex: 1 });
    const tablet = config({ ...pack, label: "تبلت بچه‌ها", familyRole: "child", familyGroup: group, familyIndex: 2 });
    config({ ...pack, label: "گوشی نیما", familyRole: "child", familyGroup: group, familyIndex: 3 });
    recordUsage(db, ctx, parent, 180 * MIB, 2300 * MIB);
    recordUsage(db, ctx, parent, 90 * MIB, 1200 * MIB, 3);
    recordUsage(db, ctx, tablet, 40 * MIB, 650 * MIB, 1);
    markSeen(db, ctx, tablet, new Date(now - 3 * 3600_000));

    // A config bought for a customer, its link not sent yet.
    const customer = config({
      label: "کانفیگ مهدی",
      days: 2,
      customer: { name: "مهدی", phone: "09351112233", email: "mahdi@example.com", telegramId: "mahdi_t" },
    });
    recordUsage(db, ctx, customer, 20 * MIB, 310 * MIB, 2);

    // One expired in the list, one long gone to the archive.
    expireConfig(db, ctx, config({ label: "کانفیگ سفر" }), 3, false);
    expireConfig(db, ctx, config({ label: "کانفیگ پارسال" }), 40, true);

    // An order still waiting for its receipt.
    const waiting = insertOrder(db, reza, month, "awaiting_receipt", 1, ago(1));
    recordActivity(db, ctx, {
      accountId: reza,
      category: "shop",
      action: "order.placed",
      actionLabel: "ثبت سفارش",
      targetName: month.title,
      detail: "#" + faCount(waiting),
    });

    // Two invitees: one bought twice (commissions earned), one has not bought.
    const negar = insertAccount(db, ago(60), { telegram_id: 700005, username: "negar_a", full_name: "نگار احمدی" });
    const ali = insertAccount(db, ago(10), { telegram_id: 700006, username: "ali_test", full_name: "" });
    addReferral(db, ctx, reza, negar);
    addReferral(db, ctx, reza, ali);
    for (const plan of [family, findPlan(db, 5)]) {
      const id = insertOrder(db, negar, plan, "approved", 1, ago(20));
      creditReferral(db, ctx, { id, account_id: negar, kind: "plan", price_toman: plan.price_toman });
    }
    // Part of the earnings was paid out already.
    db.prepare(
      `INSERT INTO withdrawals (account_id, kind, card_number, amount, status, created_at, reviewed_at)
       VALUES (?, 'referral', '6037990000001234', 60000, 'paid', ?, ?)`,
    ).run(reza, ago(12), ago(11));
    db.prepare("UPDATE shop_accounts SET referral_balance = referral_balance - 60000 WHERE account_id = ?").run(reza);
  },
};
