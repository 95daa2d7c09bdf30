/** A clipboard held in memory, for Node tests and tools. */
import { ClipboardRefusedError, type Clipboard } from "./clipboard";

export class MemoryClipboard implements Clipboard {
  /** What the clipboard holds; null is an empty clipboard. */
  text: string | null = null;
  /** Every read and write fails with this when set (a platform that refuses access). */
  failure: Error | null = null;
  /** Writes of more characters than this are refused as the platform refuses them. */
  refuseLongerThan = Infinity;

  async readText(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (text.length > this.refuseLongerThan) throw new ClipboardRefusedError(new Error("content too large"));
    this.text = text;
  }
}
