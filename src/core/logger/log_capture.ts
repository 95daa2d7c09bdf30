import { Level, setGlobalPrinter, type LogRecord } from "./logging";

/** Collects every record from now on (tests and tools); `lines` gives "[L] name: message". */
export function captureLogs(minLevel: Level = Level.all): {
  records: LogRecord[];
  lines: () => string[];
} {
  const records: LogRecord[] = [];
  setGlobalPrinter({ onLog: (record) => records.push(record) }, { minLevel });
  return { records, lines: () => records.map((r) => `[${r.level.name[0]}] ${r.loggerName}: ${r.message}`) };
}
