/**
 * The system clipboard's plain text: read when a sheet offers to paste a link, written by every
 * copy action. Implementations: clipboard_web.ts (the page's asynchronous clipboard),
 * clipboard_capacitor.ts (Android), clipboard_memory.ts (Node tests and tools).
 */
import { platformSlot } from "./slot";

export interface Clipboard {
  /** The clipboard's text, or null when it holds no text. Rejects when it cannot be read. */
  readText(): Promise<string | null>;
  /** Puts the text on the clipboard. Rejects when that fails. */
  writeText(text: string): Promise<void>;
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
