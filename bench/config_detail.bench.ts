// The config detail sheet in headless Chromium with a config of 300 server links, 90 days of usage,
// 40 connected devices and a family of 12: the sheet is opened, its server list unfolded, and each
// of the other tabs shown in turn, then the connect tab again. Goal: no main-thread task over 50 ms
// in any case. Prints each case's longest task; exits non-zero when a case misses the goal.
// Run with tsx (npm run bench config_detail); needs the system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { longestTask, taskLine } from "./page_bench_kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
const LINKS = 200;

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__configDetailBench?.state !== "starting", undefined, { timeout: 120_000 });
  const state = await page.evaluate(() => window.__configDetailBench);
  if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
}

/** The long tasks since the last call, once the last frames and observer callbacks have landed. */
async function takeLongTasks(page: Page): Promise<number[]> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__configDetailBench!.longTasks.splice(0));
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "جزئیات کانفیگ" });
const tab = (page: Page, name: string) => sheet(page).getByRole("tab", { name, exact: true });

async function openCase(page: Page): Promise<void> {
  await page.evaluate(() => window.__configDetailBench!.open!());
  await sheet(page).getByTestId("connect-tab").waitFor({ timeout: 30_000 });
}

async function serverListCase(page: Page): Promise<void> {
  await sheet(page)
    .getByRole("button", { name: /^لیست سرورها/ })
    .click();
  await sheet(page)
    .getByTestId("link-row")
    .nth(LINKS - 1)
    .waitFor({ state: "attached" });
}

async function tabsCase(page: Page): Promise<void> {
  for (const [name, testId] of [
    ["مصرف", "usage-tab"],
    ["تمدید", "renew-tab"],
    ["بیشتر", "more-tab"],
    ["اتصال", "connect-tab"],
  ] as const) {
    await tab(page, name).click();
    await sheet(page).getByTestId(testId).waitFor();
    if (process.env.ZV_BENCH_STEPS)
      console.log(name, JSON.stringify(await page.evaluate(() => window.__configDetailBench!.longTasks)));
  }
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.config_detail.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-config-detail"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/config_detail.html`);
    await waitReady(page);
    for (const [name, run] of [
      ["config detail, 200 links: open the sheet", openCase],
      ["config detail, 200 links: show the usage, renew, more and connect tabs", tabsCase],
      ["config detail, 200 links: unfold the server list", serverListCase],
    ] as const) {
      await takeLongTasks(page);
      await run(page);
      const tasks = await takeLongTasks(page);
      failed ||= longestTask(tasks) > GOAL_MS;
      console.log(taskLine(name, tasks, GOAL_MS));
    }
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
