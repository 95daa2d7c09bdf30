/**
 * The admin console's endpoints: the shop's settings (birthday gift, trial, custom package,
 * pay-as-you-go), a manual trial grant, a broadcast, the user search with its slices, the
 * statistics of a period against the one before it, configs about to expire with their reminders,
 * and the audit log over the activity table. Every endpoint requires an admin (`adminOf`), binds
 * its parameters and refuses bad input with 422 and a Persian sentence, changing nothing.
 */
import type { Db, RouteFamily, ServiceContext } from "../context";
import { adminOf, HttpError } from "../context";
import { activityReply, recordActivity, type ActivityRow } from "./activity";
import {
  adminSettingsMigration,
  birthdaySettings,
  customSettings,
  latinDigits,
  parseBirthday,
  parseCustom,
  parsePayg,
  parseTrial,
  paygSettings,
  saveSettings,
  settingFlag,
  settingInt,
  trialSettings,
  type TrialSettings,
} from "./admin_settings";
import { faCount, refused } from "./order_fields";
import { bodyOf, idParam, includeTest, label, shopAccount, subscriptionUrl, trafficLabel } from "./shop";
import { grantTrial } from "./trial";
import { PART_SEP } from "../format";

const DAY_MS = 86_400_000;

/** A LIKE pattern matching `text` literally anywhere (with ESCAPE '\'). */
export function likePattern(text: string): string {
  // The backslash is escaped along with the two wildcards, so one typed by the user cannot change
  // the meaning of the character after it. For example, 50%_a becomes %50\%\_a%.
  return "%" + text.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/**
 * Reads an optional text parameter: absent gives an empty string, and anything that is not a
 * string, such as the list a repeated parameter can turn into, is refused. The length is checked
 * after trimming, and a text that is too long is refused rather than cut.
 */
function queryText(raw: unknown, max = 200): string {
  if (raw === undefined) return "";
  if (typeof raw !== "string") throw refused("متن جستجو نامعتبر است");
  const t = raw.trim();
  if (t.length > max) throw refused("متن جستجو بیش از حد بلند است");
  return t;
}

/**
 * Reads an optional whole number. Absent or empty gives the fallback; anything else must be one to
 * nine digits, Persian ones included, and lie within the bounds. A value outside them is refused,
 * not moved to the nearest bound, and a minus sign already fails the digit pattern.
 */
function queryNumber(raw: unknown, name: string, min: number, max: number, fallback: number): number {
  if (raw === undefined || raw === "") return fallback;
  const t = typeof raw === "string" ? latinDigits(raw.trim()) : "";
  if (!/^\d{1,9}$/.test(t)) throw refused(`«${name}» باید یک عدد صحیح باشد`);
  const n = Number(t);
  if (n < min || n > max) throw refused(`«${name}» خارج از محدوده مجاز است`);
  return n;
}

/** The start of the period of `days` days ending now; null for all time (0). */
function periodStart(now: Date, days: number): string | null {
  // The result is an ISO text in UTC like the stored created_at values. Such texts have a fixed
  // width and sort in time order, so SQL can compare them as plain strings.
  return days > 0 ? new Date(now.getTime() - days * DAY_MS).toISOString() : null;
}

function periodLabel(days: number): string {
  if (days === 0) return "کل دوره";
  if (days === 1) return "امروز";
  return `${faCount(days)} روز گذشته`;
}

// ---- users and their slices ----

const PAID_KINDS = "('plan','custom','payg','pro')";
/**
 * A ready SQL list that is spliced into queries as text, so it has to stay a constant. These
 * orders count as open and are reported as pending whatever period is asked for.
 */
const OPEN_ORDER = "('awaiting_receipt','awaiting_wallet','pending_approval')";

/** The per-account figures the user list and its slices read. */
const USER_FIGURES = `
  SELECT a.id, a.full_name, a.username, a.telegram_id, a.role, a.is_test, a.wallet_balance, a.created_at, a.pro_until,
    COALESCE(s.total, 0) AS subscription_count,
    COALESCE(s.active, 0) AS active_subscription_count,
    COALESCE(s.expired, 0) AS expired_count,
    COALESCE(o.open, 0) AS pending_order_count,
    COALESCE(c.unread, 0) AS chat_unread,
    COALESCE(w.open, 0) AS pending_withdrawals
  FROM accounts a
  LEFT JOIN (SELECT account_id, COUNT(*) AS total,
               SUM(enabled = 1 AND expires_at > @now) AS active,
               SUM(expires_at <= @now) AS expired
             FROM subscriptions WHERE hidden = 0 GROUP BY account_id) s ON s.account_id = a.id
  LEFT JOIN (SELECT account_id, COUNT(*) AS open FROM orders WHERE status IN ${OPEN_ORDER} GROUP BY account_id) o
    ON o.account_id = a.id
  LEFT JOIN (SELECT user_id, COUNT(*) AS unread FROM chat_messages WHERE sender = 'user' AND read_at IS NULL
             GROUP BY user_id) c ON c.user_id = a.id
  LEFT JOIN (SELECT account_id, COUNT(*) AS open FROM withdrawals WHERE status = 'pending' GROUP BY account_id) w
    ON w.account_id = a.id`;

/**
 * Expects the outer query to call the account row `u`. Wallet top-ups are not among the paid
 * kinds, so an account that has only filled its wallet does not match.
 */
const PAID_IN_PERIOD = `EXISTS (SELECT 1 FROM orders x WHERE x.account_id = u.id AND x.status = 'approved'
  AND x.kind IN ${PAID_KINDS} AND (@since IS NULL OR x.created_at >= @since))`;
/**
 * Looks for a trial config, hidden ones included, and does not read the account's trial_claimed
 * flag.
 */
const HAS_TRIAL = "EXISTS (SELECT 1 FROM subscriptions x WHERE x.account_id = u.id AND x.is_trial = 1)";

/** The condition of each slice over the figures row `u`; @since is the period's start (null: all time). */
export const SLICES: Readonly<Record<string, string>> = {
  "": "1",
  all: "1",
  issues: "(u.pending_order_count > 0 OR u.chat_unread > 0 OR u.pending_withdrawals > 0)",
  paying: `EXISTS (SELECT 1 FROM orders x WHERE x.account_id = u.id AND x.status = 'approved' AND x.kind IN ${PAID_KINDS})`,
  paying_period: PAID_IN_PERIOD,
  expired: "(u.expired_count > 0 AND u.active_subscription_count = 0)",
  expiring: `EXISTS (SELECT 1 FROM subscriptions x WHERE x.account_id = u.id AND x.hidden = 0 AND x.enabled = 1
    AND x.expires_at > @now AND x.expires_at <= @soon)`,
  wallet: "u.wallet_balance > 0",
  trial: HAS_TRIAL,
  trial_config: HAS_TRIAL,
  trial_converted: `${HAS_TRIAL} AND ${PAID_IN_PERIOD}`,
  pending: "u.pending_order_count > 0",
  new: "(@since IS NULL OR u.created_at >= @since)",
  referred: "EXISTS (SELECT 1 FROM referrals x WHERE x.invitee_id = u.id)",
  pro: "(u.pro_until IS NOT NULL AND u.pro_until > @now)",
  has_config: "u.subscription_count > 0",
  active: "u.active_subscription_count > 0",
  disabled: "EXISTS (SELECT 1 FROM subscriptions x WHERE x.account_id = u.id AND x.hidden = 0 AND x.enabled = 0)",
  payg: "EXISTS (SELECT 1 FROM subscriptions x WHERE x.account_id = u.id AND x.is_payg = 1)",
  online: `EXISTS (SELECT 1 FROM config_ips x JOIN subscriptions y ON y.id = x.subscription_id
    WHERE y.account_id = u.id AND x.seen_at >= @online)`,
  unread: "u.chat_unread > 0",
};

/**
 * The columns of the figures query that the reply needs; the query itself returns a few more,
 * which only the slices read.
 */
interface UserFigures {
  id: number;
  full_name: string;
  username: string;
  telegram_id: number;
  role: string;
  /**
   * 0 or 1, since SQLite has no boolean type; userReply turns it into one.
   */
  is_test: number;
  wallet_balance: number;
  subscription_count: number;
  active_subscription_count: number;
  pending_order_count: number;
  chat_unread: number;
  pending_withdrawals: number;
}

/**
 * Derives the time limits of the slices from a single `now`, so the conditions of one query agree
 * with each other: the next three days for `soon`, the last five minutes for `online`. The whole
 * object is bound even where a query uses only some of the names.
 */
function timeParams(now: Date, days: number) {
  return {
    now: now.toISOString(),
    since: periodStart(now, days),
    soon: new Date(now.getTime() + 3 * DAY_MS).toISOString(),
    online: new Date(now.getTime() - 5 * 60_000).toISOString(),
  };
}

/** The search condition: a Telegram id (digits), an @username, or a part of the name or user name. */
function searchCondition(q: string): { sql: string; params: Record<string, unknown> } {
  // Returns a condition that is true for every row, so the caller can join it with AND without a
  // special case.
  if (q === "") return { sql: "1", params: {} };
  const digits = latinDigits(q);
  // Up to 15 digits stay within the integers a JavaScript number holds exactly. The id is compared
  // in Latin digits while the name is searched as typed: ۱۲۳ looks for the id 123 or a name
  // containing ۱۲۳.
  if (/^\d{1,15}$/.test(digits)) {
    return {
      sql: "(u.telegram_id = @tg OR u.full_name LIKE @like ESCAPE '\\')",
      params: { tg: Number(digits), like: likePattern(q) },
    };
  }
  if (q.startsWith("@")) return { sql: "u.username LIKE @like ESCAPE '\\'", params: { like: likePattern(q.slice(1)) } };
  return {
    sql: "(u.full_name LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\')",
    params: { like: likePattern(q) },
  };
}

export function findUsers(
  db: Db,
  now: Date,
  opts: { q: string; slice: string; days: number; includeTest: boolean; limit: number },
): UserFigures[] {
  const cond = SLICES[opts.slice];
  if (cond === undefined) throw refused("این دسته کاربران شناخته نشد");
  const search = searchCondition(opts.q);
  return db
    .prepare(
      `WITH u AS (${USER_FIGURES}) SELECT * FROM u
       WHERE (@inc OR u.is_test = 0) AND ${cond} AND ${search.sql} ORDER BY u.id DESC LIMIT @limit`,
    )
    .all({
      ...timeParams(now, opts.days),
      ...search.params,
      inc: opts.includeTest ? 1 : 0,
      limit: opts.limit,
    }) as UserFigures[];
}

/**
 * Turns a figures row into the reply of the user list. has_issue repeats the condition of the
 * `issues` slice, so the two must be changed together, or the list would mark other users than the
 * slice finds. A super admin counts as an admin too.
 */
function userReply(u: UserFigures) {
  return {
    id: u.id,
    full_name: u.full_name,
    username: u.username,
    telegram_id: u.telegram_id,
    has_issue: u.pending_order_count > 0 || u.chat_unread > 0 || u.pending_withdrawals > 0,
    is_super_admin: u.role === "super_admin",
    is_admin: u.role === "admin" || u.role === "super_admin",
    wallet_balance: u.wallet_balance,
    wallet_label: label(u.wallet_balance),
    active_subscription_count: u.active_subscription_count,
    subscription_count: u.subscription_count,
    pending_order_count: u.pending_order_count,
    chat_unread: u.chat_unread,
    is_test: u.is_test === 1,
  };
}

// ---- statistics ----

function count(db: Db, sql: string, params: Record<string, unknown>): number {
  const row = db.prepare(sql).get(params) as { n: number | null };
  // SUM over no rows gives NULL, where COUNT gives 0; both come out as 0 here, so the callers can
  // calculate with the result.
  return row.n ?? 0;
}

function amount(toman: number) {
  return { toman, label: label(toman) };
}

/** Figures of one window [from, to) for the comparison. */
function windowFigures(db: Db, inc: number, from: string | null, to: string) {
  const p = { inc, from, to };
  // Ends inside a WHERE clause, so each query that uses it goes on with AND.
  const accounts = "JOIN accounts a ON a.id = o.account_id WHERE (@inc OR a.is_test = 0)";
  // The start belongs to the window and the end does not. The two windows being compared share a
  // boundary, and a row stamped exactly there is counted once, in the later one. A null start
  // leaves the window open to the past.
  const inWindow = (col: string) => `(@from IS NULL OR ${col} >= @from) AND ${col} < @to`;
  // cash_in takes the part of each approved order not paid from a wallet. trial_converted counts
  // accounts, not orders: an account with three paid orders in the window is one, and its trial
  // may be from any time.
  return {
    new_users: count(
      db,
      `SELECT COUNT(*) AS n FROM accounts a WHERE (@inc OR a.is_test = 0) AND ${inWindow("a.created_at")}`,
      p,
    ),
    cash_in: count(
      db,
      `SELECT SUM(o.price_toman - o.wallet_used) AS n FROM orders o ${accounts} AND o.status = 'approved'
       AND ${inWindow("o.created_at")}`,
      p,
    ),
    trial_converted: count(
      db,
      `SELECT COUNT(DISTINCT o.account_id) AS n FROM orders o ${accounts} AND o.status = 'approved'
       AND o.kind IN ${PAID_KINDS} AND ${inWindow("o.created_at")}
       AND EXISTS (SELECT 1 FROM subscriptions s WHERE s.account_id = o.account_id AND s.is_trial = 1)`,
      p,
    ),
  };
}

function delta(current: number, previous: number, money: boolean) {
  const d = current - previous;
  // A percentage of zero is undefined, so growth from 0 is shown as 100 and 0 to 0 as no change.
  // Otherwise the change is rounded: from 40 to 30 gives -25.
  const pct = previous === 0 ? (d === 0 ? 0 : 100) : Math.round((d / previous) * 100);
  return {
    current,
    delta: d,
    delta_pct: pct,
    ...(money ? { current_label: label(current), delta_label: label(d) } : {}),
  };
}

/**
 * Lists the UTC dates of the charts, oldest first and ending with today, so 7 days use the offsets
 * 6 down to 0.
 */
function dayKeys(now: Date, days: number): string[] {
  // All time has no first day to draw from, so its charts show the last 30 days.
  const n = days === 0 ? 30 : days;
  const keys: string[] = [];
  for (let i = n - 1; i >= 0; i--) keys.push(new Date(now.getTime() - i * DAY_MS).toISOString().slice(0, 10));
  return keys;
}

function dayLabel(key: string): string {
  // Drops the year and its dash, then turns the one dash left into a slash, giving month/day such
  // as 03/21.
  return key.slice(5).replace("-", "/");
}

/**
 * Keyed by the kind stored on the order. A kind without a title here is shown under its stored
 * name.
 */
const KIND_TITLES: Record<string, string> = {
  plan: "پلن‌های آماده",
  custom: "پکیج سفارشی",
  payg: "حجم مصرفی",
  pro: "اشتراک Pro",
  wallet: "شارژ کیف‌پول",
};

/**
 * Collects the whole statistics reply with many small queries. The helpers below fix the shared
 * conditions (test accounts, period, hidden configs), and each figure adds its own. A comparison
 * is added only when the period has a start, so `days` of 0 gives a reply without it.
 */
export function analytics(db: Db, now: Date, days: number, withTest: boolean) {
  const inc = withTest ? 1 : 0;
  const t = timeParams(now, days);
  const since = t.since;
  // Bound to nearly every query here, so a condition may use any of these names without the call
  // having to change.
  const P = { ...t, inc };
  // Needs the accounts table to be joined under the alias `a`.
  const A = "(@inc OR a.is_test = 0)";
  const inPeriod = (col: string) => `(@since IS NULL OR ${col} >= @since)`;
  // Counts with the same conditions as the user list, so a figure and the slice behind it stay in
  // step when a condition changes.
  const users = (slice: string) =>
    count(
      db,
      `WITH u AS (${USER_FIGURES}) SELECT COUNT(*) AS n FROM u WHERE (@inc OR u.is_test = 0) AND ${SLICES[slice]}`,
      P,
    );
  // Hidden configs are left out of these figures, as they are from the config counts of the user
  // list.
  const subs = (cond: string) =>
    count(
      db,
      `SELECT COUNT(*) AS n FROM subscriptions s JOIN accounts a ON a.id = s.account_id WHERE ${A} AND s.hidden = 0 AND ${cond}`,
      P,
    );
  // Starts at FROM, so the queries below put their own SELECT in front and may add further AND
  // conditions. An order falls in the period by when it was created, not by when it was approved.
  const approved = `FROM orders o JOIN accounts a ON a.id = o.account_id WHERE ${A} AND o.status = 'approved' AND ${inPeriod("o.created_at")}`;

  // Only new_users and trial_converted follow the chosen period; the others describe the accounts
  // as they stand now.
  const kpis = {
    total_users: users("all"),
    new_users: users("new"),
    paying_users: users("paying"),
    active_customers: count(
      db,
      `WITH u AS (${USER_FIGURES}) SELECT COUNT(*) AS n FROM u WHERE (@inc OR u.is_test = 0) AND ${SLICES.paying} AND ${SLICES.active}`,
      P,
    ),
    referred_users: users("referred"),
    pro_users: users("pro"),
    trial_granted: users("trial"),
    trial_converted: users("trial_converted"),
    expiring: users("expiring"),
    with_wallet: users("wallet"),
    admins: count(db, `SELECT COUNT(*) AS n FROM accounts a WHERE ${A} AND a.role IN ('admin','super_admin')`, P),
  };
  const total = subs("1");
  const active = subs("s.enabled = 1 AND s.expires_at > @now");
  // The groups overlap and are not meant to add up to the total: a disabled config past its expiry
  // is counted under both disabled and expired. Only `new` follows the period. The share is a
  // rounded percentage, so 3 active out of 8 give 38, and no configs at all give 0.
  const configs = {
    active_share: total === 0 ? 0 : Math.round((active * 100) / total),
    total,
    new: subs(inPeriod("s.created_at")),
    active,
    expired: subs("s.expires_at <= @now"),
    disabled: subs("s.enabled = 0"),
    regular: subs("s.is_payg = 0 AND s.is_trial = 0"),
    metered: subs("EXISTS (SELECT 1 FROM payg_cloud c WHERE c.subscription_id = s.id)"),
    prepaid: subs("s.is_payg = 1 AND NOT EXISTS (SELECT 1 FROM payg_cloud c WHERE c.subscription_id = s.id)"),
    trial: subs("s.is_trial = 1"),
  };
  // user_id is the customer whose thread it is, also for messages written by admins, so the test
  // account filter looks at the customer in both directions.
  const chat = (cond: string) =>
    count(
      db,
      `SELECT COUNT(*) AS n FROM chat_messages m JOIN accounts a ON a.id = m.user_id WHERE ${A} AND ${inPeriod("m.created_at")} AND ${cond}`,
      P,
    );
  // online_now, pending_orders and chat_unread describe the present and ignore the period.
  // used_24h compares usage days with yesterday's UTC date, so it takes in all of yesterday as
  // well as today.
  const activity = {
    online_now: users("online"),
    used_24h: count(
      db,
      `SELECT COUNT(DISTINCT s.account_id) AS n FROM config_usage g JOIN subscriptions s ON s.id = g.subscription_id
       JOIN accounts a ON a.id = s.account_id WHERE ${A} AND g.day >= @yesterday AND (g.up + g.down) > 0`,
      { ...P, yesterday: new Date(now.getTime() - DAY_MS).toISOString().slice(0, 10) },
    ),
    orders_new: count(
      db,
      `SELECT COUNT(*) AS n FROM orders o JOIN accounts a ON a.id = o.account_id WHERE ${A} AND ${inPeriod("o.created_at")}`,
      P,
    ),
    pending_orders: count(
      db,
      `SELECT COUNT(*) AS n FROM orders o JOIN accounts a ON a.id = o.account_id WHERE ${A} AND o.status IN ${OPEN_ORDER}`,
      P,
    ),
    chat_total: chat("1"),
    chat_from_users: chat("m.sender = 'user'"),
    chat_unread: count(
      db,
      `SELECT COUNT(*) AS n FROM chat_messages m JOIN accounts a ON a.id = m.user_id WHERE ${A} AND m.sender = 'user' AND m.read_at IS NULL`,
      P,
    ),
    chat_from_admins: chat("m.sender = 'admin'"),
  };
  // Takes its counts from the figures above, so the two cannot disagree. The steps are counted
  // independently: a user who bought without taking a trial is in `paying` but not in `trial`, so
  // a later step can be the larger one.
  const funnel = [
    { key: "registered", title: "ثبت‌نام", count: kpis.total_users },
    { key: "trial", title: "تست گرفته", count: kpis.trial_granted },
    { key: "config", title: "کانفیگ فعال", count: users("active") },
    { key: "paying", title: "خرید کرده", count: kpis.paying_users },
    { key: "pro", title: "Pro", count: kpis.pro_users },
  ];
  const keys = dayKeys(now, days);
  // A bare date sorts before every timestamp of the same day, so comparing created_at with it
  // includes the whole first day.
  const first = keys[0];
  const signupRows = db
    .prepare(
      `SELECT substr(a.created_at, 1, 10) AS day, COUNT(*) AS n FROM accounts a WHERE ${A} AND a.created_at >= @first GROUP BY day`,
    )
    .all({ inc, first }) as { day: string; n: number }[];
  // Days without a signup have no row and so no entry; the chart fills them in with 0.
  const signupsBy = new Map(signupRows.map((r) => [r.day, r.n]));
  // The daily sales use the full price, wallet part included, and leave top-ups out. Otherwise
  // money put into a wallet and then spent on a plan would be counted twice.
  const salesRows = db
    .prepare(
      `SELECT substr(o.created_at, 1, 10) AS day, SUM(o.price_toman) AS n FROM orders o JOIN accounts a ON a.id = o.account_id
       WHERE ${A} AND o.status = 'approved' AND o.kind IN ${PAID_KINDS} AND o.created_at >= @first GROUP BY day`,
    )
    .all({ inc, first }) as { day: string; n: number }[];
  const salesBy = new Map(salesRows.map((r) => [r.day, r.n]));

  // ---- finance ----
  const sum = (sql: string, extra: Record<string, unknown> = {}) => count(db, sql, { ...P, ...extra });
  // Top-ups are included and the wallet part of each order is taken off, which leaves what was
  // paid by card: an order of 50,000 with 20,000 from the wallet adds 30,000.
  const cashIn = sum(`SELECT SUM(o.price_toman - o.wallet_used) AS n ${approved}`);
  const productRevenue = sum(`SELECT SUM(o.price_toman) AS n ${approved} AND o.kind IN ${PAID_KINDS}`);
  const walletSpent = sum(`SELECT SUM(o.wallet_used) AS n ${approved} AND o.kind IN ${PAID_KINDS}`);
  const walletTopups = sum(`SELECT SUM(o.price_toman) AS n ${approved} AND o.kind = 'wallet'`);
  // Usage is booked as a negative wallet move, so the sign is turned to give a positive amount.
  const meteredBilled = sum(
    `SELECT -SUM(m.amount) AS n FROM wallet_moves m JOIN accounts a ON a.id = m.account_id WHERE ${A} AND m.kind = 'payg_usage' AND ${inPeriod("m.created_at")}`,
  );
  // A paid withdrawal falls in the period by when it was reviewed, not by when it was requested.
  const withdrawalsPaid = sum(
    `SELECT SUM(w.amount) AS n FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE ${A} AND w.status = 'paid' AND ${inPeriod("w.reviewed_at")}`,
  );
  // No period condition: everything still waiting is owed, however old the request.
  const withdrawalsPending = sum(
    `SELECT SUM(w.amount) AS n FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE ${A} AND w.status = 'pending'`,
  );
  // MAX with two arguments is SQLite's per-row function. A negative balance counts as 0, so one
  // account's debt does not reduce what the shop owes the others: balances of 100 and -30 give
  // 100.
  const liability = sum(`SELECT SUM(MAX(a.wallet_balance, 0)) AS n FROM accounts a WHERE ${A}`);
  const commissions = sum(
    `SELECT SUM(r.amount) AS n FROM referral_commissions r JOIN accounts a ON a.id = r.referrer_id WHERE ${A} AND ${inPeriod("r.created_at")}`,
  );
  // The card part still expected from the open orders, whatever their age.
  const pendingOrders = sum(
    `SELECT SUM(o.price_toman - o.wallet_used) AS n FROM orders o JOIN accounts a ON a.id = o.account_id WHERE ${A} AND o.status IN ${OPEN_ORDER}`,
  );
  const orderCount = sum(`SELECT COUNT(*) AS n ${approved}`);
  const kindRows = db
    .prepare(
      `SELECT o.kind, COUNT(*) AS count, SUM(o.price_toman) AS total, SUM(o.wallet_used) AS wallet ${approved} GROUP BY o.kind ORDER BY total DESC`,
    )
    .all(P) as { kind: string; count: number; total: number; wallet: number }[];
  const kindsTotal = kindRows.reduce((s, k) => s + k.total, 0);
  const planRows = db
    .prepare(
      `SELECT o.plan_title AS title, COUNT(*) AS count, SUM(o.price_toman) AS total ${approved} AND o.kind = 'plan'
       GROUP BY o.plan_title ORDER BY total DESC LIMIT 20`,
    )
    .all(P) as { title: string; count: number; total: number }[];
  // The sum of the listed plans only, at most 20, so the plan shares are relative to the list
  // shown.
  const plansTotal = planRows.reduce((s, k) => s + k.total, 0);
  // A percentage with one decimal: 1 of 3 becomes 333 after rounding, then 33.3. An empty whole
  // gives 0 instead of a division by zero.
  const share = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part * 1000) / whole) / 10);

  // Tells the admin how many test accounts the figures leave out; 0 when they are included.
  const hidden = withTest ? 0 : count(db, "SELECT COUNT(*) AS n FROM accounts WHERE is_test = 1", {});
  // In the finance part, the net figures are built from the sums above. With 1,000,000 paid in,
  // 200,000 paid out and 300,000 in wallets, net_cash is 800,000 and estimate_owned 500,000. The
  // first two amounts belong to the period, while the wallet balances are those of now.
  const reply: Record<string, unknown> = {
    days,
    period_label: periodLabel(days),
    hidden_test_users: hidden,
    users: {
      kpis,
      configs,
      activity,
      funnel,
      signups: keys.map((k) => ({ label: dayLabel(k), count: signupsBy.get(k) ?? 0 })),
    },
    finance: {
      kpis: {
        order_count: orderCount,
        cash_in: amount(cashIn),
        product_revenue: amount(productRevenue + meteredBilled),
        estimate_owned: amount(cashIn - withdrawalsPaid - liability),
        net_cash: amount(cashIn - withdrawalsPaid),
        wallet_liability: amount(liability),
        commissions: amount(commissions),
        withdrawals_paid: amount(withdrawalsPaid),
        wallet_topups: amount(walletTopups),
        wallet_spent: amount(walletSpent),
        metered_billed: amount(meteredBilled),
        withdrawals_pending: amount(withdrawalsPending),
        pending_orders: amount(pendingOrders),
      },
      kinds: kindRows.map((k) => ({
        key: k.kind === "wallet" ? "wallet_topup" : k.kind,
        title: KIND_TITLES[k.kind] ?? k.kind,
        label: label(k.total),
        count: k.count,
        card_label: label(k.total - k.wallet),
        wallet: k.wallet,
        wallet_label: label(k.wallet),
        share: share(k.total, kindsTotal),
      })),
      plans: planRows.map((p) => ({
        title: p.title,
        label: label(p.total),
        count: p.count,
        share: share(p.total, plansTotal),
      })),
      daily: keys.map((k) => ({
        label: dayLabel(k),
        label_money: label(salesBy.get(k) ?? 0),
        toman: salesBy.get(k) ?? 0,
      })),
      notes: {
        cash: "واریز به کارت: سهم کارت سفارش‌های تاییدشده، بدون بخش کیف‌پول.",
        product: "فروش محصول: مبلغ کامل پلن‌ها، پکیج‌ها، حجم و Pro به‌علاوه مصرف ابری.",
        wallet: "مانده کیف‌پول بدهی فروشگاه به کاربران است.",
        metered: "مصرف ابری از کیف‌پول کاربران برداشته می‌شود.",
        owned: "برآورد خالص: واریز کارت منهای برداشت‌های پرداخت‌شده و مانده کیف‌پول.",
      },
      pending_order_count: activity.pending_orders,
    },
  };
  if (since !== null) {
    const nowIso = now.toISOString();
    // Twice the length back, so both windows are equally long: for 7 days, from 14 to 7 days ago
    // against the last 7.
    const prevStart = new Date(now.getTime() - 2 * days * DAY_MS).toISOString();
    const cur = windowFigures(db, inc, since, nowIso);
    const prev = windowFigures(db, inc, prevStart, since);
    reply.compare = {
      label: `در مقایسه با ${faCount(days)} روز قبل از آن`,
      new_users: delta(cur.new_users, prev.new_users, false),
      cash_in: delta(cur.cash_in, prev.cash_in, true),
      trial_converted: delta(cur.trial_converted, prev.trial_converted, false),
    };
  }
  return reply;
}

// ---- expiring configs and reminders ----

function expiringList(db: Db, now: Date, days: number, withTest: boolean) {
  // Takes visible, enabled configs that have not expired yet and will within `days`, the soonest
  // first and at most 200. The two EXISTS columns tell which reminders are already on record for
  // the config.
  const rows = db
    .prepare(
      `SELECT s.id AS subscription_id, s.label, s.plan_title, s.expires_at, a.id AS user_id, a.full_name, a.username,
         a.telegram_id,
         EXISTS (SELECT 1 FROM expiry_reminders r WHERE r.subscription_id = s.id AND r.kind = '1d') AS r1,
         EXISTS (SELECT 1 FROM expiry_reminders r WHERE r.subscription_id = s.id AND r.kind = '3d') AS r3
       FROM subscriptions s JOIN accounts a ON a.id = s.account_id
       WHERE s.hidden = 0 AND s.enabled = 1 AND s.expires_at > @now AND s.expires_at <= @until AND (@inc OR a.is_test = 0)
       ORDER BY s.expires_at LIMIT 200`,
    )
    .all({
      now: now.toISOString(),
      until: new Date(now.getTime() + days * DAY_MS).toISOString(),
      inc: withTest ? 1 : 0,
    }) as {
    subscription_id: number;
    label: string;
    plan_title: string;
    expires_at: string;
    user_id: number;
    full_name: string;
    username: string;
    telegram_id: number;
    r1: number;
    r3: number;
  }[];
  return rows.map((r) => {
    // Whole hours, rounded down. Under 24 the label shows hours, from there on full days: 23 hours
    // 40 minutes reads as 23 hours, and 47 hours as 1 day.
    const hours = Math.max(0, Math.floor((Date.parse(r.expires_at) - now.getTime()) / 3_600_000));
    return {
      subscription_id: r.subscription_id,
      user_id: r.user_id,
      full_name: r.full_name,
      username: r.username,
      telegram_id: r.telegram_id,
      label: `${r.label}${PART_SEP}${r.plan_title}`,
      expires_at: r.expires_at,
      days_left_label: hours < 24 ? `${faCount(hours)} ساعت مانده` : `${faCount(Math.floor(hours / 24))} روز مانده`,
      reminded_1d: r.r1 === 1,
      reminded_3d: r.r3 === 1,
    };
  });
}

/**
 * Adds one message from the admin side to a user's thread, with an empty attachment list. It
 * checks neither the text nor the user and opens no transaction, so callers that need the message
 * to stand or fall with other writes wrap it themselves. These messages do not raise the unread
 * count of the console, which counts only those sent by users.
 */
function sendChat(db: Db, now: Date, userId: number, adminId: number | null, body: string): void {
  db.prepare(
    "INSERT INTO chat_messages (user_id, sender, admin_id, body, attachments, created_at) VALUES (?, 'admin', ?, ?, '[]', ?)",
  ).run(userId, adminId, body, now.toISOString());
}

// ---- trial grants ----

interface GrantTargets {
  /**
   * Account ids without repeats, even if an account was named by both its id and its user name.
   */
  found: number[];
  /**
   * The entries that matched no account, as typed apart from surrounding spaces, for the admin to
   * correct.
   */
  notFound: string[];
}

/** Telegram ids and @usernames, one per line or separated by commas. */
export function grantTargets(db: Db, text: string): GrantTargets {
  // Splits at line breaks, Latin and Persian commas and semicolons, but not at spaces. Repeated
  // entries are dropped before the limit is checked, so 600 lines naming the same user count as
  // one.
  const tokens = [
    ...new Set(
      text
        .split(/[\n,،;]+/)
        .map((t) => t.trim())
        .filter((t) => t !== ""),
    ),
  ];
  if (tokens.length > 500) throw refused("حداکثر ۵۰۰ کاربر در هر اعطا");
  const byTg = db.prepare("SELECT id FROM accounts WHERE telegram_id = ?");
  // User names are compared without regard to case. The second condition keeps a lone @, which
  // becomes an empty name, from matching an account that has no user name.
  const byName = db.prepare("SELECT id FROM accounts WHERE username = ? COLLATE NOCASE AND username <> ''");
  const found = new Set<number>();
  const notFound: string[] = [];
  for (const token of tokens) {
    const digits = latinDigits(token);
    // An entry of digits only is looked up as a Telegram id and never as a user name; Persian
    // digits work as well. Of the other entries, one leading @ is removed.
    const row = (/^\d{1,15}$/.test(digits) ? byTg.get(Number(digits)) : byName.get(token.replace(/^@/, ""))) as
      { id: number } | undefined;
    if (row) found.add(row.id);
    else notFound.push(token);
  }
  return { found: [...found], notFound };
}

/** The grant's shape: the trial settings, with the fields the body gives in their place. */
function grantShape(body: Record<string, unknown>, saved: TrialSettings): TrialSettings {
  // An empty form field counts as not given and keeps the saved value. A 0 does count as given and
  // goes through the range check, whose minimum is 1.
  const given = (key: string) => body[key] !== undefined && body[key] !== null && body[key] !== "";
  return {
    ...saved,
    duration_days: given("duration_days") ? settingInt(body, "duration_days", "روز", 1, 365) : saved.duration_days,
    traffic_gb: given("traffic_gb") ? settingInt(body, "traffic_gb", "گیگ", 1, 10_000) : saved.traffic_gb,
    limit_ip: given("limit_ip") ? settingInt(body, "limit_ip", "دستگاه", 1, 20) : saved.limit_ip,
  };
}

// ---- the audit log ----

const ACTOR_KINDS = new Set(["", "user", "admin", "system"]);
/**
 * The empty string means no filter. The list is written out by hand, so a category added to
 * ActivityCategory must be added here too, or the log could not be filtered by it.
 */
const CATEGORIES = new Set(["", "shop", "config", "wallet", "family", "chat", "profile", "admin"]);

/** An entry of the audit log for an admin's change; never given a secret. */
export function adminEntry(
  db: Db,
  ctx: ServiceContext,
  adminId: number,
  action: string,
  actionLabel: string,
  detail?: string,
  target?: { id: number; name: string },
) {
  // Without a target the entry belongs to the admin's own account and shows up in that admin's
  // activity list. With one it belongs to the target account, while the admin is still recorded as
  // the actor.
  recordActivity(db, ctx, {
    accountId: target?.id ?? adminId,
    actorId: adminId,
    actorRole: "admin",
    category: "admin",
    action,
    actionLabel,
    targetName: target?.name ?? null,
    detail: detail ?? null,
  });
}

/**
 * Joins the console's routes with the tables and indexes they need. The second migration puts
 * indexes on activity_log, subscriptions and orders, so the migrations that create those tables
 * have to run before it.
 */
export const adminConsoleFamily: RouteFamily = {
  name: "admin-console",
  root(app, ctx) {
    // Development switch: gives an account the admin role, {account_id, admin?}; false takes it back.
    app.post("/dev/admin", async (req) => {
      const body = bodyOf(req.body);
      const id = settingInt(body, "account_id", "حساب", 1, Number.MAX_SAFE_INTEGER);
      // Only a literal false takes the role back; leaving the field out gives it.
      const role = body.admin === false ? "user" : "admin";
      const changed = ctx.db
        .prepare("UPDATE accounts SET role = ? WHERE id = ? AND role <> 'super_admin'")
        .run(role, id);
      // No row changes for an unknown id or for a super admin, whose role this switch leaves
      // alone, and both get the same 404. Setting a role the account already has still counts as a
      // change in SQLite, so a repeated call succeeds.
      if (changed.changes === 0) throw new HttpError(404, "user not found");
      return { ok: true, id, role };
    });
  },
  migrations: [
    adminSettingsMigration,
    {
      id: "admin-console-1",
      sql: `CREATE TABLE expiry_reminders (
              subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
              kind TEXT NOT NULL,
              sent_at TEXT NOT NULL,
              PRIMARY KEY (subscription_id, kind)
            );
            CREATE INDEX activity_log_role ON activity_log (actor_role, id);
            CREATE INDEX subscriptions_account ON subscriptions (account_id);
            CREATE INDEX orders_account ON orders (account_id, status);`,
    },
  ],
  api(app, ctx) {
    const db = ctx.db;

    // ---- settings ----

    const birthdayReply = () => {
      const b = birthdaySettings(db);
      return { ...b, amount_label: label(b.amount_toman) };
    };
    // Adds the readable traffic label to the stored settings. The GET and the save share this
    // function, so both answer in the same shape.
    const trialReply = () => {
      const t = trialSettings(db);
      return { ...t, traffic_label: trafficLabel(t.traffic_gb) };
    };
    // In these comma expressions adminOf runs first and throws for anyone else, so the settings
    // are read only for an admin.
    app.get("/admin/birthday-gift", async (req) => (adminOf(req), birthdayReply()));
    app.get("/admin/trial-settings", async (req) => (adminOf(req), trialReply()));
    app.get("/admin/custom-settings", async (req) => (adminOf(req), customSettings(db)));
    app.get("/admin/payg-settings", async (req) => (adminOf(req), paygSettings(db)));

    // One row per settings form: path, storage group, parser, reply and the title of its audit
    // entry. The loop below gives them all the same steps, so a new form needs only a row here.
    const saves = [
      ["/admin/birthday-gift", "birthday", parseBirthday, birthdayReply, "تنظیم هدیه تولد"],
      ["/admin/trial-settings", "trial", parseTrial, trialReply, "تنظیم حساب تست"],
      ["/admin/custom-settings", "custom", parseCustom, () => customSettings(db), "تنظیم ساخت پکیج"],
      ["/admin/payg-settings", "payg", parsePayg, () => paygSettings(db), "تنظیم پرداخت مصرفی"],
    ] as const;
    for (const [path, group, parse, reply, actionLabel] of saves) {
      app.post(path, async (req) => {
        const admin = adminOf(req);
        // The parser throws on a bad form, before the transaction starts, so a refused save leaves
        // the stored settings as they were.
        const value = parse(bodyOf(req.body));
        // The settings and their audit entry are committed together: no change without an entry,
        // and no entry for a change that failed. The entry's detail holds the saved values as
        // JSON.
        db.transaction(() => {
          saveSettings(db, group, value);
          adminEntry(db, ctx, admin.id, `settings.${group}`, actionLabel, JSON.stringify(value));
        })();
        // Reads the settings again after the commit, so the admin sees what was stored rather than
        // what was sent.
        return reply();
      });
    }

    // ---- trial grant and broadcast ----

    app.post("/admin/trial-grant", async (req) => {
      const admin = adminOf(req);
      const body = bodyOf(req.body);
      const all = settingFlag(body, "all_users", "همه کاربران");
      // Skipping is the default: accounts that already had a trial get another only when the body
      // turns it off.
      const skip = body.skip_existing_trial === undefined ? true : settingFlag(body, "skip_existing_trial", "رد کردن");
      const notify = settingFlag(body, "notify_users", "ارسال لینک");
      // Checked before any account is touched, so a bad number refuses the whole request instead
      // of failing once per user.
      const shape = grantShape(body, trialSettings(db));
      let targets: GrantTargets;
      if (all) {
        // Granting to all covers plain users only. An admin gets a trial only when named in the
        // list, which does not look at roles.
        const rows = db.prepare("SELECT id FROM accounts WHERE role = 'user' ORDER BY id").all() as { id: number }[];
        targets = { found: rows.map((r) => r.id), notFound: [] };
      } else {
        const text = typeof body.targets_text === "string" ? body.targets_text : "";
        if (text.trim() === "") throw refused("آیدی تلگرام یا نام کاربری را وارد کنید");
        targets = grantTargets(db, text);
      }
      let granted = 0;
      let skipped = 0;
      let failed = 0;
      for (const id of targets.found) {
        // Read inside the loop, right before the grant, so it reflects the account as it is at
        // that moment.
        const claimed = shopAccount(db, id).trial_claimed === 1;
        if (claimed && skip) {
          skipped++;
          continue;
        }
        // There is no transaction around the loop: an account that fails is counted, the loop goes
        // on, and the grants already made stay.
        try {
          const reply = grantTrial(db, ctx, id, shape, { again: true });
          granted++;
          // Belongs to the receiver's account, so the grant appears in that user's own activity
          // list with the admin as the actor.
          recordActivity(db, ctx, {
            accountId: id,
            actorId: admin.id,
            actorRole: "admin",
            category: "shop",
            action: "trial.admin_grant",
            actionLabel: "اعطای حساب تست توسط ادمین",
            targetName: reply.label,
          });
          if (notify) {
            sendChat(db, ctx.now(), id, admin.id, `حساب تست رایگان برای شما فعال شد.\n${reply.subscription_url}`);
          }
        } catch {
          failed++;
        }
      }
      // One summary for the whole request, on the admin's account, in addition to the entry of
      // each receiver. For one grant and one skip its detail reads granted=1 skipped=1 failed=0.
      adminEntry(
        db,
        ctx,
        admin.id,
        "trial.grant",
        "اعطای دستی حساب تست",
        `granted=${granted} skipped=${skipped} failed=${failed}`,
      );
      return {
        ok: true,
        granted_count: granted,
        skipped_count: skipped,
        failed_count: failed,
        not_found: targets.notFound,
      };
    });

    app.post("/admin/broadcast", async (req) => {
      const admin = adminOf(req);
      const body = bodyOf(req.body);
      const raw = body.message;
      // Measured after trimming, so spaces cannot make up the two characters.
      if (typeof raw !== "string" || raw.trim().length < 2) throw refused("متن پیام باید دست‌کم دو نویسه باشد");
      const message = raw.trim();
      if (message.length > 4000) throw refused("متن پیام بیش از حد بلند است");
      // One transaction for all receivers and the audit entry: if one insert fails, nobody gets
      // the message, and sending it again cannot reach some users twice.
      return db.transaction(() => {
        // Chosen by role alone, so test accounts receive it and admins do not.
        const users = db.prepare("SELECT id FROM accounts WHERE role = 'user' ORDER BY id").all() as { id: number }[];
        const now = ctx.now();
        for (const u of users) sendChat(db, now, u.id, admin.id, message);
        // The log keeps the first 200 characters; the full text is in the chat messages.
        adminEntry(db, ctx, admin.id, "broadcast", "ارسال پیام همگانی", message.slice(0, 200));
        return { ok: true, sent: users.length, total: users.length };
      })();
    });

    // ---- users ----

    app.get("/admin/users", async (req) => {
      adminOf(req);
      const q = req.query as Record<string, unknown>;
      const slice = queryText(q.slice, 40);
      const items = findUsers(db, ctx.now(), {
        q: queryText(q.q),
        slice,
        days: queryNumber(q.days, "روز", 0, 3650, 0),
        includeTest: includeTest(req.query),
        limit: queryNumber(q.limit, "تعداد", 1, 20_000, 10_000),
      }).map(userReply);
      // The number of users returned, so it can never exceed the limit.
      return { items, total: items.length };
    });

    // ---- statistics ----

    app.get("/admin/analytics", async (req) => {
      adminOf(req);
      const q = req.query as Record<string, unknown>;
      // Without `days` the last 30 days are shown; all time has to be asked for with 0.
      return analytics(db, ctx.now(), queryNumber(q.days, "روز", 0, 3650, 30), includeTest(req.query));
    });

    app.get("/admin/expiring", async (req) => {
      adminOf(req);
      const q = req.query as Record<string, unknown>;
      return { items: expiringList(db, ctx.now(), queryNumber(q.days, "روز", 1, 30, 3), includeTest(req.query)) };
    });

    app.post<{ Params: { id: string } }>("/admin/subscriptions/:id/remind-expiry", async (req) => {
      const admin = adminOf(req);
      const id = idParam(req.params.id);
      const sub = db
        .prepare("SELECT s.id, s.account_id, s.label, s.expires_at, s.link_token FROM subscriptions s WHERE s.id = ?")
        .get(id) as
        { id: number; account_id: number; label: string; expires_at: string; link_token: string } | undefined;
      // Answered before the transaction begins, so an unknown config leaves no message and no
      // entry.
      if (!sub) throw new HttpError(404, "کانفیگ پیدا نشد");
      const now = ctx.now();
      // The chat message, the reminder record and both log entries are written together, so the
      // list cannot show a reminder the user never got.
      return db.transaction(() => {
        sendChat(
          db,
          now,
          sub.account_id,
          admin.id,
          `یادآوری: کانفیگ «${sub.label}» به‌زودی منقضی می‌شود. برای تمدید به فروشگاه بروید.\n${subscriptionUrl(ctx, sub.link_token)}`,
        );
        // There is one row per config and kind. A repeated reminder meets the existing row and
        // only renews its time, where a plain insert would fail on the primary key.
        db.prepare(
          "INSERT INTO expiry_reminders (subscription_id, kind, sent_at) VALUES (?, '3d', ?) ON CONFLICT DO UPDATE SET sent_at = excluded.sent_at",
        ).run(sub.id, now.toISOString());
        // Written on the user's account with the system as the actor. The explicit null matters:
        // it is stored as it is, and activityReply then shows the system's name instead of a
        // person's.
        recordActivity(db, ctx, {
          accountId: sub.account_id,
          actorId: null,
          actorRole: "system",
          category: "config",
          action: "config.expiry_reminder",
          actionLabel: "یادآوری انقضای کانفیگ",
          targetName: sub.label,
        });
        // The second entry records which admin sent it, on the admin's own account.
        adminEntry(db, ctx, admin.id, "reminder.sent", "ارسال یادآوری انقضا", sub.label);
        return { ok: true, subscription_id: sub.id, reminded_3d: true };
      })();
    });

    // ---- the audit log ----

    app.get("/admin/audit-log", async (req) => {
      adminOf(req);
      const q = req.query as Record<string, unknown>;
      const actor = queryText(q.actor_kind, 20);
      const category = queryText(q.category, 20);
      // An unknown filter is refused rather than answered with an empty list, which would look
      // like a log without entries.
      if (!ACTOR_KINDS.has(actor)) throw refused("نوع انجام‌دهنده نامعتبر است");
      if (!CATEGORIES.has(category)) throw refused("بخش نامعتبر است");
      const text = queryText(q.q);
      // Shared by the page and the count below, so both see the same entries; each has to join the
      // log as `l` and the owner's account as `o`. An empty actor or category and a null pattern
      // switch their conditions off. The pattern is tried on the title, the action key, the
      // detail, the target and the owner's name.
      const where = `(@inc OR o.is_test = 0) AND (@actor = '' OR l.actor_role = @actor) AND (@category = '' OR l.category = @category)
        AND (@like IS NULL OR l.action_label LIKE @like ESCAPE '\\' OR l.action LIKE @like ESCAPE '\\'
             OR l.detail LIKE @like ESCAPE '\\' OR l.target_name LIKE @like ESCAPE '\\' OR o.full_name LIKE @like ESCAPE '\\')`;
      const params = {
        inc: includeTest(req.query) ? 1 : 0,
        actor,
        category,
        like: text === "" ? null : likePattern(text),
        limit: queryNumber(q.limit, "تعداد", 1, 200, 50),
        offset: queryNumber(q.offset, "شروع", 0, 100_000_000, 0),
      };
      // The actor is joined with LEFT JOIN because an entry may have none, as system entries do
      // and as happens when the actor's account is deleted. A system entry without an actor keeps
      // a NULL name, which activityReply replaces; other entries fall back to the owner's name.
      const rows = db
        .prepare(
          `SELECT l.*, COALESCE(act.full_name, CASE WHEN l.actor_role = 'system' THEN NULL ELSE o.full_name END) AS actor_name
           FROM activity_log l JOIN accounts o ON o.id = l.account_id LEFT JOIN accounts act ON act.id = l.actor_id
           WHERE ${where} ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(params) as (ActivityRow & { actor_name: string | null })[];
      // Counts every matching entry, not just this page, so the console can tell how many pages
      // there are.
      const total = count(
        db,
        `SELECT COUNT(*) AS n FROM activity_log l JOIN accounts o ON o.id = l.account_id WHERE ${where}`,
        params,
      );
      return { items: rows.map(activityReply), total };
    });
  },
};
