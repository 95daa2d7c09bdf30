/**
 * Gift cards: a plan bought as a gift becomes a code "ZV-XXXX-XXXX-XXXX" on the buyer's list; any
 * account redeems a code once, which makes the plan's config on that account. Unlimited plans and
 * Pro-only plans are not sold as gifts.
 */
import { randomInt } from "node:crypto";
import type { Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError } from "../context";
import { refused } from "./order_fields";
import { bodyOf, createConfig, type PlanRow } from "./shop";

/** Letters and digits that cannot be mistaken for one another when typed from a message. */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/**
 * Wider than ALPHABET, as it also admits I, O, 0 and 1. A code mistyped with one of these is well
 * formed and gets the 404 of an unknown code, not the 422 for a wrong shape.
 */
export const GIFT_CODE = /^ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

/**
 * Carries its own copy of the plan's title, days, traffic and device limit, so redeeming uses the
 * terms stored at issue and does not look the plan up again.
 */
interface GiftCardRow {
  id: number;
  code: string;
  order_id: number;
  buyer_id: number;
  plan_id: number | null;
  plan_title: string;
  duration_days: number;
  traffic_gb: number;
  limit_ip: number;
  status: "available" | "redeemed";
  redeemed_by: number | null;
  redeemed_at: string | null;
  created_at: string;
}

const STATUS_LABELS: Record<GiftCardRow["status"], string> = {
  available: "آماده ارسال",
  redeemed: "استفاده شده",
};

/**
 * Traffic below 1 GB counts as unlimited here, so a plan with `traffic_gb` 0 is refused and one
 * with 30 passes unless it is Pro-only.
 */
export function isGiftable(plan: Pick<PlanRow, "traffic_gb" | "pro_only">): boolean {
  return plan.traffic_gb >= 1 && plan.pro_only !== 1;
}

/**
 * Twelve characters drawn from 32 give 2^60 possible codes. randomInt comes from node:crypto, so
 * codes cannot be predicted from earlier ones as with Math.random.
 */
function newCode(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
  return `ZV-${group()}-${group()}-${group()}`;
}

export interface GiftContent {
  planId: number | null;
  planTitle: string;
  days: number;
  trafficGb: number;
  limitIp: number;
}

/** Issues the gift card of a paid gift order (once per order) and gives its code. */
export function issueGiftCard(db: Db, ctx: ServiceContext, orderId: number, buyerId: number, g: GiftContent): string {
  // A repeated call for the same order gives back the first code. It also keeps the loop below off
  // the unique `order_id`, where a second insert would be ignored for every new code.
  const issued = db.prepare("SELECT code FROM gift_cards WHERE order_id = ?").get(orderId) as
    { code: string } | undefined;
  if (issued) return issued.code;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO gift_cards (code, order_id, buyer_id, plan_id, plan_title, duration_days, traffic_gb, limit_ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // OR IGNORE turns a clash with an existing code into zero changes instead of an error, and the
  // loop then draws another code.
  for (;;) {
    const code = newCode();
    const r = insert.run(
      code,
      orderId,
      buyerId,
      g.planId,
      g.planTitle,
      g.days,
      g.trafficGb,
      g.limitIp,
      ctx.now().toISOString(),
    );
    if (r.changes === 1) return code;
  }
}

export const giftCardsFamily: RouteFamily = {
  name: "gift_cards",
  migrations: [
    {
      id: "gift_cards-1",
      sql: `CREATE TABLE gift_cards (
              id INTEGER PRIMARY KEY,
              code TEXT NOT NULL UNIQUE,
              order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
              buyer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              plan_id INTEGER,
              plan_title TEXT NOT NULL,
              duration_days INTEGER NOT NULL,
              traffic_gb INTEGER NOT NULL,
              limit_ip INTEGER NOT NULL,
              status TEXT NOT NULL DEFAULT 'available',
              redeemed_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
              redeemed_at TEXT,
              created_at TEXT NOT NULL
            );`,
    },
  ],
  api(app, ctx) {
    const db = ctx.db;

    app.get("/gift-cards", async (req) => {
      const me = accountOf(req);
      const rows = db
        .prepare("SELECT * FROM gift_cards WHERE buyer_id = ? ORDER BY id DESC")
        .all(me.id) as GiftCardRow[];
      return {
        items: rows.map((g) => ({
          id: g.id,
          code: g.code,
          plan_title: g.plan_title,
          status: g.status,
          status_label: STATUS_LABELS[g.status],
          created_at: g.created_at,
          redeemed_at: g.redeemed_at,
        })),
      };
    });

    app.post("/gift-cards/redeem", async (req) => {
      const me = accountOf(req);
      const raw = bodyOf(req.body).code;
      // Forgives spaces around the code and lower case. Anything that is not a string becomes
      // empty text and fails the pattern.
      const code = typeof raw === "string" ? raw.trim().toUpperCase() : "";
      if (!GIFT_CODE.test(code)) throw refused("کد هدیه باید به شکل ZV-XXXX-XXXX-XXXX باشد");
      // Taking the card and making the config belong together: if createConfig throws, the
      // rollback makes the card available again.
      return db.transaction(() => {
        const g = db.prepare("SELECT * FROM gift_cards WHERE code = ?").get(code) as GiftCardRow | undefined;
        if (!g) throw new HttpError(404, "کد هدیه پیدا نشد");
        // The status condition lets only one redemption change the row. A card already redeemed
        // gives zero changes, and the 409 is thrown before a config is made.
        const taken = db
          .prepare(
            "UPDATE gift_cards SET status = 'redeemed', redeemed_by = ?, redeemed_at = ? WHERE id = ? AND status = 'available'",
          )
          .run(me.id, ctx.now().toISOString(), g.id);
        if (taken.changes !== 1) throw new HttpError(409, "این کد هدیه قبلاً استفاده شده است");
        const id = createConfig(db, ctx, me.id, {
          planId: g.plan_id,
          planTitle: g.plan_title,
          label: g.plan_title,
          trafficGb: g.traffic_gb,
          limitIp: g.limit_ip,
          days: g.duration_days,
        });
        return { ok: true, subscription_id: id, plan_title: g.plan_title };
      })();
    });
  },
};
