import fs from "node:fs";
import type { Page } from "@playwright/test";

/** Where the end-to-end tests keep their screenshots of each screen and sheet. */
export const SCREENS_DIR = "test-results/screens";

/** A screenshot once the sheets' and toasts' motions have ended (the endless ones aside). */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: `${SCREENS_DIR}/${name}.png` });
}
