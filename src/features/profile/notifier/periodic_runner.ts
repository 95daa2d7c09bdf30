/**
 * A periodic task runner with an injected clock and timer: the first run starts at once; after
 * a finished run the next starts once `intervalMs` passed since it started; a run that throws
 * or has not finished within `timeoutMs` is abandoned and retried once `minCycleMs` passed.
 * Between checks it sleeps half the threshold that applies, within [minCycle, maxCycle].
 */
import { loggerFor, stackOf } from "../../../core/logger/logger";

export interface RunnerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: RunnerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface PeriodicRunnerOptions {
  name: string;
  intervalMs: number;
  timeoutMs: number;
  minCycleMs: number;
  maxCycleMs: number;
  clock?: RunnerClock;
}

export class PeriodicRunner {
  private readonly log;
  private readonly clock: RunnerClock;
  private timer: unknown = null;
  private started = false;
  private lastStart: number | null = null;
  /** Whether the last run finished (false while running and after it was abandoned). */
  private lastFinished = true;
  private runId = 0;

  constructor(
    private readonly options: PeriodicRunnerOptions,
    private readonly task: () => Promise<void>,
  ) {
    this.clock = options.clock ?? systemClock;
    this.log = loggerFor(options.name);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.runNow();
  }

  stop(): void {
    this.started = false;
    this.cancelTimer();
  }

  /** Runs at once, unless the last run started at most `minCycle` ago and has not finished. */
  requestRun(): boolean {
    if (!this.started) return false;
    if (this.lastStart !== null && !this.lastFinished && this.clock.now() - this.lastStart <= this.options.minCycleMs) {
      return false;
    }
    this.runNow();
    return true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private threshold(): number {
    return this.lastFinished ? this.options.intervalMs : this.options.minCycleMs;
  }

  private sleep(): void {
    this.cancelTimer();
    if (!this.started) return;
    const o = this.options;
    const ms = Math.min(o.maxCycleMs, Math.max(o.minCycleMs, this.threshold() / 2));
    this.timer = this.clock.setTimeout(() => this.check(), ms);
  }

  private check(): void {
    this.timer = null;
    if (!this.started) return;
    if (this.lastStart === null || this.clock.now() - this.lastStart >= this.threshold()) this.runNow();
    else this.sleep();
  }

  private runNow(): void {
    this.cancelTimer();
    const id = ++this.runId;
    this.lastStart = this.clock.now();
    this.lastFinished = false;
    let settled = false;
    const abandon = this.clock.setTimeout(() => {
      if (settled || id !== this.runId) return;
      settled = true;
      this.log.warning(`run timed out after ${this.options.timeoutMs}ms`);
      this.sleep();
    }, this.options.timeoutMs);
    Promise.resolve()
      .then(this.task)
      .then(
        () => {
          if (settled || id !== this.runId) return;
          settled = true;
          this.clock.clearTimeout(abandon);
          this.lastFinished = true;
          this.sleep();
        },
        (e) => {
          if (settled || id !== this.runId) return;
          settled = true;
          this.clock.clearTimeout(abandon);
          this.log.error("run failed", e, stackOf(e));
          this.sleep();
        },
      );
  }
}
