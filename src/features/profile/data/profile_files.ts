/**
 * The file operations the profile store needs, over the platform's file system: what that
 * interface lacks (removal, copying) is done with what it has, or with an implementation's
 * own removal method where it offers one.
 */
import { fileSystem, parentPath, type FileSystem } from "../../../platform/files";

type Removable = FileSystem & {
  remove?: (path: string) => Promise<void>;
  delete?: (path: string) => Promise<void>;
  deleteFile?: (path: string) => Promise<void>;
};

export interface ProfileFiles {
  exists(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Deletes the file; a missing file is an error. */
  remove(path: string): Promise<void>;
  /** Copies `from` over `to`, creating the target's directory when missing. */
  copy(from: string, to: string): Promise<void>;
}

export class PlatformProfileFiles implements ProfileFiles {
  constructor(private readonly fsOf: () => FileSystem = fileSystem) {}

  private get fs(): Removable {
    return this.fsOf() as Removable;
  }

  exists(path: string): Promise<boolean> {
    return this.fs.exists(path);
  }

  createDir(path: string): Promise<void> {
    return this.fs.createDir(path, true);
  }

  readText(path: string): Promise<string> {
    return this.fs.readText(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.fs.writeText(path, text);
  }

  async remove(path: string): Promise<void> {
    const fs = this.fs;
    if (!(await fs.exists(path))) throw new Error(`no such file: ${path}`);
    const rm = fs.remove ?? fs.delete ?? fs.deleteFile;
    if (rm) return rm.call(fs, path);
    return removeWithPlatform(fs, path);
  }

  async copy(from: string, to: string): Promise<void> {
    const text = await this.fs.readText(from);
    const dir = parentPath(to);
    if (dir && !(await this.fs.exists(dir))) await this.fs.createDir(dir, true);
    await this.fs.writeText(to, text);
  }
}

/** Removal for the platform file systems whose interface has none. */
async function removeWithPlatform(fs: FileSystem, path: string): Promise<void> {
  const { MemoryFileSystem } = await import("../../../platform/files_memory");
  if (fs instanceof MemoryFileSystem) {
    fs.files.delete(path);
    return;
  }
  const { OpfsFileSystem } = await import("../../../platform/files_web");
  if (fs instanceof OpfsFileSystem && typeof navigator !== "undefined") {
    const parts = path.split("/").filter((s) => s.length > 0);
    const name = parts.pop() as string;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
    return;
  }
  const { CapacitorFileSystem } = await import("../../../platform/files_capacitor");
  if (fs instanceof CapacitorFileSystem) {
    const { Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.deleteFile({ path });
    return;
  }
  throw new Error(`this file system cannot delete ${path}`);
}

/** Node's disk, with real removal (tests and tools). */
export async function nodeProfileFiles(): Promise<ProfileFiles> {
  const { NodeFileSystem } = await import("../../../platform/files_node");
  const { unlink } = await import("node:fs/promises");
  const fs = Object.assign(new NodeFileSystem(), { remove: (p: string) => unlink(p) });
  return new PlatformProfileFiles(() => fs);
}
