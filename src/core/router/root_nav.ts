/**
 * The root navigator: the one place where dialogs and bottom sheets open, over every branch of
 * the shell. Views push modal routes on it and await the result they are closed with; the host
 * view that draws them registers itself while mounted, and without it nothing can be shown.
 */
export type ModalKind = "dialog" | "sheet" | "page";

export interface ModalRoute {
  readonly id: number;
  readonly kind: ModalKind;
  /** Draws the route; `close` pops it with an optional result. Returns a view. */
  readonly build: (close: (result?: unknown) => void) => unknown;
  /** Whether a tap outside closes it (without a result). */
  readonly barrierDismissible: boolean;
  /** Sheets: may take the full height. */
  readonly scrollControlled: boolean;
  /** Dialogs: drawn without the alert frame. */
  readonly bare: boolean;
}

type Listener = () => void;

/**
 * Counts the host views mounted for an overlay; each `attach` returns its own release, which
 * counts once however often it is called.
 */
export class MountedHosts {
  private _count = 0;

  get any(): boolean {
    return this._count > 0;
  }

  attach(): () => void {
    this._count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._count--;
    };
  }
}

export class RootNavigator {
  private _routes: readonly ModalRoute[] = [];
  private readonly _resolvers = new Map<number, (v: unknown) => void>();
  private readonly _listeners = new Set<Listener>();
  private readonly _hosts = new MountedHosts();
  private readonly _hostWaiters: (() => void)[] = [];
  private _nextId = 1;

  /** True while a host view is mounted: the navigator "has a context". */
  get hasContext(): boolean {
    return this._hosts.any;
  }

  /** Called by the host view on mount; the returned function unregisters it. */
  attachHost(): () => void {
    const release = this._hosts.attach();
    for (const w of this._hostWaiters.splice(0)) w();
    return release;
  }

  /**
   * Resolves once a host view is mounted (at once when one is). Work that arrives before the app
   * has drawn its first frame, such as the link the app was opened with, waits on it.
   */
  whenHosted(): Promise<void> {
    if (this.hasContext) return Promise.resolve();
    return new Promise((resolve) => this._hostWaiters.push(resolve));
  }

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): readonly ModalRoute[] => this._routes;

  /** Pushes a modal route and resolves with its result (undefined when closed without one). */
  push(
    kind: ModalKind,
    build: ModalRoute["build"],
    opts: { barrierDismissible?: boolean; scrollControlled?: boolean; bare?: boolean } = {},
  ): Promise<unknown> {
    const id = this._nextId++;
    const route: ModalRoute = {
      id,
      kind,
      build,
      barrierDismissible: opts.barrierDismissible ?? true,
      scrollControlled: opts.scrollControlled ?? false,
      bare: opts.bare ?? false,
    };
    return new Promise((resolve) => {
      this._resolvers.set(id, resolve);
      this._routes = [...this._routes, route];
      this._emit();
    });
  }

  /** Pops the route with the given id (and resolves it); does nothing when it is gone. */
  pop(id: number, result?: unknown): void {
    const resolve = this._resolvers.get(id);
    if (!resolve) return;
    this._resolvers.delete(id);
    this._routes = this._routes.filter((r) => r.id !== id);
    this._emit();
    resolve(result);
  }

  /** Pops the topmost route, as a dialog closing itself does. */
  popTop(result?: unknown): void {
    const top = this._routes[this._routes.length - 1];
    if (top) this.pop(top.id, result);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The app's root navigator. */
export const rootNavKey = new RootNavigator();

/** Runs `fn` after the current frame (the browser's next animation frame, or a macrotask). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
