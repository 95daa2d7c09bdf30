/**
 * Readers of the members of order, quote and promo bodies. A member that is missing, of the wrong
 * kind or out of bounds is refused with 422 and a Persian sentence that names it, so the app can
 * show the service's text as it stands.
 */
import { HttpError } from "../context";
import type { Body } from "./shop";

const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** A count in Persian digits, without grouping (bounds of a few digits). */
export function faCount(n: number): string {
  return String(n).replace(/\d/g, (d) => FA_DIGITS[Number(d)]);
}

export function refused(text: string): HttpError {
  return new HttpError(422, text);
}

/**
 * An integer member within `min`..`max`; `fallback` when it is absent (refused when there is none).
 * Numeric texts are accepted, as forms send them.
 */
export function orderInt(body: Body, key: string, name: string, min: number, max: number, fallback?: number): number {
  const v = body[key];
  if (v === undefined || v === null || v === "") {
    if (fallback === undefined) throw refused(`«${name}» لازم است`);
    return fallback;
  }
  const n = typeof v === "string" && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n)) throw refused(`«${name}» باید یک عدد صحیح باشد`);
  if (n < min || n > max) throw refused(`«${name}» باید بین ${faCount(min)} و ${faCount(max)} باشد`);
  return n;
}

/** The "target_subscription_id" of a renewal or top-up, or null when the member is absent. */
export function targetId(body: Body): number | null {
  const v = body.target_subscription_id;
  if (v === undefined || v === null || v === "" || v === 0) return null;
  return orderInt(body, "target_subscription_id", "کانفیگ", 1, Number.MAX_SAFE_INTEGER);
}

/** The most configs one family package holds. */
export const FAMILY_MAX_SIZE = 5;

/** The "family_size" member: 1 when absent. */
export function familySize(body: Body): number {
  return orderInt(body, "family_size", "تعداد کانفیگ", 1, FAMILY_MAX_SIZE, 1);
}
