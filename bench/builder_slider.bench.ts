// The custom package builder in headless Chromium: its duration slider is dragged over 100
// positions in one go. Goals: the drag asks the service for one quote (after the last position),
// and no main-thread task takes over 50 ms while it runs. Prints both; exits non-zero when either
// misses. Run with tsx (npm run bench builder_slider).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { longestTask, taskLine } from "./page_bench_kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
const POSITIONS = 100;

async function main() {
  await build({ configFile: path.join(here, "pages/vite.builder_slider.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-builder-slider"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  try {
    const page = await (await browser.newContext({ viewport: { width: 480, height: 1000 } })).newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/builder_slider.html`);
    await page.waitForFunction(() => window.__sliderBench?.state !== "starting", undefined, { timeout: 60_000 });
    const state = await page.evaluate(() => window.__sliderBench);
    if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const before = await page.evaluate(() => {
      window.__sliderBench!.longTasks.length = 0;
      return window.__sliderBench!.quotes;
    });

    // the duration slider: from its thumb across the rail, one position per mouse move
    const slider = page.locator(".MuiSlider-root").first();
    const rail = (await slider.boundingBox())!;
    const thumb = (await slider.locator(".MuiSlider-thumb").boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    for (let i = 1; i <= POSITIONS; i++) await page.mouse.move(rail.x + (rail.width * i) / (POSITIONS + 1), y);
    await page.mouse.up();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));

    const { quotes, tasks } = await page.evaluate(() => ({
      quotes: window.__sliderBench!.quotes,
      tasks: window.__sliderBench!.longTasks,
    }));
    const sent = quotes - before;
    const quotesOk = sent === 1;
    const tasksOk = longestTask(tasks) <= GOAL_MS;
    failed = !quotesOk || !tasksOk;
    console.log(
      `slider dragged over ${POSITIONS} positions: ${sent} quote request(s) (goal: exactly 1, ${quotesOk ? "met" : "NOT met"})`,
    );
    console.log(taskLine(`slider dragged over ${POSITIONS} positions`, tasks, GOAL_MS));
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
