import type { FileSystem } from "./files";
import { MemoryFileSystem } from "./files_memory";

function segments(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

/**
 * Files in the browser's origin-private file system. Paths are rooted at the origin's
 * private directory ("/documents/app.log").
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  static available(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    const dir = await this.dir(parts, false);
    return dir.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    if (parts.length === 0) return true;
    const name = parts.pop() as string;
    try {
      const dir = await this.dir(parts, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async createDir(path: string, recursive = true): Promise<void> {
    const parts = segments(path);
    const last = parts.pop();
    if (!last) return;
    const parent = await this.dir(parts, recursive);
    await parent.getDirectoryHandle(last, { create: true });
  }

  private async put(path: string, data: string | Uint8Array, append: boolean): Promise<void> {
    const handle = await this.file(path, true);
    // The browser writes into a swap file that replaces the file on close: a write that fails
    // (storage full) is aborted, so the file keeps what it had instead of a cut-off text.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as FileSystemWriteChunkType);
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    await writable.close();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.put(path, text, false);
  }

  appendText(path: string, text: string): Promise<void> {
    return this.put(path, text, true);
  }

  async readText(path: string): Promise<string> {
    const handle = await this.file(path, false);
    return (await handle.getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, bytes, false);
  }

  /**
   * Written as a copy and a removal: the copy goes through a swap file that replaces the target
   * whole on close, so the target holds either its old or its new content at every moment.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    const dir = await this.dir(parts, false);
    // only a file: a directory of that name is not removed
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  }
}

/** The browser's file system: OPFS where the browser has it, memory otherwise. */
export function createWebFileSystem(): FileSystem {
  return OpfsFileSystem.available() ? new OpfsFileSystem() : new MemoryFileSystem();
}
