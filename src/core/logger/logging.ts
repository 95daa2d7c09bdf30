/**
 * A small logging library: named loggers, levels, records and one global printer.
 * Records below the global minimum level are dropped before any printer sees them.
 */

export type LevelName = "All" | "Debug" | "Info" | "Warning" | "Error" | "Off";

export interface Level {
  readonly name: LevelName;
  readonly value: number;
}

export const Level = {
  all: { name: "All", value: 0 },
  debug: { name: "Debug", value: 500 },
  info: { name: "Info", value: 800 },
  warning: { name: "Warning", value: 900 },
  error: { name: "Error", value: 1000 },
  off: { name: "Off", value: 2000 },
} as const satisfies Record<string, Level>;

/** The layer a class logs from. It only tags the logger; nothing filters on it. */
export type LoggerLayer = "app" | "infra" | "pres";

export interface LogRecord {
  readonly level: Level;
  /** The message as text. */
  readonly message: string;
  /** The original message when it was not text. */
  readonly object?: unknown;
  readonly loggerName: string;
  /** Local time of the call. */
  readonly time: Date;
  /** Counts every record of the process. */
  readonly sequenceNumber: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface LogPrinter {
  onLog(record: LogRecord): void;
}

export interface PrinterOptions {
  /** Records below this level are dropped. Default: all. */
  minLevel?: Level;
}

/** The printer used before the app installs its own: one plain console line per record. */
const libraryDefaultPrinter: LogPrinter = {
  onLog(record) {
    console.log(recordText(record));
  },
};

/** The printer before the app installs its own and after `resetLogging`: the library's, or a test run's. */
let defaultPrinter: LogPrinter = libraryDefaultPrinter;
let globalPrinter: LogPrinter = defaultPrinter;
let globalMinLevel: Level = Level.all;
let sequence = 0;
let clock: () => Date = () => new Date();

/** Installs the printer that receives every record at or above `minLevel`. */
export function setGlobalPrinter(printer: LogPrinter, options: PrinterOptions = {}): void {
  globalPrinter = printer;
  globalMinLevel = options.minLevel ?? Level.all;
}

export function globalLogState(): { printer: LogPrinter; minLevel: Level } {
  return { printer: globalPrinter, minLevel: globalMinLevel };
}

/**
 * Replaces the printer records go to while no other is installed (a test run keeps each test's
 * records and shows them only when the test fails); null restores the library's own.
 */
export function setDefaultPrinter(printer: LogPrinter | null): void {
  const wasDefault = globalPrinter === defaultPrinter;
  defaultPrinter = printer ?? libraryDefaultPrinter;
  if (wasDefault) globalPrinter = defaultPrinter;
}

/** Restores the default printer and level (tests). */
export function resetLogging(): void {
  globalPrinter = defaultPrinter;
  globalMinLevel = Level.all;
  sequence = 0;
  clock = () => new Date();
}

/** Replaces the source of record times (tests). */
export function setLogClock(now: () => Date): void {
  clock = now;
}

/** "[" + first letter of the level + "] " + logger name + ": " + message. */
export function recordText(record: LogRecord): string {
  return `[${record.level.name[0]}] ${record.loggerName}: ${record.message}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/**
 * The time-of-day part of a local ISO 8601 time: HH:MM:SS.mmm. The microsecond digits are
 * left out when zero, which is always the case for a JavaScript time.
 */
export function timeOfDay(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** Text form of an error object, as printed in log files and messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The stack trace of a thrown value when it carries one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}

export class Logger {
  constructor(
    readonly name: string,
    readonly layer?: LoggerLayer,
  ) {}

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    if (level.value < globalMinLevel.value || globalMinLevel === Level.off) return;
    const text = typeof message === "string" ? message : String(message);
    const record: LogRecord = {
      level,
      message: text,
      ...(typeof message === "string" ? {} : { object: message }),
      loggerName: this.name,
      time: clock(),
      sequenceNumber: sequence++,
      ...(error === undefined ? {} : { error }),
      ...(stackTrace === undefined ? {} : { stackTrace }),
    };
    globalPrinter.onLog(record);
  }

  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.debug, message, error, stackTrace);
  }

  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.info, message, error, stackTrace);
  }

  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.warning, message, error, stackTrace);
  }

  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.error, message, error, stackTrace);
  }
}
