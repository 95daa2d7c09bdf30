// The dashboard in headless Chromium with 600, 1,000, 2,000 and 4,000 configs (two thirds in family
// packages of four, the rest single configs): it is drawn and flung to its end; a search is typed
// letter by letter, cleared again and the list flung to its end. Goal: no main-thread task over
// 50 ms while it does, at every size; the main thread's time for drawing and flinging grows at
// most linearly from 1,000 to 4,000 configs, each size's time the median of three rounds (taken in
// turn, 1,000, 2,000, 4,000, then again, so a burst of load on the shared machine falls into one
// round of one size). Prints each case's longest task beside the goal, and every round's time;
// exits non-zero when a case misses it. Run with tsx (npm run bench account_dashboard); needs the
// system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import {
  flingToEnd,
  growthLine,
  longestTask,
  mainThreadTimes,
  medianCosts,
  roundsLine,
  taskLine,
} from "./page_bench_kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;
const SIZES = [600, 1_000, 2_000, 4_000];
const GROWTH_SIZES = [1_000, 2_000, 4_000];
/** The rounds of drawing and flinging at each size of the growth. */
const ROUNDS = 3;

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

async function start(page: Page, cdp: CDPSession): Promise<{ busy: number; cpu: number }> {
  await waitReady(page);
  const busy = await mainThreadTimes(cdp);
  await page.evaluate(() => window.__dashboardBench!.start!());
  await page.getByTestId("family-card").first().waitFor({ timeout: 60_000 });
  return busy;
}

interface Run {
  tasks: number[];
  /** The main thread's time from the start of drawing to the end. */
  busyMs: number;
  /** The processor time the main thread used in that time. */
  cpuMs: number;
}

/** The run's times since `from`, the main thread's times at its start. */
async function times(cdp: CDPSession, from: { busy: number; cpu: number }) {
  const now = await mainThreadTimes(cdp);
  return { busyMs: now.busy - from.busy, cpuMs: now.cpu - from.cpu };
}

const steps = async (page: Page, what: string) => {
  if (process.env.ZV_BENCH_STEPS) console.log(what, JSON.stringify(await longTasks(page)));
};

async function renderCase(page: Page, cdp: CDPSession, configs: number): Promise<Run> {
  const busy0 = await start(page, cdp);
  await steps(page, "after the first screen");
  await flingToEnd(page);
  await steps(page, "after the fling");
  // the last single config is drawn at the end of the list
  await page.locator(`[data-testid="solo-card"][data-config-id="${configs}"]`).waitFor({ timeout: 30_000 });
  const tasks = await longTasks(page);
  return { tasks, ...(await times(cdp, busy0)) };
}

async function searchCase(page: Page, cdp: CDPSession): Promise<Run> {
  const busy0 = await start(page, cdp);
  await page.evaluate(() => void (window.__dashboardBench!.longTasks.length = 0));
  const search = page.getByRole("textbox", { name: "جستجوی کانفیگ‌ها" });
  await search.click();
  await page.keyboard.type("مریم 19", { delay: 60 });
  await steps(page, "after typing");
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="family-card"]').length === 0);
  const found = await page.getByTestId("solo-card").count();
  if (found === 0) throw new Error("the search found nothing");
  await search.fill("");
  await page.getByTestId("family-card").first().waitFor();
  await steps(page, "after clearing");
  await flingToEnd(page);
  const tasks = await longTasks(page);
  return { tasks, ...(await times(cdp, busy0)) };
}

/** One case in a fresh context of its own, at one size. */
async function inContext(
  browser: Browser,
  base: string,
  configs: number,
  run: (page: Page, cdp: CDPSession, configs: number) => Promise<Run>,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${base}/account_dashboard.html?configs=${configs}`);
    return await run(page, cdp, configs);
  } finally {
    await context.close();
  }
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.account_dashboard.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-account-dashboard"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let failed = false;
  const rounds = new Map<number, number[]>(GROWTH_SIZES.map((n) => [n, []]));
  const cpuRounds = new Map<number, number[]>(GROWTH_SIZES.map((n) => [n, []]));
  try {
    for (const configs of SIZES) {
      const n = configs.toLocaleString("en-US");
      for (const [name, run] of [
        [`dashboard, ${n} configs: render and scroll to the end`, renderCase],
        [`dashboard, ${n} configs: type a search, clear it and scroll`, searchCase],
      ] as const) {
        const { tasks, busyMs, cpuMs } = await inContext(browser, server.base, configs, run);
        if (run === renderCase) rounds.get(configs)?.push(busyMs);
        if (run === renderCase) cpuRounds.get(configs)?.push(cpuMs);
        failed ||= longestTask(tasks) > GOAL_MS;
        console.log(taskLine(name, tasks, GOAL_MS));
      }
    }
    // the further rounds of the growth's sizes, their long tasks judged as the first round's are
    for (let round = 2; round <= ROUNDS; round++) {
      for (const configs of GROWTH_SIZES) {
        const { tasks, busyMs, cpuMs } = await inContext(browser, server.base, configs, renderCase);
        rounds.get(configs)!.push(busyMs);
        cpuRounds.get(configs)!.push(cpuMs);
        if (longestTask(tasks) > GOAL_MS) {
          failed = true;
          const n = configs.toLocaleString("en-US");
          console.log(
            taskLine(`dashboard, ${n} configs: render and scroll to the end, round ${round}`, tasks, GOAL_MS),
          );
        }
      }
    }
    const costs = medianCosts(rounds);
    failed ||= costs[costs.length - 1][1] / costs[0][1] > costs[costs.length - 1][0] / costs[0][0];
    console.log(growthLine(`dashboard, main-thread time of render and scroll (median of ${ROUNDS} rounds)`, costs));
    console.log(roundsLine(rounds));
    // the processor time of the same runs, which the machine's load stretches less: shown, not judged
    const cpu = medianCosts(cpuRounds);
    const cpuGrowth = cpu[cpu.length - 1][1] / cpu[0][1];
    console.log(`  the main thread's processor time in them, medians: ${cpuGrowth.toFixed(1)} × over the same sizes`);
    console.log(roundsLine(cpuRounds));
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
