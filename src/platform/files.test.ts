/*
 * Checks the append writer, the path helpers and three file systems against the behaviour callers
 * rely on. The memory and node file systems run through the same remove, bytes and rename cases,
 * so the in-memory one can stand in for the disk in other tests. Those suites make a fresh
 * temporary directory before each test and delete it afterwards. The browser's file system runs
 * over a small fake root, which can make a chosen write fail.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppendingFileWriter, joinPath, parentPath } from "./files";
import { MemoryFileSystem } from "./files_memory";
import { NodeFileSystem } from "./files_node";
import { OpfsFileSystem } from "./files_web";

describe("AppendingFileWriter", () => {
  it("truncates once, keeps the order of writes and opens the file on close when nothing was written", async () => {
    const fs = new MemoryFileSystem();
    fs.files.set("/a.log", "old");
    const writer = new AppendingFileWriter(fs, "/a.log");
    // The three calls run without a pause, so only the first finds the queue at length 1 and
    // schedules work. By the time that work runs the queue holds all three, and they go out as one
    // append of "1\n2\n3\n".
    for (const line of ["1\n", "2\n", "3\n"]) writer.write(line);
    await writer.flush();
    // The flush left the queue empty, so this write schedules a second batch. The file is opened
    // only once, so that batch lands after the first three lines instead of truncating them.
    writer.write("4\n");
    await writer.close();
    // Dropped: close sets its flag before it waits, and write returns at once when it sees it.
    writer.write("after close\n");
    await writer.flush();
    expect(fs.files.get("/a.log")).toBe("1\n2\n3\n4\n");

    fs.files.set("/b.log", "old");
    // With nothing queued, close still runs the open step, which writes an empty text over "old".
    await new AppendingFileWriter(fs, "/b.log").close();
    expect(fs.files.get("/b.log")).toBe("");
  });

  it("reports a failing file once and never throws at the writer's caller", async () => {
    const errors: unknown[] = [];
    // No directory was created here, so the truncating open fails, and so do the appends of
    // "one\ntwo\n" and "three\n". Three failures reach the writer's guard, but only the first is
    // passed to the callback.
    const writer = new AppendingFileWriter(new MemoryFileSystem(), "/missing/dir/a.log", (e) => errors.push(e));
    writer.write("one\n");
    writer.write("two\n");
    await writer.flush();
    writer.write("three\n");
    await writer.close();
    expect(errors).toHaveLength(1);
  });
});

describe("paths", () => {
  // A directory that already ends in a slash gets no second one.
  it.each([
    ["/w", "app.log", "/w/app.log"],
    ["file:///data/files/", "app.log", "file:///data/files/app.log"],
  ])("joins %j and %j", (dir, name, path) => expect(joinPath(dir, name)).toBe(path));

  it("finds the parent directory", () => {
    expect(parentPath("/a/b/c.log")).toBe("/a/b");
    // The only slash is at index 0; cutting there would give an empty string, so the root is
    // answered instead.
    expect(parentPath("/c.log")).toBe("/");
  });
});

describe("NodeFileSystem", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zv-files-"));
  });
  // The force option keeps the clean-up from failing when the directory is already gone.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("creates directories with their parents, writes, appends and reads", async () => {
    const fs = new NodeFileSystem();
    const nested = join(dir, "a", "b");
    expect(await fs.exists(nested)).toBe(false);
    await fs.createDir(nested);
    // The accented letters take two bytes each in UTF-8, so a write, append or read that used
    // another encoding would show up in the joined text.
    await fs.writeText(join(nested, "x.txt"), "héllo");
    await fs.appendText(join(nested, "x.txt"), " wörld");
    expect(await fs.readText(join(nested, "x.txt"))).toBe("héllo wörld");
    await expect(fs.readText(join(nested, "none.txt"))).rejects.toThrow();
  });
});

// Each row holds a factory, not an instance, so every test starts with a file system that has no
// files from another test.
describe.each([
  ["MemoryFileSystem", () => new MemoryFileSystem()],
  ["NodeFileSystem", () => new NodeFileSystem()],
] as const)("%s remove", (_name, make) => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zv-remove-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("deletes the one file and leaves its neighbours and directory", async () => {
    const fs = make();
    // The temporary directory exists on disk, but the memory file system knows nothing of it;
    // creating this path registers it along with its parents there.
    await fs.createDir(`${dir}/configs`);
    await fs.writeText(`${dir}/configs/a.json`, "a");
    await fs.writeText(`${dir}/configs/a.tmp.json`, "tmp");
    await fs.remove(`${dir}/configs/a.tmp.json`);
    expect(await fs.exists(`${dir}/configs/a.tmp.json`)).toBe(false);
    await expect(fs.readText(`${dir}/configs/a.tmp.json`)).rejects.toThrow();
    expect(await fs.readText(`${dir}/configs/a.json`)).toBe("a");
    expect(await fs.exists(`${dir}/configs`)).toBe(true);
  });

  it("fails for a missing file and for a directory", async () => {
    const fs = make();
    await fs.createDir(`${dir}/configs`);
    await expect(fs.remove(`${dir}/configs/none.json`)).rejects.toThrow();
    // Removal is for files alone: the memory version finds no file entry under this path, and
    // node's unlink refuses a directory.
    await expect(fs.remove(`${dir}/configs`)).rejects.toThrow();
    expect(await fs.exists(`${dir}/configs`)).toBe(true);
  });
});

describe.each([
  ["MemoryFileSystem", () => new MemoryFileSystem()],
  ["NodeFileSystem", () => new NodeFileSystem()],
] as const)("%s bytes and rename", (_name, make) => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "zv-bytes-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("keeps bytes that are no UTF-8 as they were written", async () => {
    const fs = make();
    // A no-op on disk, where the directory exists, but the memory version rejects writes whose
    // parent was never created.
    await fs.createDir(dir);
    // The bytes 0xff and 0xfe never occur in UTF-8. A detour through text would turn them into
    // replacement characters and change the content.
    const bytes = Uint8Array.from([0x0a, 0x00, 0xff, 0xfe, 0x62]);
    await fs.writeBytes(`${dir}/rules.bin`, bytes);
    expect([...(await fs.readBytes(`${dir}/rules.bin`))]).toEqual([...bytes]);
    await fs.writeBytes(`${dir}/rules.bin`, new Uint8Array());
    expect((await fs.readBytes(`${dir}/rules.bin`)).length).toBe(0);
    await expect(fs.readBytes(`${dir}/none.bin`)).rejects.toThrow();
  });

  it("renames over an existing file and leaves no source behind", async () => {
    const fs = make();
    await fs.createDir(dir);
    await fs.writeBytes(`${dir}/rules.bin`, Uint8Array.from([1]));
    await fs.writeBytes(`${dir}/rules.bin.tmp`, Uint8Array.from([2, 3]));
    await fs.rename(`${dir}/rules.bin.tmp`, `${dir}/rules.bin`);
    expect([...(await fs.readBytes(`${dir}/rules.bin`))]).toEqual([2, 3]);
    expect(await fs.exists(`${dir}/rules.bin.tmp`)).toBe(false);
    // A missing source must fail before the target is touched, which the next check confirms: the
    // target still holds 2 and 3.
    await expect(fs.rename(`${dir}/none.bin`, `${dir}/rules.bin`)).rejects.toThrow();
    expect([...(await fs.readBytes(`${dir}/rules.bin`))]).toEqual([2, 3]);
  });
});

/**
 * A stand-in for the browser's private directory with its swap-file writes: what a writable
 * receives replaces the file only on close, and an aborted writable changes nothing.
 */
function fakeOpfsRoot(failWritesContaining: string) {
  const files = new Map<string, string>();
  const fileHandle = (name: string) => ({
    kind: "file" as const,
    name,
    async getFile() {
      // Counts characters, not bytes; the two agree here because the test's texts are plain ASCII.
      const text = files.get(name) ?? "";
      return { size: text.length, text: async () => text };
    },
    async createWritable(opts?: { keepExistingData?: boolean }) {
      // Keeping existing data starts the swap with a copy of the file, otherwise it starts empty.
      // Nothing reaches the map until close.
      let swap = opts?.keepExistingData ? (files.get(name) ?? "") : "";
      return {
        // Seeking can do nothing because write adds at the end of the swap, which is where an
        // append seeks to.
        async seek() {},
        async write(data: string) {
          if (data.includes(failWritesContaining)) throw new DOMException("quota exceeded", "QuotaExceededError");
          swap += data;
        },
        async close() {
          files.set(name, swap);
        },
        async abort() {},
      };
    },
  });
  const root = {
    kind: "directory" as const,
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!opts?.create) throw new DOMException("not found", "NotFoundError");
        // Asking for a handle with create makes an empty file at once, before any writable is
        // opened.
        files.set(name, "");
      }
      return fileHandle(name);
    },
    // There are no subdirectories, so only paths directly under the root work with this fake.
    async getDirectoryHandle(): Promise<never> {
      throw new DOMException("not found", "NotFoundError");
    },
  };
  return root as unknown as FileSystemDirectoryHandle;
}

describe("OpfsFileSystem", () => {
  it("keeps a file's content when a write into it fails", async () => {
    const root = fakeOpfsRoot("FULL");
    const fs = new OpfsFileSystem(async () => root);
    await fs.writeText("/profile.json", '{"outbounds":[]}');
    await expect(fs.writeText("/profile.json", "FULL")).rejects.toThrow("quota exceeded");
    // The append's swap already holds a copy of the old text when the write fails; aborting
    // discards it, and the error still reaches the caller.
    await expect(fs.appendText("/profile.json", "FULL")).rejects.toThrow("quota exceeded");
    expect(await fs.readText("/profile.json")).toBe('{"outbounds":[]}');
    await fs.appendText("/profile.json", "\n");
    expect(await fs.readText("/profile.json")).toBe('{"outbounds":[]}\n');
  });
});
