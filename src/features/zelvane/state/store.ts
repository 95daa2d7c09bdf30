/**
 * The one base of the product's stores and view models. A store is a plain class holding an
 * immutable snapshot: `update` replaces it (never changes it in place) and tells the store's
 * listeners, so `subscribe` and `getSnapshot` serve `useSyncExternalStore` directly. No React here.
 *
 * The stores of one controller share a `StoreHub`. Changes made inside `hub.batch` are told once,
 * after it: each changed store notifies its own listeners once, then the hub its listeners once
 * (the controller's "one notification per change"). A view model is a store of one panel or
 * sheet, without a hub, disposed when its owner goes away.
 */

export class StoreHub {
  private depth = 0;
  private readonly pending = new Set<Store<object>>();
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Runs `work` and tells its changes once, when it returns or throws. */
  batch<R>(work: () => R): R {
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  /** Called by a store whose snapshot was replaced. */
  changed(store: Store<object>): void {
    this.pending.add(store);
    if (this.depth === 0) this.flush();
  }

  /** Listens to every change of every store of the hub. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every notification of the hub. */
  getSnapshot = (): number => this.revision;

  private flush(): void {
    if (this.pending.size === 0) return;
    const changed = [...this.pending];
    this.pending.clear();
    for (const store of changed) store.tell();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

export abstract class Store<S extends object> {
  private snapshot: Readonly<S>;
  private readonly listeners = new Set<() => void>();

  /** `hub`: the hub of the controller's stores; without one, each change is told at once. */
  protected constructor(
    protected readonly hub: StoreHub | null,
    initial: S,
  ) {
    this.snapshot = Object.freeze({ ...initial });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Readonly<S> => this.snapshot;

  /** Replaces the snapshot by one with the given members; a patch that changes nothing tells no one. */
  protected update(patch: Partial<S>): void {
    const current = this.snapshot as Record<string, unknown>;
    const same = Object.entries(patch).every(([key, value]) => Object.is(current[key], value));
    if (same) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    if (this.hub) this.hub.changed(this);
    else this.tell();
  }

  /** Tells the store's listeners (the hub calls it once per batch). */
  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A panel's or sheet's own view model (a builder's choices and quote, the confirmation's promo
 * check, a sheet's state): a store without a hub, made for as long as its owner is shown. A
 * disposed model ignores every later change, so replies that arrive after its owner went away are
 * dropped.
 */
export abstract class ViewModel<S extends object> extends Store<S> {
  protected disposed = false;

  protected constructor(initial: S) {
    super(null, initial);
  }

  /** Replaces the snapshot by one with the given members, unless the model was disposed. */
  protected set(patch: Partial<S>): void {
    if (!this.disposed) this.update(patch);
  }

  /** The owner went away: timers stop (in subclasses) and nothing changes any more. */
  dispose(): void {
    this.disposed = true;
  }
}
