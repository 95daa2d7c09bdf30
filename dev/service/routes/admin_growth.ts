/**
 * The growth settings an admin edits: the purchase discount, the family package (on or off, the
 * largest family, the discount per extra member), parental limits (on or off, extra domains to
 * block, with the categories the service offers) and promo codes (list, create, switch on or off).
 *
 * The extra member's discount is one value: the discount form sends it as
 * "family_extra_discount_percent", the family form as "extra_discount_percent". These settings are
 * kept here only: the shop's prices and the family packs do not read them, so an admin saving them
 * (an end-to-end run among others) changes no price anyone else sees.
 *
 * Every endpoint requires an admin, refuses a bad body with 422 and a Persian sentence, changing
 * nothing, answers 404 for an unknown promo code and writes each change to the audit log.
 */
import type { Db, RouteFamily } from "../context";
import { adminOf, HttpError } from "../context";
import { adminEntry } from "./admin_console";
import { readSettings, saveSettings, settingFlag, settingInt } from "./admin_settings";
import { familyCategories } from "./family";
import type { PromoRow } from "./growth";
import { faCount, refused } from "./order_fields";
import { bodyOf, idParam, label, type Body } from "./shop";

export interface FamilySettings {
  enabled: boolean;
  max_size: number;
  extra_discount_percent: number;
}

export interface ParentalSettings {
  enabled: boolean;
  custom_domains: string[];
}

export const DEFAULT_FAMILY: FamilySettings = { enabled: true, max_size: 5, extra_discount_percent: 10 };
const DEFAULT_DISCOUNT = { purchase_discount_percent: 0 };
const DEFAULT_PARENTAL: ParentalSettings = { enabled: true, custom_domains: [] };

export const familySettings = (db: Db) => readSettings(db, "family", DEFAULT_FAMILY);
export const parentalSettings = (db: Db) => readSettings(db, "parental", DEFAULT_PARENTAL);

function discountReply(db: Db) {
  return {
    purchase_discount_percent: readSettings(db, "discount", DEFAULT_DISCOUNT).purchase_discount_percent,
    family_extra_discount_percent: familySettings(db).extra_discount_percent,
  };
}

function parentalReply(db: Db) {
  return {
    ...parentalSettings(db),
    categories: familyCategories(db).map((c) => ({ key: c.key, label: c.label, desc: c.desc })),
  };
}

const MAX_DOMAINS = 500;
const DOMAIN = /^(domain:)?(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** The extra domains to block: a list of domain names, each optionally after "domain:". */
export function parseDomains(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw refused("«دامنه‌های سفارشی» باید فهرست باشد");
  if (raw.length > MAX_DOMAINS) throw refused(`حداکثر ${faCount(MAX_DOMAINS)} دامنه`);
  return raw.map((d) => {
    if (typeof d !== "string" || !DOMAIN.test(d.trim())) {
      throw refused(`دامنهٔ «${String(d).slice(0, 60)}» معتبر نیست`);
    }
    return d.trim();
  });
}

// ---- promo codes ----

/** A stored code with its admin columns and the number of orders that used it. */
interface ListedPromo extends PromoRow {
  per_user_limit: number;
  note: string;
  used: number;
}

/** A code as the list shows it: what it gives in words and how often it was used. */
function promoReply(row: ListedPromo) {
  const days = row.bonus_days > 0 ? `${faCount(row.bonus_days)} روز` : "";
  const [kind, kindLabel, valueLabel] =
    row.percent > 0
      ? ["percent", "درصد تخفیف", `${faCount(row.percent)}٪` + (days ? ` + ${days}` : "")]
      : row.amount_toman > 0
        ? ["amount", "مبلغ ثابت", label(row.amount_toman) + (days ? ` + ${days}` : "")]
        : ["free_days", "روز رایگان", days];
  return {
    id: row.id,
    code: row.code,
    enabled: row.enabled === 1,
    kind,
    kind_label: kindLabel,
    value_label: valueLabel,
    used_count: row.used,
    max_uses: row.max_uses ?? 0,
    per_user_limit: row.per_user_limit,
    note: row.note,
  };
}

const PROMO_SELECT = `SELECT p.*, (SELECT COUNT(*) FROM orders o WHERE o.promo_code = p.code
  AND o.status NOT IN ('cancelled','rejected')) AS used FROM promo_codes p`;

function promoOf(db: Db, id: number): ListedPromo {
  const row = db.prepare(`${PROMO_SELECT} WHERE p.id = ?`).get(id) as ListedPromo | undefined;
  if (!row) throw new HttpError(404, "کد تخفیف پیدا نشد");
  return row;
}

type NewPromo = Pick<
  ListedPromo,
  "code" | "percent" | "bonus_days" | "max_uses" | "per_user_limit" | "enabled" | "note"
>;

/** A new code: 3 to 32 Latin letters, digits, "-" or "_"; a percent of 1 to 100 or 1 to 365 free days. */
export function parseNewPromo(body: Body): NewPromo {
  if (typeof body.code !== "string") throw refused("«کد» لازم است");
  const code = body.code.trim().toUpperCase();
  if (!/^[A-Z0-9_-]{3,32}$/.test(code)) throw refused("«کد» باید ۳ تا ۳۲ حرف لاتین، رقم، - یا _ باشد");
  const kind = body.kind ?? "percent";
  if (kind !== "percent" && kind !== "free_days") throw refused("«نوع» کد تخفیف معتبر نیست");
  const value =
    kind === "percent" ? settingInt(body, "value", "درصد", 1, 100) : settingInt(body, "value", "روز", 1, 365);
  const maxUses = body.max_uses === undefined ? 0 : settingInt(body, "max_uses", "سقف کل", 0, 1_000_000);
  const perUser = body.per_user_limit === undefined ? 1 : settingInt(body, "per_user_limit", "سقف هر کاربر", 0, 1000);
  const enabled = body.enabled === undefined ? true : settingFlag(body, "enabled", "فعال");
  const note = body.note === undefined || body.note === null ? "" : body.note;
  if (typeof note !== "string" || note.trim().length > 200) throw refused("«یادداشت» معتبر نیست");
  return {
    code,
    percent: kind === "percent" ? value : 0,
    bonus_days: kind === "free_days" ? value : 0,
    max_uses: maxUses === 0 ? null : maxUses,
    per_user_limit: perUser,
    enabled: enabled ? 1 : 0,
    note: note.trim(),
  };
}

export const adminGrowthFamily: RouteFamily = {
  name: "admin-growth",
  migrations: [
    {
      id: "admin-growth-1",
      sql: `ALTER TABLE promo_codes ADD COLUMN per_user_limit INTEGER NOT NULL DEFAULT 0;
            ALTER TABLE promo_codes ADD COLUMN note TEXT NOT NULL DEFAULT '';`,
    },
  ],
  api(app, ctx) {
    const db = ctx.db;

    // ---- purchase discount and family package ----

    app.get("/admin/discount-settings", async (req) => (adminOf(req), discountReply(db)));
    app.post("/admin/discount-settings", async (req) => {
      const admin = adminOf(req);
      const body = bodyOf(req.body);
      const purchase = settingInt(body, "purchase_discount_percent", "تخفیف روی مبلغ خرید", 0, 90);
      const extra = settingInt(body, "family_extra_discount_percent", "تخفیف عضو اضافه خانواده", 0, 50);
      return db.transaction(() => {
        saveSettings(db, "discount", { purchase_discount_percent: purchase });
        saveSettings(db, "family", { ...familySettings(db), extra_discount_percent: extra });
        adminEntry(db, ctx, admin.id, "settings.discount", "تنظیم تخفیف خرید", `purchase=${purchase} extra=${extra}`);
        return discountReply(db);
      })();
    });

    app.get("/admin/family-settings", async (req) => (adminOf(req), familySettings(db)));
    app.post("/admin/family-settings", async (req) => {
      const admin = adminOf(req);
      const body = bodyOf(req.body);
      const value: FamilySettings = {
        enabled: settingFlag(body, "enabled", "فعال"),
        max_size: settingInt(body, "max_size", "حداکثر اعضا", 1, 10),
        extra_discount_percent: settingInt(body, "extra_discount_percent", "تخفیف عضو اضافه خانواده", 0, 50),
      };
      return db.transaction(() => {
        saveSettings(db, "family", value);
        adminEntry(db, ctx, admin.id, "settings.family", "تنظیم پکیج خانواده", JSON.stringify(value));
        return familySettings(db);
      })();
    });

    // ---- parental limits ----

    app.get("/admin/parental-settings", async (req) => (adminOf(req), parentalReply(db)));
    app.post("/admin/parental-settings", async (req) => {
      const admin = adminOf(req);
      const body = bodyOf(req.body);
      const value: ParentalSettings = {
        enabled: settingFlag(body, "enabled", "فعال"),
        custom_domains: parseDomains(body.custom_domains),
      };
      return db.transaction(() => {
        saveSettings(db, "parental", value);
        adminEntry(
          db,
          ctx,
          admin.id,
          "settings.parental",
          "تنظیم محدودیت والدین",
          `enabled=${value.enabled} domains=${value.custom_domains.length}`,
        );
        // The stand-in runs no panels: the block list is applied as soon as it is stored.
        return { ...parentalReply(db), sync: { ok: true } };
      })();
    });

    // ---- promo codes ----

    app.get("/admin/promo-codes", async (req) => {
      adminOf(req);
      const rows = db.prepare(`${PROMO_SELECT} ORDER BY p.id DESC`).all() as ListedPromo[];
      return { items: rows.map(promoReply) };
    });

    app.post("/admin/promo-codes", async (req) => {
      const admin = adminOf(req);
      const promo = parseNewPromo(bodyOf(req.body));
      return db.transaction(() => {
        if (db.prepare("SELECT 1 FROM promo_codes WHERE code = ?").get(promo.code)) {
          throw new HttpError(409, "این کد قبلاً ساخته شده است");
        }
        const id = Number(
          db
            .prepare(
              `INSERT INTO promo_codes (code, percent, bonus_days, max_uses, per_user_limit, enabled, note)
               VALUES (@code, @percent, @bonus_days, @max_uses, @per_user_limit, @enabled, @note)`,
            )
            .run(promo).lastInsertRowid,
        );
        adminEntry(db, ctx, admin.id, "promo.create", "ساخت کد تخفیف", promo.code);
        return { ok: true, item: promoReply(promoOf(db, id)) };
      })();
    });

    app.post<{ Params: { id: string } }>("/admin/promo-codes/:id/enabled", async (req) => {
      const admin = adminOf(req);
      const row = promoOf(db, idParam(req.params.id));
      const enabled = bodyOf(req.body).enabled;
      if (typeof enabled !== "boolean") throw refused("«فعال» باید روشن یا خاموش باشد");
      return db.transaction(() => {
        db.prepare("UPDATE promo_codes SET enabled = ? WHERE id = ?").run(enabled ? 1 : 0, row.id);
        adminEntry(
          db,
          ctx,
          admin.id,
          "promo.enabled",
          enabled ? "روشن کردن کد تخفیف" : "خاموش کردن کد تخفیف",
          row.code,
        );
        return { ok: true, item: promoReply(promoOf(db, row.id)) };
      })();
    });
  },
};
