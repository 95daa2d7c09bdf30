/**
 * Turns log records into error-reporting breadcrumbs (from info) and events (from error),
 * and makes every report anonymous before it leaves the app.
 */
import type { LogPrinter, LogRecord } from "../logger/logging";
import { Level } from "../logger/logging";
import { canLogEvent, canSendEvent } from "./error_filter";

export type ReportLevel = "debug" | "info" | "warning" | "error";

export interface ReportBreadcrumb {
  message: string;
  category: "log";
  type: "debug";
  timestamp: number;
  level: ReportLevel;
  data: Record<string, unknown>;
}

export interface ReportEvent {
  message?: string;
  logger?: string;
  level?: ReportLevel;
  timestamp?: number;
  extra?: Record<string, unknown>;
  exception?: { values: { type: string; value: string }[] };
  user?: { username?: string; email?: string; ip_address?: string };
  [key: string]: unknown;
}

export interface ReportHint {
  originalException?: unknown;
  syntheticException?: Error;
  data?: Record<string, unknown>;
}

/** The part of the error-reporting client the integration talks to. */
export interface ReportSink {
  captureEvent(event: ReportEvent, hint: ReportHint): void;
  addBreadcrumb(breadcrumb: ReportBreadcrumb, hint: ReportHint): void;
}

/**
 * Any other level name gives undefined, and the callers treat that differently: breadcrumbFrom
 * falls back to "info", while eventFrom leaves the level out.
 */
export function reportLevel(level: Level): ReportLevel | undefined {
  switch (level.name) {
    case "All":
    case "Debug":
      return "debug";
    case "Info":
      return "info";
    case "Warning":
      return "warning";
    case "Error":
      return "error";
    default:
      return undefined;
  }
}

/**
 * Milliseconds become fractional seconds, so 1500 ms gives 1.5.
 */
const seconds = (d: Date) => d.getTime() / 1000;

/**
 * Optional fields are copied only when they are not undefined, so a null object still gets its
 * key. The error is turned into text here, while the object is passed on as it is.
 */
export function breadcrumbFrom(record: LogRecord): ReportBreadcrumb {
  const data: Record<string, unknown> = {};
  if (record.object !== undefined) data["LogRecord.object"] = record.object;
  if (record.error !== undefined) data["LogRecord.error"] = String(record.error);
  if (record.stackTrace !== undefined) data["LogRecord.stackTrace"] = record.stackTrace;
  data["LogRecord.loggerName"] = record.loggerName;
  data["LogRecord.sequenceNumber"] = record.sequenceNumber;
  return {
    message: record.message,
    category: "log",
    type: "debug",
    timestamp: seconds(record.time),
    level: reportLevel(record.level) ?? "info",
    data,
  };
}

/**
 * The stack trace is not part of the event; onLog passes it along in the hint.
 */
export function eventFrom(record: LogRecord): ReportEvent {
  const extra: Record<string, unknown> = { "LogRecord.sequenceNumber": record.sequenceNumber };
  if (record.object !== undefined) extra["LogRecord.object"] = record.object;
  const event: ReportEvent = {
    message: record.message,
    logger: record.loggerName,
    timestamp: seconds(record.time),
    extra,
  };
  const level = reportLevel(record.level);
  if (level) event.level = level;
  const e = record.error;
  if (e !== undefined) {
    // Anything can be thrown in JavaScript, so a value that is no Error is described by its
    // typeof: the string "boom" gives type "string" and value "boom".
    event.exception = {
      values: [{ type: e instanceof Error ? e.name : typeof e, value: e instanceof Error ? e.message : String(e) }],
    };
  }
  return event;
}

/** Sending hook: drops what may not be sent and replaces the user by an anonymous one. */
export function errorReportBeforeSend<E extends object>(event: E, hint: ReportHint | undefined): E | null {
  // Null makes the client drop the event. This stops the expected connection failures that
  // canLogEvent let through.
  if (!canSendEvent(hint?.originalException)) return null;
  // The user key follows the spread, so it replaces a user already in the event; the event passed
  // in is not changed.
  return { ...event, user: { username: "", email: "", ip_address: "0.0.0.0" } };
}

export class LogReportIntegration implements LogPrinter {
  readonly name = "LogReportIntegration";
  readonly minBreadcrumbLevel = Level.info;
  readonly minEventLevel = Level.error;
  /**
   * Unset until the client calls setup. Records logged before that are dropped, not queued.
   */
  private _sink: ReportSink | undefined;

  /** Called by the client when it takes the integration in. */
  setup(sink: ReportSink): void {
    this._sink = sink;
  }

  onLog(record: LogRecord): void {
    const sink = this._sink;
    if (!sink || !canLogEvent(record.error)) return;
    // The two thresholds below are only lower bounds; this adds the upper one, so a record at the
    // off level or above yields neither event nor breadcrumb.
    const off = record.level.value >= Level.off.value;
    const hint: ReportHint = { originalException: record.error, data: { record } };
    if (!off && record.level.value >= this.minEventLevel.value) {
      // Object.assign overwrites the stack captured here with the one from the record, so the
      // report points at the logged failure and not at this method.
      const synthetic = record.stackTrace ? Object.assign(new Error(record.message), { stack: record.stackTrace }) : undefined;
      sink.captureEvent(eventFrom(record), { ...hint, syntheticException: synthetic });
    }
    // Not an else branch: an error record is sent as an event first and then also leaves a
    // breadcrumb.
    if (!off && record.level.value >= this.minBreadcrumbLevel.value) {
      sink.addBreadcrumb(breadcrumbFrom(record), hint);
    }
  }
}
