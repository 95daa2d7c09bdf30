/**
 * What the configs have used: traffic per config and day, and when each config was last seen in
 * use (its subscription fetched or traffic recorded). The dashboard's records and summary read it.
 * Development endpoints record traffic and set a config's expiry or switch, since no real panel
 * reports them to the stand-in.
 */
import { bytesLabel, faNum } from "../format";
import type { Db, RouteFamily, ServiceContext } from "../context";
import { HttpError } from "../context";

const DAY_MS = 86_400_000;
const GIB = 1024 ** 3;
/** A config seen in use this recently counts as online. */
export const ONLINE_WINDOW_MS = 10 * 60_000;

export interface ConfigUsage {
  up: number;
  down: number;
  today: number;
  week: number;
}

const NO_USAGE: ConfigUsage = { up: 0, down: 0, today: 0, week: 0 };

const dayOf = (d: Date) => d.toISOString().slice(0, 10);

/** The usage of every config of an account, by config id. */
export function usageByConfig(db: Db, ctx: ServiceContext, accountId: number): Map<number, ConfigUsage> {
  const now = ctx.now();
  const today = dayOf(now);
  const weekStart = dayOf(new Date(now.getTime() - 6 * DAY_MS));
  const rows = db
    .prepare(
      `SELECT u.subscription_id AS id, SUM(u.up) AS up, SUM(u.down) AS down,
              SUM(CASE WHEN u.day = ? THEN u.up + u.down ELSE 0 END) AS today,
              SUM(CASE WHEN u.day >= ? THEN u.up + u.down ELSE 0 END) AS week
       FROM config_usage u JOIN subscriptions s ON s.id = u.subscription_id
       WHERE s.account_id = ? GROUP BY u.subscription_id`,
    )
    .all(today, weekStart, accountId) as ({ id: number } & ConfigUsage)[];
  return new Map(rows.map((r) => [r.id, { up: r.up, down: r.down, today: r.today, week: r.week }]));
}

export function usageOf(map: Map<number, ConfigUsage>, id: number): ConfigUsage {
  return map.get(id) ?? NO_USAGE;
}

/** Adds traffic to a config's day (today unless `daysAgo`) and marks the config seen when it is today's. */
export function recordUsage(
  db: Db,
  ctx: ServiceContext,
  subscriptionId: number,
  up: number,
  down: number,
  daysAgo = 0,
) {
  const at = new Date(ctx.now().getTime() - daysAgo * DAY_MS);
  db.prepare(
    `INSERT INTO config_usage (subscription_id, day, up, down) VALUES (?, ?, ?, ?)
     ON CONFLICT (subscription_id, day) DO UPDATE SET up = up + excluded.up, down = down + excluded.down`,
  ).run(subscriptionId, dayOf(at), up, down);
  if (daysAgo === 0) markSeen(db, ctx, subscriptionId);
}

export function markSeen(db: Db, ctx: ServiceContext, subscriptionId: number, at: Date = ctx.now()): void {
  db.prepare("UPDATE subscriptions SET last_seen_at = ? WHERE id = ?").run(at.toISOString(), subscriptionId);
}

/** A subscription fetched by its link counts as the config being in use. */
export function markSeenByToken(db: Db, ctx: ServiceContext, token: string): void {
  db.prepare("UPDATE subscriptions SET last_seen_at = ? WHERE link_token = ?").run(ctx.now().toISOString(), token);
}

/** The usage members of a config record. */
export function usageFields(trafficGb: number, usage: ConfigUsage) {
  const used = usage.up + usage.down;
  const total = trafficGb > 0 ? trafficGb * GIB : 0;
  return {
    used_bytes: used,
    used_label: bytesLabel(used),
    total_bytes: total,
    total_label: total > 0 ? bytesLabel(total) : "نامحدود",
    usage_percent: total > 0 ? Math.min(100, Math.round((used / total) * 1000) / 10) : 0,
  };
}

export function isOnline(lastSeenAt: string | null, now: Date): boolean {
  return lastSeenAt !== null && now.getTime() - new Date(lastSeenAt).getTime() < ONLINE_WINDOW_MS;
}

/** How long ago, in Persian: "همین الان", minutes, hours, then days. */
export function agoLabel(at: Date, now: Date): string {
  const seconds = Math.max(0, Math.trunc((now.getTime() - at.getTime()) / 1000));
  if (seconds < 60) return "همین الان";
  if (seconds < 3600) return faNum(Math.trunc(seconds / 60)) + " دقیقه پیش";
  if (seconds < 86_400) return faNum(Math.trunc(seconds / 3600)) + " ساعت پیش";
  return faNum(Math.trunc(seconds / 86_400)) + " روز پیش";
}

interface SummaryItem {
  online: boolean;
  expired: boolean;
  enabled: boolean;
  total_bytes: number;
  used_bytes: number;
  last_seen_at: string | null;
}

/** The dashboard's summary of the listed configs. */
export function dashboardSummary(items: readonly SummaryItem[], usage: readonly ConfigUsage[], now: Date) {
  const online = items.filter((i) => i.online).length;
  const sum = (pick: (u: ConfigUsage) => number) => usage.reduce((n, u) => n + pick(u), 0);
  const up = sum((u) => u.up);
  const down = sum((u) => u.down);
  const active = items.filter((i) => !i.expired && i.enabled);
  const remaining = active.some((i) => i.total_bytes === 0)
    ? "نامحدود"
    : active.length > 0
      ? bytesLabel(active.reduce((n, i) => n + Math.max(0, i.total_bytes - i.used_bytes), 0))
      : null;
  const seen = items
    .map((i) => i.last_seen_at)
    .filter((t): t is string => t !== null)
    .sort()
    .at(-1);
  return {
    total: items.length,
    online,
    offline: items.length - online,
    today_label: bytesLabel(sum((u) => u.today)),
    week_label: bytesLabel(sum((u) => u.week)),
    up_label: bytesLabel(up),
    down_label: bytesLabel(down),
    used_label: bytesLabel(up + down),
    ...(remaining !== null ? { remaining_label: remaining } : {}),
    ...(seen ? { last_seen_label: agoLabel(new Date(seen), now) } : {}),
  };
}

function byteCount(raw: unknown, field: string): number {
  if (raw === undefined || raw === null) return 0;
  if (typeof raw !== "number" || !Number.isSafeInteger(raw) || raw < 0) {
    throw new HttpError(422, `${field} باید عددی صحیح و نامنفی باشد`);
  }
  return raw;
}

export const configUsageFamily: RouteFamily = {
  name: "config_usage",
  migrations: [
    {
      id: "config-usage-1",
      // The family members of a config, and when it was last in use. Older databases named the
      // roles "owner" and "member"; their packages are grouped per account and plan.
      sql: `ALTER TABLE subscriptions ADD COLUMN family_group TEXT;
            ALTER TABLE subscriptions ADD COLUMN family_index INTEGER;
            ALTER TABLE subscriptions ADD COLUMN last_seen_at TEXT;
            UPDATE subscriptions SET family_role = CASE family_role WHEN 'owner' THEN 'parent' ELSE 'child' END,
                   family_group = 'legacy-' || account_id || '-' || plan_title
             WHERE family_role IS NOT NULL;
            UPDATE subscriptions SET family_index = (
                SELECT COUNT(*) FROM subscriptions o WHERE o.family_group = subscriptions.family_group AND o.id <= subscriptions.id)
             WHERE family_group IS NOT NULL;
            CREATE TABLE config_usage (
              subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
              day TEXT NOT NULL,
              up INTEGER NOT NULL DEFAULT 0,
              down INTEGER NOT NULL DEFAULT 0,
              PRIMARY KEY (subscription_id, day)
            );`,
    },
  ],
  root(app, ctx) {
    // Development switch: records traffic of a config, {subscription_id, up_bytes?, down_bytes?, days_ago?}.
    app.post("/dev/usage", async (req) => {
      const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const id = body.subscription_id;
      if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new HttpError(422, "شناسهٔ کانفیگ لازم است");
      if (!ctx.db.prepare("SELECT 1 FROM subscriptions WHERE id = ?").get(id)) {
        throw new HttpError(404, "subscription not found");
      }
      const daysAgo = byteCount(body.days_ago, "days_ago");
      recordUsage(
        ctx.db,
        ctx,
        id,
        byteCount(body.up_bytes, "up_bytes"),
        byteCount(body.down_bytes, "down_bytes"),
        daysAgo,
      );
      return { ok: true };
    });

    // Development switch: sets a config's state, {subscription_id, expires_in_days?, enabled?}; a
    // negative number of days makes it expired that long ago.
    app.post("/dev/config", async (req) => {
      const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const id = body.subscription_id;
      if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new HttpError(422, "شناسهٔ کانفیگ لازم است");
      if (!ctx.db.prepare("SELECT 1 FROM subscriptions WHERE id = ?").get(id)) {
        throw new HttpError(404, "subscription not found");
      }
      const days = body.expires_in_days;
      if (days !== undefined) {
        if (typeof days !== "number" || !Number.isFinite(days)) throw new HttpError(422, "تعداد روز باید عدد باشد");
        const at = new Date(ctx.now().getTime() + days * DAY_MS).toISOString();
        ctx.db.prepare("UPDATE subscriptions SET expires_at = ? WHERE id = ?").run(at, id);
      }
      if (body.enabled !== undefined) {
        if (typeof body.enabled !== "boolean") throw new HttpError(422, "enabled باید درست یا نادرست باشد");
        ctx.db.prepare("UPDATE subscriptions SET enabled = ? WHERE id = ?").run(body.enabled ? 1 : 0, id);
      }
      return { ok: true };
    });
  },
};
