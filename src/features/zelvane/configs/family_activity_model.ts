/**
 * What a child's activity report shows of the service's reply under a filter: the counts (always
 * the service's totals), the matching sites, the first matching recent visits and the empty text.
 */
import { j, type JsonObject } from "../core/json_readers";

export type ActivityFilter = "all" | "blocked" | "download";

export const ACTIVITY_FILTERS: readonly (readonly [ActivityFilter, string])[] = [
  ["all", "همه"],
  ["blocked", "مسدود"],
  ["download", "دانلود"],
];

/** How many recent visits the report lists. */
export const RECENT_SHOWN = 20;

export const LOGGING_READY_EMPTY = "هنوز اتصالی برای این فرزند ثبت نشده. بعد از استفاده از VPN اینجا پر می‌شود.";
export const LOGGING_STARTING_EMPTY = "گزارش‌گیری در حال فعال‌سازی است. چند دقیقه دیگر دوباره باز کنید.";

/** Whether a site or a visit passes the filter. */
export function _match(filter: ActivityFilter, entry: JsonObject): boolean {
  if (filter === "blocked") return j(entry).s("verdict") === "blocked";
  if (filter === "download") return j(entry).s("category") === "download";
  return true;
}

export interface ActivityView {
  domains: number;
  blocked: number;
  downloads: number;
  disclaimer: string;
  sites: JsonObject[];
  recent: JsonObject[];
  /** The box shown instead of the site cards when no site matches; null when some do. */
  emptyText: string | null;
}

export function activityView(data: JsonObject, filter: ActivityFilter): ActivityView {
  const d = j(data);
  const summary = j(d.obj("summary"));
  const sites = d.objs("sites").filter((s) => _match(filter, s));
  return {
    domains: summary.i("domains"),
    blocked: summary.i("blocked"),
    downloads: summary.i("downloads"),
    disclaimer: d.s("disclaimer"),
    sites,
    recent: d
      .objs("recent")
      .filter((r) => _match(filter, r))
      .slice(0, RECENT_SHOWN),
    emptyText: sites.length > 0 ? null : j(d.obj("logging")).b("ready") ? LOGGING_READY_EMPTY : LOGGING_STARTING_EMPTY,
  };
}
