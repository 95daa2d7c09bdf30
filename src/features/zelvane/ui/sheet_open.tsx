/**
 * Opening the product's titled bottom sheets: `showTgSheet` and the yes-or-no sheet built on it
 * (`confirmSheet`), the stack of open sheets, and where focus goes back when one closes.
 *
 * Sheets are drawn by a `SheetHost` (sheets.tsx). The shell mounts one inside the product tree,
 * so sheet bodies see the same providers as the screens; when none is mounted the first sheet
 * mounts a fallback host of its own at the end of the document. Opening never waits: the sheet
 * is on the stack at once, and a mounted host draws it in the same render.
 */
import type { ReactNode } from "react";
import { TgButton } from "./button";
import "./kit_styles";
import { SheetStack } from "./sheet_stack";
import { argb, C, HUE, t } from "./tokens";

export interface TgSheetOptions {
  /** one muted line below the title; not shown when empty */
  description?: string;
  /** shown in place of the title text */
  titleWidget?: ReactNode;
}

export interface SheetSpec {
  title: string;
  options: TgSheetOptions;
  body: (close: (value?: unknown) => void) => ReactNode;
  /** where focus goes back when the sheet closes: the control that had it, then the ones before it */
  returnTo: readonly HTMLElement[];
}

/** The open sheets, in order. */
export const stack = new SheetStack<SheetSpec>();

/** How long the sheet slides in or out. */
export const SHEET_MOTION_MS = 220;
/** The tallest a sheet gets, as a share of the screen height. */
export const SHEET_MAX_HEIGHT = 0.85;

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

/**
 * The controls focus may go back to when a sheet opened now closes: the focused one, and when
 * that is inside another sheet, the ones that sheet goes back to (the first may be gone by then).
 */
function returnChain(): HTMLElement[] {
  if (typeof document === "undefined") return [];
  watchFocus();
  // a control that lost focus as it was tapped (it turned busy or disabled) is still the one to go back to
  const active =
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : lastFocused;
  if (!active?.isConnected) return [];
  const owner = active.closest<HTMLElement>("[data-zv-sheet]");
  const entry = owner ? stack.getSnapshot().entries.find((e) => String(e.id) === owner.dataset.zvSheet) : undefined;
  return [active, ...(entry?.spec.returnTo ?? [])];
}

let lastFocused: HTMLElement | null = null;
let watching = false;

/** Keeps the element that last took focus, from the first sheet on. */
export function watchFocus(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("focusin", (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

/**
 * Gives focus back as a sheet closes: into the sheet still open on top, else to the first control
 * of the closing sheet's chain that is still on the page and outside every closing sheet.
 */
export function restoreFocus(closing: HTMLElement, chain: readonly HTMLElement[]): void {
  const open = [...document.querySelectorAll<HTMLElement>("[data-zv-sheet]:not([data-closing])")].filter(
    (el) => el !== closing,
  );
  const top = open[open.length - 1];
  if (top) {
    if (!top.contains(document.activeElement)) {
      (chain.find((el) => el.isConnected && top.contains(el)) ?? top).focus({ preventScroll: true });
    }
    return;
  }
  const target = chain.find((el) => el.isConnected && !el.closest("[data-closing]"));
  if (target) focusWhenAble(target);
}

/**
 * Focuses the control, and while it cannot take focus yet (still disabled by the work that
 * opened the sheet) tries again for a short while, unless focus has gone somewhere meanwhile.
 */
function focusWhenAble(el: HTMLElement, tries = 20): void {
  el.focus({ preventScroll: true });
  if (document.activeElement === el || tries <= 0) return;
  setTimeout(() => {
    const at = document.activeElement;
    const free = at === null || at === document.body || at.closest("[data-closing]") !== null;
    if (free && el.isConnected) focusWhenAble(el, tries - 1);
  }, 50);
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
let mountFallback: (() => void) | null = null;

/** The host module's way of mounting a fallback host; set when that module loads. */
export function setFallbackHostMount(mount: () => void): void {
  mountFallback = mount;
}

function ensureHost(): void {
  if (stack.hasHost() || fallbackMounted || typeof document === "undefined") return;
  fallbackMounted = true;
  if (mountFallback) mountFallback();
  // the host's module is not here yet: the sheet stays on the stack and shows once it is
  else void import("./sheets").then(() => mountFallback?.());
}
