import type { FileShare, SharedFile } from "./file_share";

/** The Web Share API where the browser has it; else a file in a new tab (blob: URL), a text not at all. */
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

  async shareText(text: string, subject: string): Promise<"shared" | "unavailable"> {
    const nav = this.win.navigator;
    const data = { title: subject, text };
    if (typeof nav.share !== "function" || (nav.canShare && !nav.canShare(data))) return "unavailable";
    try {
      await nav.share(data);
    } catch (error) {
      // the user closing the sheet is a sheet that was shown
      if ((error as { name?: string })?.name !== "AbortError") return "unavailable";
    }
    return "shared";
  }
}
