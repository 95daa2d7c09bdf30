import { openFileWriter, type FileSystem, type FileWriter } from "../../platform/files";
import { errorText, recordText, timeOfDay, type LogPrinter, type LogRecord } from "./logging";

/** The console line of a record: time of day, the level padded to 10, the logger and the message. */
export function consoleLine(record: LogRecord): string {
  const level = `[${record.level.name.toUpperCase()}]`.padEnd(10, " ");
  return `${timeOfDay(record.time)} ${level} [${record.loggerName}] ${record.message}`;
}

/** The "app.log" text of a record: its line, then its error and its stack trace on lines of their own. */
export function fileLines(record: LogRecord): string {
  let text = `${timeOfDay(record.time)} - ${recordText(record)}\n`;
  if (record.error !== undefined) text += `${errorText(record.error)}\n`;
  if (record.stackTrace !== undefined) text += `${record.stackTrace}\n`;
  return text;
}

export type ConsoleOutput = (text: string) => void;

const standardOutput: ConsoleOutput = (text) => console.log(text);

/** Writes each record to the console; the error object is never shown, only the stack trace. */
export class ConsolePrinter implements LogPrinter {
  constructor(private readonly output: ConsoleOutput = standardOutput) {}

  onLog(record: LogRecord): void {
    this.output(consoleLine(record));
    if (record.stackTrace !== undefined) this.output(record.stackTrace);
  }
}

/** Writes records to one file, which is created or emptied when the first line is written. */
export class FileLogPrinter implements LogPrinter {
  private writer: FileWriter | undefined;

  constructor(
    readonly path: string,
    private readonly fs?: FileSystem,
  ) {}

  private stream(): FileWriter {
    if (!this.writer) this.writer = openFileWriter(this.path, this.fs);
    return this.writer;
  }

  onLog(record: LogRecord): void {
    this.stream().write(fileLines(record));
  }

  /** Resolves once every line so far is written. */
  flush(): Promise<void> {
    return this.writer?.flush() ?? Promise.resolve();
  }

  /** Closes the stream, opening (and so emptying) the file first when nothing was written. */
  dispose(): Promise<void> {
    return this.stream().close();
  }
}
