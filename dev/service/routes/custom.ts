/**
 * Custom packages: the bounds a buyer may choose within, the price of a shape (days, traffic or
 * unlimited, devices) and its live quote. The order itself is placed by the orders family with
 * the same bounds and price, so a quote and the order it leads to always agree.
 */
import type { AccountRow, RouteFamily } from "../context";
import { accountOf, HttpError } from "../context";
import { familySize, faCount, orderInt } from "./order_fields";
import { boolField, bodyOf, chargeFor, isProAccount, label, PRO_DISCOUNT_PERCENT, type Body } from "./shop";
import { customSettings, DEFAULT_CUSTOM, type CustomSettings } from "./admin_settings";
import { PART_SEP } from "../format";

/** The bounds a buyer chooses within, as the admin set them. */
function boundsOf(s: CustomSettings) {
  return {
    min_days: s.min_days,
    max_days: s.max_days,
    min_gb: s.min_gb,
    max_gb: s.max_gb,
    min_ip: s.min_ip,
    max_ip: s.max_ip,
  };
}

export const CUSTOM_BOUNDS = boundsOf(DEFAULT_CUSTOM);
/** Unlimited traffic is offered to Pro members only. */
export const UNLIMITED_FOR_EVERYONE = false;

export interface CustomShape {
  days: number;
  gb: number;
  ips: number;
  unlimited: boolean;
  /** The bounds and prices the shape was read with. */
  prices: CustomSettings;
}

/** The shape of a custom package from a quote or order body, within the bounds. */
export function customShape(body: Body, me: AccountRow, now: Date, prices = DEFAULT_CUSTOM): CustomShape {
  if (!prices.enabled) throw new HttpError(403, "ساخت پکیج سفارشی فعلاً غیرفعال است");
  const unlimited = boolField(body, "unlimited");
  if (unlimited && !UNLIMITED_FOR_EVERYONE && !isProAccount(me, now)) {
    throw new HttpError(403, "حجم نامحدود فقط برای اعضای Pro است");
  }
  const b = prices;
  return {
    days: orderInt(body, "duration_days", "مدت", b.min_days, b.max_days),
    gb: unlimited ? 0 : orderInt(body, "traffic_gb", "حجم", b.min_gb, b.max_gb),
    ips: orderInt(body, "limit_ip", "تعداد دستگاه", b.min_ip, b.max_ip),
    unlimited,
    prices,
  };
}

/** The list price of one config of a custom shape. */
export function customPrice(s: CustomShape): number {
  const p = s.prices;
  const price =
    p.base_fee_toman +
    s.days * p.price_per_day_toman +
    (s.unlimited ? s.days * p.unlimited_day_fee_toman : s.gb * p.price_per_gb_toman) +
    (s.ips - 1) * p.price_per_ip_toman;
  return Math.max(p.min_price_toman, price);
}

export function customTitle(s: CustomShape): string {
  return `پکیج ${faCount(s.days)} روزه${PART_SEP}${s.unlimited ? "نامحدود" : faCount(s.gb) + " گیگ"}`;
}

/** What the account pays for `family` configs of a list price (Pro members get their discount). */
export function chargeOf(me: AccountRow, listPrice: number, family: number, now: Date): number {
  return chargeFor(me, listPrice, now) * family;
}

/** A price quote as the builders show it: list price, charge, and what is left after the wallet. */
export function quoteReply(me: AccountRow, title: string, listPrice: number, family: number, now: Date) {
  const price = listPrice * family;
  const charge = chargeOf(me, listPrice, family, now);
  return {
    title,
    family_size: family,
    price_toman: price,
    price_label: label(price),
    charge_toman: charge,
    charge_label: label(charge),
    pay_after_wallet: Math.max(0, charge - Math.max(0, me.wallet_balance)),
    pro_discount_percent: PRO_DISCOUNT_PERCENT,
  };
}

export const customFamily: RouteFamily = {
  name: "custom",
  api(app, ctx) {
    app.get("/custom/options", async (req) => {
      accountOf(req);
      const s = customSettings(ctx.db);
      return { enabled: s.enabled, ...boundsOf(s), unlimited_allowed: UNLIMITED_FOR_EVERYONE };
    });

    app.post("/custom/quote", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      const shape = customShape(body, me, ctx.now(), customSettings(ctx.db));
      return quoteReply(me, customTitle(shape), customPrice(shape), familySize(body), ctx.now());
    });
  },
};
