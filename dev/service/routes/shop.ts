/**
 * The shop's catalogue and the bought configs: ready plans, the payment cards buyers pay to, the
 * account's configs (dashboard, sales desk and per-config actions), the test account, the Pro
 * information, the referral programme and the channel-membership gate. Also the money helpers the
 * order and wallet families share: every balance move goes through `moveWallet`.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError, isAdmin } from "../context";
import { DEMO_ACCOUNTS } from "./accounts";
import { recordActivity } from "./activity";
import { dashboardSummary, isOnline, usageByConfig, usageFields, usageOf, type ConfigUsage } from "./config_usage";

/**
 * Milliseconds in 24 hours; expiry dates are counted in these, not in calendar days.
 */
const DAY_MS = 86_400_000;

/** Price and length of the Pro membership. */
export const PRO_PRICE_TOMAN = 99_000;
export const PRO_DAYS = 30;
/**
 * A whole percentage, used both to compute the charge and to word the benefit text, so the two
 * stay in step.
 */
export const PRO_DISCOUNT_PERCENT = 10;
export const CHANNEL_NAME = "zelvane";
/** The least referral earnings paid out. */
export const REFERRAL_MIN_WITHDRAW = 50_000;

/**
 * A row of the plans table. SQLite has no boolean type, so `pro_only` holds 0 or 1.
 */
export interface PlanRow {
  id: number;
  title: string;
  description: string;
  duration_days: number;
  /**
   * 0 stands for unlimited traffic, not for none; trafficLabel gives it a word of its own.
   */
  traffic_gb: number;
  limit_ip: number;
  price_toman: number;
  pro_only: number;
}

/**
 * A bought config. Flags are 0 or 1 and times are ISO strings in UTC. Plan title, traffic and IP
 * limit are stored with the row, so a later change to the plan leaves configs already sold as they
 * were.
 */
export interface SubscriptionRow {
  id: number;
  account_id: number;
  plan_id: number | null;
  plan_title: string;
  /**
   * May be empty after a rename, in which case the app shows the plan title.
   */
  label: string;
  link_token: string;
  traffic_gb: number;
  limit_ip: number;
  created_at: string;
  expires_at: string;
  /**
   * Moves the config to the dashboard's archive; it neither deletes nor disables it.
   */
  hidden: number;
  enabled: number;
  link_shared: number;
  is_trial: number;
  is_payg: number;
  family_role: string | null;
  family_group: string | null;
  family_index: number | null;
  last_seen_at: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  customer_telegram_id: string | null;
}

/**
 * Shop state kept beside the account. Apart from the id, each column defaults to 0, so a fresh row
 * means no credit, no earnings, no trial claimed and no channel gate.
 */
export interface ShopAccountRow {
  account_id: number;
  credit_limit: number;
  referral_balance: number;
  trial_claimed: number;
  channel_required: number;
  channel_member: number;
}

// ---- small readers of request bodies ----

export type Body = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty object, so the field readers can index the result
 * without a check and report a missing field instead of failing on the access.
 */
export function bodyOf(raw: unknown): Body {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Body) : {};
}

/**
 * Builds the error without throwing it; callers write `throw invalid(...)`, which also lets
 * TypeScript narrow the value after the check.
 */
function invalid(field: string, what: string): HttpError {
  return new HttpError(422, [{ msg: `${field} ${what}` }]);
}

/** An integer member within bounds; the fallback when absent (an error when there is none). */
export function intField(body: Body, key: string, min: number, max: number, fallback?: number): number {
  const v = body[key];
  // An empty string counts as absent, as a form field left blank would arrive. The fallback is
  // returned as it is, without the bounds check.
  if (v === undefined || v === null || v === "") {
    if (fallback === undefined) throw invalid(key, "is required");
    return fallback;
  }
  // Digit strings are accepted, so " 12 " becomes 12. Something like "1.5" or "1e3" does not
  // match, stays a string and is refused by the next check.
  const n = typeof v === "string" && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n)) throw invalid(key, "must be an integer");
  if (n < min || n > max) throw invalid(key, `must be between ${min} and ${max}`);
  return n;
}

/** A trimmed text member of at most `max` characters, or null when absent or empty. */
export function textField(body: Body, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw invalid(key, "must be a text");
  const t = v.trim();
  // The length is taken after trimming and in UTF-16 units, so a character outside the basic plane
  // counts as two here.
  if (t.length > max) throw invalid(key, `must be at most ${max} characters`);
  return t === "" ? null : t;
}

/**
 * Anything other than true or the text "true" reads as false, including 1 and "1"; a wrong type
 * raises no error.
 */
export function boolField(body: Body, key: string): boolean {
  return body[key] === true || body[key] === "true";
}

/** An integer path parameter. */
export function idParam(raw: unknown): number {
  // Twelve digits at most keeps the number far below the safe integer limit. "abc", "-1" and "1.5"
  // become NaN and answer 404, as an address that does not exist would.
  const n = typeof raw === "string" && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(404, "Not Found");
  return n;
}

/** The "include_test" query flag. */
export function includeTest(query: unknown): boolean {
  return (query as { include_test?: string } | undefined)?.include_test === "true";
}

// ---- money and accounts ----

const TOMAN = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 0 });

/**
 * The service's label of an amount: Persian digits grouped by three, a plain minus before a debt,
 * and " تومان" (the app shows these labels as they come).
 */
export const label = (toman: number) => (toman < 0 ? "-" : "") + TOMAN.format(Math.abs(toman)) + " تومان";

/**
 * Loads an account or answers 404, so callers can use the row without a null check.
 */
export function account(db: Db, id: number): AccountRow {
  const row = db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow | undefined;
  if (!row) throw new HttpError(404, "user not found");
  return row;
}

/** The shop's per-account row, made on first use. */
export function shopAccount(db: Db, accountId: number): ShopAccountRow {
  // An existing row is left untouched by OR IGNORE, so repeated calls keep its values, and the
  // select that follows finds a row either way.
  db.prepare("INSERT OR IGNORE INTO shop_accounts (account_id) VALUES (?)").run(accountId);
  return db.prepare("SELECT * FROM shop_accounts WHERE account_id = ?").get(accountId) as ShopAccountRow;
}

/** Adds `delta` (negative to take) to an account's balance and writes it to the ledger. */
export function moveWallet(
  db: Db,
  ctx: ServiceContext,
  accountId: number,
  delta: number,
  kind: string,
  note: string,
): number {
  // A zero move writes no ledger line. No lower bound is checked here, so a balance can go below
  // zero; callers decide beforehand how much may be taken. The balance and its ledger line are two
  // statements without a transaction of their own, so a caller that needs them to succeed together
  // wraps the call in one.
  if (delta !== 0) {
    db.prepare("UPDATE accounts SET wallet_balance = wallet_balance + ? WHERE id = ?").run(delta, accountId);
    db.prepare("INSERT INTO wallet_moves (account_id, amount, kind, note, created_at) VALUES (?, ?, ?, ?, ?)").run(
      accountId,
      delta,
      kind,
      note,
      ctx.now().toISOString(),
    );
  }
  // Read back from the table, so the caller gets the stored balance even when nothing was moved.
  return account(db, accountId).wallet_balance;
}

/**
 * Formats dates in the Persian calendar with Persian month names. No time zone is given, so the
 * zone of the server process decides which day is shown.
 */
const proUntilFormat = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  day: "numeric",
  month: "long",
  year: "numeric",
});

/**
 * The membership has ended at the exact moment of `pro_until`. A missing date gives false, and so
 * does an unreadable one, because a comparison with NaN is false.
 */
export function isProAccount(a: AccountRow, now: Date): boolean {
  return !!a.pro_until && new Date(a.pro_until).getTime() > now.getTime();
}

// ---- plans ----

export function findPlan(db: Db, id: number): PlanRow {
  // Reads one plan or answers 404; it does not look at `pro_only`, which is left to the caller.
  const row = db.prepare("SELECT * FROM plans WHERE id = ?").get(id) as PlanRow | undefined;
  if (!row) throw new HttpError(404, "plan not found");
  return row;
}

/** What the account pays for a plan: Pro members get their discount. */
export function chargeFor(a: AccountRow, price: number, now: Date): number {
  // Multiplies before dividing and rounds to a whole toman: 120000 at 10 percent off is 120000 *
  // 90 / 100 = 108000.
  return isProAccount(a, now) ? Math.round((price * (100 - PRO_DISCOUNT_PERCENT)) / 100) : price;
}

export function trafficLabel(gb: number): string {
  // Borrows the digit grouping of `label` and swaps the currency for the gigabyte word, so the
  // replaced text must match the suffix `label` adds.
  return gb === 0 ? "نامحدود" : label(gb).replace(" تومان", " گیگ");
}

/**
 * Prices a plan for one account. `pay_after_wallet` is what the wallet cannot cover: a charge of
 * 120000 with 50000 in the wallet leaves 70000. A negative balance counts as zero, so a debt is
 * not added to the price, and a wallet larger than the charge gives 0.
 */
function planReply(p: PlanRow, a: AccountRow, now: Date) {
  const charge = chargeFor(a, p.price_toman, now);
  return {
    id: p.id,
    title: p.title,
    description: p.description,
    duration_days: p.duration_days,
    traffic_gb: p.traffic_gb,
    traffic_label: trafficLabel(p.traffic_gb),
    limit_ip: p.limit_ip,
    price_toman: p.price_toman,
    price_label: label(p.price_toman),
    charge_toman: charge,
    charge_label: label(charge),
    pro_discount_percent: PRO_DISCOUNT_PERCENT,
    pro_only: p.pro_only === 1,
    pay_after_wallet: Math.max(0, charge - Math.max(0, a.wallet_balance)),
  };
}

// ---- payment cards ----

export interface PaymentCardRow {
  id: number;
  card: string;
  name: string;
  label: string;
  note: string;
}

/**
 * Sorted by id so that buyers see the cards in the order they were added.
 */
export function paymentCards(db: Db): PaymentCardRow[] {
  return db.prepare("SELECT * FROM payment_cards ORDER BY id").all() as PaymentCardRow[];
}

/** Where a buyer pays: the shop's cards. */
export function paymentObject(db: Db) {
  // Columns are picked by name, so one added to the table later does not reach buyers unless it is
  // listed here.
  return {
    cards: paymentCards(db).map((c) => ({ id: c.id, card: c.card, name: c.name, label: c.label, note: c.note })),
    note: "مبلغ را کارت‌به‌کارت کنید و عکس رسید را بفرستید.",
  };
}

// ---- configs ----

export function subscriptionUrl(ctx: ServiceContext, token: string): string {
  // The token goes into the query unescaped, which works because base64url uses just letters,
  // digits, "-" and "_".
  return `${ctx.publicUrl()}/dev/vpn/sub?k=${token}`;
}

/**
 * What a caller decides about a new config. The link token and the creation time are not part of
 * it, since createConfig makes both, and fields left out are stored as 0 or null.
 */
export interface NewConfig {
  planId: number | null;
  planTitle: string;
  label: string;
  trafficGb: number;
  limitIp: number;
  /**
   * Counted from the moment of creation; 0 gives a config that has already run out.
   */
  days: number;
  isTrial?: boolean;
  isPayg?: boolean;
  /** "parent" or "child" within the package `familyGroup`, at `familyIndex` (1 for the parent). */
  familyRole?: "parent" | "child" | null;
  familyGroup?: string | null;
  familyIndex?: number | null;
  customer?: { name: string | null; phone: string | null; email: string | null; telegramId: string | null };
}

/**
 * Inserts a config and returns its id. The values are bound by position, so their order must
 * follow the column list. One reading of the clock serves both dates, which keeps them exactly
 * `days` apart. The 12 random bytes become a 16-character token, and the UNIQUE column would
 * refuse a repeated one. Nothing is charged here; payment is up to the caller.
 */
export function createConfig(db: Db, ctx: ServiceContext, accountId: number, c: NewConfig): number {
  const now = ctx.now();
  const info = db
    .prepare(
      `INSERT INTO subscriptions (account_id, plan_id, plan_title, label, link_token, traffic_gb, limit_ip, created_at,
         expires_at, is_trial, is_payg, family_role, family_group, family_index, customer_name, customer_phone,
         customer_email, customer_telegram_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountId,
      c.planId,
      c.planTitle,
      c.label,
      randomBytes(12).toString("base64url"),
      c.trafficGb,
      c.limitIp,
      now.toISOString(),
      new Date(now.getTime() + c.days * DAY_MS).toISOString(),
      c.isTrial ? 1 : 0,
      c.isPayg ? 1 : 0,
      c.familyRole ?? null,
      c.familyGroup ?? null,
      c.familyIndex ?? null,
      c.customer?.name ?? null,
      c.customer?.phone ?? null,
      c.customer?.email ?? null,
      c.customer?.telegramId ?? null,
    );
  // The driver types the row id as number or bigint, so it is converted to a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * The owner is part of the query, so someone else's config looks the same as one that does not
 * exist, for admins too. configOf is the variant that lets admins through.
 */
export function ownConfig(db: Db, accountId: number, id: number): SubscriptionRow {
  const row = db.prepare("SELECT * FROM subscriptions WHERE id = ? AND account_id = ?").get(id, accountId) as
    SubscriptionRow | undefined;
  if (!row) throw new HttpError(404, "subscription not found");
  return row;
}

/** A config its owner or an admin may see and manage; 404 for anyone else, as for no config at all. */
export function configOf(db: Db, me: AccountRow, id: number): SubscriptionRow {
  const row = db.prepare("SELECT * FROM subscriptions WHERE id = ?").get(id) as SubscriptionRow | undefined;
  if (!row || (row.account_id !== me.id && !isAdmin(me))) throw new HttpError(404, "کانفیگ پیدا نشد");
  return row;
}

function daysLeft(s: SubscriptionRow, now: Date): number {
  // Rounded up, so any time left shows as at least one day: 30 hours give 2, one minute gives 1.
  // Zero therefore appears just when the config has expired.
  return Math.max(0, Math.ceil((new Date(s.expires_at).getTime() - now.getTime()) / DAY_MS));
}

/** The identifier of a config on the panel (shown as "شناسه کانفیگ"). */
export function configEmail(s: Pick<SubscriptionRow, "id" | "account_id">): string {
  // Built from the two ids alone, such as zv-1-3 for config 3 of account 1, so renaming a config
  // or rotating its link leaves it unchanged.
  return `zv-${s.account_id}-${s.id}`;
}

/**
 * Turns a row and its usage into the form the app reads, with flags as booleans. The status
 * follows a fixed order: expired wins over disabled, and disabled over online or offline, so a
 * disabled config past its end reads as expired.
 */
function configReply(s: SubscriptionRow, ctx: ServiceContext, usage: ConfigUsage) {
  const now = ctx.now();
  const expired = new Date(s.expires_at).getTime() <= now.getTime();
  const enabled = s.enabled === 1;
  // A recent sighting is not enough: an expired or disabled config is reported as not online even
  // if it was seen a moment ago.
  const online = !expired && enabled && isOnline(s.last_seen_at, now);
  return {
    id: s.id,
    label: s.label,
    plan_title: s.plan_title,
    email: configEmail(s),
    subscription_url: subscriptionUrl(ctx, s.link_token),
    traffic_gb: s.traffic_gb,
    traffic_label: trafficLabel(s.traffic_gb),
    ...usageFields(s.traffic_gb, usage),
    limit_ip: s.limit_ip,
    created_at: s.created_at,
    expires_at: s.expires_at,
    days_left: daysLeft(s, now),
    expired,
    enabled,
    online,
    status: expired ? "expired" : !enabled ? "disabled" : online ? "online" : "offline",
    last_seen_at: s.last_seen_at,
    is_trial: s.is_trial === 1,
    is_metered: s.is_payg === 1,
    is_payg: s.is_payg === 1,
    family_group: s.family_group,
    family_role: s.family_role,
    family_index: s.family_index,
    link_shared: s.link_shared === 1,
    customer_name: s.customer_name,
    customer_phone: s.customer_phone,
    customer_email: s.customer_email,
    customer_telegram_id: s.customer_telegram_id,
  };
}

/**
 * Lists either the visible or the archived configs of an account, not both; the dashboard calls it
 * once for each.
 */
export function configsOf(db: Db, ctx: ServiceContext, accountId: number, hidden: boolean) {
  const rows = db
    .prepare("SELECT * FROM subscriptions WHERE account_id = ? AND hidden = ? ORDER BY id")
    .all(accountId, hidden ? 1 : 0) as SubscriptionRow[];
  // Usage is read once for the whole account and then looked up per row, which avoids a separate
  // call for each config.
  const usage = usageByConfig(db, ctx, accountId);
  return rows.map((s) => configReply(s, ctx, usageOf(usage, s.id)));
}

// ---- the channel gate ----

function channelInvite(ctx: ServiceContext): string {
  return `${ctx.publicUrl()}/dev/channel/join`;
}

/** Refuses the shop to an account that must join the channel first. */
export function requireChannel(db: Db, ctx: ServiceContext, accountId: number): void {
  // An account without a shop row gets one here with both flags 0, so the gate stays open until
  // someone switches it on.
  const s = shopAccount(db, accountId);
  if (s.channel_required === 1 && s.channel_member !== 1) {
    throw new HttpError(403, {
      code: "channel_required",
      channel: CHANNEL_NAME,
      invite_url: channelInvite(ctx),
      message: "برای استفاده از فروشگاه اول عضو کانال شوید.",
    });
  }
}

// ---- the family ----

const PLANS = [
  ["یک‌ماهه ۳۰ گیگ", "برای استفادهٔ روزمره", 30, 30, 2, 120_000],
  ["یک‌ماهه نامحدود", "بدون محدودیت حجم", 30, 0, 2, 190_000],
  ["سه‌ماهه ۱۰۰ گیگ", "صرفه‌جویی برای سه ماه", 90, 100, 2, 320_000],
  ["شش‌ماهه ۲۵۰ گیگ", "برای خانواده‌ها", 180, 250, 3, 590_000],
  ["یک‌ساله ۶۰۰ گیگ", "بهترین قیمت", 365, 600, 3, 1_050_000],
] as const;

/** The longest name of a config, as the app's name editor allows. */
const CONFIG_LABEL_MAX = 64;

/**
 * Registers the routes that change a single config. Each one looks the config up for the caller
 * first, so a 404 comes before any write. Apart from the link-shared mark, a change and its
 * activity entry share one transaction.
 */
function registerConfigActions(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  type P = { Params: { id: string } };

  // The entry goes to the config's owner, not to the caller, so an admin's change appears in the
  // owner's activity. The name is taken from the row passed in, which may be older than the
  // update.
  const configActivity = (s: SubscriptionRow, action: string, actionLabel: string, detail?: string) =>
    recordActivity(db, ctx, {
      accountId: s.account_id,
      category: "config",
      action,
      actionLabel,
      targetName: s.label,
      detail,
    });

  app.post<P>("/subscriptions/:id/label", async (req) => {
    const me = accountOf(req);
    const s = configOf(db, me, idParam(req.params.id));
    const raw = bodyOf(req.body).label;
    // The empty name clears it (the app then shows the plan's title).
    if (typeof raw !== "string") throw new HttpError(422, "نام کانفیگ باید متن باشد");
    const text = raw.trim();
    // Spreading the text counts code points, so a simple emoji counts as one character where
    // `length` would count two.
    if ([...text].length > CONFIG_LABEL_MAX) throw new HttpError(422, "نام کانفیگ حداکثر ۶۴ نویسه است");
    // If writing the activity entry throws, the new name is rolled back with it.
    db.transaction(() => {
      db.prepare("UPDATE subscriptions SET label = ? WHERE id = ?").run(text, s.id);
      // `s` was read before the update, so it still holds the old name for the "old → new" detail,
      // while the copy carries the new one as the target.
      configActivity({ ...s, label: text }, "config.rename", "تغییر نام کانفیگ", `${s.label} → ${text}`);
    })();
    return { ok: true, label: text };
  });

  // One handler serves both directions; `path` names the route and also the recorded action,
  // giving "config.hide" and "config.unhide".
  for (const [path, hidden, actionLabel] of [
    ["hide", 1, "حذف از لیست کانفیگ‌ها"],
    ["unhide", 0, "بازگردانی از آرشیو"],
  ] as const) {
    app.post<P>(`/subscriptions/:id/${path}`, async (req) => {
      const me = accountOf(req);
      // Uses ownConfig because the archive belongs to the owner's own list: an admin gets 404 for
      // another account's config here, unlike on the other routes.
      const s = ownConfig(db, me.id, idParam(req.params.id));
      db.transaction(() => {
        db.prepare("UPDATE subscriptions SET hidden = ? WHERE id = ?").run(hidden, s.id);
        configActivity(s, `config.${path}`, actionLabel);
      })();
      return { ok: true, hidden: hidden === 1 };
    });
  }

  app.post<P>("/subscriptions/:id/rotate-link", async (req) => {
    const me = accountOf(req);
    const s = configOf(db, me, idParam(req.params.id));
    const token = randomBytes(12).toString("base64url");
    db.transaction(() => {
      // The token is overwritten, not added to, so the previous link no longer matches any row and
      // must be handed out again.
      db.prepare("UPDATE subscriptions SET link_token = ? WHERE id = ?").run(token, s.id);
      configActivity(s, "config.rotate_link", "ساخت لینک جدید");
    })();
    return { ok: true, subscription_url: subscriptionUrl(ctx, token) };
  });

  app.post<P>("/subscriptions/:id/link-shared", async (req) => {
    const me = accountOf(req);
    const s = configOf(db, me, idParam(req.params.id));
    // Just the boolean false clears the mark. An empty body, or even the text "false", sets it, so
    // the app can post without a body after sharing.
    const shared = bodyOf(req.body).shared !== false;
    db.prepare("UPDATE subscriptions SET link_shared = ? WHERE id = ?").run(shared ? 1 : 0, s.id);
    return { ok: true, link_shared: shared };
  });
}

/**
 * Ties the shop's tables, demo data and routes together. `seed` needs the tables from `migrations`
 * and also looks for a demo account that this family does not create.
 */
export const shopFamily: RouteFamily = {
  name: "shop",
  migrations: [
    {
      id: "shop-1",
      sql: `CREATE TABLE plans (
              id INTEGER PRIMARY KEY,
              title TEXT NOT NULL,
              description TEXT NOT NULL DEFAULT '',
              duration_days INTEGER NOT NULL,
              traffic_gb INTEGER NOT NULL,
              limit_ip INTEGER NOT NULL,
              price_toman INTEGER NOT NULL,
              pro_only INTEGER NOT NULL DEFAULT 0
            );
            CREATE TABLE payment_cards (
              id INTEGER PRIMARY KEY,
              card TEXT NOT NULL,
              name TEXT NOT NULL DEFAULT '',
              label TEXT NOT NULL DEFAULT '',
              note TEXT NOT NULL DEFAULT ''
            );
            CREATE TABLE subscriptions (
              id INTEGER PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              plan_id INTEGER REFERENCES plans(id),
              plan_title TEXT NOT NULL,
              label TEXT NOT NULL,
              link_token TEXT NOT NULL UNIQUE,
              traffic_gb INTEGER NOT NULL,
              limit_ip INTEGER NOT NULL,
              created_at TEXT NOT NULL,
              expires_at TEXT NOT NULL,
              hidden INTEGER NOT NULL DEFAULT 0,
              enabled INTEGER NOT NULL DEFAULT 1,
              link_shared INTEGER NOT NULL DEFAULT 0,
              is_trial INTEGER NOT NULL DEFAULT 0,
              is_payg INTEGER NOT NULL DEFAULT 0,
              family_role TEXT,
              customer_name TEXT,
              customer_phone TEXT,
              customer_email TEXT,
              customer_telegram_id TEXT
            );
            CREATE TABLE shop_accounts (
              account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              credit_limit INTEGER NOT NULL DEFAULT 0,
              referral_balance INTEGER NOT NULL DEFAULT 0,
              trial_claimed INTEGER NOT NULL DEFAULT 0,
              channel_required INTEGER NOT NULL DEFAULT 0,
              channel_member INTEGER NOT NULL DEFAULT 0
            );
            CREATE TABLE wallet_moves (
              id INTEGER PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              amount INTEGER NOT NULL,
              kind TEXT NOT NULL,
              note TEXT NOT NULL DEFAULT '',
              created_at TEXT NOT NULL
            );`,
    },
  ],
  seed(db, ctx) {
    const insertPlan = db.prepare(
      `INSERT INTO plans (title, description, duration_days, traffic_gb, limit_ip, price_toman) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Each tuple is spread straight into the statement, so the order in PLANS must match the
    // columns. In the empty table the rows get ids 1 to 5, which the seed below and the tests rely
    // on.
    for (const p of PLANS) insertPlan.run(...p);
    const insertCard = db.prepare("INSERT INTO payment_cards (card, name, label, note) VALUES (?, ?, ?, ?)");
    insertCard.run("6037991234567890", "فروشگاه زلوانه", "کارت اصلی", "");
    insertCard.run("6219861234567891", "فروشگاه زلوانه", "کارت دوم", "فقط ساعات اداری");

    const demo = db.prepare("SELECT id FROM accounts WHERE telegram_id = ?").get(DEMO_ACCOUNTS[0].telegram_id) as
      { id: number } | undefined;
    // Without the demo account the plans and cards are still there; just the sample configs and
    // referral earnings are left out.
    if (!demo) return;
    // REPLACE writes the whole row anew, so the columns not named here go back to their defaults.
    db.prepare("INSERT OR REPLACE INTO shop_accounts (account_id, referral_balance) VALUES (?, ?)").run(
      demo.id,
      120_000,
    );
    // Id 1 is the first entry of PLANS, the 30-day plan with 30 GB inserted above.
    const plan = findPlan(db, 1);
    // Given 20 days instead of the plan's 30, so it looks like a config already in use.
    createConfig(db, ctx, demo.id, {
      planId: plan.id,
      planTitle: plan.title,
      label: "کانفیگ من",
      trafficGb: plan.traffic_gb,
      limitIp: plan.limit_ip,
      days: 20,
    });
    // Two days left falls within the sales desk's three-day warning, and the customer name is what
    // puts it on the desk at all.
    createConfig(db, ctx, demo.id, {
      planId: plan.id,
      planTitle: plan.title,
      label: "گوشی مادر",
      trafficGb: plan.traffic_gb,
      limitIp: plan.limit_ip,
      days: 2,
      customer: { name: "مریم", phone: "09121112233", email: null, telegramId: null },
    });
    // One that ran out five days ago, to be moved to the archive.
    const expired = createConfig(db, ctx, demo.id, {
      planId: plan.id,
      planTitle: plan.title,
      label: "کانفیگ قدیمی",
      trafficGb: plan.traffic_gb,
      limitIp: plan.limit_ip,
      days: 0,
    });
    // createConfig counts forward from now, so an end in the past has to be set afterwards.
    db.prepare("UPDATE subscriptions SET expires_at = ? WHERE id = ?").run(
      new Date(ctx.now().getTime() - 5 * DAY_MS).toISOString(),
      expired,
    );
  },
  api(app, ctx) {
    const db = ctx.db;

    app.get("/plans", async (req) => {
      const me = accountOf(req);
      // Runs before anything is read, so a gated account gets the 403 with the invite link and no
      // prices.
      requireChannel(db, ctx, me.id);
      // Shortest plans first and the cheaper one first within a length: the 30 GB month at 120000
      // comes before the unlimited one at 190000.
      const rows = db.prepare("SELECT * FROM plans ORDER BY duration_days, price_toman").all() as PlanRow[];
      return rows.map((p) => planReply(p, me, ctx.now()));
    });

    app.get("/dashboard", async (req) => {
      const me = accountOf(req);
      const items = configsOf(db, ctx, me.id, false);
      // configsOf keeps its usage figures to itself, so they are read again here. The summary
      // receives one usage per item in the same order as `items`, and sorting or filtering one
      // without the other would pair them wrongly.
      const usage = usageByConfig(db, ctx, me.id);
      return {
        items,
        archived: configsOf(db, ctx, me.id, true),
        summary: dashboardSummary(
          items,
          items.map((i) => usageOf(usage, i.id)),
          ctx.now(),
        ),
      };
    });

    app.get("/reseller-desk", async (req) => {
      const me = accountOf(req);
      // A config counts as sold to a customer when it has a name; null and the empty string are
      // both left out, and so are archived configs.
      const items = configsOf(db, ctx, me.id, false).filter((c) => c.customer_name);
      // `expiring_soon` skips expired configs, whose `days_left` of 0 would otherwise count. As
      // days are rounded up, the limit of 3 means at most 72 hours.
      return {
        items,
        summary: {
          total: items.length,
          unsent: items.filter((i) => !i.link_shared).length,
          expiring_soon: items.filter((i) => !i.expired && i.days_left <= 3).length,
          expired: items.filter((i) => i.expired).length,
        },
      };
    });

    registerConfigActions(app, ctx);

    app.get("/pro", async (req) => {
      const me = accountOf(req);
      const pro = isProAccount(me, ctx.now());
      // Counts every config of the account, including archived and expired ones, so it can exceed
      // the number of items on the dashboard.
      const count = db.prepare("SELECT COUNT(*) AS n FROM subscriptions WHERE account_id = ?").get(me.id) as {
        n: number;
      };
      // A lapsed membership still has its old date in the row; it is withheld unless `pro` is
      // true. The same condition guarantees that `pro_until` is set where it is formatted.
      return {
        is_pro: pro,
        pro_until: pro ? me.pro_until : null,
        pro_until_label: pro ? proUntilFormat.format(new Date(me.pro_until!)) : null,
        discount_percent: PRO_DISCOUNT_PERCENT,
        config_count: count.n,
        plan: { price_toman: PRO_PRICE_TOMAN, price_label: label(PRO_PRICE_TOMAN), duration_days: PRO_DAYS },
        benefits: [
          {
            title: "تخفیف خرید",
            description: `${TOMAN.format(PRO_DISCOUNT_PERCENT)}٪ تخفیف روی همهٔ پلن‌ها`,
            active: true,
          },
          { title: "پشتیبانی ویژه", description: "پاسخ سریع‌تر در گفتگو", active: true },
          { title: "سرورهای اختصاصی", description: "به‌زودی", active: false, coming_soon: true },
        ],
      };
    });

    // Reports the gate instead of enforcing it, so an account refused by the plan list can still
    // fetch the invite link.
    app.get("/channel", async (req) => {
      const me = accountOf(req);
      const s = shopAccount(db, me.id);
      const required = s.channel_required === 1;
      return {
        required,
        member: s.channel_member === 1,
        channel: CHANNEL_NAME,
        invite_url: channelInvite(ctx),
        message: required && s.channel_member !== 1 ? "برای ادامه عضو کانال شوید." : "",
      };
    });
  },
  root(app, ctx) {
    // Development switch of the channel gate: {account_id, required?, member?}.
    app.post("/dev/channel", async (req) => {
      const body = bodyOf(req.body);
      const id = intField(body, "account_id", 1, Number.MAX_SAFE_INTEGER);
      // Called for its 404: an unknown id stops here, before shopAccount inserts a row that
      // references the account.
      account(ctx.db, id);
      shopAccount(ctx.db, id);
      // Both flags are written on each call, and one left out becomes 0. {account_id: 3, required:
      // true} therefore also clears the membership and closes the shop to account 3.
      ctx.db
        .prepare("UPDATE shop_accounts SET channel_required = ?, channel_member = ? WHERE account_id = ?")
        .run(boolField(body, "required") ? 1 : 0, boolField(body, "member") ? 1 : 0, id);
      return { ok: true };
    });
  },
};
