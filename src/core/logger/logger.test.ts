/*
 * Follows log calls from a logger to the text they end as. The line formatters are first compared
 * with exact strings; then calls made through loggerFor pass the global printer and land in an
 * `out` array standing for the console and in a MemoryFileSystem holding the log file. Lines
 * written to the file are read only after an awaited flush or dispose, and the shared logging
 * state is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files_memory";
import { globalLogState, Level, resetLogging, setLogClock, timeOfDay } from "./logging";
import { loggerFor } from "./logger";
import { LoggerController } from "./logger_controller";
import { consoleLine, FileLogPrinter, fileLines } from "./printers";

/**
 * Built from local-time parts (month 0 is January) and read back by timeOfDay through local
 * getters, so the expected 14:03:07.018 does not depend on the machine's time zone.
 */
const at = new Date(2024, 0, 5, 14, 3, 7, 18);

function record(level: Level, message: string, extra: { error?: unknown; stackTrace?: string } = {}) {
  return { level, message, loggerName: "bootstrap", time: at, sequenceNumber: 0, ...extra };
}

// Printer, level, sequence and clock are module state, so a fixed clock or raised level would
// otherwise leak into the next test. LoggerController.instance is not reset, so tests that need a
// controller call init themselves.
afterEach(() => resetLogging());

describe("line formats", () => {
  it("writes the local time of day with milliseconds and no zone", () => {
    expect(timeOfDay(at)).toBe("14:03:07.018");
    expect(timeOfDay(new Date(2024, 0, 5, 0, 0, 0, 0))).toBe("00:00:00.000");
  });

  // The brackets count towards the 10 characters: "[DEBUG]" is 7, so 3 spaces of padding and the
  // separating one make 4, while "[WARNING]" is 9 and leaves 2.
  it.each([
    [Level.debug, "14:03:07.018 [DEBUG]    [bootstrap] m", "14:03:07.018 - [D] bootstrap: m\n"],
    [Level.info, "14:03:07.018 [INFO]     [bootstrap] m", "14:03:07.018 - [I] bootstrap: m\n"],
    [Level.warning, "14:03:07.018 [WARNING]  [bootstrap] m", "14:03:07.018 - [W] bootstrap: m\n"],
    [Level.error, "14:03:07.018 [ERROR]    [bootstrap] m", "14:03:07.018 - [E] bootstrap: m\n"],
  ])("pads the %s level to 10 characters on the console and uses its letter in the file", (level, console, file) => {
    expect(consoleLine(record(level, "m"))).toBe(console);
    expect(fileLines(record(level, "m"))).toBe(file);
  });

  it("puts the error and the stack in the file, only the stack on the console", async () => {
    const out: string[] = [];
    const fs = new MemoryFileSystem();
    // Has to come before the log call, because a record takes its time from the clock when it is
    // made.
    setLogClock(() => at);
    const controller = LoggerController.init("/app.log", { output: (t) => out.push(t), fs });
    loggerFor("app").error("boom", new RangeError("bad index"), "at f (x.ts:1)");
    await (controller.printer("app") as FileLogPrinter).flush();

    expect(out).toEqual(["14:03:07.018 [ERROR]    [app] boom", "at f (x.ts:1)"]);
    expect(fs.files.get("/app.log")).toBe("14:03:07.018 - [E] app: boom\nRangeError: bad index\nat f (x.ts:1)\n");
  });
});

describe("LoggerController", () => {
  let out: string[];
  let fs: MemoryFileSystem;

  beforeEach(() => {
    out = [];
    fs = new MemoryFileSystem();
    // Old content shows both that the file is left alone at first and that it is emptied later.
    fs.files.set("/app.log", "old content\n");
  });

  // Looks the printer up at each call, so it must run after init and before postInit(false), which
  // takes "app" out of the map.
  const filePrinter = () => LoggerController.instance?.printer("app") as FileLogPrinter;

  it("sends console only after preInit, console and file after init, at every level", async () => {
    LoggerController.preInit((t) => out.push(t));
    loggerFor("x").debug("one");
    expect(out).toHaveLength(1);
    expect(fs.files.get("/app.log")).toBe("old content\n");

    LoggerController.init("/app.log", { output: (t) => out.push(t), fs });
    loggerFor("x").debug("two");
    await filePrinter().flush();
    expect(out).toHaveLength(2);
    // The file is emptied when its first line is written.
    expect(fs.files.get("/app.log")).toMatch(/^\d\d:\d\d:\d\d\.\d{3} - \[D\] x: two\n$/);
  });

  it.each([
    [true, ["[I] x: kept", "[W] x: kept too"]],
    [false, []],
  ])("after postInit(debug %s) drops debug lines and keeps the file only in debug mode", async (debug, fileAfter) => {
    LoggerController.init("/app.log", { output: (t) => out.push(t), fs });
    const printer = filePrinter();
    await LoggerController.postInit(debug);
    expect(globalLogState().minLevel).toBe(Level.info);
    // Counted after postInit, because with debug false the removal logs a debug line while the
    // level is still all. That line reaches the console and also the file, where the filter below
    // drops it.
    const before = out.length;
    loggerFor("x").debug("hidden");
    loggerFor("x").info("kept");
    loggerFor("x").warning("kept too");
    await printer.flush();

    // The real clock runs here, so times are cut off: 12 characters and a space make 13 on the
    // console, 12 and " - " make 15 in the file.
    expect(out.slice(before).map((l) => l.slice(13))).toEqual(["[INFO]     [x] kept", "[WARNING]  [x] kept too"]);
    const lines = (fs.files.get("/app.log") ?? "")
      .split("\n")
      .filter((l) => l && !l.includes("removing [app] printer"))
      .map((l) => l.slice(15));
    expect(lines).toEqual(fileAfter);
    expect(LoggerController.instance?.printerNames()).toEqual(debug ? ["app"] : []);
  });

  it("keeps the first printer added under a name and only logs an unknown removal", async () => {
    const controller = LoggerController.init("/app.log", { output: (t) => out.push(t), fs });
    const first: string[] = [];
    const second: string[] = [];
    controller.addPrinter("analytics", { onLog: (r) => first.push(r.message) });
    controller.addPrinter("analytics", { onLog: (r) => second.push(r.message) });
    await controller.removePrinter("nothing");
    loggerFor("x").info("hello");

    expect(controller.printerNames()).toEqual(["app", "analytics"]);
    // Checked with toContain because this printer also receives the debug lines logged after it
    // was added.
    expect(first).toContain("hello");
    expect(second).toEqual([]);
    // Two "adding" lines appear for one kept printer, since addPrinter logs before it checks the
    // name.
    expect(out.map((l) => l.slice(13))).toEqual([
      "[DEBUG]    [LoggerController] adding [analytics] printer",
      "[DEBUG]    [LoggerController] adding [analytics] printer",
      "[DEBUG]    [LoggerController] removing [nothing] printer",
      "[INFO]     [x] hello",
    ]);
  });

  it("keeps a broken printer from failing the code that logs", () => {
    const controller = LoggerController.init("/app.log", { output: (t) => out.push(t), fs });
    const later: string[] = [];
    controller.addPrinter("broken", {
      onLog: () => {
        throw new Error("offline");
      },
    });
    // Adding this printer logs a debug line, so the broken one already throws once here.
    controller.addPrinter("later", { onLog: (r) => later.push(r.message) });
    expect(() => loggerFor("x").info("still fine")).not.toThrow();
    expect(later).toContain("still fine");
    // The failure line is a copy of the record, hence the logger name x. It comes last in `out`
    // because "later" collects into its own array.
    expect(out.at(-1)).toMatch(/\[x\] printer \[broken\] failed: Error: offline$/);
  });

  it("keeps writing sound lines after the file was emptied under an open printer", async () => {
    const printer = new FileLogPrinter("/app.log", fs);
    printer.onLog(record(Level.info, "before"));
    await printer.flush();
    await fs.writeText("/app.log", "");
    printer.onLog(record(Level.info, "after"));
    await printer.dispose();
    // Only the second line is expected, starting at the beginning of the file with no gap where
    // the first one was.
    expect(fs.files.get("/app.log")).toBe("14:03:07.018 - [I] bootstrap: after\n");
  });
});
