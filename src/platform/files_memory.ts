/*
 * Keeps a whole file tree in two maps and a set of directories. A path lives in either the text
 * map or the byte map: each write clears the other one, and reads convert between the two as
 * needed. Writes need an existing parent directory, as on a disk.
 */
import { parentPath, type FileSystem } from "./files";

/** Files kept in memory: the fallback where no persistent storage exists, and for tests. */
export class MemoryFileSystem implements FileSystem {
  /** Files written as text. */
  readonly files = new Map<string, string>();
  /** Files written as bytes. */
  readonly blobs = new Map<string, Uint8Array>();
  /**
   * The two roots parentPath can end at, for absolute and relative paths; they stop the recursion
   * in createDir.
   */
  readonly dirs = new Set<string>(["/", ""]);

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.blobs.has(path) || this.dirs.has(path);
  }

  async createDir(path: string, recursive = true): Promise<void> {
    const parent = parentPath(path);
    if (!this.dirs.has(parent)) {
      if (!recursive) throw new Error(`no such directory: ${parent}`);
      // For "/a/b" on a new instance, the parent "/a" is missing, so this call adds "/a" under the
      // root before "/a/b" is added.
      await this.createDir(parent, true);
    }
    this.dirs.add(path);
  }

  private requireParent(path: string): void {
    if (!this.dirs.has(parentPath(path))) throw new Error(`no such directory: ${parentPath(path)}`);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.requireParent(path);
    this.blobs.delete(path);
    this.files.set(path, text);
  }

  async appendText(path: string, text: string): Promise<void> {
    this.requireParent(path);
    // A file last written as bytes is decoded first, so the append turns it into a text file.
    const before = this.files.get(path) ?? (this.blobs.has(path) ? await this.readText(path) : "");
    this.blobs.delete(path);
    this.files.set(path, before + text);
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text !== undefined) return text;
    const bytes = this.blobs.get(path);
    if (bytes === undefined) throw new Error(`no such file: ${path}`);
    return new TextDecoder().decode(bytes);
  }

  async remove(path: string): Promise<void> {
    const had = this.files.delete(path);
    // Both maps are tried before failing; directories are in neither, so removing one fails too.
    if (!this.blobs.delete(path) && !had) throw new Error(`no such file: ${path}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.blobs.get(path);
    // A copy, so a caller changing the result does not alter the stored file; writeBytes copies
    // for the same reason.
    if (bytes !== undefined) return bytes.slice();
    return new TextEncoder().encode(await this.readText(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.requireParent(path);
    this.files.delete(path);
    this.blobs.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.requireParent(to);
    const text = this.files.get(from);
    const bytes = this.blobs.get(from);
    // Checked before the target is deleted, so a missing source leaves the target as it was.
    if (text === undefined && bytes === undefined) throw new Error(`no such file: ${from}`);
    this.files.delete(to);
    this.blobs.delete(to);
    if (text !== undefined) this.files.set(to, text);
    if (bytes !== undefined) this.blobs.set(to, bytes);
    this.files.delete(from);
    this.blobs.delete(from);
  }
}
