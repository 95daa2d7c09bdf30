// The sales desk in headless Chromium with 2,000 customer configs: the search is typed one key at a
// time (each key re-filters the whole desk) and cleared, each filter chip is tried, and the list is
// scrolled from top to bottom. Goal: no main-thread task over 50 ms while it does. Prints the
// longest task; exits non-zero when the goal is missed. Run with tsx (npm run bench reseller_desk);
// needs the system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
const QUERY = "sara 1";
// the chips carry their counts, which also tells them from the cards' tags
const CHIPS = [/^لینک نرفته · /, /^رو به اتمام · /, /^منقضی · /, /^همه · /];

async function run(page: Page): Promise<number[]> {
  await page.waitForFunction(() => window.__deskBench?.state === "ready", undefined, { timeout: 120_000 });
  // the first opening fetches the sheet's module and the desk: not measured
  await page.getByTestId("open-desk").click();
  await page.waitForFunction(() => window.__deskBench!.loads >= 1, undefined, { timeout: 30_000 });
  await page.getByTestId("desk-card").first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await page.evaluate(() => void (window.__deskBench!.longTasks.length = 0));

  const search = page.getByRole("textbox", { name: "جستجو" });
  await search.click();
  await page.keyboard.type(QUERY, { delay: 60 });
  await page.getByTestId("desk-card").first().waitFor();
  for (let i = 0; i < QUERY.length; i++) await page.keyboard.press("Backspace", { delay: 60 });
  for (const chip of CHIPS) {
    await page.getByRole("button", { name: chip }).click();
    await page.getByTestId("desk-card").first().waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  }
  // scroll the sheet's body to the end of the list in wheel steps
  const list = page.getByTestId("desk-list");
  await list.hover();
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 1200);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__deskBench!.longTasks);
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.reseller_desk.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-reseller-desk"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/reseller_desk.html`);
    const tasks = await run(page);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    failed = longest > GOAL_MS;
    console.log(
      `sales desk, 2000 customer configs: typing a search key by key, four chips and a scroll to the end: longest main-thread task ${longest.toFixed(0)} ms over ${tasks.length} long task(s) (goal ≤ ${GOAL_MS} ms) ${failed ? "OVER" : "ok"}`,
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
