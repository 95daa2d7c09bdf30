import { Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "./files";

/** Files on the device through the Capacitor file-system plugin; paths are file:// URIs. */
export class CapacitorFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async createDir(path: string, recursive = true): Promise<void> {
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
}
