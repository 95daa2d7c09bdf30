/**
 * Keyboard-only steps for the end-to-end specs: moving with Tab until a control is focused, and
 * checking that the focused control shows the kit's focus ring.
 */
import { expect, type Page } from "@playwright/test";

/** What the focused element shows of the focus ring, and the ring colour of the palette in force. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    // a text field of the kit draws the ring on its box, round the input inside it
    const el = (focused.closest(".zv-input") as HTMLElement | null) ?? focused;
    const s = getComputedStyle(el);
    const probe = document.createElement("span");
    probe.style.color = "var(--zv-focus-ring)";
    document.body.appendChild(probe);
    const want = getComputedStyle(probe).color;
    probe.remove();
    const box = el.getBoundingClientRect();
    return {
      style: s.outlineStyle,
      width: s.outlineWidth,
      color: s.outlineColor,
      want,
      offset: s.outlineOffset,
      visible: box.width > 0 && box.height > 0,
    };
  });
}

/** The focused element has the kit's ring: 2 px, solid, in the palette's foreground, off its edge. */
export async function expectFocusRing(page: Page): Promise<void> {
  await expect
    .poll(() => focusRing(page))
    .toMatchObject({ style: "solid", width: "2px", offset: "2px", visible: true });
  const ring = await focusRing(page);
  expect(ring!.color).toBe(ring!.want);
}

export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Tabs forward until `here` holds for the focused element, within a bound of stops. */
async function tabUntil(page: Page, what: string, here: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await press(page, "Tab");
    if (await here()) return;
  }
  throw new Error(`no tab stop ${what}`);
}

/** Tabs forward until the focused element has the accessible name. */
export async function tabTo(page: Page, name: string): Promise<void> {
  await tabUntil(page, `named ${name}`, async () => {
    const at = await page.evaluate(() =>
      (document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "").trim(),
    );
    return at === name;
  });
}

/**
 * Tabs forward until the focused element is, or holds, an element with the test id, whose text
 * contains `text` when given.
 */
export async function tabToTestId(page: Page, testId: string, text = ""): Promise<void> {
  await tabUntil(page, `with ${testId}`, () =>
    page.evaluate(
      ([id, t]) => {
        const el = document.activeElement;
        const hit = el?.matches(`[data-testid="${id}"]`) ? el : el?.querySelector(`[data-testid="${id}"]`);
        return !!hit && (hit.textContent ?? "").includes(t!);
      },
      [testId, text],
    ),
  );
}
