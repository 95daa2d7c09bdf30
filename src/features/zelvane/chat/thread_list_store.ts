/**
 * An admin's list of users' support threads, refreshed every 5 s, with the admin's duty switch.
 * Each refresh hands the service's unread total to the app-wide count. Refreshes may overlap (a
 * tick or a pull during one starts another); a reply never replaces the rows of a refresh asked
 * later than it.
 */
import type { HapticImpact } from "../../../platform/haptics";
import { j } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { Store, StoreHub } from "../state/store";
import type { TimerHandle, ZVScheduler } from "../state/zv_scheduler";
import type { ChatThread } from "./chat_records";

/** The thread list's refresh, twice the conversation's poll. */
export const THREAD_LIST_REFRESH_MS = 5000;

export interface ThreadListSnapshot {
  readonly threads: readonly ChatThread[];
  /** until the first refresh ends */
  readonly loading: boolean;
  readonly onDuty: boolean;
  readonly dutyCount: number;
  readonly dutyBusy: boolean;
}

export interface ThreadListDeps {
  api: ZVApi;
  clock: ZVScheduler;
  setUnread(count: number): void;
  haptic(impact: HapticImpact): void;
}

export class ThreadListStore extends Store<ThreadListSnapshot> {
  private timer: TimerHandle | undefined;
  private disposed = false;
  /** The number of the latest refresh asked for, and of the latest whose reply was applied. */
  private asked = 0;
  private applied = 0;

  constructor(private readonly deps: ThreadListDeps) {
    super(new StoreHub(), { threads: [], loading: true, onDuty: false, dutyCount: 0, dutyBusy: false });
  }

  start(): void {
    void this.refresh();
    this.timer = this.deps.clock.setInterval(() => void this.refresh(), THREAD_LIST_REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One refresh (also the pull to refresh); failures keep the rows. Never fails. */
  async refresh(): Promise<void> {
    const n = ++this.asked;
    try {
      const reply = j(await this.deps.api.adminChatThreads());
      if (this.disposed || n < this.applied) return;
      this.applied = n;
      this.update({ threads: reply.objs("threads"), onDuty: reply.b("on_duty"), dutyCount: reply.i("duty_count") });
      this.deps.setUnread(reply.i("unread_total"));
    } catch {
      // the previous rows stay; the next tick tries again
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  }

  /** Asks to go on or off duty; the flag follows the service's answer. Never fails. */
  async toggleDuty(): Promise<void> {
    const s = this.getSnapshot();
    if (s.dutyBusy) return;
    this.update({ dutyBusy: true });
    try {
      const reply = j(await this.deps.api.adminSetDuty(!s.onDuty));
      if (this.disposed) return;
      this.deps.haptic("light");
      this.update({ onDuty: reply.b("on_duty"), dutyCount: reply.i("duty_count") });
    } catch {
      // the flag stays
    } finally {
      if (!this.disposed) this.update({ dutyBusy: false });
    }
  }
}
