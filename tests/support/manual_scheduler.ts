/** A clock for the controller's timers that moves only when a test moves it. */
import type { TimerHandle, ZVScheduler } from "../../src/features/zelvane/state/zv_scheduler";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** Timers that fire only when the test moves the clock. */
export class ManualScheduler implements ZVScheduler {
  private t = Date.parse("2025-03-01T10:00:00Z");
  private timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(private readonly settle: () => Promise<void>) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + ms, every: null, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + ms, every: ms, fn });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  now(): Date {
    return new Date(this.t);
  }

  /** Timers now armed, as delays from now (ms). */
  pending(): number[] {
    return [...this.timers.values()].map((x) => x.at - this.t).sort((a, b) => a - b);
  }

  /** Moves the clock, firing every timer that falls due and letting its work finish. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await this.settle();
    for (;;) {
      const due = [...this.timers.values()].filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await this.settle();
    }
    this.t = end;
  }
}
