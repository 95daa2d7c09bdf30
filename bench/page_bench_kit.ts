// What the benchmarks of one benchmark page (bench/pages) share: the page's build, a local server
// for it, headless Chromium on a phone-sized window, and the goal's line over the long
// main-thread tasks the page recorded.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { goalLine, median } from "./stack_kit";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface PageBench {
  /** The page's build configuration in bench/pages. */
  config: string;
  /** The folder under dist-pages the configuration builds into. */
  outDir: string;
  /** The page's file. */
  html: string;
  /** What the run does, for the printed line. */
  what: string;
  /** Drives the page; gives back the durations of the long tasks it measured. */
  run(page: Page): Promise<number[]>;
  goalMs?: number;
}

/** Builds and opens the page, runs it and prints the longest task against the goal; true when it is met. */
export async function measurePage(b: PageBench): Promise<boolean> {
  const goal = b.goalMs ?? 50;
  await build({ configFile: path.join(here, "pages", b.config) });
  const server = await servePageDir(path.resolve(here, "../dist-pages", b.outDir));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/${b.html}`);
    const tasks = await b.run(page);
    const longest = longestTask(tasks);
    console.log(taskLine(b.what, tasks, goal));
    await context.close();
    return longest <= goal;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs a benchmark's main work: exit 0 when its goals are met, 1 when not or when it fails. */
export function benchMain(work: () => Promise<boolean>): void {
  work().then(
    (met) => process.exit(met ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** The longest of the long tasks recorded; 0 when there were none (every task under 50 ms). */
export const longestTask = (tasks: readonly number[]): number => (tasks.length ? Math.max(...tasks) : 0);

/** The goal's line of a run's long tasks: the longest beside the goal, and how many there were. */
export function taskLine(what: string, tasks: readonly number[], goal = 50): string {
  return `${goalLine(`${what}: longest main-thread task`, longestTask(tasks), goal, "ms")}, ${tasks.length} task(s) over 50 ms`;
}

export { flingToEnd } from "../tests/support/fling";

/** The main thread's busy time so far in ms, as the browser's own task accounting has it. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  return (await mainThreadTimes(cdp)).busy;
}

/**
 * The main thread's time so far in ms: busy, the time its tasks took from start to end (which a
 * loaded machine stretches while it runs something else), and cpu, the processor time it used.
 */
export async function mainThreadTimes(cdp: CDPSession): Promise<{ busy: number; cpu: number }> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { busy: ms("TaskDuration"), cpu: ms("ThreadTime") };
}

/**
 * The goal's line of a cost measured at several sizes: the cost at the largest size over the
 * cost at the smallest may grow at most as the sizes do (a linear cost).
 */
export function growthLine(what: string, costs: readonly (readonly [size: number, ms: number])[]): string {
  const [small, smallMs] = costs[0];
  const [large, largeMs] = costs[costs.length - 1];
  const each = costs.map(([n, ms]) => `${n.toLocaleString("en-US")}: ${ms.toFixed(0)} ms`).join(", ");
  return `${goalLine(`${what}, ${large.toLocaleString("en-US")} over ${small.toLocaleString("en-US")}`, largeMs / smallMs, large / small, "×")} (${each})`;
}

/**
 * The cost of each size as the median of its rounds, for `growthLine`. On a shared machine one
 * round can fall into a burst of load that stretches every task of it; the median leaves it out.
 */
export function medianCosts(rounds: ReadonlyMap<number, readonly number[]>): [size: number, ms: number][] {
  return [...rounds].map(([size, costs]) => [size, median([...costs])]);
}

/** The line of every round's cost at each size, printed under the growth line of their medians. */
export function roundsLine(rounds: ReadonlyMap<number, readonly number[]>): string {
  const each = [...rounds].map(
    ([size, costs]) => `${size.toLocaleString("en-US")}: ${costs.map((ms) => ms.toFixed(0)).join(" / ")} ms`,
  );
  return `  each round: ${each.join(", ")}`;
}
