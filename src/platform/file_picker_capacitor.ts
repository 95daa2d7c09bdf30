/**
 * The pickers on Android: the native plugin "ZelvaneFilePicker" runs the system's document
 * dialogs; reading a picked file goes through the Capacitor file-system plugin, which takes the
 * content:// URI the dialog gave. docs/native-contract.md describes the native side.
 */
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import {
  mimeTypeOf,
  type FilePicker,
  type OpenFileOptions,
  type PickedFile,
  type SaveFileOptions,
} from "./file_picker";

export const FILE_PICKER_PLUGIN_NAME = "ZelvaneFilePicker";

/**
 * Both methods answer inside an object because Capacitor plugins return objects; `value` stays
 * unknown until the picker has checked it.
 */
export interface ZelvaneFilePickerPlugin {
  pickFile(args: { extensions: string[]; mimeTypes: string[] }): Promise<{ value?: unknown }>;
  saveFile(args: { suggestedName: string; mimeType: string; dataBase64: string }): Promise<{ value?: unknown }>;
}

/** The file-system calls this picker needs, so tests can stand in for the plugin. */
export interface PickerFilesystem {
  /**
   * The result is ignored: resolving means the file exists, rejecting means it does not.
   */
  stat(options: { path: string }): Promise<unknown>;
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
}

/**
 * `btoa` needs a string with one character per byte. Spreading a large array into one call can
 * exceed the engine's argument limit, so the string grows by 32768 bytes at a time. It is encoded
 * once at the end, since encoding each chunk separately could put padding in the middle.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Reverses `bytesToBase64`: each character `atob` returns has a code from 0 to 255, one byte.
 * Invalid base64 makes `atob` throw.
 */
export function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The plugin's pick reply: {path, name, mimeType, size}, or null when the user cancelled. */
export function pickedReply(value: unknown): PickedFile | null {
  // This must precede the object check, because `typeof null` is "object".
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") throw new Error("pickFile: the reply is not an object");
  const v = value as Record<string, unknown>;
  if (typeof v.path !== "string" || !v.path) throw new Error("pickFile: the reply has no path");
  return {
    path: v.path,
    name: typeof v.name === "string" ? v.name : v.path.slice(v.path.lastIndexOf("/") + 1),
    mimeType: typeof v.mimeType === "string" && v.mimeType ? v.mimeType : null,
    size: typeof v.size === "number" && v.size >= 0 ? v.size : 0,
  };
}

export class CapacitorFilePicker implements FilePicker {
  constructor(
    private readonly plugin: ZelvaneFilePickerPlugin = registerPlugin<ZelvaneFilePickerPlugin>(FILE_PICKER_PLUGIN_NAME),
    private readonly fs: PickerFilesystem = Filesystem,
  ) {}

  async pickFile(options: OpenFileOptions): Promise<PickedFile | null> {
    const extensions = options.extensions.map((e) => e.replace(/^\./, "").toLowerCase());
    // Several extensions can share one media type, so duplicates are dropped here.
    const mimeTypes = [...new Set(extensions.map(mimeTypeOf))];
    return pickedReply((await this.plugin.pickFile({ extensions, mimeTypes })).value);
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    // The save call carries a single media type, so only the first extension decides it.
    const mimeType = options.extensions.length ? mimeTypeOf(options.extensions[0]) : "application/octet-stream";
    const reply = await this.plugin.saveFile({
      suggestedName: options.suggestedName,
      mimeType,
      dataBase64: bytesToBase64(options.bytes),
    });
    // An absent value is a cancel and gives null; any other non-string is a broken reply and
    // throws.
    if (reply.value === null || reply.value === undefined) return null;
    if (typeof reply.value !== "string") throw new Error("saveFile: the reply is not a path");
    return reply.value;
  }

  /**
   * Every `stat` failure reads as false, whatever its cause, so callers never see a rejection.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    // The file system may answer with base64 text or a Blob; both end up as bytes. A failed read
    // rejects to the caller.
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}
