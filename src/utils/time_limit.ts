/**
 * A time limit on a promise. The work itself goes on after the limit; its late outcome is dropped.
 * Timers come from the runtime unless the caller hands its own (a controller's scheduler, a test's
 * manual clock).
 */

/** The two timer calls a time limit needs. */
export interface LimitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const runtimeTimers: LimitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Raised when a guarded wait ran out of time. */
export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} timed out after ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

export interface TimeLimitOptions {
  /** Names the wait in the error's message. */
  what?: string;
  /** Runs when the limit is reached, before the promise fails (to abort what the work holds). */
  onTimeout?: () => void;
  timers?: LimitTimers;
}

/** The promise's outcome, or a `TimeLimitError` once `ms` have passed. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, options: TimeLimitOptions = {}): Promise<T> {
  const timers = options.timers ?? runtimeTimers;
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      options.onTimeout?.();
      reject(new TimeLimitError(options.what ?? "the call", ms));
    }, ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
