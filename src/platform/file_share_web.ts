import type { FileShare, SharedFile } from "./file_share";

/** The Web Share API with a file where the browser has it; else a blob: URL in a new tab. */
export class WebFileShare implements FileShare {
  constructor(private readonly win: Window = window) {}

  async share(file: SharedFile): Promise<"shared" | "opened"> {
    const nav = this.win.navigator;
    const asFile = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (typeof nav.share === "function" && nav.canShare?.({ files: [asFile] })) {
      await nav.share({ files: [asFile] });
      return "shared";
    }
    const url = URL.createObjectURL(asFile);
    this.win.open(url, "_blank", "noopener");
    // the new tab has its own reference by the time it has loaded
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "opened";
  }
}
