/**
 * Keeping a provider's state for a while after its last listener left. A provider that is
 * disposed when nobody listens hands its reference to `disposeDelay` while it builds.
 */
export interface KeepAliveLink {
  close(): void;
}

/** What `disposeDelay` needs of the reference of an auto-disposing provider. */
export interface AutoDisposeRef {
  keepAlive(): KeepAliveLink;
  /** The last listener went away. */
  onCancel(listener: () => void): void;
  /** A listener came back after `onCancel`. */
  onResume(listener: () => void): void;
  onDispose(listener: () => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function disposeDelay(ref: AutoDisposeRef, durationMs: number, timers: Timers = realTimers): void {
  const link = ref.keepAlive();
  let timer: unknown;
  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  ref.onCancel(() => {
    cancel();
    timer = timers.setTimeout(() => {
      timer = undefined;
      link.close();
    }, durationMs);
  });
  ref.onResume(cancel);
  ref.onDispose(cancel);
}

/**
 * An auto-disposing holder of one value: built on the first listener, disposed once it has no
 * listener and no keep-alive link. Its reference is what `build` gets.
 */
export class AutoDisposeHolder<T> {
  private _value: T | undefined;
  private _built = false;
  private _listeners = 0;
  private _links = 0;
  private _cancel: (() => void)[] = [];
  private _resume: (() => void)[] = [];
  private _dispose: (() => void)[] = [];

  constructor(private readonly _build: (ref: AutoDisposeRef) => T) {}

  get isBuilt(): boolean {
    return this._built;
  }

  /** The value, building it when needed; answers the function that stops listening. */
  listen(): { value: T; stop: () => void } {
    if (!this._built) this.build();
    else if (this._listeners === 0) for (const l of this._resume) l();
    this._listeners++;
    let stopped = false;
    return {
      value: this._value as T,
      stop: () => {
        if (stopped) return;
        stopped = true;
        this._listeners--;
        if (this._listeners === 0) {
          for (const l of this._cancel) l();
          this.maybeDispose();
        }
      },
    };
  }

  private build(): void {
    this._built = true;
    const ref: AutoDisposeRef = {
      keepAlive: () => {
        this._links++;
        let closed = false;
        return {
          close: () => {
            if (closed) return;
            closed = true;
            this._links--;
            this.maybeDispose();
          },
        };
      },
      onCancel: (l) => this._cancel.push(l),
      onResume: (l) => this._resume.push(l),
      onDispose: (l) => this._dispose.push(l),
    };
    this._value = this._build(ref);
  }

  private maybeDispose(): void {
    if (!this._built || this._listeners > 0 || this._links > 0) return;
    const disposers = this._dispose;
    this._built = false;
    this._value = undefined;
    this._cancel = [];
    this._resume = [];
    this._dispose = [];
    for (const l of disposers) l();
  }
}
