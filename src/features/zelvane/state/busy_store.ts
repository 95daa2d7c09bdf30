/**
 * The busy flag of the product's user actions (the shell shows a busy pill while it is up) and
 * the rule that a second tap joins the action already running for the same purpose.
 */
import { Store, type StoreHub } from "./store";

export interface BusySnapshot {
  readonly busy: boolean;
}

export class BusyStore extends Store<BusySnapshot> {
  private count = 0;
  /** User actions now running, by purpose. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(hub: StoreHub) {
    super(hub, { busy: false });
  }

  /** Marks a user action as running (true) or ended (false); overlapping actions keep the flag up. */
  setBusy(value: boolean): void {
    this.count = value ? this.count + 1 : Math.max(0, this.count - 1);
    this.update({ busy: this.count > 0 });
  }

  /** The action with the busy flag up for its duration. */
  async during<R>(action: () => Promise<R>): Promise<R> {
    this.setBusy(true);
    try {
      return await action();
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Runs a user action once per purpose: while one runs, a second call gets the running one's
   * result instead of starting another (a double tap never orders twice).
   */
  once<R>(purpose: string, action: () => Promise<R>): Promise<R> {
    const running = this.running.get(purpose);
    if (running) return running as Promise<R>;
    const started = action().finally(() => this.running.delete(purpose));
    this.running.set(purpose, started);
    return started;
  }

  /** `once` with the busy flag up. */
  onceBusy<R>(purpose: string, action: () => Promise<R>): Promise<R> {
    return this.once(purpose, () => this.during(action));
  }
}
