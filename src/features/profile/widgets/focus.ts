import type { KeyboardEvent } from "react";

/** Moves the focus to the control before or after `from` in the page. */
export function moveFocus(from: HTMLElement, step: 1 | -1): void {
  const all = [...document.querySelectorAll<HTMLElement>("input, button, [tabindex]:not([tabindex='-1']), textarea")].filter(
    (e) => !e.hasAttribute("disabled"),
  );
  const at = all.findIndex((e) => e === from || e.contains(from));
  all[at + step]?.focus();
}

/** Arrow up and down on a slider move the focus instead of the value. */
export function verticalArrowsMoveFocus(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
  e.preventDefault();
  e.stopPropagation();
  moveFocus(e.target as HTMLElement, e.key === "ArrowUp" ? -1 : 1);
}
