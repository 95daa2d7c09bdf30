/*
 * Checks on a real temporary directory that copying a profile configuration either puts the whole
 * new text in place or leaves the old file as it was. One test uses the normal file system, the
 * other a substitute whose write breaks off, and both read the result directly from disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InterruptedWrites } from "../../../../tests/support/interrupted_fs";
import { NodeFileSystem } from "../../../platform/files_node";
import { PlatformProfileFiles } from "./profile_files";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-profile-files-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const OLD = '{"outbounds":[{"type":"vless","server":"old.example"}]}';
const NEW = '{"outbounds":[{"type":"trojan","server":"new.example","password":"p"}]}';

describe("profile files", () => {
  it("puts a new configuration in place whole", async () => {
    // "configs" does not exist yet, so the copy has to create it.
    const file = path.join(dir, "configs", "a.json");
    const temp = path.join(dir, "temp", "a.json");
    const disk = new NodeFileSystem();
    const files = new PlatformProfileFiles(() => disk);
    await files.createDir(path.dirname(temp));
    await files.writeText(temp, NEW);
    await files.copy(temp, file);
    expect(fs.readFileSync(file, "utf8")).toBe(NEW);
    // The listing also shows that the intermediate "a.json.tmp" was renamed away.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["a.json"]);
  });

  it("keeps the old configuration whole when putting the new one in place breaks off", async () => {
    const file = path.join(dir, "configs", "a.json");
    const temp = path.join(dir, "temp", "a.json");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.mkdirSync(path.dirname(temp), { recursive: true });
    fs.writeFileSync(file, OLD);
    fs.writeFileSync(temp, NEW);
    const disk = new InterruptedWrites();
    // The write error must reach the caller unchanged, after the copy has tried to remove its
    // partial file.
    await expect(new PlatformProfileFiles(() => disk).copy(temp, file)).rejects.toMatchObject({ code: "ENOSPC" });
    // Proves that a write really was interrupted, so the intact old file below means something.
    expect(disk.broken).toHaveLength(1);
    expect(fs.readFileSync(file, "utf8")).toBe(OLD);
    expect(fs.readdirSync(path.dirname(file))).toEqual(["a.json"]);
  });
});
