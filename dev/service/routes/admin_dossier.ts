/**
 * A user's dossier for the admins (GET /admin/users/{id}): identity, role and flags, wallet, debt
 * and credit, Pro, every config with how it was bought, recent orders and withdrawals; the plans
 * an admin may give away; and the admin's changes to the user, each answering the changed dossier
 * as `user`: a wallet top-up or deduction (a deduction may take the balance below zero, and the
 * credit limit then rises to the debt), an earlier top-up turned into credit, the credit limit,
 * Pro days, the admin role (never on a super admin), the test flag, a config from a plan, and a
 * config switched off or on or deleted. Every endpoint requires an admin, answers 404 for an
 * unknown user or one of another user's configs, refuses a bad body with 422 and a Persian
 * sentence (changing nothing), and writes each change into the user's activity log with the
 * admin as its actor.
 */
import type { FastifyRequest } from "fastify";
import { bytesLabel, PART_SEP } from "../format";
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { adminOf, HttpError, isAdmin } from "../context";
import { recordActivity, type ActivityCategory } from "./activity";
import { unreadFor } from "./chat";
import { isCloud, purchaseFields, type DetailRow } from "./config_detail";
import { recentOrders } from "./order_history";
import { faCount, orderInt, refused } from "./order_fields";
import { OPEN } from "./orders";
import {
  account,
  bodyOf,
  configsOf,
  createConfig,
  findPlan,
  idParam,
  isProAccount,
  label,
  moveWallet,
  PRO_DAYS,
  shopAccount,
  textField,
  trafficLabel,
  type Body,
  type PlanRow,
} from "./shop";
import { withdrawalReply, type WithdrawalRow } from "./wallet";

const DAY_MS = 86_400_000;
const MONEY_MAX = 1_000_000_000;
/** How many of the latest orders and withdrawals the dossier carries. */
const RECENT = 20;

/** A flag member that must be given as a boolean. */
function flagField(body: Body, key: string, name: string): boolean {
  const v = body[key];
  if (typeof v !== "boolean") throw refused(`«${name}» باید روشن یا خاموش باشد`);
  return v;
}

/** Every config of the account (the archived ones too), in the keys the dossier's cards read. */
function dossierConfigs(db: Db, ctx: ServiceContext, accountId: number) {
  const rows = new Map(
    (db.prepare("SELECT * FROM subscriptions WHERE account_id = ?").all(accountId) as DetailRow[]).map((r) => [
      r.id,
      r,
    ]),
  );
  return [...configsOf(db, ctx, accountId, false), ...configsOf(db, ctx, accountId, true)]
    .sort((a, b) => a.id - b.id)
    .map((c) => {
      const row = rows.get(c.id)!;
      return {
        ...c,
        hidden: row.hidden === 1,
        // A volume config does not run out by date.
        remaining_days: row.is_payg === 1 ? null : c.days_left,
        remaining_label: c.total_bytes > 0 ? bytesLabel(Math.max(0, c.total_bytes - c.used_bytes)) : "نامحدود",
        ...purchaseFields(db, row, isCloud(db, row.id)),
      };
    });
}

function trialGranted(db: Db, accountId: number): boolean {
  if (shopAccount(db, accountId).trial_claimed === 1) return true;
  return !!db.prepare("SELECT 1 FROM subscriptions WHERE account_id = ? AND is_trial = 1").get(accountId);
}

/** The dossier of one account; 404 when there is none. */
export function dossier(db: Db, ctx: ServiceContext, userId: number) {
  const a = account(db, userId);
  const shop = shopAccount(db, a.id);
  const pro = isProAccount(a, ctx.now());
  const debt = Math.max(0, -a.wallet_balance);
  const openOrders = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND status IN (${OPEN.map(() => "?").join(",")})`)
    .get(a.id, ...OPEN) as { n: number };
  const withdrawals = db
    .prepare("SELECT * FROM withdrawals WHERE account_id = ? ORDER BY id DESC LIMIT ?")
    .all(a.id, RECENT) as WithdrawalRow[];
  return {
    id: a.id,
    telegram_id: a.telegram_id,
    username: a.username || null,
    full_name: a.full_name,
    role: a.role,
    created_at: a.created_at,
    is_super_admin: a.role === "super_admin",
    is_admin: isAdmin(a),
    is_pro: pro,
    pro_until: pro ? a.pro_until : null,
    trial_granted: trialGranted(db, a.id),
    is_test: a.is_test === 1,
    chat_unread: unreadFor(db, a.id, "user"),
    pending_order_count: openOrders.n,
    wallet_balance: a.wallet_balance,
    wallet_label: label(a.wallet_balance),
    wallet_debt: debt,
    wallet_debt_label: label(debt),
    wallet_credit_limit: shop.credit_limit,
    wallet_credit_limit_label: label(shop.credit_limit),
    subscriptions: dossierConfigs(db, ctx, a.id),
    orders: recentOrders(db, a.id, RECENT),
    withdrawals: withdrawals.map(withdrawalReply),
  };
}

function giftPlanReply(p: PlanRow) {
  return {
    id: p.id,
    title: p.title,
    duration_days: p.duration_days,
    traffic_gb: p.traffic_gb,
    traffic_label: trafficLabel(p.traffic_gb),
    limit_ip: p.limit_ip,
  };
}

/** Lifts the account's credit limit to its debt when the debt is larger. */
function creditCoversDebt(db: Db, accountId: number): void {
  const debt = Math.max(0, -account(db, accountId).wallet_balance);
  db.prepare("UPDATE shop_accounts SET credit_limit = MAX(credit_limit, ?) WHERE account_id = ?").run(debt, accountId);
}

/** The user's config named by the path; 404 for one of another user as for none. */
function userConfig(db: Db, userId: number, rawId: string): DetailRow {
  const row = db.prepare("SELECT * FROM subscriptions WHERE id = ? AND account_id = ?").get(idParam(rawId), userId) as
    DetailRow | undefined;
  if (!row) throw new HttpError(404, "کانفیگ پیدا نشد");
  return row;
}

/** A config's own rows of family controls (their tables do not delete with it), then the config. */
function deleteConfig(db: Db, id: number): void {
  db.prepare("DELETE FROM family_restrictions WHERE subscription_id = ?").run(id);
  db.prepare("DELETE FROM family_visits WHERE subscription_id = ?").run(id);
  db.prepare("DELETE FROM family_logging WHERE subscription_id = ?").run(id);
  db.prepare("DELETE FROM subscriptions WHERE id = ?").run(id);
}

/** What a change did, for the user's activity log. */
interface Done {
  action: string;
  actionLabel: string;
  detail?: string;
  target?: string;
}

export const adminDossierFamily: RouteFamily = {
  name: "admin-dossier",
  api(app, ctx) {
    const db = ctx.db;
    type U = { Params: { userId: string } };
    type C = { Params: { userId: string; id: string } };

    /**
     * One admin change of a user: the admin right, the user (404), the change itself with its entry
     * in the user's activity log in one transaction (a refusal leaves both undone), and the changed
     * dossier.
     */
    const change =
      <P extends U["Params"]>(category: ActivityCategory, work: (user: AccountRow, body: Body, params: P) => Done) =>
      async (req: FastifyRequest<{ Params: P }>) => {
        const admin = adminOf(req);
        const params = req.params as P;
        const user = account(db, idParam(params.userId));
        db.transaction(() => {
          const done = work(user, bodyOf(req.body), params);
          recordActivity(db, ctx, {
            accountId: user.id,
            actorId: admin.id,
            actorRole: "admin",
            category,
            action: done.action,
            actionLabel: done.actionLabel,
            targetName: done.target ?? null,
            detail: done.detail ?? null,
          });
        })();
        return { ok: true, user: dossier(db, ctx, user.id) };
      };

    app.get<U>("/admin/users/:userId", async (req) => {
      adminOf(req);
      return dossier(db, ctx, idParam(req.params.userId));
    });

    app.get("/admin/gift-plans", async (req) => {
      adminOf(req);
      const plans = db.prepare("SELECT * FROM plans ORDER BY id").all() as PlanRow[];
      return { items: plans.map(giftPlanReply) };
    });

    // ---- money ----

    app.post<U>(
      "/admin/users/:userId/wallet",
      change("wallet", (user, body) => {
        const amount = orderInt(body, "amount_toman", "مبلغ", -MONEY_MAX, MONEY_MAX);
        if (amount === 0) throw refused("«مبلغ» نباید صفر باشد");
        const note = textField(body, "note", 200);
        moveWallet(db, ctx, user.id, amount, "admin", note ?? "admin adjustment");
        creditCoversDebt(db, user.id);
        return {
          action: amount > 0 ? "wallet.admin_topup" : "wallet.admin_deduct",
          actionLabel: amount > 0 ? "شارژ کیف‌پول توسط ادمین" : "کسر از کیف‌پول توسط ادمین",
          detail: label(amount) + (note ? `${PART_SEP}${note}` : ""),
        };
      }),
    );

    // The earlier top-up was a gift: what is left of it goes, and what was spent of it becomes debt.
    app.post<U>(
      "/admin/users/:userId/wallet-convert-credit",
      change("wallet", (user, body) => {
        const original = orderInt(body, "original_topup_toman", "مبلغ شارژ اولیه", 1, MONEY_MAX);
        moveWallet(db, ctx, user.id, -original, "admin", "top-up turned into credit");
        creditCoversDebt(db, user.id);
        return { action: "wallet.admin_convert_credit", actionLabel: "تبدیل شارژ به نسیه", detail: label(original) };
      }),
    );

    app.post<U>(
      "/admin/users/:userId/wallet-credit",
      change("wallet", (user, body) => {
        const limit = orderInt(body, "credit_limit_toman", "سقف اعتبار", 0, MONEY_MAX);
        shopAccount(db, user.id);
        db.prepare("UPDATE shop_accounts SET credit_limit = ? WHERE account_id = ?").run(limit, user.id);
        return {
          action: "wallet.admin_credit_limit",
          actionLabel: limit > 0 ? "تنظیم سقف اعتبار" : "غیرفعال کردن اعتبار",
          detail: label(limit),
        };
      }),
    );

    // ---- membership, role and flags ----

    app.post<U>(
      "/admin/users/:userId/pro",
      change("shop", (user, body) => {
        const days = orderInt(body, "days", "روز", 1, 3650, PRO_DAYS);
        const now = ctx.now().getTime();
        const from = isProAccount(user, ctx.now()) ? new Date(user.pro_until!).getTime() : now;
        db.prepare("UPDATE accounts SET pro_until = ? WHERE id = ?").run(
          new Date(from + days * DAY_MS).toISOString(),
          user.id,
        );
        return { action: "pro.admin_grant", actionLabel: "اعطای Pro توسط ادمین", detail: `${faCount(days)} روز` };
      }),
    );

    app.post<U>(
      "/admin/users/:userId/role",
      change("admin", (user, body) => {
        const role = body.role;
        if (role !== "admin" && role !== "user") throw refused("«نقش» باید admin یا user باشد");
        if (user.role === "super_admin") throw new HttpError(403, "نقش ادمین اصلی تغییر نمی‌کند");
        db.prepare("UPDATE accounts SET role = ? WHERE id = ?").run(role, user.id);
        return {
          action: role === "admin" ? "role.admin_granted" : "role.admin_removed",
          actionLabel: role === "admin" ? "ادمین کردن کاربر" : "برداشتن نقش ادمین",
        };
      }),
    );

    app.post<U>(
      "/admin/users/:userId/test-flag",
      change("admin", (user, body) => {
        const isTest = flagField(body, "is_test", "کاربر تست");
        db.prepare("UPDATE accounts SET is_test = ? WHERE id = ?").run(isTest ? 1 : 0, user.id);
        return {
          action: isTest ? "user.test_flag_set" : "user.test_flag_cleared",
          actionLabel: isTest ? "علامت کاربر تست" : "حذف پرچم تست",
        };
      }),
    );

    // ---- configs ----

    app.post<U>(
      "/admin/users/:userId/subscriptions",
      change("config", (user, body) => {
        const plan = findPlan(db, orderInt(body, "plan_id", "پلن", 1, Number.MAX_SAFE_INTEGER));
        createConfig(db, ctx, user.id, {
          planId: plan.id,
          planTitle: plan.title,
          label: plan.title,
          trafficGb: plan.traffic_gb,
          limitIp: plan.limit_ip,
          days: plan.duration_days,
        });
        return { action: "config.admin_gift", actionLabel: "اختصاص کانفیگ توسط ادمین", target: plan.title };
      }),
    );

    app.post<C>(
      "/admin/users/:userId/subscriptions/:id/enabled",
      change<C["Params"]>("config", (user, body, params) => {
        const s = userConfig(db, user.id, params.id);
        const enabled = flagField(body, "enabled", "وضعیت");
        db.prepare("UPDATE subscriptions SET enabled = ? WHERE id = ?").run(enabled ? 1 : 0, s.id);
        return {
          action: enabled ? "config.admin_enabled" : "config.admin_disabled",
          actionLabel: enabled ? "فعال کردن کانفیگ توسط ادمین" : "غیرفعال کردن کانفیگ توسط ادمین",
          target: s.label,
        };
      }),
    );

    app.post<C>(
      "/admin/users/:userId/subscriptions/:id/delete",
      change<C["Params"]>("config", (user, _body, params) => {
        const s = userConfig(db, user.id, params.id);
        deleteConfig(db, s.id);
        return { action: "config.admin_deleted", actionLabel: "حذف کانفیگ توسط ادمین", target: s.label };
      }),
    );
  },
};
