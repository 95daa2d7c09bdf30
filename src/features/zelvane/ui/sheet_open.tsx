/**
 * Opening the product's titled bottom sheets: `showTgSheet` and the yes-or-no sheet built on it
 * (`confirmSheet`), over the stack of open sheets (sheet_state.ts).
 *
 * Sheets are drawn by a `SheetHost` (sheets.tsx). The shell mounts one inside the product tree,
 * so sheet bodies see the same providers as the screens; when none is mounted the first sheet
 * mounts a fallback host of its own at the end of the document. Opening never waits: the sheet
 * is on the stack at once, and a mounted host draws it in the same render.
 */
import type { ReactNode } from "react";
import { TgButton } from "./button";
import "./kit_styles";
import { mountFallbackHost, returnChain, stack, type SheetSpec, type TgSheetOptions } from "./sheet_state";
import { argb, C, HUE, t } from "./tokens";

export type { TgSheetOptions } from "./sheet_state";

/**
 * Opens a titled bottom sheet and completes with the value it is closed with, or undefined when
 * it is dismissed (close button, barrier, Escape, downward drag). `body` gets the sheet's close
 * function.
 */
export function showTgSheet<T = void>(
  body: (close: (value?: T) => void) => ReactNode,
  title: string,
  options: TgSheetOptions = {},
): Promise<T | undefined> {
  ensureHost();
  const { result } = stack.open<T>({ title, options, body: body as SheetSpec["body"], returnTo: returnChain() });
  return result;
}
/** Asks with a sheet of a message and two buttons; true for the confirm button, false otherwise. */
export async function confirmSheet(
  confirmLabel: string,
  message: string,
  title: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  const answer = await showTgSheet<boolean>(
    (close) => (
      <div style={{ display: "flex", flexDirection: "column" }}>
        <div style={{ ...t(13, { c: C.n300, h: 1.7 }), whiteSpace: "pre-line" }}>{message}</div>
        <div style={{ height: 16 }} />
        <TgButton
          label={confirmLabel}
          variant="primary"
          height={44}
          fontSize={14}
          fullWidth
          background={destructive ? C.a(HUE.red, 0.85) : undefined}
          textColor={destructive ? argb(0xffffffff) : undefined}
          onTap={() => close(true)}
        />
        <div style={{ height: 8 }} />
        <TgButton label="انصراف" variant="outline" height={44} fontSize={14} fullWidth onTap={() => close(false)} />
      </div>
    ),
    title,
  );
  return answer ?? false;
}

let fallbackMounted = false;

function ensureHost(): void {
  if (stack.hasHost() || fallbackMounted || typeof document === "undefined") return;
  fallbackMounted = true;
  // the host's module is not here yet: the sheet stays on the stack and shows once it is
  if (!mountFallbackHost()) void import("./sheets").then(() => mountFallbackHost());
}
