/**
 * What the parental controls of a family config decide, apart from drawing: the editor's starting
 * values, the bodies sent to the service, the fields written back into the detail, the texts of
 * the member cards and of the status line, and the time picker's parsing.
 */
import { j, J, type JsonObject, type JsonValue } from "../core/json_readers";
import { faNum, formatDateFa, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui/tokens";

/** The editor of one member's restrictions; `editingId` null while it is closed. */
export interface ParentalEdit {
  editingId: number | null;
  selectedCategories: string[];
  siteScheduleOn: boolean;
  siteStart: string;
  siteEnd: string;
  vpnScheduleOn: boolean;
  vpnStart: string;
  vpnEnd: string;
}

export const SITE_DEFAULT = { start: "21:00", end: "07:00" } as const;
export const VPN_DEFAULT = { start: "08:00", end: "21:00" } as const;

export const CLOSED_EDIT: ParentalEdit = {
  editingId: null,
  selectedCategories: [],
  siteScheduleOn: false,
  siteStart: SITE_DEFAULT.start,
  siteEnd: SITE_DEFAULT.end,
  vpnScheduleOn: false,
  vpnStart: VPN_DEFAULT.start,
  vpnEnd: VPN_DEFAULT.end,
};

/** How long the status line under the cards stays. */
export const FLASH_MS = 1800;
/** How long "توقف ۱روز" pauses a child's VPN. */
export const PAUSE_HOURS = 24;

/** The keys of a save's reply copied into the member, in this order. */
export const RESTRICT_KEYS = [
  "parental_categories",
  "restricted",
  "schedule",
  "schedule_label",
  "schedule_active",
  "vpn_schedule",
  "vpn_schedule_label",
  "vpn_allowed_now",
  "vpn_schedule_paused",
] as const;

/** The keys of a pause's or a resume's reply copied into the member. */
export const PAUSE_KEYS = ["pause_until", "pause_active", "vpn_allowed_now", "vpn_schedule_paused"] as const;

export const memberId = (member: JsonObject) => j(member).i("id");

/** The family map of a config's detail (empty when missing). */
export const familyOf = (item: JsonObject) => j(item).obj("family");

/** The editor opened for a member: its stored restrictions, the defaults where one is missing. */
export function _startEdit(member: JsonObject): ParentalEdit {
  const m = j(member);
  const site = j(m.objOrNull("schedule"));
  const vpn = j(m.objOrNull("vpn_schedule"));
  return {
    editingId: memberId(member),
    selectedCategories: [...m.strs("parental_categories")],
    siteScheduleOn: site.b("enabled"),
    siteStart: site.str("start") ?? SITE_DEFAULT.start,
    siteEnd: site.str("end") ?? SITE_DEFAULT.end,
    vpnScheduleOn: vpn.b("enabled"),
    vpnStart: vpn.str("start") ?? VPN_DEFAULT.start,
    vpnEnd: vpn.str("end") ?? VPN_DEFAULT.end,
  };
}

/** A daily window as the service takes it: every day of the week. */
export function _sched(start: string, end: string): JsonObject {
  return { enabled: true, start, end, days: [0, 1, 2, 3, 4, 5, 6] };
}

/** What a save sends: the chosen keys and each window, or null for a window that is off. */
export function saveBody(e: ParentalEdit): {
  categories: string[];
  schedule: JsonObject | null;
  vpnSchedule: JsonObject | null;
} {
  return {
    categories: [...e.selectedCategories],
    schedule: e.siteScheduleOn ? _sched(e.siteStart, e.siteEnd) : null,
    vpnSchedule: e.vpnScheduleOn ? _sched(e.vpnStart, e.vpnEnd) : null,
  };
}

/** The named keys of a reply's `child`, each null when the reply lacks it. */
export function replyFields(reply: JsonObject, keys: readonly string[]): JsonObject {
  const child = j(reply).obj("child");
  const out: JsonObject = {};
  for (const k of keys) out[k] = k in child ? (child[k] as JsonValue) : null;
  return out;
}

/** The status line after a successful save. */
export function saveFlashText(child: JsonObject): string {
  const c = j(child);
  const parts: string[] = [];
  const vpn = c.text("vpn_schedule_label");
  if (vpn) parts.push("VPN: " + vpn);
  if (c.b("restricted")) parts.push("سایت‌ها محدود شد");
  else if (!vpn) parts.push("محدودیت برداشته شد");
  return parts.join(PART_SEP);
}

/** The status line after a successful pause or resume. */
export function pauseFlashText(resume: boolean): string {
  return resume ? "VPN فرزند دوباره فعال شد" : "VPN فرزند برای " + faNum(PAUSE_HOURS) + " ساعت متوقف شد";
}

/** The detail with the member of that id given the fields (null values included); the others unchanged. */
export function _patchMember(item: JsonObject, childId: number, fields: JsonObject): JsonObject {
  const family = familyOf(item);
  const members = j(family)
    .objs("members")
    .map((m) => (memberId(m) === childId ? { ...m, ...fields } : m));
  return J.merge(item, { family: J.merge(family, { members }) });
}

/** The categories toggled by a tap: a chosen key removed, another appended. */
export function toggleCategory(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

// ---- the time picker ----

export interface ClockTime {
  hour: number;
  minute: number;
}

/** The picker's starting time of a stored text: hour before the first ":", minute after the last. */
export function parseClock(text: string): ClockTime {
  const parts = text.split(":");
  const num = (p: string | undefined) => {
    const v = Number.parseInt(p ?? "", 10);
    return Number.isNaN(v) ? 0 : v;
  };
  return { hour: num(parts[0]), minute: num(parts[parts.length - 1]) };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export const clockText = (t: ClockTime) => pad2(t.hour) + ":" + pad2(t.minute);

/** Picks a time starting at `current`; the chosen "HH:MM", or null when the dialog was cancelled. */
export async function _pickTime(
  current: string,
  dialog: (initial: ClockTime) => Promise<ClockTime | null>,
): Promise<string | null> {
  const picked = await dialog(parseClock(current));
  return picked ? clockText(picked) : null;
}

// ---- the section's texts ----

export interface Line {
  text: string;
  tone: Tone;
}

export interface FamilyCounts {
  used: string;
  children: number;
  restricted: number;
}

export function familyCounts(family: JsonObject): FamilyCounts {
  const f = j(family);
  const children = f.objs("members").filter((m) => !j(m).b("is_parent"));
  return {
    used: f.text("used_label") ?? "—",
    children: children.length,
    restricted: children.filter((m) => j(m).b("restricted")).length,
  };
}

export const memberTitle = (member: JsonObject) => j(member).text("label") ?? j(member).s("email");

export function usageLine(member: JsonObject): string {
  const m = j(member);
  const total = m.text("total_label");
  return "مصرف: " + (m.text("used_label") ?? "۰") + (total ? " / " + total : "");
}

/** The blocked-category tags of a child: the family's label of each key, the raw key when unknown. */
export function blockedTags(member: JsonObject, categories: readonly JsonObject[]): string[] {
  return j(member)
    .strs("parental_categories")
    .map((key) => {
      const known = categories.find((c) => j(c).s("key") === key);
      return "مسدود" + PART_SEP + (known ? j(known).s("label") : key);
    });
}

/** The state lines of a child's card under its category tags. */
export function childLines(member: JsonObject): Line[] {
  const m = j(member);
  const lines: Line[] = [];
  const vpn = m.text("vpn_schedule_label");
  if (vpn) {
    const now = m.boolOrNull("vpn_allowed_now") === false ? PART_SEP + "الان قطع" : PART_SEP + "الان مجاز";
    lines.push({ text: "VPN فقط " + vpn + now, tone: "sky" });
  }
  const until = m.text("pause_until");
  const paused = m.b("pause_active");
  if (paused || until) {
    lines.push({
      text: (paused ? "توقف موقت VPN فعال است" : "توقف زمان‌بندی‌شده") + (until ? " تا " + formatDateFa(until) : ""),
      tone: "amber",
    });
  }
  const site = m.text("schedule_label");
  if (site) {
    const now = m.boolOrNull("schedule_active") === false ? PART_SEP + "الان آزاد" : PART_SEP + "الان فعال";
    lines.push({ text: "ساعت مسدودی سایت: " + site + now, tone: "amber" });
  }
  return lines;
}
