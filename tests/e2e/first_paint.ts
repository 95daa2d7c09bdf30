import type { Page } from "@playwright/test";

/**
 * Which control: the element with that test id, or the button inside it named `text` (by its
 * caption, or its label while a loader replaces the caption). With `inFirstFrame`, only the first
 * frame's, and only while it is what is on top at its centre (a sheet the app opened meanwhile
 * may cover it: a person taps what they see).
 */
export interface Control {
  testId: string;
  text?: string;
  inFirstFrame?: boolean;
}

/** The centre of the control where it is painted now, or null while it is not. */
function centreOf({ testId, text, inFirstFrame = false }: Control): { x: number; y: number } | null {
  const scope = document.querySelector(
    `${inFirstFrame ? '[data-testid="first-frame"] ' : ""}[data-testid="${testId}"]`,
  );
  const named = (b: Element) =>
    b.textContent?.includes(text!) === true || b.getAttribute("aria-label")?.includes(text!) === true;
  const el = text === undefined ? scope : [...(scope?.querySelectorAll("button, [role=button]") ?? [])].find(named);
  if (!el || !el.checkVisibility()) return null;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  return !inFirstFrame || el.contains(document.elementFromPoint(at.x, at.y)) ? at : null;
}

/**
 * Waits for the control's first paint (polled at every frame): from then on a person sees it and
 * may tap it, whether or not the page takes the tap.
 */
export async function firstPaintOf(page: Page, control: Control, timeout = 30_000): Promise<void> {
  await page.waitForFunction(centreOf, control, { polling: "raf", timeout });
}

/** Whether the page's first frame (drawn while start-up runs) still stands. */
export const firstFrameStands = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('[data-testid="first-frame"]') !== null);

/**
 * Taps the control (real pointer input at its centre, found anew for each tap: the screen may move
 * it) every `everyMs` until `done` says so; the number of taps.
 */
export async function tapUntil(
  page: Page,
  control: Control,
  done: (taps: number) => Promise<boolean> | boolean,
  everyMs = 20,
): Promise<number> {
  let taps = 0;
  while (!(await done(taps))) {
    const at = await page.evaluate(centreOf, control);
    if (at) {
      await page.mouse.click(at.x, at.y);
      taps++;
    }
    await page.waitForTimeout(everyMs);
  }
  return taps;
}
