/** The clipboard of a page: the asynchronous clipboard of the browser (the device host's page, a WebView). */
import { ClipboardRefusedError, type Clipboard } from "./clipboard";

type AsyncClipboard = Pick<globalThis.Clipboard, "readText" | "writeText">;

export class WebClipboard implements Clipboard {
  constructor(private readonly _clipboard: () => AsyncClipboard | undefined = () => globalThis.navigator?.clipboard) {}

  private _get(): AsyncClipboard {
    const c = this._clipboard();
    if (!c) throw new Error("this page has no clipboard access");
    return c;
  }

  async readText(): Promise<string | null> {
    const text = await this._get().readText();
    return typeof text === "string" ? text : null;
  }

  async writeText(text: string): Promise<void> {
    const c = this._get();
    try {
      await c.writeText(text);
    } catch (e) {
      // the browser answers a write it will not do (no permission, page not focused) with a rejection
      throw new ClipboardRefusedError(e);
    }
  }
}
