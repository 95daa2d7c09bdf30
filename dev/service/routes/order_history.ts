/**
 * The order history: a buyer's own orders (GET /orders/history) and every account's for admins
 * (GET /admin/orders/history), newest first. Each order carries the texts the app shows as they
 * come: its kind, title, status and amount. Open orders (waiting for a receipt, a wallet payment or
 * an admin) all read as "pending". Filters: "status", and for admins "q" (an order number, a
 * messaging-app id, an @username or a name; always a bound parameter); "limit" is at most 50, and
 * "total" counts every match.
 */
import type { FastifyRequest } from "fastify";
import type { Db, RouteFamily } from "../context";
import { accountOf, adminOf, HttpError } from "../context";
import type { OrderKind, OrderStatus } from "./orders";
import { label } from "./shop";

export const HISTORY_LIMIT_MAX = 50;

type HistoryStatus = "pending" | "approved" | "rejected" | "cancelled";

const STATUS_OF: Record<OrderStatus, HistoryStatus> = {
  awaiting_receipt: "pending",
  awaiting_wallet: "pending",
  pending_approval: "pending",
  approved: "approved",
  rejected: "rejected",
  cancelled: "cancelled",
};

const STATUS_LABELS: Record<OrderStatus, string> = {
  awaiting_receipt: "در انتظار رسید",
  awaiting_wallet: "در انتظار پرداخت",
  pending_approval: "در انتظار تایید",
  approved: "تایید شده",
  rejected: "رد شده",
  cancelled: "لغو شده",
};

const KIND_LABELS: Record<OrderKind, string> = {
  plan: "خرید اشتراک",
  custom: "پکیج سفارشی",
  payg: "حجم مصرفی",
  pro: "اشتراک Pro",
  wallet: "کیف‌پول",
};

interface HistoryRow {
  id: number;
  kind: OrderKind;
  plan_title: string;
  price_toman: number;
  wallet_used: number;
  status: OrderStatus;
  gift: number;
  details: string;
  has_receipt: number;
  created_at: string;
  reviewed_at: string | null;
  full_name: string;
  telegram_id: number;
}

function kindLabel(row: HistoryRow): string {
  const details = JSON.parse(row.details) as { target_id?: number; renew?: boolean };
  if (details.renew) return "تمدید";
  if (details.target_id !== undefined) return "افزایش حجم";
  if (row.gift === 1) return "کارت هدیه";
  return KIND_LABELS[row.kind];
}

function orderItem(row: HistoryRow, forAdmin: boolean) {
  return {
    id: row.id,
    kind: row.kind,
    kind_label: kindLabel(row),
    plan_title: row.plan_title,
    status: STATUS_OF[row.status],
    status_label: STATUS_LABELS[row.status],
    amount_toman: row.price_toman,
    amount_label: label(row.price_toman),
    has_receipt: row.has_receipt === 1,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
    wallet_used: row.wallet_used,
    wallet_used_label: label(row.wallet_used),
    ...(forAdmin ? { user: row.full_name, telegram_id: row.telegram_id } : {}),
  };
}

/** A LIKE pattern matching the text anywhere, with the pattern's own characters escaped. */
export function containsPattern(text: string): string {
  return "%" + text.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

interface HistoryQuery {
  status?: unknown;
  limit?: unknown;
  q?: unknown;
}

function statusFilter(raw: unknown): OrderStatus[] | null {
  if (raw === undefined || raw === "") return null;
  const statuses = (Object.keys(STATUS_OF) as OrderStatus[]).filter((s) => STATUS_OF[s] === raw);
  if (statuses.length === 0) throw new HttpError(422, "وضعیت سفارش نامعتبر است");
  return statuses;
}

function limitOf(raw: unknown): number {
  if (raw === undefined || raw === "") return HISTORY_LIMIT_MAX;
  if (typeof raw !== "string" || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new HttpError(422, "تعداد سفارش‌ها نامعتبر است");
  }
  return Math.min(HISTORY_LIMIT_MAX, Number(raw));
}

/**
 * The WHERE clause and its parameters: an account's own orders, a status, and a search text that
 * matches an order number or messaging-app id (digits, an optional leading "#"), a user name
 * (a leading "@" searches user names only) or a name.
 */
function whereOf(accountId: number | null, statuses: OrderStatus[] | null, rawQ: unknown) {
  const clauses: string[] = [];
  const params: (string | number)[] = [];
  if (accountId !== null) {
    clauses.push("o.account_id = ?");
    params.push(accountId);
  }
  if (statuses) {
    clauses.push(`o.status IN (${statuses.map(() => "?").join(", ")})`);
    params.push(...statuses);
  }
  const q = typeof rawQ === "string" ? rawQ.trim() : "";
  if (q) {
    const digits = /^#?(\d{1,15})$/.exec(q);
    if (q.startsWith("@")) {
      clauses.push("a.username <> '' AND a.username LIKE ? ESCAPE '\\'");
      params.push(containsPattern(q.slice(1)));
    } else if (digits) {
      clauses.push("(o.id = ? OR a.telegram_id = ?)");
      params.push(Number(digits[1]), Number(digits[1]));
    } else {
      clauses.push("(a.full_name LIKE ? ESCAPE '\\' OR a.username LIKE ? ESCAPE '\\')");
      params.push(containsPattern(q), containsPattern(q));
    }
  }
  return { sql: clauses.length ? "WHERE " + clauses.join(" AND ") : "", params };
}

function history(db: Db, req: FastifyRequest, accountId: number | null) {
  const query = (req.query ?? {}) as HistoryQuery;
  return historyPage(
    db,
    accountId,
    statusFilter(query.status),
    accountId === null ? query.q : undefined,
    limitOf(query.limit),
  );
}

/** An account's latest orders, as the history lists them for an admin. */
export function recentOrders(db: Db, accountId: number, limit: number) {
  return historyPage(db, accountId, null, undefined, limit, true).items;
}

function historyPage(
  db: Db,
  accountId: number | null,
  statuses: OrderStatus[] | null,
  q: unknown,
  limit: number,
  forAdmin = accountId === null,
) {
  const where = whereOf(accountId, statuses, q);
  const from = "FROM orders o JOIN accounts a ON a.id = o.account_id " + where.sql;
  const rows = db
    .prepare(
      `SELECT o.id, o.kind, o.plan_title, o.price_toman, o.wallet_used, o.status, o.gift, o.details,
              (o.receipt IS NOT NULL) AS has_receipt, o.created_at, o.reviewed_at, a.full_name, a.telegram_id
       ${from} ORDER BY o.id DESC LIMIT ?`,
    )
    .all(...where.params, limit) as HistoryRow[];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n;
  return { items: rows.map((r) => orderItem(r, forAdmin)), total };
}

export const orderHistoryFamily: RouteFamily = {
  name: "order-history",
  api(app, ctx) {
    app.get("/orders/history", async (req) => history(ctx.db, req, accountOf(req).id));
    app.get("/admin/orders/history", async (req) => {
      adminOf(req);
      return history(ctx.db, req, null);
    });
  },
};
