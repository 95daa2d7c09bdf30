import type { FilePicker, OpenFileOptions, PickedFile, SaveFileOptions } from "./file_picker";

export interface SavedFile {
  path: string;
  options: SaveFileOptions;
}

/**
 * A picker for tests: files live in memory, the open dialog answers with the files queued by
 * `choose` (null = the user cancels) and the save dialog with the paths queued by `saveAs`.
 * With nothing queued the dialogs are cancelled.
 */
export class MemoryFilePicker implements FilePicker {
  readonly files = new Map<string, Uint8Array>();
  readonly saved: SavedFile[] = [];
  readonly opened: OpenFileOptions[] = [];
  private picks: (string | null)[] = [];
  private saves: (string | null)[] = [];

  /** Puts a file in memory under the path. */
  put(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === "string" ? new TextEncoder().encode(content) : content);
  }

  /** The next open dialog picks the file at the path (it need not exist), or is cancelled with null. */
  choose(path: string | null): void {
    this.picks.push(path);
  }

  /** The next save dialog writes to the path, or is cancelled with null. */
  saveAs(path: string | null): void {
    this.saves.push(path);
  }

  async pickFile(options: OpenFileOptions): Promise<PickedFile | null> {
    this.opened.push(options);
    const path = this.picks.shift() ?? null;
    if (path === null) return null;
    const bytes = this.files.get(path);
    return { path, name: path.slice(path.lastIndexOf("/") + 1), mimeType: null, size: bytes?.length ?? 0 };
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    const path = this.saves.shift() ?? null;
    if (path === null) return null;
    this.files.set(path, options.bytes.slice());
    this.saved.push({ path, options });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  /** A saved or stored file as UTF-8 text. */
  text(path: string): string {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new TextDecoder().decode(bytes);
  }
}
