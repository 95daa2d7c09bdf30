/*
 * Maps each file operation onto a node:fs promise call and lets its errors reach the caller,
 * except in the existence check, which answers false for any failure.
 */
import { appendFile, mkdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import type { FileSystem } from "./files";

/** Files on the local disk through node:fs. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async createDir(path: string, recursive = true): Promise<void> {
    // When recursive, an existing directory is accepted; otherwise it is an error, as is a missing
    // parent.
    await mkdir(path, { recursive });
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, "utf8");
  }

  async appendText(path: string, text: string): Promise<void> {
    await appendFile(path, text, "utf8");
  }

  async readText(path: string): Promise<string> {
    return readFile(path, "utf8");
  }

  async remove(path: string): Promise<void> {
    await unlink(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies node's Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    // Calls the imported function, not this method.
    await rename(from, to);
  }
}
