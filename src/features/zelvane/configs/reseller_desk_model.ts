/**
 * The sales desk's decisions over the controller's desk map: which cards a filter and a search
 * show, the texts and tones of a card, and the chips' labels with the service's counts.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui/tokens";

export type DeskFilter = "all" | "unsent" | "expiring" | "expired";

/** The chips in order: key, label and the summary's count key. */
export const DESK_FILTERS: readonly (readonly [DeskFilter, string, string])[] = [
  ["all", "همه", "total"],
  ["unsent", "لینک نرفته", "unsent"],
  ["expiring", "رو به اتمام", "expiring_soon"],
  ["expired", "منقضی", "expired"],
];

/** Days left at which a config counts as running out. */
export const EXPIRING_DAYS = 7;

const SEARCHED = ["customer_name", "customer_phone", "customer_telegram_id", "plan_title", "label"] as const;

/** Whether the item passes the filter and the search (over its stored texts, lower-cased). */
export function _match(item: JsonObject, filter: DeskFilter, query: string): boolean {
  const i = j(item);
  const expired = i.b("expired");
  if (filter === "unsent" && (i.b("link_shared") || expired)) return false;
  if (filter === "expiring") {
    const days = i.intOrNull("days_left");
    if (expired || days === null || days > EXPIRING_DAYS) return false;
  }
  if (filter === "expired" && !expired) return false;
  const q = query.trim().toLowerCase();
  if (!q) return true;
  const hay = SEARCHED.map((k) => i.text(k))
    .filter((t): t is string => t !== null)
    .join(" ")
    .toLowerCase();
  return hay.includes(q);
}

export function _daysLeft(item: JsonObject): string {
  const i = j(item);
  if (i.b("is_payg") && i.str("expires_at") === null) return "بدون انقضا";
  if (i.b("expired")) return "منقضی";
  const days = i.intOrNull("days_left");
  if (days === null) return "بدون انقضا";
  if (days < 0) return "منقضی";
  if (days === 0) return "امروز تمام می‌شود";
  return faNum(days) + " روز مانده";
}

export function daysTone(item: JsonObject): Tone {
  const i = j(item);
  if (i.b("expired")) return "red";
  const days = i.intOrNull("days_left");
  return days === null || days > EXPIRING_DAYS ? "neutral" : "amber";
}

export function _contact(item: JsonObject): string {
  const i = j(item);
  const parts: string[] = [];
  const phone = i.text("customer_phone");
  if (phone) parts.push(phone);
  const tg = i.text("customer_telegram_id");
  if (tg) parts.push(tg.startsWith("@") ? tg : "@" + tg);
  return parts.join(PART_SEP);
}

export const deskTitle = (item: JsonObject) => j(item).text("customer_name") ?? j(item).text("label") ?? "مشتری";

export function deskSecondLine(item: JsonObject): string {
  const i = j(item);
  const traffic = i.text("traffic_label");
  const role = i.s("family_role");
  return (
    i.s("plan_title") +
    (traffic ? PART_SEP + traffic : "") +
    (role === "parent" ? PART_SEP + "والد" : role === "child" ? PART_SEP + "فرزند" : "")
  );
}

/** A chip's text: its label, and the separator with the service's count when that is 1 or more. */
export function chipLabel(label: string, summary: JsonObject, countKey: string): string {
  const n = j(summary).i(countKey);
  return n >= 1 ? label + PART_SEP + faNum(n) : label;
}

/** Whether copying or sending the item's link should mark it as sent (only a link not yet sent). */
export const marksOnHandOut = (item: JsonObject) => !j(item).b("link_shared");
