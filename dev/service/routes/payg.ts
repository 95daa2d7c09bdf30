/**
 * Pay-as-you-go: traffic bought by volume without expiry (a new metered config, or a top-up of one
 * the account has), and the cloud config: one metered config per account whose recorded usage is
 * billed to the wallet. Billing takes at most what the wallet holds; at zero the cloud config is
 * suspended, and an approved wallet top-up switches it back on.
 */
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError } from "../context";
import { quoteReply } from "./custom";
import { faCount, orderInt, refused, targetId } from "./order_fields";
import {
  account,
  bodyOf,
  chargeFor,
  createConfig,
  intField,
  label,
  moveWallet,
  PRO_DISCOUNT_PERCENT,
  subscriptionUrl,
  type Body,
  type SubscriptionRow,
} from "./shop";
import { currentDemoLinks } from "./vpn_dev";
import { DEFAULT_PAYG, paygSettings, type PaygSettings } from "./admin_settings";
import { PART_SEP } from "../format";

function boundsOf(s: PaygSettings) {
  return { min_gb: s.min_gb, max_gb: s.max_gb, min_ip: s.min_ip, max_ip: s.max_ip };
}

/** The shop's own bounds and prices, until an admin saves others (admin_settings.ts). */
export const PAYG_BOUNDS = boundsOf(DEFAULT_PAYG);

/** List price of one GB of cloud usage, the balance needed to activate, and the devices allowed. */
export const CLOUD_PRICE_PER_GB = DEFAULT_PAYG.price_per_gb_toman;
export const CLOUD_MIN_WALLET = DEFAULT_PAYG.min_wallet_toman;
export const CLOUD_LIMIT_IP = DEFAULT_PAYG.limit_ip;
export const CLOUD_TITLE = "مصرفی ابری";
const GIB = 1024 ** 3;

/** List price of a volume; a top-up keeps the config's devices and pays for traffic only. */
export function paygPrice(gb: number, ips: number | null, p: PaygSettings = DEFAULT_PAYG): number {
  return Math.max(
    p.min_price_toman,
    gb * p.prepaid_price_per_gb_toman + (ips === null ? 0 : (ips - 1) * p.price_per_ip_toman),
  );
}

interface CloudRow {
  account_id: number;
  subscription_id: number;
  user_paused: number;
  suspended: number;
  used_bytes: number;
  billed_toman: number;
}

function cloudOf(db: Db, accountId: number): CloudRow | undefined {
  return db.prepare("SELECT * FROM payg_cloud WHERE account_id = ?").get(accountId) as CloudRow | undefined;
}

/** The account's volume configs that can be topped up (not the cloud config). */
function trafficConfigs(db: Db, accountId: number): SubscriptionRow[] {
  return db
    .prepare(
      `SELECT s.* FROM subscriptions s WHERE s.account_id = ? AND s.is_payg = 1 AND s.hidden = 0
         AND NOT EXISTS (SELECT 1 FROM payg_cloud c WHERE c.subscription_id = s.id) ORDER BY s.id`,
    )
    .all(accountId) as SubscriptionRow[];
}

/** One of the caller's volume configs; 404 for anything else (another account's, the cloud one). */
export function trafficConfig(db: Db, accountId: number, id: number): SubscriptionRow {
  const row = trafficConfigs(db, accountId).find((s) => s.id === id);
  if (!row) throw new HttpError(404, "کانفیگ حجمی پیدا نشد");
  return row;
}

export interface PaygShape {
  gb: number;
  /** Devices of a new config; null for a top-up. */
  ips: number | null;
  target: SubscriptionRow | null;
  /** The bounds and prices the shape was read with. */
  prices: PaygSettings;
}

export function paygShape(db: Db, me: AccountRow, body: Body): PaygShape {
  const id = targetId(body);
  const target = id === null ? null : trafficConfig(db, me.id, id);
  const b = paygSettings(db);
  if (!b.enabled) throw new HttpError(403, "پرداخت مصرفی فعلاً غیرفعال است");
  return {
    gb: orderInt(body, "traffic_gb", "حجم", b.min_gb, b.max_gb),
    ips: target ? null : orderInt(body, "limit_ip", "تعداد دستگاه", b.min_ip, b.max_ip),
    target,
    prices: b,
  };
}

export function paygTitle(s: PaygShape): string {
  return s.target ? `شارژ ${faCount(s.gb)} گیگ${PART_SEP}${s.target.label}` : `حجم ${faCount(s.gb)} گیگ`;
}

const sizeFormat = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 1 });

/** A data size in Persian: megabytes below one GB, else gigabytes with one decimal. */
function sizeLabel(bytes: number): string {
  if (bytes < GIB) return sizeFormat.format(Math.floor(bytes / 1024 ** 2)) + " مگ";
  return sizeFormat.format(bytes / GIB) + " گیگ";
}

export function statusReply(db: Db, ctx: ServiceContext, accountId: number) {
  const me = account(db, accountId);
  const cloud = cloudOf(db, accountId);
  const p = paygSettings(db);
  const unit = chargeFor(me, p.price_per_gb_toman, ctx.now());
  const balance = me.wallet_balance;
  const sub = cloud
    ? (db.prepare("SELECT * FROM subscriptions WHERE id = ?").get(cloud.subscription_id) as SubscriptionRow)
    : undefined;
  return {
    enabled: p.enabled,
    ...(sub
      ? { subscription: { id: sub.id, label: sub.label, plan_title: sub.plan_title, enabled: sub.enabled === 1 } }
      : {}),
    unit_price_toman: unit,
    unit_price_label: label(unit),
    price_per_gb_toman: p.price_per_gb_toman,
    price_per_gb_label: label(p.price_per_gb_toman),
    pro_discount_percent: PRO_DISCOUNT_PERCENT,
    example_100mb_label: label(Math.ceil((unit * 100) / 1024)),
    wallet_balance: balance,
    wallet_label: label(balance),
    remaining_label: sizeLabel(balance > 0 ? Math.floor((balance / unit) * GIB) : 0),
    min_wallet_toman: p.min_wallet_toman,
    min_wallet_label: label(p.min_wallet_toman),
    limit_ip: p.limit_ip,
    user_paused: cloud?.user_paused === 1,
    suspended: cloud?.suspended === 1,
    used_bytes: cloud?.used_bytes ?? 0,
    used_label: sizeLabel(cloud?.used_bytes ?? 0),
    billed_toman: cloud?.billed_toman ?? 0,
    billed_label: label(cloud?.billed_toman ?? 0),
    needs_topup: balance <= 0,
    can_activate: p.enabled && !cloud && balance >= p.min_wallet_toman,
  };
}

function setCloud(db: Db, c: CloudRow, paused: boolean, suspended: boolean): void {
  db.prepare("UPDATE payg_cloud SET user_paused = ?, suspended = ? WHERE account_id = ?").run(
    paused ? 1 : 0,
    suspended ? 1 : 0,
    c.account_id,
  );
  db.prepare("UPDATE subscriptions SET enabled = ? WHERE id = ?").run(paused || suspended ? 0 : 1, c.subscription_id);
}

/** After an approved top-up: a cloud config suspended for lack of balance is switched back on. */
export function resumeCloudAfterTopUp(db: Db, accountId: number): void {
  const c = cloudOf(db, accountId);
  if (c?.suspended === 1 && account(db, accountId).wallet_balance > 0) setCloud(db, c, c.user_paused === 1, false);
}

/** Bills recorded usage of the cloud config: at most the balance; at zero the config is suspended. */
function billUsage(db: Db, ctx: ServiceContext, accountId: number, bytes: number) {
  const c = cloudOf(db, accountId);
  if (!c) throw new HttpError(404, "کانفیگ مصرفی ندارد");
  if (c.suspended === 1 || c.user_paused === 1) throw new HttpError(409, "کانفیگ مصرفی خاموش است");
  const me = account(db, accountId);
  const cost = Math.ceil((bytes * chargeFor(me, paygSettings(db).price_per_gb_toman, ctx.now())) / GIB);
  const take = Math.min(cost, Math.max(0, me.wallet_balance));
  const balance = moveWallet(db, ctx, accountId, -take, "payg_usage", `${bytes} bytes`);
  db.prepare(
    "UPDATE payg_cloud SET used_bytes = used_bytes + ?, billed_toman = billed_toman + ? WHERE account_id = ?",
  ).run(bytes, take, accountId);
  if (balance <= 0) setCloud(db, c, false, true);
  return { billed_toman: take, wallet_balance: balance, suspended: balance <= 0 };
}

export const paygFamily: RouteFamily = {
  name: "payg",
  migrations: [
    {
      id: "payg-1",
      sql: `CREATE TABLE payg_cloud (
              account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              subscription_id INTEGER NOT NULL UNIQUE REFERENCES subscriptions(id) ON DELETE CASCADE,
              user_paused INTEGER NOT NULL DEFAULT 0,
              suspended INTEGER NOT NULL DEFAULT 0,
              used_bytes INTEGER NOT NULL DEFAULT 0,
              billed_toman INTEGER NOT NULL DEFAULT 0,
              activated_at TEXT NOT NULL
            );`,
    },
  ],
  api(app, ctx) {
    const db = ctx.db;

    app.get("/payg/options", async (req) => {
      const me = accountOf(req);
      const p = paygSettings(db);
      return {
        enabled: p.enabled,
        ...boundsOf(p),
        existing: trafficConfigs(db, me.id).map((s) => ({
          id: s.id,
          label: s.label,
          plan_title: s.plan_title,
          email: s.customer_email ?? "",
        })),
      };
    });

    app.post("/payg/quote", async (req) => {
      const me = accountOf(req);
      const shape = paygShape(db, me, bodyOf(req.body));
      return quoteReply(me, paygTitle(shape), paygPrice(shape.gb, shape.ips, shape.prices), 1, ctx.now());
    });

    app.get("/payg/status", async (req) => statusReply(db, ctx, accountOf(req).id));

    app.post("/payg/activate", async (req) => {
      const me = accountOf(req);
      return db.transaction(() => {
        if (cloudOf(db, me.id)) throw new HttpError(409, "کانفیگ مصرفی شما قبلاً فعال شده است");
        const p = paygSettings(db);
        if (!p.enabled) throw new HttpError(403, "پرداخت مصرفی فعلاً غیرفعال است");
        if (account(db, me.id).wallet_balance < p.min_wallet_toman) {
          throw new HttpError(400, `برای فعال‌سازی حداقل ${label(p.min_wallet_toman)} موجودی لازم است`);
        }
        const id = createConfig(db, ctx, me.id, {
          planId: null,
          planTitle: CLOUD_TITLE,
          label: CLOUD_TITLE,
          trafficGb: 0,
          limitIp: p.limit_ip,
          days: 3650,
          isPayg: true,
        });
        db.prepare("INSERT INTO payg_cloud (account_id, subscription_id, activated_at) VALUES (?, ?, ?)").run(
          me.id,
          id,
          ctx.now().toISOString(),
        );
        const token = (
          db.prepare("SELECT link_token FROM subscriptions WHERE id = ?").get(id) as { link_token: string }
        ).link_token;
        return {
          ...statusReply(db, ctx, me.id),
          subscription_url: subscriptionUrl(ctx, token),
          links: currentDemoLinks(),
        };
      })();
    });

    app.post("/payg/set-enabled", async (req) => {
      const me = accountOf(req);
      const on = bodyOf(req.body).enabled;
      if (typeof on !== "boolean") throw refused("«enabled» باید true یا false باشد");
      return db.transaction(() => {
        const c = cloudOf(db, me.id);
        if (!c) throw new HttpError(404, "کانفیگ مصرفی ندارد");
        if (on && account(db, me.id).wallet_balance <= 0) {
          throw new HttpError(400, "موجودی کیف‌پول کافی نیست — اول کیف‌پول را شارژ کنید");
        }
        setCloud(db, c, !on, false);
        return statusReply(db, ctx, me.id);
      })();
    });
  },
  root(app, ctx) {
    // Development: usage the cloud config carried, billed to the wallet: {account_id, bytes}.
    app.post("/dev/payg/usage", async (req) => {
      const body = bodyOf(req.body);
      const id = intField(body, "account_id", 1, Number.MAX_SAFE_INTEGER);
      const bytes = intField(body, "bytes", 1, Number.MAX_SAFE_INTEGER);
      account(ctx.db, id);
      return ctx.db.transaction(() => billUsage(ctx.db, ctx, id, bytes))();
    });
  },
};
