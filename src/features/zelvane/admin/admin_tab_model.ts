/** The admin tab's frame: its five sections, the header's texts and the bell's badge. */
import type { JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";

export type AdminSection = "queue" | "stats" | "users" | "logs" | "settings";

export const ADMIN_SECTIONS: readonly AdminSection[] = ["queue", "stats", "users", "logs", "settings"];

/** The section a key shows; any key but the four others shows the queue. */
export function sectionOf(key: string): AdminSection {
  return (ADMIN_SECTIONS as readonly string[]).includes(key) ? (key as AdminSection) : "queue";
}

/** The switch's label of a section; the queue's carries the count of waiting items. */
export function sectionLabel(section: AdminSection, count: number): string {
  switch (section) {
    case "queue":
      return count < 1 ? "صف" : "صف" + PART_SEP + faNum(count);
    case "stats":
      return "آمار";
    case "users":
      return "کاربران";
    case "logs":
      return "لاگ";
    case "settings":
      return "تنظیمات";
  }
}

/** The header's line under the title. */
export function headerNote(count: number): string {
  return count < 1 ? "همه چیز مرتب است" : faNum(count) + " مورد نیاز به بررسی";
}

/** The bell's badge: none at 0, else the count held within 0–99, in Persian digits. */
export function bellBadge(count: number): string | null {
  return count > 0 ? faNum(Math.min(99, Math.max(0, count))) : null;
}

export type AdminTabView = "none" | "loader" | "page";

/**
 * What the tab shows: nothing to a non-admin; the loader while the tab's load runs with both
 * queues empty (cached queues show at once); else the page.
 */
export function adminTabView(
  isAdmin: boolean,
  tabLoading: boolean,
  orders: readonly JsonObject[],
  wds: readonly JsonObject[],
): AdminTabView {
  if (!isAdmin) return "none";
  if (tabLoading && orders.length === 0 && wds.length === 0) return "loader";
  return "page";
}
