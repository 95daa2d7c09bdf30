/** The clipboard on Android, through @capacitor/clipboard. */
import { Clipboard as CapClipboard, type ClipboardPlugin } from "@capacitor/clipboard";
import { ClipboardRefusedError, type Clipboard } from "./clipboard";

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly _plugin: ClipboardPlugin = CapClipboard) {}

  async readText(): Promise<string | null> {
    const r = await this._plugin.read();
    // An image on the clipboard comes back as a data URL: that is no text to paste.
    if (typeof r?.value !== "string" || String(r.type ?? "").startsWith("image/")) return null;
    return r.value;
  }

  async writeText(text: string): Promise<void> {
    try {
      await this._plugin.write({ string: text });
    } catch (e) {
      // a rejected plugin call is the system's refusal (on Android: a clip too large for the binder)
      throw new ClipboardRefusedError(e);
    }
  }
}
