/**
 * The referral programme: who invited whom, the commission each invitee's paid config purchase
 * earns the inviter (kept as the account's referral balance until it is withdrawn through
 * POST /withdraw without an amount), and GET /referral, the invite tab's whole reply. A
 * development switch records an invitation, since the messaging bot that would is not here.
 */
import type { Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError } from "../context";
import { account, bodyOf, intField, label, REFERRAL_MIN_WITHDRAW, shopAccount } from "./shop";

/** The share of an invitee's purchase paid to the inviter, in percent. */
export const REFERRAL_PERCENT = 10;
const LEADERBOARD_SIZE = 10;
/** Orders whose payment earns a commission: the config purchases. */
const COMMISSION_KINDS = ["plan", "custom", "payg"];

const WITHDRAWAL_STATUS: Readonly<Record<string, string>> = {
  pending: "در انتظار بررسی",
  paid: "پرداخت شد",
  rejected: "رد شد",
};

/** Records that `inviteeId` came through `referrerId`'s link. */
export function addReferral(db: Db, ctx: ServiceContext, referrerId: number, inviteeId: number): void {
  db.prepare("INSERT INTO referrals (invitee_id, referrer_id, created_at) VALUES (?, ?, ?)").run(
    inviteeId,
    referrerId,
    ctx.now().toISOString(),
  );
}

/** Pays the inviter's commission for a fulfilled order, once per order. */
export function creditReferral(
  db: Db,
  ctx: ServiceContext,
  o: { id: number; account_id: number; kind: string; price_toman: number },
): void {
  if (!COMMISSION_KINDS.includes(o.kind) || o.price_toman <= 0) return;
  const ref = db.prepare("SELECT referrer_id FROM referrals WHERE invitee_id = ?").get(o.account_id) as
    { referrer_id: number } | undefined;
  if (!ref) return;
  const amount = Math.round((o.price_toman * REFERRAL_PERCENT) / 100);
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO referral_commissions (order_id, referrer_id, invitee_id, amount, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(o.id, ref.referrer_id, o.account_id, amount, ctx.now().toISOString());
  if (info.changes === 0) return;
  shopAccount(db, ref.referrer_id);
  db.prepare("UPDATE shop_accounts SET referral_balance = referral_balance + ? WHERE account_id = ?").run(
    amount,
    ref.referrer_id,
  );
}

/** A name safe to show other users: the first word of the full name. */
function publicName(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] || "کاربر";
}

function referralReply(db: Db, ctx: ServiceContext, accountId: number) {
  const me = account(db, accountId);
  const wallet = shopAccount(db, accountId).referral_balance;
  const earned = (
    db
      .prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM referral_commissions WHERE referrer_id = ?")
      .get(accountId) as {
      n: number;
    }
  ).n;
  const paid = (
    db.prepare("SELECT COUNT(*) AS n FROM referral_commissions WHERE referrer_id = ?").get(accountId) as { n: number }
  ).n;
  const leaders = db
    .prepare(
      `SELECT c.referrer_id AS id, a.full_name, SUM(c.amount) AS earned FROM referral_commissions c
       JOIN accounts a ON a.id = c.referrer_id GROUP BY c.referrer_id ORDER BY earned DESC, c.referrer_id LIMIT ?`,
    )
    .all(LEADERBOARD_SIZE) as { id: number; full_name: string; earned: number }[];
  const withdrawals = db
    .prepare("SELECT * FROM withdrawals WHERE account_id = ? AND kind = 'referral' ORDER BY id DESC")
    .all(accountId) as { id: number; amount: number; status: string; created_at: string }[];
  const invitees = db
    .prepare(
      `SELECT a.id, a.full_name, a.username,
              (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id AND o.status = 'approved'
                 AND o.kind IN ('plan', 'custom', 'payg')) AS purchases,
              (SELECT COALESCE(SUM(o.price_toman), 0) FROM orders o WHERE o.account_id = a.id AND o.status = 'approved'
                 AND o.kind IN ('plan', 'custom', 'payg')) AS spent,
              (SELECT COALESCE(SUM(c.amount), 0) FROM referral_commissions c
                 WHERE c.invitee_id = a.id AND c.referrer_id = r.referrer_id) AS commission
       FROM referrals r JOIN accounts a ON a.id = r.invitee_id WHERE r.referrer_id = ? ORDER BY r.created_at DESC, a.id DESC`,
    )
    .all(accountId) as {
    id: number;
    full_name: string;
    username: string;
    purchases: number;
    spent: number;
    commission: number;
  }[];
  const code = `ZV${me.telegram_id}`;
  return {
    code,
    invite_link: `${ctx.publicUrl()}/dev/ref?code=${code}`,
    percent: REFERRAL_PERCENT,
    invited: invitees.length,
    paid_referrals: paid,
    earned,
    earned_label: label(earned),
    wallet,
    wallet_label: label(wallet),
    min_withdraw: REFERRAL_MIN_WITHDRAW,
    min_withdraw_label: label(REFERRAL_MIN_WITHDRAW),
    leaderboard: leaders.map((l, i) => ({
      rank: i + 1,
      display_name: publicName(l.full_name),
      earned_label: label(l.earned),
      is_self: l.id === accountId,
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      amount_toman: w.amount,
      amount_label: label(w.amount),
      status: w.status,
      status_label: WITHDRAWAL_STATUS[w.status] ?? w.status,
      created_at: w.created_at,
    })),
    invitees: invitees.map((i) => ({
      full_name: i.full_name,
      username: i.username,
      has_purchased: i.purchases > 0,
      vpn_purchase_count: i.purchases,
      vpn_purchase_label: label(i.spent),
      commission_label: label(i.commission),
    })),
  };
}

export const referralFamily: RouteFamily = {
  name: "referral",
  migrations: [
    {
      id: "referral-1",
      sql: `CREATE TABLE referrals (
              invitee_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              referrer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              created_at TEXT NOT NULL,
              CHECK (invitee_id <> referrer_id)
            );
            CREATE INDEX referrals_referrer ON referrals (referrer_id);
            CREATE TABLE referral_commissions (
              order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
              referrer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              invitee_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              amount INTEGER NOT NULL,
              created_at TEXT NOT NULL
            );`,
    },
  ],
  api(app, ctx) {
    app.get("/referral", async (req) => referralReply(ctx.db, ctx, accountOf(req).id));
  },
  root(app, ctx) {
    // Development switch: records an invitation, {referrer_id, invitee_id}.
    app.post("/dev/referral", async (req) => {
      const body = bodyOf(req.body);
      const referrer = intField(body, "referrer_id", 1, Number.MAX_SAFE_INTEGER);
      const invitee = intField(body, "invitee_id", 1, Number.MAX_SAFE_INTEGER);
      account(ctx.db, referrer);
      account(ctx.db, invitee);
      if (referrer === invitee) throw new HttpError(422, "حساب نمی‌تواند خودش را دعوت کند");
      if (ctx.db.prepare("SELECT 1 FROM referrals WHERE invitee_id = ?").get(invitee)) {
        throw new HttpError(409, "این حساب قبلاً دعوت شده است");
      }
      addReferral(ctx.db, ctx, referrer, invitee);
      return { ok: true };
    });
  },
};
