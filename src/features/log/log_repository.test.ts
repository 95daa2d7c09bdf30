/*
 * Runs the log repository's start-up step on an in-memory file system and checks the file contents
 * it leaves and the failure it reports.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files_memory";
import { LogFailure } from "./log_failure";
import { LogPathResolver } from "./log_path_resolver";
import { LogRepositoryImpl } from "./log_repository";

describe("LogRepositoryImpl.init", () => {
  it("creates the working directory and empties both log files", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir("/w/logs");
    // Just app.log exists beforehand, so the run has to empty one file and create the other.
    fs.files.set("/w/logs/app.log", "old lines\n");
    const result = await new LogRepositoryImpl(new LogPathResolver("/w/logs"), fs).init().run();
    expect(result.ok).toBe(true);
    expect(fs.files.get("/w/logs/app.log")).toBe("");
    expect(fs.files.get("/w/logs/box.log")).toBe("");

    // Here the working directory does not exist, which takes `init` through its directory-creating
    // branch.
    const fresh = new MemoryFileSystem();
    await new LogRepositoryImpl(new LogPathResolver("/new/dir"), fresh).init().run();
    expect(fresh.files.get("/new/dir/box.log")).toBe("");
  });

  it("turns a file error into LogFailure.unexpected and runs only when asked", async () => {
    const fs = new MemoryFileSystem();
    let writes = 0;
    fs.writeText = async () => {
      writes++;
      throw new Error("disk full");
    };
    const task = new LogRepositoryImpl(new LogPathResolver("/w"), fs).init();
    // Building the task must not touch the disk; the write happens once `run` is called.
    expect(writes).toBe(0);
    const result = await task.run();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.error).toEqual(new Error("disk full"));
    // The two errors are separate objects that match by name and message. The stack trace is
    // compared exactly, so it is borrowed from the result.
    expect(result.failure.equals(LogFailure.unexpected(new Error("disk full"), result.failure.stackTrace))).toBe(true);
    expect(String(LogFailure.unexpected("e", "s"))).toBe("LogFailure.unexpected(error: e, stackTrace: s)");
  });
});
