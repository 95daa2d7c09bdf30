/**
 * The statistics panel's state: period, page, test switch, the last reply, its loading and error
 * lines and the configs expiring within three days. Only the reply to the latest statistics
 * request is applied and ends the loading line, so a slower reply for an earlier period never
 * shows under the chosen chip; a failure keeps the previous reply under its error text.
 */
import { j, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import { markReminded } from "./analytics_model";
import type { SectionDeps } from "./section_deps";

export type AnalyticsPage = "users" | "finance";

export interface AnalyticsSnapshot {
  readonly days: number;
  readonly page: AnalyticsPage;
  readonly includeTest: boolean;
  readonly stats: JsonObject | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly expiring: readonly JsonObject[];
}

export const ANALYTICS_START: AnalyticsSnapshot = {
  days: 30,
  page: "users",
  includeTest: false,
  stats: null,
  loading: true,
  error: null,
  expiring: [],
};

export class AnalyticsStore extends Store<AnalyticsSnapshot> {
  private shown = true;
  private statsAsked = 0;
  private expiringAsked = 0;

  constructor(private readonly deps: SectionDeps) {
    super(new StoreHub(), ANALYTICS_START);
  }

  start(): void {
    void this.load();
    void this.loadExpiring();
  }

  dispose(): void {
    this.shown = false;
  }

  setPage(page: AnalyticsPage): void {
    this.update({ page });
  }

  setPeriod(days: number): void {
    this.update({ days });
    void this.load();
  }

  setIncludeTest(includeTest: boolean): void {
    this.update({ includeTest });
    void this.load();
    void this.loadExpiring();
  }

  async load(): Promise<void> {
    const n = ++this.statsAsked;
    const latest = () => this.shown && n === this.statsAsked;
    this.update({ loading: true, error: null });
    const { days, includeTest } = this.getSnapshot();
    try {
      const stats = await this.deps.api.adminAnalytics(days, includeTest);
      if (latest()) this.update({ stats });
    } catch (error) {
      if (latest()) this.update({ error: persianError(error) });
    } finally {
      if (latest()) this.update({ loading: false });
    }
  }

  async loadExpiring(): Promise<void> {
    const n = ++this.expiringAsked;
    try {
      const reply = await this.deps.api.adminExpiring(this.getSnapshot().includeTest);
      if (this.shown && n === this.expiringAsked) this.update({ expiring: j(reply).objs("items") });
    } catch {
      // the list stays as it was
    }
  }

  async remind(subscriptionId: number): Promise<void> {
    try {
      await this.deps.api.adminRemindExpiry(subscriptionId);
      this.deps.toast("یادآوری ارسال شد", "success");
      if (this.shown) this.update({ expiring: markReminded(this.getSnapshot().expiring, subscriptionId) });
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    }
  }
}

export interface SliceListSnapshot {
  /** null while loading. */
  readonly items: readonly JsonObject[] | null;
}

/** The users behind a figure, loaded once when the slice sheet opens. */
export class SliceListStore extends Store<SliceListSnapshot> {
  private shown = true;

  constructor(
    private readonly deps: SectionDeps,
    private readonly slice: string,
    private readonly days: number,
    private readonly includeTest: boolean,
  ) {
    super(new StoreHub(), { items: null });
  }

  async start(): Promise<void> {
    try {
      const reply = await this.deps.api.adminUsers(this.includeTest, this.slice, { days: this.days });
      if (this.shown) this.update({ items: j(reply).objs("items") });
    } catch (error) {
      this.deps.toast(persianError(error), "error");
      if (this.shown) this.update({ items: [] });
    }
  }

  dispose(): void {
    this.shown = false;
  }
}
