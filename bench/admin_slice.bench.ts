// The statistics' slice sheet in headless Chromium with 2,000 users: the sheet is opened (once
// before, so its module is fetched, then measured: its 2,000 rows arrive and are laid out) and
// scrolled from top to bottom until the last user is drawn. Goal: no main-thread task over 50 ms
// while it does. Prints the longest task; exits non-zero when the goal is missed. Run with tsx
// (npm run bench admin_slice); needs the system's chromium.
import type { Page } from "playwright-core";
import { benchMain, measurePage } from "./page_bench_kit";

const USERS = 2000;
/** The last user of the list: the one with the Telegram id 600000 + 1999. */
const LAST_ID = "601999";

const frame = (page: Page, ms = 0) =>
  page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => setTimeout(r, ms))), ms);

async function open(page: Page, loads: number): Promise<void> {
  await page.getByTestId("open-slice").click();
  await page.waitForFunction((n) => window.__sliceBench!.loads >= n, loads, { timeout: 30_000 });
  await page.getByTestId("slice-user").first().waitFor({ timeout: 30_000 });
}

async function run(page: Page): Promise<number[]> {
  await page.waitForFunction(() => window.__sliceBench?.state === "ready", undefined, { timeout: 120_000 });
  // the first opening fetches the sheet's module: not measured
  await open(page, 1);
  await page.getByRole("button", { name: "بستن" }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await frame(page, 300);
  await page.evaluate(() => void (window.__sliceBench!.longTasks.length = 0));

  await open(page, 2);
  await frame(page, 50);
  // scroll the sheet's body to the end of the list in wheel steps
  await page.getByTestId("slice-list").hover();
  const last = page.getByTestId("slice-user").filter({ hasText: LAST_ID });
  for (let i = 0; i < 400 && (await last.count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await frame(page);
  }
  await last.waitFor({ timeout: 10_000 });
  await frame(page, 100);
  return page.evaluate(() => window.__sliceBench!.longTasks);
}

benchMain(() =>
  measurePage({
    config: "vite.admin_slice.config.ts",
    outDir: "bench-admin-slice",
    html: "admin_slice.html",
    what: `slice sheet, ${USERS} users: opened and scrolled to the last user`,
    run,
  }),
);
