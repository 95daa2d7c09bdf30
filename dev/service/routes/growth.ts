/**
 * Growth tools of the shop: promo codes and family packages. A promo code takes a percentage
 * and/or a fixed amount off an order and may add bonus days; its uses are the orders that carry
 * it and were neither cancelled nor rejected. The price check (POST /promo/validate) and the
 * orders apply a code the same way, through `promoEffect`.
 */
import type { AccountRow, Db, RouteFamily } from "../context";
import { accountOf, HttpError } from "../context";
import { chargeOf, customPrice, customShape } from "./custom";
import { customSettings } from "./admin_settings";
import { FAMILY_MAX_SIZE, familySize, refused } from "./order_fields";
import { bodyOf, isProAccount, label, type Body, type PlanRow } from "./shop";

/** A promo code as stored. */
export interface PromoRow {
  id: number;
  code: string;
  percent: number;
  amount_toman: number;
  bonus_days: number;
  max_uses: number | null;
  enabled: number;
  expires_at: string | null;
}

export interface PromoEffect {
  code: string;
  discount: number;
  bonusDays: number;
}

/** A promo code as typed: trimmed and upper-cased; null when nothing is left. */
export function normalCode(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== "string") throw refused("کد تخفیف باید متن باشد");
  const code = raw.trim().toUpperCase();
  if (code.length > 32) throw refused("کد تخفیف معتبر نیست");
  return code === "" ? null : code;
}

/**
 * What a promo code does to a charge: the discount (never more than the charge) and the bonus
 * days. Refuses an unknown, switched-off, expired or used-up code.
 */
export function promoEffect(db: Db, now: Date, code: string, charge: number): PromoEffect {
  const row = db.prepare("SELECT * FROM promo_codes WHERE code = ?").get(code) as PromoRow | undefined;
  if (!row || row.enabled !== 1 || (row.expires_at && new Date(row.expires_at).getTime() <= now.getTime())) {
    throw new HttpError(400, "کد تخفیف معتبر نیست");
  }
  if (row.max_uses !== null) {
    const used = db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE promo_code = ? AND status NOT IN ('cancelled','rejected')")
      .get(code) as { n: number };
    if (used.n >= row.max_uses) throw new HttpError(400, "ظرفیت این کد تخفیف تمام شده است");
  }
  const off = Math.round((charge * row.percent) / 100) + row.amount_toman;
  return { code, discount: Math.min(charge, off), bonusDays: row.bonus_days };
}

function planOf(db: Db, id: number): PlanRow {
  const row = db.prepare("SELECT * FROM plans WHERE id = ?").get(id) as PlanRow | undefined;
  if (!row) throw new HttpError(404, "پلن پیدا نشد");
  return row;
}

/** The charge a price check is about: a plan for a family, or a custom shape for a family. */
function chargeOfBody(db: Db, me: AccountRow, body: Body, now: Date): { charge: number; family: number } {
  const family = familySize(body);
  if (body.plan_id !== undefined && body.plan_id !== null && body.plan_id !== "") {
    const id = Number(body.plan_id);
    if (!Number.isSafeInteger(id) || id < 1) throw refused("«پلن» معتبر نیست");
    const plan = planOf(db, id);
    if (plan.pro_only === 1 && !isProAccount(me, now)) throw new HttpError(403, "این پلن فقط برای اعضای Pro است");
    return { charge: chargeOf(me, plan.price_toman, family, now), family };
  }
  return { charge: chargeOf(me, customPrice(customShape(body, me, now, customSettings(db))), family, now), family };
}

const SEED_CODES: readonly Omit<PromoRow, "id" | "expires_at">[] = [
  { code: "ZELVANE20", percent: 20, amount_toman: 0, bonus_days: 0, max_uses: null, enabled: 1 },
  { code: "OFF20K", percent: 0, amount_toman: 20_000, bonus_days: 0, max_uses: null, enabled: 1 },
  { code: "GIFT7", percent: 0, amount_toman: 0, bonus_days: 7, max_uses: null, enabled: 1 },
  { code: "NOWRUZ", percent: 10, amount_toman: 0, bonus_days: 5, max_uses: null, enabled: 1 },
  { code: "ONCE15", percent: 15, amount_toman: 0, bonus_days: 0, max_uses: 1, enabled: 1 },
  { code: "OLD10", percent: 10, amount_toman: 0, bonus_days: 0, max_uses: null, enabled: 0 },
];

export const growthFamily: RouteFamily = {
  name: "growth",
  migrations: [
    {
      id: "growth-1",
      sql: `CREATE TABLE promo_codes (
              id INTEGER PRIMARY KEY,
              code TEXT NOT NULL UNIQUE,
              percent INTEGER NOT NULL DEFAULT 0 CHECK (percent BETWEEN 0 AND 100),
              amount_toman INTEGER NOT NULL DEFAULT 0 CHECK (amount_toman >= 0),
              bonus_days INTEGER NOT NULL DEFAULT 0 CHECK (bonus_days >= 0),
              max_uses INTEGER,
              enabled INTEGER NOT NULL DEFAULT 1,
              expires_at TEXT
            );`,
    },
  ],
  seed(db) {
    const insert = db.prepare(
      `INSERT INTO promo_codes (code, percent, amount_toman, bonus_days, max_uses, enabled)
       VALUES (@code, @percent, @amount_toman, @bonus_days, @max_uses, @enabled)`,
    );
    for (const c of SEED_CODES) insert.run(c);
  },
  api(app, ctx) {
    const db = ctx.db;

    app.get("/growth/options", async (req) => {
      accountOf(req);
      return { family: { enabled: true, max_size: FAMILY_MAX_SIZE } };
    });

    // Without a code: the price of the plan or custom shape for the family; with one: what it does.
    app.post("/promo/validate", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      const now = ctx.now();
      const { charge, family } = chargeOfBody(db, me, body, now);
      const code = normalCode(body.code);
      const effect = code ? promoEffect(db, now, code, charge) : { code: null, discount: 0, bonusDays: 0 };
      const due = charge - effect.discount;
      return {
        code: effect.code,
        family_size: family,
        price_toman: charge,
        price_label: label(charge),
        discount_toman: effect.discount,
        discount_label: label(effect.discount),
        bonus_days: effect.bonusDays,
        charge_toman: due,
        charge_label: label(due),
      };
    });
  },
};
