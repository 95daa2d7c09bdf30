import { parentPath, type FileSystem } from "./files";

/** Files kept in memory: the fallback where no persistent storage exists, and for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(["/", ""]);

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async createDir(path: string, recursive = true): Promise<void> {
    const parent = parentPath(path);
    if (!this.dirs.has(parent)) {
      if (!recursive) throw new Error(`no such directory: ${parent}`);
      await this.createDir(parent, true);
    }
    this.dirs.add(path);
  }

  private requireParent(path: string): void {
    if (!this.dirs.has(parentPath(path))) throw new Error(`no such directory: ${parentPath(path)}`);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.requireParent(path);
    this.files.set(path, text);
  }

  async appendText(path: string, text: string): Promise<void> {
    this.requireParent(path);
    this.files.set(path, (this.files.get(path) ?? "") + text);
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }
}
