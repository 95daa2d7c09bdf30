// What the benchmarks of one benchmark page (bench/pages) share: the page's build, a local server
// for it, headless Chromium on a phone-sized window, and the goal's line over the long
// main-thread tasks the page recorded.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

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
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const met = longest <= goal;
    console.log(
      `${b.what}: longest main-thread task ${longest.toFixed(0)} ms over ${tasks.length} long task(s) (goal ≤ ${goal} ms) ${met ? "ok" : "OVER"}`,
    );
    await context.close();
    return met;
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
