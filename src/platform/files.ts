/**
 * File access for the app's own files (logs, profile files, the route-rule file). Paths are plain strings whose
 * segments are separated by "/"; each implementation decides what its roots are.
 */
import { platformSlot } from "./slot";

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates a directory, with its parents when `recursive` (default true). */
  createDir(path: string, recursive?: boolean): Promise<void>;
  /** Creates the file or replaces its content. */
  writeText(path: string, text: string): Promise<void>;
  /** Adds text at the end of the file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Reads a whole file as UTF-8 text; fails when it does not exist. */
  readText(path: string): Promise<string>;
  /** Deletes a file; fails when there is no file at the path. */
  remove(path: string): Promise<void>;
  /** Reads a whole file as bytes; fails when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content with the bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to another path in the same directory tree, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
}

/** A write stream over one file: opened (created or truncated) on first use, writes kept in order. */
export interface FileWriter {
  /** Queues text; never throws. */
  write(text: string): void;
  /** Resolves when everything queued so far is on disk. */
  flush(): Promise<void>;
  /** Opens the file when nothing was written yet, writes what is queued and closes. */
  close(): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  if (dir.endsWith("/")) return dir + name;
  return `${dir}/${name}`;
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? (path.startsWith("/") ? "/" : "") : path.slice(0, i);
}

/**
 * A writer that truncates the file once and then appends in batches. Appending (rather than
 * writing at a remembered offset) keeps the file sound when something else empties it while
 * the writer is open: later lines go to the new end instead of leaving a gap of zeros.
 * Write failures are reported once through `onError` and never thrown at the logging caller.
 */
export class AppendingFileWriter implements FileWriter {
  private opened: Promise<void> | undefined;
  private pending: string[] = [];
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private failed = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly path: string,
    private readonly onError: (error: unknown) => void = (error) => console.error(`cannot write ${path}:`, error),
  ) {}

  private open(): Promise<void> {
    if (!this.opened) this.opened = this.guard(this.fs.writeText(this.path, ""));
    return this.opened;
  }

  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!this.failed) {
        this.failed = true;
        this.onError(error);
      }
    }
  }

  write(text: string): void {
    if (this.closed) return;
    this.pending.push(text);
    if (this.pending.length === 1) this.schedule();
  }

  private schedule(): void {
    this.chain = this.chain.then(async () => {
      await this.open();
      const batch = this.pending.join("");
      this.pending = [];
      if (batch) await this.guard(this.fs.appendText(this.path, batch));
    });
  }

  flush(): Promise<void> {
    return this.chain;
  }

  async close(): Promise<void> {
    if (this.closed) return this.chain;
    this.closed = true;
    this.chain = this.chain.then(() => this.open());
    return this.chain;
  }
}

const slot = platformSlot<FileSystem>("file system");

export function setFileSystem(impl: FileSystem | null): void {
  slot.set(impl);
}

export function fileSystem(): FileSystem {
  return slot.get();
}

export function openFileWriter(path: string, fs: FileSystem = fileSystem()): FileWriter {
  return new AppendingFileWriter(fs, path);
}
