/**
 * Files the user chooses: an open dialog for one file (limited to extensions), a save dialog that
 * writes bytes under a suggested name, and reading a chosen file back by the path the open dialog
 * gave. A path is only meaningful to the picker that produced it: a blob: URL in the browser, a
 * content:// or file:// URI on the device, a plain key in memory.
 */
import { platformSlot } from "./slot";

export interface PickedFile {
  /** Where the bytes are read from with `readBytes`. */
  path: string;
  /** The file's own name, as the user sees it. */
  name: string;
  /** The media type the platform reports, or null when it gives none. */
  mimeType: string | null;
  /** Size in bytes. */
  size: number;
}

export interface OpenFileOptions {
  /** Extensions without the dot ("json", "jpg"); empty allows any file. */
  extensions: readonly string[];
}

export interface SaveFileOptions {
  /** The name offered in the dialog ("options.json"). */
  suggestedName: string;
  /** Extensions the dialog restricts the file type to. */
  extensions: readonly string[];
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Lets the user choose one file; null when the dialog was cancelled. */
  pickFile(options: OpenFileOptions): Promise<PickedFile | null>;
  /** Writes the bytes where the user chooses; the path written, or null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** Whether a file can still be read at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** The media type of an extension, for the dialogs that filter by type. */
export function mimeTypeOf(extension: string): string {
  const ext = extension.toLowerCase().replace(/^\./, "");
  return MIME_TYPES[ext] ?? "application/octet-stream";
}

const MIME_TYPES: Record<string, string> = {
  json: "application/json",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  pdf: "application/pdf",
  txt: "text/plain",
};

/** Whether a file name ends in one of the extensions (any case); every name passes an empty list. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  const lower = name.toLowerCase();
  return extensions.some((e) => lower.endsWith("." + e.toLowerCase().replace(/^\./, "")));
}

const slot = platformSlot<FilePicker>("file picker");

/** Installs the implementation for this platform (done once at start-up, or by tests). */
export function setFilePicker(impl: FilePicker | null): void {
  slot.set(impl);
}

/** The installed implementation; fails when start-up has not installed one. */
export function filePicker(): FilePicker {
  return slot.get();
}
