/**
 * What the end-to-end specs read off a drawn page to tell whether it reads right and holds its
 * layout: where each character of a text was drawn (so the order of a number and its unit or
 * sign can be compared), the boxes of elements, and the elements wider than the viewport.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { separatorFindings } from "../support/e2e_capture";

export interface Glyph {
  ch: string;
  /** the left edge of the character as drawn, in px */
  x: number;
}

/** Every character of the element's text, in the order of the text, with where it was drawn. */
export function glyphs(el: Locator): Promise<Glyph[]> {
  return el.evaluate((root) => {
    const out: { ch: string; x: number }[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) out.push({ ch: text[i]!, x: box.left });
      }
    }
    return out;
  });
}

/**
 * The characters of `text` laid out as a field draws its hint: in a line of the field's own
 * direction and font (a hint's glyphs cannot be measured in the field itself).
 */
export function hintGlyphs(field: Locator): Promise<Glyph[]> {
  return field.evaluate((input) => {
    const el = input as HTMLInputElement;
    const cs = getComputedStyle(el);
    const line = document.createElement("span");
    line.textContent = el.placeholder;
    Object.assign(line.style, {
      position: "fixed",
      top: "0",
      left: "0",
      whiteSpace: "pre",
      direction: cs.direction,
      unicodeBidi: "isolate",
      font: cs.font,
    });
    document.body.appendChild(line);
    const out: { ch: string; x: number }[] = [];
    const node = line.firstChild!;
    for (let i = 0; i < el.placeholder.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (box.width > 0) out.push({ ch: el.placeholder[i]!, x: box.left });
    }
    line.remove();
    return out;
  });
}

/** The drawn characters of `piece` (its first occurrence in the text), in its own order. */
export function pieceOf(all: Glyph[], piece: string): Glyph[] {
  const chars = all.map((g) => g.ch).join("");
  const at = chars.indexOf(piece);
  if (at < 0) throw new Error(`"${piece}" is not in "${chars}"`);
  return all.slice(at, at + piece.length);
}

/** Whether the piece is drawn left to right, one character after the other, as it is written. */
export function readsLeftToRight(all: Glyph[], piece: string): boolean {
  const xs = pieceOf(all, piece).map((g) => g.x);
  return xs.every((x, i) => i === 0 || x > xs[i - 1]!);
}

/** The element's box in px. */
export async function box(el: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** The box the element's text takes as drawn (it may run past the element itself). */
export async function textBox(el: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return el.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

type Box = { left: number; right: number; top: number; bottom: number };

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
  );
}

/** The elements of the page wider than its viewport, each named by its tag, test id and text. */
export function widerThanViewport(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const limit = window.innerWidth + 0.5;
    return [...document.querySelectorAll("body *")]
      .filter((e) => e.getBoundingClientRect().width > limit)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}[${e.getAttribute("data-testid") ?? ""}] ${(e.textContent ?? "").slice(0, 40)}`,
      );
  });
}

/** The page shows no middle dot beside a digit (its texts and its fields' hints and names). */
export async function expectNoOldSeparator(page: Page): Promise<void> {
  await expect.poll(async () => (await separatorFindings(page)).map((f) => f.text)).toEqual([]);
}
