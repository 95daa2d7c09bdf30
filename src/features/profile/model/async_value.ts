/**
 * A change-notifying asynchronous value: loading, data or error. Providers that follow a
 * stream or rebuild on their inputs hold one; `current()` waits for the next settled state.
 */
export type AsyncState<T> =
  | { readonly status: "loading"; readonly previous?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export class AsyncValue<T> {
  private state: AsyncState<T> = { status: "loading" };
  private readonly listeners = new Set<() => void>();
  private waiters: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AsyncState<T> => this.state;

  /** The value now when it has one, else the next value or error. */
  current(): Promise<T> {
    const s = this.state;
    if (s.status === "data") return Promise.resolve(s.value);
    if (s.status === "error") return Promise.reject(s.error);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** The value when there is one now. */
  get valueOrNull(): T | null {
    return this.state.status === "data" ? this.state.value : null;
  }

  protected set(state: AsyncState<T>): void {
    this.state = state;
    if (state.status !== "loading") {
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) {
        if (state.status === "data") w.resolve(state.value);
        else w.reject(state.error);
      }
    }
    for (const l of [...this.listeners]) l();
  }

  setLoading(): void {
    const s = this.state;
    this.set({ status: "loading", previous: s.status === "data" ? s.value : undefined });
  }

  setData(value: T): void {
    this.set({ status: "data", value });
  }

  setError(error: unknown): void {
    this.set({ status: "error", error });
  }
}
