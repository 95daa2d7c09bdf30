import { useEffect, type ReactNode } from "react";
import { useAtomValue } from "jotai";
import { rootNavKey } from "../../core/router/root_nav";
import { bottomSheetsNotifierProvider, type BottomSheetsNotifier } from "../../core/sheets/bottom_sheets_notifier";
import { readClipboardText } from "../../platform/clipboard";
import { windowNotifierProvider } from "../window/window_notifier";

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== "string") return false;
  return el.isContentEditable || el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT";
}

/** Reads the clipboard text; the empty text when there is none or reading is refused. */
async function clipboardText(): Promise<string> {
  return (await readClipboardText()) ?? "";
}

/** Pastes a profile link: the add-profile sheet opens with the clipboard's text. */
export async function pasteProfileLink(
  sheets: BottomSheetsNotifier,
  read: () => Promise<string> = clipboardText,
): Promise<void> {
  if (!rootNavKey.hasContext) return;
  const text = await read();
  await sheets.showAddProfile({ url: text });
}

/**
 * Keyboard shortcuts over the whole app: Control+V or Meta+V outside a text field pastes a
 * profile link. The close, quit and settings intents have no keys on this platform.
 */
export function ShortcutWrapper({ children }: { children: ReactNode }) {
  const sheets = useAtomValue(bottomSheetsNotifierProvider);
  useAtomValue(windowNotifierProvider);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() !== "v" || !(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey) return;
      if (isEditable(e.target)) return;
      e.preventDefault();
      void pasteProfileLink(sheets);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [sheets]);
  return <>{children}</>;
}
