/**
 * The dashboard's decisions as plain functions: which records a search keeps and how they group
 * into family packages and single configs, the texts of the cards, the actions a config offers,
 * the sales-desk entry, the pending order panel and which blocks of the screen show.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui/tokens";

/** One block of the grouped list: a whole family package, or one config on its own. */
export type _Group = _Family | _Solo;
export interface _Family {
  readonly kind: "family";
  readonly key: string;
  readonly members: readonly JsonObject[];
}
export interface _Solo {
  readonly kind: "solo";
  readonly item: JsonObject;
}

/** A member without an index sorts as this one. */
const MISSING_INDEX = 99;

/** The trimmed text of a member, or null when it is missing or blank. */
const present = (o: JsonObject, key: string) => j(o).text(key);

/** Whether a config record matches a search text that is already trimmed and lower-cased. */
export function _matches(item: JsonObject, query: string): boolean {
  const words = [
    "label",
    "plan_title",
    "email",
    "status",
    "customer_name",
    "customer_email",
    "customer_phone",
    "customer_telegram_id",
  ]
    .map((key) => present(item, key))
    .filter((v): v is string => v !== null);
  const role = j(item).s("family_role");
  if (role === "parent") words.push("والد خانواده");
  else if (role === "child") words.push("فرزند خانواده");
  if (present(item, "family_group")) words.push("خانواده");
  return words.join(" ").toLowerCase().includes(query);
}

/** The members of one package, parent first, then by their index (a missing index counts 99). */
export function sortMembers(members: readonly JsonObject[]): JsonObject[] {
  const rank = (m: JsonObject) => (j(m).s("family_role") === "parent" ? 0 : 1);
  const index = (m: JsonObject) => j(m).intOrNull("family_index") ?? MISSING_INDEX;
  return [...members].sort((a, b) => rank(a) - rank(b) || index(a) - index(b));
}

const familyKey = (item: JsonObject) => present(item, "family_group");
const idOf = (item: JsonObject) => j(item).i("id");

/**
 * The dashboard list for a search: the records that match, each family package kept whole when
 * any member matches; the packages in the order first met, then the single configs in reply order.
 */
export function _group(items: readonly JsonObject[], search: string): _Group[] {
  const query = search.trim().toLowerCase();
  let kept: (item: JsonObject) => boolean = () => true;
  if (query) {
    const matched = items.filter((item) => _matches(item, query));
    const ids = new Set(matched.map(idOf));
    const families = new Set(matched.map(familyKey).filter((k): k is string => k !== null));
    kept = (item) => ids.has(idOf(item)) || families.has(familyKey(item) ?? "\u0000");
  }
  const groups = new Map<string, JsonObject[]>();
  const solos: _Solo[] = [];
  for (const item of items) {
    if (!kept(item)) continue;
    const key = familyKey(item);
    if (key === null) solos.push({ kind: "solo", item });
    else groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  const families: _Family[] = [...groups].map(([key, members]) => ({
    kind: "family",
    key,
    members: sortMembers(members),
  }));
  return [...families, ...solos];
}

/** The display name of a child seat: the customer, the label, else its seat number. */
export function _childSeatLabel(item: JsonObject): string {
  const index = j(item).i("family_index");
  const seat = index > 1 ? index - 1 : null;
  return present(item, "customer_name") ?? present(item, "label") ?? (seat === null ? "فرزند" : "فرزند " + faNum(seat));
}

/** The texts of a family package card, from its sorted members. */
export interface FamilyCardText {
  readonly parent: JsonObject;
  readonly children: readonly JsonObject[];
  readonly title: string;
  readonly subtitle: string;
  readonly names: string;
}

const NAMES_SHOWN = 4;

export function familyCardText(members: readonly JsonObject[]): FamilyCardText {
  const parent = members.find((m) => j(m).s("family_role") === "parent") ?? members[0] ?? {};
  const parentId = idOf(parent);
  const children = members.filter((m) => idOf(m) !== parentId);
  const online = members.filter((m) => j(m).s("status") === "online").length;
  const p = j(parent);
  const plan = p.s("plan_title");
  const title =
    (p.s("family_role") === "parent" ? present(parent, "label") : null) ?? (plan !== "" ? plan : "پکیج خانواده");
  const subtitle =
    `${faNum(members.length)} نفر${PART_SEP}${faNum(online)} آنلاین` +
    (plan !== "" && plan !== title ? `${PART_SEP}${plan}` : "");
  const nameOf = (m: JsonObject) =>
    m === parent ? (present(m, "label") ?? present(m, "customer_name") ?? "والد") : _childSeatLabel(m);
  const shown = members.slice(0, NAMES_SHOWN).map(nameOf).join(PART_SEP);
  const names = members.length > NAMES_SHOWN ? `${shown} +${faNum(members.length - NAMES_SHOWN)}` : shown;
  return { parent, children, title, subtitle, names };
}

/** The name of a member row: the parent's label (or "کانفیگ والد"), a child's seat label. */
export function memberName(item: JsonObject, isParent: boolean): string {
  return isParent ? (present(item, "label") ?? "کانفیگ والد") : _childSeatLabel(item);
}

/** The status tag of a config. */
export function statusTag(status: string): { text: string; tone: Tone } {
  switch (status) {
    case "online":
      return { text: "آنلاین", tone: "emerald" };
    case "expired":
      return { text: "منقضی", tone: "red" };
    case "disabled":
      return { text: "غیرفعال", tone: "amber" };
    default:
      return { text: "آفلاین", tone: "neutral" };
  }
}

/** Whether a config can still be used (not expired, not disabled). */
export function isUsable(item: JsonObject): boolean {
  const status = j(item).s("status");
  return status !== "expired" && status !== "disabled";
}

export type ConfigAction = "connect" | "open" | "copy";

/** The buttons of a config's action row, in order. */
export function configActions(item: JsonObject): ConfigAction[] {
  const link = present(item, "subscription_url") !== null;
  return [...(link && isUsable(item) ? (["connect"] as const) : []), "open", ...(link ? (["copy"] as const) : [])];
}

/** The name a config is connected under: its label, else the customer, else the plan. */
export function connectName(item: JsonObject): string | null {
  return present(item, "label") ?? present(item, "customer_name") ?? present(item, "plan_title");
}

/** What a single config card offers besides its action row. */
export function soloExtras(item: JsonObject): { remove: boolean; newLink: boolean } {
  const status = j(item).s("status");
  return { remove: status === "expired", newLink: status !== "expired" && status !== "disabled" };
}

/** The name of a single card or an archive row: the label, else the plan. */
export function configName(item: JsonObject): string {
  return present(item, "label") ?? j(item).s("plan_title");
}

/** A single card's subtitle. */
export function soloSubtitle(item: JsonObject): string {
  const o = j(item);
  if (o.b("is_metered")) return "مصرفی ابری";
  if (o.b("is_payg")) return "خرید حجم";
  return o.s("plan_title");
}

/** The usage bar's inputs of a config. */
export function usageOf(item: JsonObject): { used: string; total: string; percent: number; limited: boolean } {
  const o = j(item);
  return {
    used: o.s("used_label"),
    total: o.s("total_label"),
    percent: o.d("usage_percent"),
    limited: o.i("total_bytes") > 0,
  };
}

/** The subtitle of the sales-desk entry, or null when there are no customers. */
export function _resellerEntryText(summary: JsonObject): string | null {
  const s = j(summary);
  const total = s.i("total");
  if (total <= 0) return null;
  const parts: string[] = [];
  const unsent = s.i("unsent");
  const expiring = s.i("expiring_soon");
  if (unsent > 0) parts.push(faNum(unsent) + " لینک نرفته");
  if (expiring > 0) parts.push(faNum(expiring) + " رو به اتمام");
  return (
    `${faNum(total)} مشتری` + (parts.length > 0 ? PART_SEP + parts.join(PART_SEP) : PART_SEP + "لینک، تمدید و انتقال")
  );
}

/** The texts of the pending order panel. */
export interface PendingOrderText {
  readonly id: number;
  readonly title: string;
  readonly line: string;
  readonly recipient: string | null;
  readonly family: string | null;
  readonly canResume: boolean;
}

export function pendingOrderText(
  order: JsonObject,
  recipient: string | undefined,
  familySize: number | undefined,
): PendingOrderText {
  const o = j(order);
  const receipt = o.b("has_receipt");
  const size = familySize ?? 1;
  return {
    id: o.i("id"),
    title: o.s("plan_title"),
    line:
      `سفارش #${faNum(o.i("id"))}${PART_SEP}${o.s("amount_label")}` +
      (receipt ? PART_SEP + "رسید ارسال شده" : PART_SEP + "منتظر رسید"),
    recipient: recipient ? `برای ${recipient} — بعد از تایید، لینک را از میز فروش بفرست.` : null,
    family: size > 1 ? `پکیج خانواده${PART_SEP}${faNum(size)} کانفیگ جدا (۱ والد + ${faNum(size - 1)} فرزند)` : null,
    canResume: !receipt,
  };
}

/** The texts of the usage summary. */
export function usageSummaryText(summary: JsonObject) {
  const s = j(summary);
  const remaining = s.text("remaining_label");
  return {
    subtitle: `امروز ${s.text("today_label") ?? "۰"}` + (remaining ? `${PART_SEP}مانده ${remaining}` : ""),
    lastSeen: s.text("last_seen_label"),
    today: s.text("today_label") ?? "۰ B",
    week: s.text("week_label") ?? "۰ B",
    upDown: `${s.text("up_label") ?? "۰"} / ${s.text("down_label") ?? "۰"}`,
    used: s.text("used_label") ?? "۰ B",
  };
}

/** Which blocks of the dashboard show. */
export interface DashboardLayout {
  readonly loading: boolean;
  readonly usage: boolean;
  readonly pending: boolean;
  readonly empty: boolean;
  readonly archiveHint: boolean;
  readonly search: boolean;
  readonly noResult: boolean;
  readonly families: readonly _Family[];
  readonly solos: readonly _Solo[];
  readonly archive: boolean;
}

export function dashboardLayout(s: {
  tabLoading: boolean;
  items: readonly JsonObject[];
  archived: readonly JsonObject[];
  pendingOrder: JsonObject | undefined;
  search: string;
}): DashboardLayout {
  const hasItems = s.items.length > 0;
  const loading = s.tabLoading && !hasItems;
  const groups = hasItems ? _group(s.items, s.search) : [];
  return {
    loading,
    usage: !loading && hasItems,
    pending: !loading && s.pendingOrder !== undefined,
    empty: !loading && !hasItems && s.archived.length === 0 && s.pendingOrder === undefined,
    archiveHint: !loading && !hasItems && s.archived.length > 0 && s.pendingOrder === undefined,
    search: hasItems,
    noResult: hasItems && s.search.trim() !== "" && groups.length === 0,
    families: groups.filter((g): g is _Family => g.kind === "family"),
    solos: groups.filter((g): g is _Solo => g.kind === "solo"),
    archive: s.archived.length > 0,
  };
}
