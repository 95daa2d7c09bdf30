import { appLogger, errorText, stackOf } from "../../core/logger/logger";

export interface FrameworkErrorReport {
  readonly exception: unknown;
  readonly stack?: string;
  /** Reports marked silent are not logged. */
  readonly silent?: boolean;
}

/** The UI framework's error hook: logs the report on the "app" logger. */
export function logFrameworkError(report: FrameworkErrorReport): void {
  if (report.silent === true) return;
  appLogger.error(
    `React error: ${errorText(report.exception)}`,
    report.exception,
    report.stack ?? stackOf(report.exception),
  );
}

/** The hook for errors nothing else handled; they count as handled once logged. */
export function logPlatformError(error: unknown, stack?: string): boolean {
  appLogger.error(`uncaught platform error: ${errorText(error)}`, error, stack ?? stackOf(error));
  return true;
}

const hooked = new WeakSet<EventTarget>();

/** Routes a window's uncaught errors and unhandled rejections into the log, once per target. */
export function installErrorHooks(target: EventTarget): void {
  if (hooked.has(target)) return;
  hooked.add(target);
  target.addEventListener("error", (event) => {
    const e = event as ErrorEvent;
    const error = e.error ?? e.message;
    if (logPlatformError(error)) event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    if (logPlatformError(reason)) event.preventDefault();
  });
}
