import type { FileSystem } from "../../platform/files";
import { Level, Logger, setGlobalPrinter, type LogPrinter, type LogRecord } from "./logging";
import { ConsolePrinter, FileLogPrinter, type ConsoleOutput } from "./printers";

/**
 * The process-wide printer: every record goes to the console first, then to each named
 * printer in the order they were added ("app" for app.log, "analytics" for error reporting).
 */
export class LoggerController implements LogPrinter {
  private static current: LoggerController | undefined;
  private readonly log = new Logger("LoggerController", "infra");

  private constructor(
    readonly consolePrinter: ConsolePrinter,
    private readonly printers: Map<string, LogPrinter>,
  ) {}

  /** The controller made by `init`, if any. */
  static get instance(): LoggerController | undefined {
    return LoggerController.current;
  }

  /** Console only, every level. */
  static preInit(output?: ConsoleOutput): void {
    LoggerController.current = undefined;
    setGlobalPrinter(new ConsolePrinter(output), { minLevel: Level.all });
  }

  /** Console and the app log file, every level. */
  static init(appLogPath: string, options: { output?: ConsoleOutput; fs?: FileSystem } = {}): LoggerController {
    const controller = new LoggerController(
      new ConsolePrinter(options.output),
      new Map<string, LogPrinter>([["app", new FileLogPrinter(appLogPath, options.fs)]]),
    );
    LoggerController.current = controller;
    setGlobalPrinter(controller, { minLevel: Level.all });
    return controller;
  }

  /** From here on the level is info; the file keeps its lines only in debug mode. */
  static async postInit(debugMode: boolean): Promise<void> {
    const controller = LoggerController.current;
    if (!controller) throw new Error("LoggerController.init has not run");
    if (debugMode !== true) await controller.removePrinter("app");
    setGlobalPrinter(controller, { minLevel: Level.info });
  }

  printerNames(): string[] {
    return [...this.printers.keys()];
  }

  printer(name: string): LogPrinter | undefined {
    return this.printers.get(name);
  }

  /** Adds a printer unless one of that name is already there (the first one stays). */
  addPrinter(name: string, printer: LogPrinter): void {
    this.log.debug(`adding [${name}] printer`);
    if (!this.printers.has(name)) this.printers.set(name, printer);
  }

  async removePrinter(name: string): Promise<void> {
    this.log.debug(`removing [${name}] printer`);
    const printer = this.printers.get(name);
    this.printers.delete(name);
    if (printer instanceof FileLogPrinter) await printer.dispose();
  }

  onLog(record: LogRecord): void {
    this.consolePrinter.onLog(record);
    for (const [name, printer] of this.printers) {
      try {
        printer.onLog(record);
      } catch (error) {
        // A broken printer must not turn a log call into a failure of the code that logged.
        this.consolePrinter.onLog({
          ...record,
          message: `printer [${name}] failed: ${String(error)}`,
          stackTrace: undefined,
        });
      }
    }
  }
}
