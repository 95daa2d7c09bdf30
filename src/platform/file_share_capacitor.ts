/**
 * Sharing on Android: the file is written into the app's cache directory under its name (an
 * earlier file of that name is replaced) and its file URI handed to the system share sheet.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { bytesToBase64 } from "./file_picker_capacitor";
import type { FileShare, SharedFile } from "./file_share";

export interface ShareFilesystem {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

export interface SharePlugin {
  share(options: { files?: string[]; text?: string; title?: string; dialogTitle?: string }): Promise<unknown>;
}

export class CapacitorFileShare implements FileShare {
  constructor(
    private readonly fs: ShareFilesystem = Filesystem,
    private readonly plugin: SharePlugin = Share,
  ) {}

  async share(file: SharedFile): Promise<"shared" | "opened"> {
    const { uri } = await this.fs.writeFile({
      path: file.name,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await this.plugin.share({ files: [uri] });
    return "shared";
  }

  async shareText(text: string, subject: string): Promise<"shared" | "unavailable"> {
    try {
      await this.plugin.share({ text, title: subject, dialogTitle: subject });
    } catch (error) {
      // the plugin rejects when the user dismisses the chooser
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) throw error;
    }
    return "shared";
  }
}
