/** The proxy core's log levels (the value type of the core option "log-level"). */
export const LogLevel = ["trace", "debug", "info", "warn", "error", "fatal", "panic"] as const;
export type LogLevel = (typeof LogLevel)[number];

export function logLevelText(level: LogLevel): string {
  return `LogLevel.${level}`;
}
