/**
 * The base of the shop panels' own view models (a builder's choices and quote, the confirmation's
 * promo check, the card viewer): a plain class over an immutable snapshot with `subscribe` and
 * `getSnapshot`, read by its panel through `useSyncExternalStore`. A disposed model ignores every
 * later change, so replies that arrive after the panel went away are dropped. No React here.
 */
export abstract class ViewModel<S extends object> {
  private snapshot: Readonly<S>;
  private readonly listeners = new Set<() => void>();
  protected disposed = false;

  protected constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Readonly<S> => this.snapshot;

  /** Replaces the snapshot by one with the given members, unless the model was disposed. */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    const current = this.snapshot as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => Object.is(current[key], value))) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** The panel went away: timers stop (in subclasses) and nothing changes any more. */
  dispose(): void {
    this.disposed = true;
  }
}
