/*
 * Passes file operations to the Capacitor plugin. Text goes through with an explicit UTF-8
 * encoding, while bytes cross as Base64, so each read has to match the form it asked for.
 */
import { Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "./files";
import { base64ToBytes, bytesToBase64 } from "./file_picker_capacitor";

/** Files on the device through the Capacitor file-system plugin; paths are file:// URIs. */
export class CapacitorFileSystem implements FileSystem {
  /**
   * Any failure of stat counts as absent, not just a missing file.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDir(path: string, recursive = true): Promise<void> {
    // Returns for whatever already exists at the path, even a file, so repeated calls do not reach
    // mkdir.
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive });
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async appendText(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async readText(path: string): Promise<string> {
    const result = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof result.data === "string" ? result.data : await result.data.text();
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // without an encoding the plugin answers Base64 (a Blob on the web)
    const result = await Filesystem.readFile({ path });
    // The string form is Base64 here, unlike in readText, and must be decoded.
    return typeof result.data === "string" ? base64ToBytes(result.data) : new Uint8Array(await result.data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as Base64 and stores the decoded bytes.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }
}
