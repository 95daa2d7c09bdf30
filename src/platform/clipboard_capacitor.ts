/** The clipboard on Android, through @capacitor/clipboard. */
import { Clipboard as CapClipboard, type ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly _plugin: ClipboardPlugin = CapClipboard) {}

  async readText(): Promise<string | null> {
    const r = await this._plugin.read();
    // An image on the clipboard comes back as a data URL: that is no text to paste.
    if (typeof r?.value !== "string" || String(r.type ?? "").startsWith("image/")) return null;
    return r.value;
  }

  async writeText(text: string): Promise<void> {
    await this._plugin.write({ string: text });
  }
}
