/**
 * The state behind the product's sheets, shared by their openers (sheet_open.tsx) and the host
 * that draws them (sheets.tsx): the stack of open sheets, their motion and size, the host mounted
 * when none is in the tree, and where focus goes back when one closes.
 */
import type { ReactNode } from "react";
import { SheetStack } from "./sheet_stack";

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
 * The controls focus may go back to when a sheet opened now closes: the focused one, and when
 * that is inside another sheet, the ones that sheet goes back to (the first may be gone by then).
 */
export function returnChain(): HTMLElement[] {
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

let mountFallback: (() => void) | null = null;

/** The host module's way of mounting a fallback host; set when that module loads. */
export function setFallbackHostMount(mount: () => void): void {
  mountFallback = mount;
}

/** Mounts the fallback host; false while the host's module has not loaded yet. */
export function mountFallbackHost(): boolean {
  if (!mountFallback) return false;
  mountFallback();
  return true;
}
