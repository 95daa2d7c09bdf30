/*
 * Checks that readChosenFile takes a path the installed picker knows from that picker, and falls
 * back to the disk for other paths.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setFilePicker } from "../../../platform/file_picker";
import { MemoryFilePicker } from "../../../platform/file_picker_memory";
import { readChosenFile } from "./receipt_file";

// The picker is shared module state; without this reset the next test would start with the last
// one installed.
afterEach(() => setFilePicker(null));

describe("reading a chosen receipt", () => {
  it("reads a file the picker gave through the picker", async () => {
    const picker = new MemoryFilePicker();
    picker.put("picked://receipt.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    setFilePicker(picker);
    const blob = await readChosenFile("picked://receipt.png");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("reads any other path from disk, with or without a picker installed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-receipt-"));
    const file = path.join(dir, "r.pdf");
    fs.writeFileSync(file, "%PDF-1.4");
    try {
      expect(await (await readChosenFile(file)).text()).toBe("%PDF-1.4");
      // This picker was never given the path, so the same read must fall through to the disk
      // again.
      setFilePicker(new MemoryFilePicker());
      expect(await (await readChosenFile(file)).text()).toBe("%PDF-1.4");
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
