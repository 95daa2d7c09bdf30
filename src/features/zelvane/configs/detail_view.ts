/**
 * What the config detail sheet shows, read from the service's detail map: the first tab, the
 * status card's tags, lines and bar, the best server link, the devices' texts, the daily chart's
 * bars, the renew tab's plan choices, the more tab's rows and bodies and the transfer's texts.
 * Plain functions of the map, no React.
 */
import { j, type JsonObject, type JsonValue } from "../core/json_readers";
import { faDigits, faNum, formatDateFa, joinParts, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui/tokens";
import { DETAIL_TITLE, type DetailTab } from "./detail_tab_keys";

export { DETAIL_TABS, DETAIL_TITLE, isDetailTab, type DetailTab } from "./detail_tab_keys";

/** Expired by its status or by its flag. */
export function isExpired(d: JsonObject): boolean {
  const r = j(d);
  return r.s("status") === "expired" || r.b("expired");
}

/** Active: switched on and not expired (the "expired" flag only, as the service sets it). */
export function isActive(d: JsonObject): boolean {
  const r = j(d);
  return r.b("enabled") && !r.b("expired");
}

/**
 * The tab the sheet opens on: the one asked for, else the renew tab for a config that ran out or
 * has five days or less left, else the connect tab.
 */
export function _firstTab(d: JsonObject, requested: DetailTab | undefined): DetailTab {
  if (requested !== undefined) return requested;
  const days = j(d).intOrNull("remaining_days");
  return isExpired(d) || (days !== null && days <= 5) ? "renew" : "connect";
}

/** The sheet's title: the config's name, else its plan's title, else the sheet's own. */
export function detailTitle(d: JsonObject | undefined): string {
  if (!d) return DETAIL_TITLE;
  const r = j(d);
  return r.text("label") ?? r.text("plan_title") ?? DETAIL_TITLE;
}

export interface TagView {
  text: string;
  tone: Tone;
}

export function statusTag(d: JsonObject): TagView {
  const r = j(d);
  if (r.b("online")) return { text: "آنلاین", tone: "emerald" };
  if (r.s("status") === "expired") return { text: "منقضی", tone: "red" };
  if (r.s("status") === "disabled") return { text: "غیرفعال", tone: "neutral" };
  return { text: "آفلاین", tone: "amber" };
}

/** The tag of how the config was bought, coloured by its order's status; none without a source. */
export function sourceTag(d: JsonObject): TagView | null {
  const r = j(d);
  const source = r.text("source_label");
  if (source === null) return null;
  const status = r.text("order_status_label");
  const key = r.text("order_status");
  const tone: Tone = key === "pending" ? "amber" : key === "rejected" || key === "cancelled" ? "red" : "sky";
  return { text: status === null ? source : `${source}${PART_SEP}${status}`, tone };
}

/** The IP count: "count / limit", or the count alone when there is no limit (a limit below 1). */
export function _ipLimit(connection: JsonObject): string {
  const c = j(connection);
  const count = c.i("connected_ip_count");
  const limit = c.i("limit_ip");
  if (limit < 1) return count < 1 ? "۰" : faNum(count);
  return `${faNum(count)} / ${faNum(limit)}`;
}

/** The connection line of the status card: connected or not, and the IP count where it is known. */
export function connectionLine(d: JsonObject): { online: boolean; text: string } {
  const conn = j(d).obj("connection");
  const c = j(conn);
  const online = c.b("online");
  const ip = c.b("ip_available") ? `${PART_SEP}IP ${_ipLimit(conn)}` : "";
  return { online, text: (online ? "متصل" : "قطع") + ip };
}

/** The notice of a temporary restriction, or none while there is none. */
export function abuseNotice(d: JsonObject): string | null {
  const abuse = j(d).objOrNull("abuse");
  if (!abuse || !j(abuse).b("active")) return null;
  const a = j(abuse);
  const notes = a.text("notes");
  const until = a.text("throttled_until");
  return (
    "محدودیت موقت فعال است" +
    (notes !== null ? `${PART_SEP}${notes}` : "") +
    (until !== null ? `${PART_SEP}تا ${formatDateFa(until)}` : "") +
    ". کانفیگ حذف نشده؛ بعد از رفع مشکل خودکار وصل می‌شود."
  );
}

/** Used over total, and the percent (not capped) when the config has a traffic cap. */
export function trafficText(d: JsonObject): string {
  const r = j(d);
  const base = `${r.s("used_label")} / ${r.s("total_label")}`;
  return r.i("total_bytes") >= 1 ? `${base}${PART_SEP}${faNum(r.d("usage_percent"))}٪` : base;
}

export type BarLevel = "red" | "amber" | "emerald";

/** The usage bar: its fill (0..1) and its colour level; empty without a traffic cap. */
export function usageBar(d: JsonObject): { fill: number; level: BarLevel } {
  const r = j(d);
  const p = r.i("total_bytes") >= 1 ? Math.min(100, r.d("usage_percent")) : 0;
  const level: BarLevel = p >= 90 ? "red" : p >= 70 ? "amber" : "emerald";
  return { fill: Math.max(0, p) / 100, level };
}

export function expiryTileText(d: JsonObject): string {
  const at = j(d).text("expires_at");
  return at === null ? "—" : formatDateFa(at, { short: true });
}

export function remainingTileText(d: JsonObject): string {
  const r = j(d);
  const days = r.intOrNull("remaining_days");
  return days !== null ? `${faNum(days)} روز` : r.s("remaining_label");
}

// ---- the connect tab ----

/** The best server link: the reachable one with the lowest ping, else the first VPN link, else the first. */
export function _bestLink(d: JsonObject): JsonObject | null {
  const links = j(d).objs("links");
  if (links.length === 0) return null;
  const vpn = links.filter((l) => j(l).s("kind") !== "telegram");
  let best: JsonObject | null = null;
  let bestPing = Infinity;
  for (const l of vpn) {
    const ping = j(l).intOrNull("ping_ms");
    if (!j(l).b("reachable") || ping === null) continue;
    if (ping < bestPing) {
      best = l;
      bestPing = ping;
    }
  }
  return best ?? vpn[0] ?? links[0];
}

/** The name the engine is given for a connect in the app. */
export function connectName(d: JsonObject): string | null {
  const r = j(d);
  return r.text("label") ?? r.text("customer_name") ?? r.text("plan_title");
}

/** "ping ms" of a link, or none when it has no ping. */
export function pingText(link: JsonObject): string | null {
  const ping = j(link).intOrNull("ping_ms");
  return ping === null ? null : `${faNum(ping)}ms`;
}

/** host:port of a link, or none without a host. */
export function addressText(link: JsonObject): string | null {
  const r = j(link);
  const host = r.s("host").trim();
  return host ? `${host}:${r.s("port")}` : null;
}

// ---- the usage tab ----

export const NICKNAME_PRESETS = ["موبایل", "لپ‌تاپ", "تبلت", "کامپیوتر"] as const;

/** The service's nickname presets, else the built-in ones. */
export function nicknamePresets(connection: JsonObject): string[] {
  const offered = j(connection).strs("nickname_presets");
  return offered.length > 0 ? offered : [...NICKNAME_PRESETS];
}

/** The nickname a chip tap saves: none (the empty text) when the entry has that one already. */
export function nicknameAfterTap(entry: JsonObject, preset: string): string {
  return j(entry).str("nickname") === preset ? "" : preset;
}

/** The connection map with the nickname of `ip` set (none for the empty text) on every entry of it. */
export function withNickname(d: JsonObject, ip: string, nickname: string): JsonObject {
  const connection = j(d).obj("connection");
  const ips = j(connection).objs("connected_ips");
  const next: JsonValue[] = ips.map((e) =>
    j(e).s("ip") === ip ? { ...e, nickname: nickname === "" ? null : nickname } : e,
  );
  return { ...connection, connected_ips: next };
}

/** Each day's bar height as a share of the chart: its bytes over the largest day's, at least 6 %. */
export function dailyBarHeights(days: readonly JsonObject[]): number[] {
  const scale = Math.max(1, ...days.map((d) => j(d).d("used_bytes")));
  return days.map((d) => Math.max(0.06, j(d).d("used_bytes") / scale));
}

/** What the daily chart says to a screen reader: each day and its use, in the chart's order. */
export function dailyUsageText(days: readonly JsonObject[]): string {
  return "مصرف روزانه: " + joinParts(...days.map((d) => faDigits(j(d).s("label")) + " " + j(d).s("used_label")));
}

// ---- the renew tab ----

export interface PlanOption {
  value: number;
  text: string;
}

/** The drop-down's items: one per plan, in the list's order. */
export function planOptions(plans: readonly JsonObject[]): PlanOption[] {
  return plans.map((p) => {
    const r = j(p);
    const price = r.s("price_label").trim() || faNum(r.intOrNull("price_toman") ?? 0);
    return { value: r.intOrNull("id") ?? 0, text: `${r.str("title") ?? ""} — ${price}` };
  });
}

/** The plan id the drop-down shows as chosen: only one that some plan has. */
export function shownPlanId(plans: readonly JsonObject[], renewPlanId: number | null): number | null {
  return renewPlanId !== null && plans.some((p) => j(p).i("id") === renewPlanId) ? renewPlanId : null;
}

// ---- the more tab ----

export const CUSTOMER_KEYS = ["customer_name", "customer_email", "customer_phone", "customer_telegram_id"] as const;
export type CustomerKey = (typeof CUSTOMER_KEYS)[number];
export type CustomerFields = Readonly<Record<CustomerKey, string>>;

/** The customer fields as the detail has them, trimmed. */
export function customerFieldsOf(d: JsonObject): CustomerFields {
  const r = j(d);
  return Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, r.text(k) ?? ""])) as CustomerFields;
}

/** The body of a customer save: each field trimmed, an empty one as null, one leading "@" dropped from the id. */
export function customerBody(fields: CustomerFields): Record<CustomerKey, string | null> {
  const out = {} as Record<CustomerKey, string | null>;
  for (const key of CUSTOMER_KEYS) {
    let v = fields[key].trim();
    if (key === "customer_telegram_id" && v.startsWith("@")) v = v.slice(1);
    out[key] = v === "" ? null : v;
  }
  return out;
}

/** Whether the customer section starts open: some customer field has a value. */
export function hasCustomer(d: JsonObject): boolean {
  return CUSTOMER_KEYS.some((k) => j(d).text(k) !== null);
}

/** The specs rows: [caption, value, written left to right]. */
export function specRows(d: JsonObject): [string, string, boolean][] {
  const r = j(d);
  const rows: [string, string, boolean][] = [
    ["ایمیل", r.s("email"), true],
    ["شروع", formatDateFa(r.text("created_at")), false],
    ["پایان", formatDateFa(r.text("expires_at")), false],
    ["حجم باقی‌مانده", r.s("remaining_label"), false],
  ];
  if (r.text("source_label") !== null) {
    const status = r.text("order_status_label");
    rows.push([
      "وضعیت خرید",
      r.s("source_label") + (status !== null ? `${PART_SEP}${r.s("order_status_label")}` : ""),
      false,
    ]);
  }
  if (r.text("order_amount_label") !== null) {
    const id = r.intOrNull("order_id");
    rows.push(["مبلغ سفارش", r.s("order_amount_label") + (id !== null ? `${PART_SEP}#${faNum(id)}` : ""), false]);
  }
  if (r.text("renew_status_label") !== null) {
    const amount = r.text("renew_amount_label");
    rows.push([
      "آخرین تمدید",
      r.s("renew_status_label") + (amount !== null ? `${PART_SEP}${r.s("renew_amount_label")}` : ""),
      false,
    ]);
  }
  return rows;
}

/** The transfer section's family notice: [tone, text], or none outside a family. */
export function transferFamilyNotice(d: JsonObject): [Tone, string] | null {
  const family = j(d).objOrNull("family");
  if (!family) return null;
  const f = j(family);
  if (f.b("is_parent")) {
    return [
      "sky",
      `این کانفیگ والد خانواده است. همه ${faNum(f.objs("members").length)} کانفیگ پکیج با هم منتقل می‌شوند.`,
    ];
  }
  return ["amber", "این صندلی از خانواده جدا می‌شود و فقط همین کانفیگ منتقل می‌گردد."];
}

/** The recipient card: the name and the left-to-right id line. */
export function recipientLines(target: JsonObject): { name: string; id: string } {
  const t = j(target);
  const user = t.s("username").trim();
  return {
    name: t.text("full_name") ?? "کاربر",
    id: (user ? `@${user}${PART_SEP}` : "") + String(t.i("telegram_id")),
  };
}

/** The toast of a completed transfer, naming the recipient by name, else @username, else id. */
export function transferToast(reply: JsonObject): string {
  const r = j(reply);
  const t = j(r.obj("target"));
  const user = t.text("username");
  const name = t.text("full_name") ?? (user !== null ? `@${user}` : t.s("telegram_id"));
  return r.b("family_moved")
    ? `پکیج خانواده (${faNum(r.i("moved_count"))} کانفیگ) به ${name} منتقل شد`
    : `مالکیت کانفیگ به ${name} منتقل شد`;
}

/** The wallet note of the transfer section (a pay-as-you-go config is billed to its new owner). */
export function isMeteredOrPayg(d: JsonObject): boolean {
  return j(d).b("is_payg") || j(d).b("is_metered");
}

/** Whether the parental section is placed: a family whose parental controls are on. */
export function hasParental(d: JsonObject): boolean {
  const family = j(d).objOrNull("family");
  return family !== null && j(j(family).obj("parental")).b("enabled");
}
