/**
 * The activity log panel's state: the entries loaded so far, the total the service counts, the
 * search text (searched 280 ms after typing pauses), the actor and area filters and the test
 * switch. Only the reply to the latest load is applied and ends loading; a next page is appended
 * only onto the list of the same filters it was asked for.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import type { IsLatest } from "../state/latest_request";
import { SearchedSection } from "./searched_section";
import type { SectionDeps } from "./section_deps";

export interface ActivityLogSnapshot {
  readonly items: readonly JsonObject[];
  readonly total: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly query: string;
  readonly actorKind: string;
  readonly category: string;
  readonly includeTest: boolean;
}

export const ACTIVITY_LOG_START: ActivityLogSnapshot = {
  items: [],
  total: 0,
  loading: true,
  loadingMore: false,
  error: null,
  query: "",
  actorKind: "",
  category: "",
  includeTest: false,
};

export const ACTOR_FILTERS = [
  { key: "", label: "همه" },
  { key: "user", label: "کاربر" },
  { key: "admin", label: "ادمین" },
  { key: "system", label: "سیستم" },
] as const;

export const AREA_FILTERS = [
  { key: "", label: "همه" },
  { key: "shop", label: "فروشگاه" },
  { key: "config", label: "کانفیگ" },
  { key: "wallet", label: "کیف‌پول" },
  { key: "family", label: "خانواده" },
  { key: "chat", label: "گفتگو" },
  { key: "profile", label: "پروفایل" },
  { key: "admin", label: "تنظیمات" },
] as const;

/** The next-page button's text; null when everything is loaded. */
export function moreButtonText(s: Pick<ActivityLogSnapshot, "items" | "total" | "loadingMore">): string | null {
  if (s.items.length >= s.total) return null;
  return s.loadingMore ? "…" : "موارد بیشتر" + PART_SEP + faNum(s.total - s.items.length) + " باقی";
}

export function logHeaderNote(total: number): string {
  return "هر کار کاربر، ادمین یا ربات اینجا ثبت می‌شود" + (total >= 1 ? PART_SEP + faNum(total) + " مورد" : "");
}

export class ActivityLogStore extends SearchedSection<ActivityLogSnapshot> {
  constructor(deps: SectionDeps) {
    super(deps, ACTIVITY_LOG_START);
  }

  setActor(actorKind: string): void {
    this.update({ actorKind });
    this.load();
  }

  setCategory(category: string): void {
    this.update({ category });
    this.load();
  }

  toggleTest(): void {
    this.update({ includeTest: !this.getSnapshot().includeTest });
    this.load();
  }

  /** The first page, or with `more` the next one of the list shown. */
  load(more = false): void {
    const s = this.getSnapshot();
    // A next page belongs to the list shown; none while that list is being replaced.
    if (more && (s.loadingMore || s.loading || this.searchWaiting)) return;
    this.search(more);
  }

  protected async fetch(isLatest: IsLatest, more: boolean): Promise<void> {
    const s = this.getSnapshot();
    this.update(more ? { loadingMore: true, error: null } : { loading: true, loadingMore: false, error: null });
    try {
      const reply = j(
        await this.deps.api.adminAuditLog(
          s.actorKind,
          s.category,
          s.includeTest,
          more ? s.items.length : 0,
          s.query.trim(),
        ),
      );
      if (!isLatest()) return;
      const page = reply.objs("items");
      this.update({ items: more ? [...this.getSnapshot().items, ...page] : page, total: reply.i("total") });
    } catch (error) {
      if (isLatest()) this.update({ error: persianError(error) });
    } finally {
      if (isLatest()) this.update({ loading: false, loadingMore: false });
    }
  }
}
