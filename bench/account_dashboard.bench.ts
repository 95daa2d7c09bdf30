// The dashboard in headless Chromium with 600 configs (100 family packages of four and 200 single
// configs): it is drawn and flung to its end; a search is typed letter by letter, cleared again and
// the list flung to its end. Goal: no main-thread task over 50 ms while it does. Prints each case's longest task; exits non-zero when a
// case misses the goal. Run with tsx (npm run bench account_dashboard); needs the system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__dashboardBench?.state !== "starting", undefined, { timeout: 120_000 });
  const state = await page.evaluate(() => window.__dashboardBench);
  if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await page.evaluate(() => void (window.__dashboardBench!.longTasks.length = 0));
}

async function longTasks(page: Page): Promise<number[]> {
  // let the last frames and observer callbacks land
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__dashboardBench!.longTasks);
}

/** Scrolls the dashboard to its end a screen per frame, as a fast fling does. */
async function fling(page: Page): Promise<void> {
  // a string, so the page runs it as written
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="scroller"]');
    const step = () => {
      el.scrollTop += el.clientHeight;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(null);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

async function start(page: Page): Promise<void> {
  await waitReady(page);
  await page.evaluate(() => window.__dashboardBench!.start!());
  await page.getByTestId("family-card").first().waitFor({ timeout: 60_000 });
}

async function renderCase(page: Page): Promise<number[]> {
  await start(page);
  if (process.env.ZV_BENCH_STEPS) console.log("after the first screen", JSON.stringify(await longTasks(page)));
  await fling(page);
  if (process.env.ZV_BENCH_STEPS) console.log("after the fling", JSON.stringify(await longTasks(page)));
  // the last single config is drawn at the end of the list
  await page.locator('[data-testid="solo-card"][data-config-id="600"]').waitFor({ timeout: 30_000 });
  return longTasks(page);
}

async function searchCase(page: Page): Promise<number[]> {
  await start(page);
  await page.evaluate(() => void (window.__dashboardBench!.longTasks.length = 0));
  const search = page.getByRole("textbox", { name: "جستجوی کانفیگ‌ها" });
  await search.click();
  await page.keyboard.type("مریم 19", { delay: 60 });
  if (process.env.ZV_BENCH_STEPS) console.log("after typing", JSON.stringify(await longTasks(page)));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="family-card"]').length === 0);
  const found = await page.getByTestId("solo-card").count();
  if (found === 0) throw new Error("the search found nothing");
  await search.fill("");
  await page.getByTestId("family-card").first().waitFor();
  if (process.env.ZV_BENCH_STEPS) console.log("after clearing", JSON.stringify(await longTasks(page)));
  await fling(page);
  return longTasks(page);
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.account_dashboard.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-account-dashboard"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  try {
    for (const [name, run] of [
      ["dashboard, 600 configs: render and scroll to the end", renderCase],
      ["dashboard, 600 configs: type a search, clear it and scroll", searchCase],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e));
      await page.goto(`${server.base}/account_dashboard.html`);
      const tasks = await run(page);
      const longest = tasks.length ? Math.max(...tasks) : 0;
      const ok = longest <= GOAL_MS;
      failed ||= !ok;
      console.log(
        `${name}: longest main-thread task ${longest.toFixed(0)} ms over ${tasks.length} long task(s) (goal ≤ ${GOAL_MS} ms) ${ok ? "ok" : "OVER"}`,
      );
      await context.close();
    }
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
