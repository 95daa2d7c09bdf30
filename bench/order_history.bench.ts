// The order history sheet in headless Chromium: the admins' history opens with 50 orders (of 120)
// and the status filter is switched five times, each waiting for its 50 orders. Goal: no
// main-thread task over 50 ms while it does. Prints the longest task; exits non-zero when the goal
// is missed. Run with tsx (npm run bench order_history); needs the system's chromium.
import type { Page } from "playwright-core";
import { benchMain, measurePage } from "./page_bench_kit";

const CHIPS = ["در انتظار", "تایید شده", "رد شده", "لغو شده", "همه"];

/** Waits until `loads` history replies were answered and their rows drawn. */
async function loaded(page: Page, loads: number): Promise<void> {
  await page.waitForFunction((n) => window.__historyBench!.loads >= n, loads, { timeout: 30_000 });
  await page.getByRole("button", { name: "به‌روزرسانی" }).waitFor({ timeout: 30_000 });
  await page.getByTestId("history-row").nth(49).waitFor({ state: "attached" });
}

async function run(page: Page): Promise<number[]> {
  await page.waitForFunction(() => window.__historyBench?.state === "ready", undefined, { timeout: 120_000 });
  // loading the page and the sheet's module is not measured: a first opening fetches the module
  await page.getByTestId("open-history").click();
  await loaded(page, 1);
  await page.getByRole("button", { name: "بستن" }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await page.evaluate(() => void (window.__historyBench!.longTasks.length = 0));

  await page.getByTestId("open-history").click();
  await loaded(page, 2);
  for (const [i, chip] of CHIPS.entries()) {
    await page.getByTestId("history-chips").getByRole("button", { name: chip, exact: true }).click();
    await loaded(page, 3 + i);
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__historyBench!.longTasks);
}

benchMain(() =>
  measurePage({
    config: "vite.order_history.config.ts",
    outDir: "bench-order-history",
    html: "order_history.html",
    what: "order history, 50 of 120 orders: open and five filter switches",
    run,
  }),
);
