import { Logger, type LoggerLayer } from "./logging";

export { Level, Logger, errorText, stackOf, type LogPrinter, type LogRecord, type LoggerLayer } from "./logging";

/** The logger of the given name (a class name, or "bootstrap" / "app"). */
export function loggerFor(name: string, layer?: LoggerLayer): Logger {
  return new Logger(name, layer);
}

/** Start-up's logger. */
export const bootstrapLogger = loggerFor("bootstrap");

/** The error hooks' logger. */
export const appLogger = loggerFor("app");

/**
 * Layer loggers, named after the class that logs. The name is given explicitly because
 * class names do not survive minification.
 */
export const AppLogger = { for: (className: string): Logger => loggerFor(className, "app") };
export const InfraLogger = { for: (className: string): Logger => loggerFor(className, "infra") };
export const PresLogger = { for: (className: string): Logger => loggerFor(className, "pres") };
