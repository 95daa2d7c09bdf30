// The order history sheet in headless Chromium: the admins' history opens with 50 orders (of 120)
// and the status filter is switched five times, each waiting for its 50 orders. Goal: no
// main-thread task over 50 ms while it does. Prints the longest task; exits non-zero when the goal
// is missed. Run with tsx (npm run bench order_history); needs the system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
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

async function main() {
  await build({ configFile: path.join(here, "pages/vite.order_history.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-order-history"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/order_history.html`);
    const tasks = await run(page);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    failed = longest > GOAL_MS;
    console.log(
      `order history, 50 of 120 orders: open and five filter switches: longest main-thread task ${longest.toFixed(0)} ms over ${tasks.length} long task(s) (goal ≤ ${GOAL_MS} ms) ${failed ? "OVER" : "ok"}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
