/**
 * The system clipboard's plain text: read when a sheet offers to paste a link, written by every
 * copy action. Implementations: clipboard_web.ts (the page's asynchronous clipboard),
 * clipboard_capacitor.ts (Android), clipboard_memory.ts (Node tests and tools).
 */
import { platformSlot } from "./slot";

export interface Clipboard {
  /** The clipboard's text, or null when it holds no text. Rejects when it cannot be read. */
  readText(): Promise<string | null>;
  /**
   * Puts the text on the clipboard. Rejects when that fails: with `ClipboardRefusedError` when
   * the platform itself turned the content down (too large for the system, access denied).
   */
  writeText(text: string): Promise<void>;
}

/** The platform refused to take the text (the system's own failure), as opposed to any other error. */
export class ClipboardRefusedError extends Error {
  constructor(readonly reason: unknown) {
    super(`the platform refused the clipboard write: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = "ClipboardRefusedError";
  }
}

const slot = platformSlot<Clipboard>("clipboard");

export function setClipboard(impl: Clipboard | null): void {
  slot.set(impl);
}

export function clipboard(): Clipboard {
  return slot.get();
}

/** The clipboard's text; null when it holds none or reading it failed (a paste offer just stays away). */
export async function readClipboardText(): Promise<string | null> {
  try {
    return await clipboard().readText();
  } catch {
    return null;
  }
}

/** Puts the text on the clipboard; rejects when that fails, so the caller does not confirm a copy. */
export async function writeClipboardText(text: string): Promise<void> {
  await clipboard().writeText(text);
}
