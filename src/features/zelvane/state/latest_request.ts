/**
 * Requests of which only the latest counts: a builder's quotes, the confirmation's price and promo
 * checks. Every new request, and every `cancel`, starts a new generation; a reply is applied only
 * when it answers the latest one. So a slow older reply can neither replace a newer price nor end
 * the newer request's "calculating" state (which would let a purchase run on a stale price).
 */
import type { TimerHandle, ZVScheduler } from "./zv_scheduler";

export type Timers = Pick<ZVScheduler, "setTimeout" | "clearTimeout">;

/** Tells whether the request it was handed to is still the latest one. */
export type IsLatest = () => boolean;

export class LatestRequest {
  private generation = 0;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly timers: Timers) {}

  /**
   * Runs `work` once `ms` have passed without another request. From this call on, replies to
   * earlier requests are dropped, even while this one still waits for its timer.
   */
  debounce(ms: number, work: (isLatest: IsLatest) => void): void {
    const mine = this.next();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (mine === this.generation && !this.disposed) work(() => mine === this.generation && !this.disposed);
    }, ms);
  }

  /** Runs `work` at once as the latest request. */
  now(work: (isLatest: IsLatest) => void): void {
    const mine = this.next();
    work(() => mine === this.generation && !this.disposed);
  }

  /** Drops the waiting request and every reply still on its way. */
  cancel(): void {
    this.next();
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private next(): number {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    return ++this.generation;
  }
}
