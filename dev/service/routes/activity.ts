/**
 * The activity log: one entry for each thing done on an account (an order, a renamed config, a new
 * link, a saved contact, a withdrawal…), written by the endpoint that did it through
 * `recordActivity`. GET /activity lists the signed-in account's own entries, newest first; the
 * admins' audit log reads the same table.
 */
import type { Db, RouteFamily, ServiceContext } from "../context";
import { accountOf } from "../context";

export type ActorRole = "user" | "admin" | "system";
export type ActivityCategory = "shop" | "config" | "wallet" | "family" | "chat" | "profile" | "admin";

/** The Persian name of each area, as the entries carry it. */
export const CATEGORY_LABELS: Readonly<Record<ActivityCategory, string>> = {
  shop: "فروشگاه",
  config: "کانفیگ",
  wallet: "کیف‌پول",
  family: "خانواده",
  chat: "گفتگو",
  profile: "پروفایل",
  admin: "تنظیمات",
};

export interface NewActivity {
  /** The account the entry belongs to (whose activity it is). */
  accountId: number;
  /** Who acted: the account itself unless given. */
  actorId?: number | null;
  actorRole?: ActorRole;
  category: ActivityCategory;
  /** A stable key of the action, e.g. "config.rename". */
  action: string;
  actionLabel: string;
  targetName?: string | null;
  detail?: string | null;
}

export interface ActivityRow {
  id: number;
  account_id: number;
  actor_id: number | null;
  actor_role: ActorRole;
  category: ActivityCategory;
  action: string;
  action_label: string;
  target_name: string | null;
  detail: string | null;
  created_at: string;
}

export function recordActivity(db: Db, ctx: ServiceContext, a: NewActivity): void {
  const role = a.actorRole ?? "user";
  db.prepare(
    `INSERT INTO activity_log (account_id, actor_id, actor_role, category, action, action_label, target_name, detail,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.accountId,
    a.actorId === undefined ? (role === "user" ? a.accountId : null) : a.actorId,
    role,
    a.category,
    a.action,
    a.actionLabel,
    a.targetName ?? null,
    a.detail ?? null,
    ctx.now().toISOString(),
  );
}

/** An entry as the app's activity rows read it. */
export function activityReply(row: ActivityRow & { actor_name: string | null }) {
  return {
    id: row.id,
    actor_role: row.actor_role,
    actor_name: row.actor_name ?? (row.actor_role === "system" ? "سیستم" : ""),
    category: row.category,
    category_label: CATEGORY_LABELS[row.category] ?? "",
    action: row.action,
    action_label: row.action_label,
    target_name: row.target_name ?? "",
    detail: row.detail ?? "",
    created_at: row.created_at,
  };
}

/** A whole number query parameter within bounds; the fallback when absent or not a number. */
function queryInt(raw: unknown, min: number, max: number, fallback: number): number {
  const n = typeof raw === "string" && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  return Number.isNaN(n) ? fallback : Math.min(max, Math.max(min, n));
}

export const activityFamily: RouteFamily = {
  name: "activity",
  migrations: [
    {
      id: "activity-1",
      sql: `CREATE TABLE activity_log (
              id INTEGER PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              actor_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
              actor_role TEXT NOT NULL,
              category TEXT NOT NULL,
              action TEXT NOT NULL,
              action_label TEXT NOT NULL,
              target_name TEXT,
              detail TEXT,
              created_at TEXT NOT NULL
            );
            CREATE INDEX activity_log_account ON activity_log (account_id, id);`,
    },
  ],
  api(app, ctx) {
    app.get("/activity", async (req) => {
      const me = accountOf(req);
      const q = req.query as { limit?: string; offset?: string };
      const limit = queryInt(q.limit, 1, 100, 40);
      const offset = queryInt(q.offset, 0, 1_000_000_000, 0);
      const rows = ctx.db
        .prepare(
          `SELECT l.*, a.full_name AS actor_name FROM activity_log l LEFT JOIN accounts a ON a.id = l.actor_id
           WHERE l.account_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, limit, offset) as (ActivityRow & { actor_name: string | null })[];
      const total = ctx.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE account_id = ?").get(me.id) as {
        n: number;
      };
      return { items: rows.map(activityReply), total: total.n };
    });
  },
};
