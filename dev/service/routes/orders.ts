/**
 * Orders and their payment. Every ordering endpoint answers with the same outcome object:
 * - the wallet covers the price: it is debited and the order completes at once ("auto_approved");
 * - the wallet plus the account's credit covers it: the app confirms the wallet payment and the
 *   order waits for an admin (neither flag);
 * - otherwise whatever the wallet holds is taken, and the rest is paid card-to-card: the order
 *   waits for a receipt ("needs_receipt"), then for an admin's approval or rejection.
 * An unfinished order of the same kind is reopened ("resumed") instead of making a second one. A
 * rejected or cancelled order gives back what was taken from the wallet.
 */
import type { FastifyRequest } from "fastify";
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, adminOf, HttpError, isAdmin } from "../context";
import { readUpload, registerMultipart, sniffType } from "../multipart";
import { chargeOf, customPrice, customShape } from "./custom";
import { customSettings } from "./admin_settings";
import { isGiftable, issueGiftCard } from "./gift_cards";
import { normalCode, promoEffect } from "./growth";
import { faCount, familySize, refused, targetId } from "./order_fields";
import { paygPrice, paygShape, paygTitle, resumeCloudAfterTopUp } from "./payg";
import {
  account,
  bodyOf,
  boolField,
  configsOf,
  createConfig,
  findPlan,
  idParam,
  includeTest,
  intField,
  isProAccount,
  label,
  moveWallet,
  paymentObject,
  PRO_DAYS,
  PRO_PRICE_TOMAN,
  requireChannel,
  shopAccount,
  textField,
  type Body,
  type SubscriptionRow,
} from "./shop";
import { recordActivity } from "./activity";
import { creditReferral } from "./referral";
import { PART_SEP } from "../format";

const DAY_MS = 86_400_000;
const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;
const RECEIPT_TOO_LARGE = "حجم رسید بیشتر از ۸ مگابایت است";
const RECEIPT_TYPES = ["image/jpeg", "image/png", "image/webp", "application/pdf"];
export const MIN_DEPOSIT_TOMAN = 50_000;

export type OrderKind = "plan" | "custom" | "payg" | "pro" | "wallet";
export type OrderStatus =
  "awaiting_receipt" | "awaiting_wallet" | "pending_approval" | "approved" | "rejected" | "cancelled";

export interface OrderRow {
  id: number;
  account_id: number;
  kind: OrderKind;
  plan_id: number | null;
  plan_title: string;
  price_toman: number;
  wallet_used: number;
  /** What was really taken from the wallet so far (given back on rejection or cancellation). */
  wallet_taken: number;
  status: OrderStatus;
  family_size: number;
  config_label: string | null;
  gift: number;
  gift_code: string | null;
  promo_code: string | null;
  details: string;
  receipt: Buffer | null;
  receipt_name: string | null;
  receipt_type: string | null;
  created_at: string;
  reviewed_at: string | null;
  reviewed_by: number | null;
}

/** The orders not yet decided: a rejection or cancellation gives back what they took from the wallet. */
export const OPEN: readonly OrderStatus[] = ["awaiting_receipt", "awaiting_wallet", "pending_approval"];
/** The open orders an admin acts on: a wallet payment the buyer has not confirmed is the buyer's step. */
export const REVIEWABLE: readonly OrderStatus[] = ["awaiting_receipt", "pending_approval"];

export interface Details {
  days?: number;
  traffic_gb?: number;
  limit_ip?: number;
  customer?: { name: string | null; phone: string | null; email: string | null; telegramId: string | null };
  /** The config a renewal extends or a top-up adds traffic to. */
  target_id?: number;
  /** A renewal of the target (else a top-up when there is a target). */
  renew?: boolean;
}

export function findOrder(db: Db, id: number): OrderRow {
  const row = db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined;
  if (!row) throw new HttpError(404, "order not found");
  return row;
}

function ownOrder(db: Db, accountId: number, id: number): OrderRow {
  const row = findOrder(db, id);
  if (row.account_id !== accountId) throw new HttpError(404, "order not found");
  return row;
}

/** What the wallet can pay: its balance plus the credit, less a debt already owed (a negative balance). */
function spendable(db: Db, accountId: number): number {
  return account(db, accountId).wallet_balance + shopAccount(db, accountId).credit_limit;
}

/** The amount still to pay by card. */
export function dueToman(o: OrderRow): number {
  return o.status === "awaiting_wallet" ? o.price_toman : o.price_toman - o.wallet_used;
}

/** The outcome object every ordering endpoint answers with. */
function outcome(db: Db, o: OrderRow, balance: number, resumed: boolean) {
  const due = dueToman(o);
  return {
    id: o.id,
    auto_approved: o.status === "approved",
    needs_receipt: o.status === "awaiting_receipt",
    resumed,
    renew: (JSON.parse(o.details) as Details).renew === true,
    ...(o.gift_code ? { gift_code: o.gift_code } : {}),
    wallet_balance: balance,
    family_size: o.family_size,
    plan_title: o.plan_title,
    amount_toman: due,
    amount_label: label(due),
    wallet_used: o.wallet_used,
    wallet_used_label: label(o.wallet_used),
    payment: paymentObject(db),
  };
}

/** The open order of an account, as the app's pending-order card reads it. */
export function pendingOrderOf(db: Db, accountId: number, kinds?: readonly OrderKind[]) {
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE account_id = ? AND status IN ('awaiting_receipt','awaiting_wallet','pending_approval') ORDER BY id DESC`,
    )
    .all(accountId) as OrderRow[];
  const o = rows.find((r) => !kinds || kinds.includes(r.kind));
  if (!o) return null;
  const due = dueToman(o);
  return {
    id: o.id,
    kind: o.kind,
    plan_title: o.plan_title,
    amount_toman: due,
    amount_label: label(due),
    wallet_used: o.wallet_used,
    payment: paymentObject(db),
    is_wallet_topup: o.kind === "wallet",
    has_receipt: o.receipt !== null,
    status: o.status,
    created_at: o.created_at,
  };
}

/** Carries out a paid order: configs, a gift code, Pro time or wallet credit. */
export function fulfil(db: Db, ctx: ServiceContext, o: OrderRow): void {
  const d = JSON.parse(o.details) as Details;
  if (o.kind === "wallet") {
    moveWallet(db, ctx, o.account_id, o.price_toman, "deposit", `order ${o.id}`);
    resumeCloudAfterTopUp(db, o.account_id);
  } else if (d.target_id !== undefined) {
    extendConfig(db, ctx, o.account_id, d.target_id, d);
  } else if (o.kind === "pro") {
    const a = account(db, o.account_id);
    const from = isProAccount(a, ctx.now()) ? new Date(a.pro_until!).getTime() : ctx.now().getTime();
    db.prepare("UPDATE accounts SET pro_until = ? WHERE id = ?").run(
      new Date(from + PRO_DAYS * DAY_MS).toISOString(),
      o.account_id,
    );
  } else if (o.gift === 1) {
    const code = issueGiftCard(db, ctx, o.id, o.account_id, {
      planId: o.plan_id,
      planTitle: o.plan_title,
      days: d.days ?? 30,
      trafficGb: d.traffic_gb ?? 0,
      limitIp: d.limit_ip ?? 1,
    });
    db.prepare("UPDATE orders SET gift_code = ? WHERE id = ?").run(code, o.id);
  } else {
    for (let i = 1; i <= o.family_size; i++) {
      const base = o.config_label ?? o.plan_title;
      const config = createConfig(db, ctx, o.account_id, {
        planId: o.plan_id,
        planTitle: o.plan_title,
        label: o.family_size > 1 ? `${base} ${faCount(i)}` : base,
        trafficGb: d.traffic_gb ?? 0,
        limitIp: d.limit_ip ?? 1,
        days: d.days ?? 30,
        isPayg: o.kind === "payg",
        familyRole: o.family_size > 1 ? (i === 1 ? "parent" : "child") : null,
        familyGroup: o.family_size > 1 ? `order-${o.id}` : null,
        familyIndex: o.family_size > 1 ? i : null,
        customer: d.customer,
      });
      // The config remembers the order it came from (its detail shows how it was bought).
      db.prepare("UPDATE subscriptions SET order_id = ? WHERE id = ?").run(o.id, config);
    }
  }
  creditReferral(db, ctx, o);
}

/** Writes an order's step into its owner's activity log. */
function orderActivity(db: Db, ctx: ServiceContext, o: OrderRow, action: string, actionLabel: string): void {
  recordActivity(db, ctx, {
    accountId: o.account_id,
    category: o.kind === "wallet" ? "wallet" : "shop",
    action,
    actionLabel,
    targetName: o.plan_title,
    detail: "#" + faCount(o.id),
  });
}

/**
 * A renewal: the config runs `days` longer from its end (or from now when it has ended) with the
 * new traffic and devices, and is switched on. A top-up adds traffic to a volume config.
 */
function extendConfig(db: Db, ctx: ServiceContext, accountId: number, id: number, d: Details): void {
  const s = db.prepare("SELECT * FROM subscriptions WHERE id = ? AND account_id = ?").get(id, accountId) as
    SubscriptionRow | undefined;
  // The config went away (deleted by an admin) while the order waited: nothing to extend.
  if (!s) return;
  if (d.renew) {
    const from = Math.max(new Date(s.expires_at).getTime(), ctx.now().getTime());
    db.prepare("UPDATE subscriptions SET expires_at = ?, traffic_gb = ?, limit_ip = ?, enabled = 1 WHERE id = ?").run(
      new Date(from + (d.days ?? 30) * DAY_MS).toISOString(),
      d.traffic_gb ?? 0,
      d.limit_ip ?? s.limit_ip,
      id,
    );
  } else {
    db.prepare("UPDATE subscriptions SET traffic_gb = traffic_gb + ? WHERE id = ?").run(d.traffic_gb ?? 0, id);
  }
}

/** The caller's config that a renewal names; 404 for one of another account. */
function ownTarget(db: Db, accountId: number, id: number): SubscriptionRow {
  const s = db.prepare("SELECT * FROM subscriptions WHERE id = ? AND account_id = ?").get(id, accountId) as
    SubscriptionRow | undefined;
  if (!s || s.is_payg === 1) throw new HttpError(404, "کانفیگ پیدا نشد");
  return s;
}

/** The charge after the order's promo code, with the code's bonus days. */
function withPromo(
  db: Db,
  now: Date,
  body: Body,
  charge: number,
): { price: number; code: string | null; bonusDays: number } {
  const code = normalCode(body.promo_code);
  if (!code) return { price: charge, code: null, bonusDays: 0 };
  const effect = promoEffect(db, now, code, charge);
  return { price: charge - effect.discount, code, bonusDays: effect.bonusDays };
}

export interface NewOrder {
  kind: OrderKind;
  planId: number | null;
  title: string;
  price: number;
  familySize?: number;
  configLabel?: string | null;
  gift?: boolean;
  promoCode?: string | null;
  details: Details;
}

/** Places an order (or reopens the open one of the same kind) and pays what the wallet can. */
export function placeOrder(db: Db, ctx: ServiceContext, me: AccountRow, n: NewOrder, walletAllowed = true) {
  return db.transaction(() => {
    // The open order of the same kind (and for the same config) is reopened.
    const open = db
      .prepare(
        `SELECT * FROM orders WHERE account_id = ? AND kind = ? AND status IN ('awaiting_receipt','awaiting_wallet')
           AND json_extract(details, '$.target_id') IS ? ORDER BY id DESC LIMIT 1`,
      )
      .get(me.id, n.kind, n.details.target_id ?? null) as OrderRow | undefined;
    if (open) return outcome(db, open, account(db, me.id).wallet_balance, true);

    const balance = Math.max(0, account(db, me.id).wallet_balance);
    let status: OrderStatus;
    let used: number;
    if (walletAllowed && balance >= n.price) [status, used] = ["approved", n.price];
    else if (walletAllowed && spendable(db, me.id) >= n.price) [status, used] = ["awaiting_wallet", n.price];
    else [status, used] = ["awaiting_receipt", walletAllowed ? balance : 0];

    const info = db
      .prepare(
        `INSERT INTO orders (account_id, kind, plan_id, plan_title, price_toman, wallet_used, wallet_taken, status,
           family_size, config_label, gift, promo_code, details, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        me.id,
        n.kind,
        n.planId,
        n.title,
        n.price,
        used,
        status === "awaiting_wallet" ? 0 : used,
        status,
        n.familySize ?? 1,
        n.configLabel ?? null,
        n.gift ? 1 : 0,
        n.promoCode ?? null,
        JSON.stringify(n.details),
        ctx.now().toISOString(),
      );
    const id = Number(info.lastInsertRowid);
    if (status !== "awaiting_wallet" && used > 0) moveWallet(db, ctx, me.id, -used, "order", `order ${id}`);
    if (status === "approved") {
      db.prepare("UPDATE orders SET reviewed_at = ? WHERE id = ?").run(ctx.now().toISOString(), id);
      fulfil(db, ctx, findOrder(db, id));
    }
    orderActivity(db, ctx, findOrder(db, id), "order.placed", status === "approved" ? "خرید با کیف‌پول" : "ثبت سفارش");
    return outcome(db, findOrder(db, id), account(db, me.id).wallet_balance, false);
  })();
}

/** The buyer fields of a purchase for someone else. */
function customerOf(body: Body): Details["customer"] {
  const name = textField(body, "customer_name", 64);
  if (!name) return undefined;
  const tg = textField(body, "customer_telegram_id", 64);
  return {
    name,
    phone: textField(body, "customer_phone", 20),
    email: textField(body, "customer_email", 120),
    telegramId: tg ? tg.replace(/^@/, "") : null,
  };
}

/** The receipt of an order: an image or a PDF of at most 8 MB, read by the shared upload reader. */
export async function receiptFile(req: FastifyRequest): Promise<{ bytes: Buffer; name: string; type: string }> {
  const file = await readUpload(req, { maxBytes: MAX_RECEIPT_BYTES, tooLarge: RECEIPT_TOO_LARGE });
  const type = sniffType(file.bytes);
  if (!type || !RECEIPT_TYPES.includes(type))
    throw new HttpError(400, "فایل رسید باید عکس (jpg، png، webp) یا PDF باشد");
  return { ...file, type };
}

function adminOrderReply(db: Db, o: OrderRow & { full_name: string; telegram_id: number; is_test: number }) {
  const due = dueToman(o);
  return {
    id: o.id,
    kind: o.kind,
    plan: o.plan_title,
    plan_title: o.plan_title,
    user: o.full_name,
    user_id: o.account_id,
    telegram_id: o.telegram_id,
    amount_toman: due,
    amount_label: label(due),
    is_wallet_topup: o.kind === "wallet",
    is_platform_pro: o.kind === "pro",
    wallet_used: o.wallet_used,
    family_size: o.family_size,
    promo_code: o.promo_code,
    has_receipt: o.receipt !== null,
    is_test: o.is_test === 1,
    status: o.status,
    created_at: o.created_at,
    payment: paymentObject(db),
  };
}

export const ordersFamily: RouteFamily = {
  name: "orders",
  migrations: [
    {
      id: "orders-1",
      sql: `CREATE TABLE orders (
              id INTEGER PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              kind TEXT NOT NULL,
              plan_id INTEGER REFERENCES plans(id),
              plan_title TEXT NOT NULL,
              price_toman INTEGER NOT NULL,
              wallet_used INTEGER NOT NULL DEFAULT 0,
              wallet_taken INTEGER NOT NULL DEFAULT 0,
              status TEXT NOT NULL,
              family_size INTEGER NOT NULL DEFAULT 1,
              config_label TEXT,
              gift INTEGER NOT NULL DEFAULT 0,
              gift_code TEXT,
              promo_code TEXT,
              details TEXT NOT NULL DEFAULT '{}',
              receipt BLOB,
              receipt_name TEXT,
              receipt_type TEXT,
              created_at TEXT NOT NULL,
              reviewed_at TEXT,
              reviewed_by INTEGER
            );`,
    },
  ],
  root(app, ctx) {
    // Development switch of an account's purchase credit: {account_id, credit_limit}.
    app.post("/dev/credit", async (req) => {
      const body = bodyOf(req.body);
      const id = intField(body, "account_id", 1, Number.MAX_SAFE_INTEGER);
      const limit = intField(body, "credit_limit", 0, 100_000_000);
      account(ctx.db, id);
      shopAccount(ctx.db, id);
      ctx.db.prepare("UPDATE shop_accounts SET credit_limit = ? WHERE account_id = ?").run(limit, id);
      return { ok: true, credit_limit: limit };
    });
  },
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { id: string } };
    registerMultipart(app);

    app.get("/subscriptions", async (req) => {
      const me = accountOf(req);
      return { items: configsOf(db, ctx, me.id, false), pending: pendingOrderOf(db, me.id) };
    });

    app.post("/orders", async (req) => {
      const me = accountOf(req);
      requireChannel(db, ctx, me.id);
      const body = bodyOf(req.body);
      const plan = findPlan(db, intField(body, "plan_id", 1, Number.MAX_SAFE_INTEGER));
      const now = ctx.now();
      if (plan.pro_only === 1 && !isProAccount(me, now)) throw new HttpError(403, "این پلن فقط برای اعضای Pro است");
      const gift = boolField(body, "gift_card");
      if (gift && !isGiftable(plan)) throw refused("پلن نامحدود یا مخصوص Pro را نمی‌شود هدیه داد");
      const family = gift ? 1 : familySize(body);
      const promo = withPromo(db, now, body, chargeOf(me, plan.price_toman, family, now));
      return placeOrder(db, ctx, me, {
        kind: "plan",
        planId: plan.id,
        title: plan.title,
        price: promo.price,
        familySize: family,
        configLabel: textField(body, "config_label", 40),
        gift,
        promoCode: promo.code,
        details: {
          days: plan.duration_days + promo.bonusDays,
          traffic_gb: plan.traffic_gb,
          limit_ip: plan.limit_ip,
          customer: customerOf(body),
        },
      });
    });

    // A new custom package, or with "target_subscription_id" the renewal of that config.
    app.post("/custom/order", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      const now = ctx.now();
      const shape = customShape(body, me, now, customSettings(db));
      const id = targetId(body);
      const target = id === null ? null : ownTarget(db, me.id, id);
      const family = familySize(body);
      if (target && family !== 1) throw refused("تمدید فقط برای یک کانفیگ است");
      const promo = withPromo(db, now, body, chargeOf(me, customPrice(shape), family, now));
      return placeOrder(db, ctx, me, {
        kind: "custom",
        planId: null,
        title: target ? "تمدید سفارشی" + PART_SEP + target.label : "پکیج سفارشی",
        price: promo.price,
        familySize: family,
        configLabel: target ? null : textField(body, "config_label", 40),
        promoCode: promo.code,
        details: {
          days: shape.days + promo.bonusDays,
          traffic_gb: shape.gb,
          limit_ip: shape.ips,
          ...(target ? { target_id: target.id, renew: true } : { customer: customerOf(body) }),
        },
      });
    });

    // A new volume config, or with "target_subscription_id" more traffic on that one.
    app.post("/payg/order", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      const shape = paygShape(db, me, body);
      return placeOrder(db, ctx, me, {
        kind: "payg",
        planId: null,
        title: shape.target ? paygTitle(shape) : "خرید حجم",
        price: chargeOf(me, paygPrice(shape.gb, shape.ips, shape.prices), 1, ctx.now()),
        configLabel: shape.target ? null : textField(body, "config_label", 40),
        details: shape.target
          ? { traffic_gb: shape.gb, target_id: shape.target.id }
          : { days: 3650, traffic_gb: shape.gb, limit_ip: shape.ips ?? 1, customer: customerOf(body) },
      });
    });

    app.post("/pro/order", async (req) => {
      const me = accountOf(req);
      return placeOrder(db, ctx, me, {
        kind: "pro",
        planId: null,
        title: "اشتراک Pro",
        price: PRO_PRICE_TOMAN,
        details: {},
      });
    });

    app.post("/wallet/deposit", async (req) => {
      const me = accountOf(req);
      const amount = intField(bodyOf(req.body), "amount_toman", MIN_DEPOSIT_TOMAN, 100_000_000);
      // A top-up is always paid by card.
      return placeOrder(
        db,
        ctx,
        me,
        { kind: "wallet", planId: null, title: "شارژ کیف‌پول", price: amount, details: {} },
        false,
      );
    });

    app.post<P>("/orders/:id/cancel", async (req) => {
      const me = accountOf(req);
      return db.transaction(() => {
        const o = ownOrder(db, me.id, idParam(req.params.id));
        // A repeated cancel (its first reply was lost) answers the balance and gives back nothing more.
        if (o.status === "cancelled") return { ok: true, wallet_balance: account(db, me.id).wallet_balance };
        if (o.status !== "awaiting_receipt" && o.status !== "awaiting_wallet") {
          throw new HttpError(409, "این سفارش دیگر قابل لغو نیست");
        }
        db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(o.id);
        orderActivity(db, ctx, o, "order.cancelled", "لغو سفارش");
        const balance = moveWallet(db, ctx, me.id, o.wallet_taken, "refund", `order ${o.id} cancelled`);
        return { ok: true, wallet_balance: balance };
      })();
    });

    app.post<P>("/orders/:id/confirm-wallet", async (req) => {
      const me = accountOf(req);
      return db.transaction(() => {
        const o = ownOrder(db, me.id, idParam(req.params.id));
        // Already paid from the wallet (a repeated confirmation): the balance, nothing taken twice.
        const paid = o.wallet_taken === o.price_toman && (o.status === "pending_approval" || o.status === "approved");
        if (paid) return { ok: true, wallet_balance: account(db, me.id).wallet_balance };
        if (o.status !== "awaiting_wallet") throw new HttpError(409, "این سفارش منتظر پرداخت از کیف‌پول نیست");
        if (spendable(db, me.id) < o.price_toman) throw new HttpError(400, "موجودی کافی نیست");
        db.prepare("UPDATE orders SET status = 'pending_approval', wallet_taken = ? WHERE id = ?").run(
          o.price_toman,
          o.id,
        );
        return { ok: true, wallet_balance: moveWallet(db, ctx, me.id, -o.price_toman, "order", `order ${o.id}`) };
      })();
    });

    app.post<P>("/orders/:id/receipt", async (req) => {
      const me = accountOf(req);
      const id = idParam(req.params.id);
      const wantsReceipt = (o: OrderRow) => o.status === "awaiting_receipt" || o.status === "pending_approval";
      if (!wantsReceipt(ownOrder(db, me.id, id))) throw new HttpError(409, "این سفارش رسید نمی‌خواهد");
      const file = await receiptFile(req);
      // Checked again with the write: the order may have been cancelled while the file was read.
      return db.transaction(() => {
        const o = ownOrder(db, me.id, id);
        if (!wantsReceipt(o)) throw new HttpError(409, "این سفارش رسید نمی‌خواهد");
        db.prepare(
          "UPDATE orders SET receipt = ?, receipt_name = ?, receipt_type = ?, status = 'pending_approval' WHERE id = ?",
        ).run(file.bytes, file.name, file.type, o.id);
        orderActivity(db, ctx, o, "order.receipt", "ارسال رسید پرداخت");
        return { ok: true, id: o.id, has_receipt: true, status: "pending_approval" };
      })();
    });

    app.get<P>("/orders/:id/receipt", async (req, reply) => {
      const me = accountOf(req);
      const o = findOrder(db, idParam(req.params.id));
      if (o.account_id !== me.id && !isAdmin(me)) throw new HttpError(404, "order not found");
      if (!o.receipt) throw new HttpError(404, "receipt not found");
      return reply.header("content-type", o.receipt_type ?? "application/octet-stream").send(o.receipt);
    });

    // ---- admin queue ----

    app.get("/admin/pending-orders", async (req) => {
      adminOf(req);
      const rows = db
        .prepare(
          `SELECT o.*, a.full_name, a.telegram_id, a.is_test FROM orders o JOIN accounts a ON a.id = o.account_id
           WHERE o.status IN ('awaiting_receipt','pending_approval') AND (? OR a.is_test = 0) ORDER BY o.id`,
        )
        .all(includeTest(req.query) ? 1 : 0) as (OrderRow & {
        full_name: string;
        telegram_id: number;
        is_test: number;
      })[];
      return rows.map((o) => adminOrderReply(db, o));
    });
  },
};

/**
 * Balances written before the ledger saw them (demo data of every family) get an opening move, so
 * every balance is the sum of its moves. Registered after every family that seeds accounts.
 */
export const ledgerFamily: RouteFamily = {
  name: "ledger",
  seed(db, ctx) {
    const unbooked = db
      .prepare(
        `SELECT a.id, a.wallet_balance - COALESCE((SELECT SUM(m.amount) FROM wallet_moves m WHERE m.account_id = a.id), 0)
           AS gap FROM accounts a`,
      )
      .all() as { id: number; gap: number }[];
    const book = db.prepare(
      "INSERT INTO wallet_moves (account_id, amount, kind, note, created_at) VALUES (?, ?, 'opening', 'opening balance', ?)",
    );
    for (const u of unbooked) if (u.gap !== 0) book.run(u.id, u.gap, ctx.now().toISOString());
  },
};
