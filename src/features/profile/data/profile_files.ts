/**
 * The file operations the profile store needs, over the platform's file system; copying is
 * done with what that interface has.
 */
import { fileSystem, parentPath, type FileSystem } from "../../../platform/files";

export interface ProfileFiles {
  exists(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Deletes the file; a missing file is an error. */
  remove(path: string): Promise<void>;
  /**
   * Copies `from` over `to`, creating the target's directory when missing. The old file stays
   * whole until the new one is complete: a copy that breaks off leaves no half file at `to`.
   */
  copy(from: string, to: string): Promise<void>;
}

export class PlatformProfileFiles implements ProfileFiles {
  constructor(private readonly fsOf: () => FileSystem = fileSystem) {}

  private get fs(): FileSystem {
    return this.fsOf();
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

  remove(path: string): Promise<void> {
    return this.fs.remove(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const text = await this.fs.readText(from);
    const dir = parentPath(to);
    if (dir && !(await this.fs.exists(dir))) await this.fs.createDir(dir, true);
    const temp = `${to}.tmp`;
    try {
      await this.fs.writeText(temp, text);
    } catch (e) {
      await this.fs.remove(temp).catch(() => undefined);
      throw e;
    }
    await this.fs.rename(temp, to);
  }
}
