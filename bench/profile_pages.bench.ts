// Profile screens in headless Chromium: the JSON editor with 300 outbounds takes a search, Expand
// All, an appended template with its change report and a scroll; the profiles page shows 500
// stored profiles and is scrolled to the end a screen per frame. Goal: no main-thread task over 50 ms while it does.
// Prints each case's longest task; exits non-zero when a case misses the goal. Run with tsx.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { longestTask, taskLine } from "./page_bench_kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;

function chromiumPath(): string {
  if (process.env.ZV_CHROMIUM) return process.env.ZV_CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__bench?.state !== "starting", undefined, { timeout: 120_000 });
  const state = await page.evaluate(() => window.__bench);
  if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
  // what loading the page cost is not measured: only what follows
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  await page.evaluate(() => void (window.__bench!.longTasks.length = 0));
}

async function longTasks(page: Page): Promise<number[]> {
  // let the last frames and observer callbacks land
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__bench!.longTasks);
}

async function mark(page: Page, step: string): Promise<void> {
  if (!process.env.ZV_BENCH_STEPS) return;
  console.log(step, JSON.stringify(await longTasks(page)));
}

async function editorCase(page: Page): Promise<number[]> {
  await waitReady(page);
  await mark(page, "ready");
  await page.getByLabel("Search").fill("vless");
  await page.getByText("results").waitFor();
  await mark(page, "search");
  await page.getByRole("button", { name: "Next" }).click();
  await mark(page, "next");
  await page.getByRole("button", { name: "Expand All" }).click();
  await page.waitForTimeout(400); // the scroll to the match runs 150 ms after it, for 200 ms
  await mark(page, "expand all");
  await page.getByTestId("json-editor-tree").evaluate((el) => (el.scrollTop = 0));
  await page.locator('[data-path="[config, outbounds]"]').getByRole("button").first().click();
  await mark(page, "menu");
  await page.getByRole("menuitem", { name: "vless", exact: true }).click();
  await page.waitForFunction(() => window.__bench!.reports > 0, undefined, { timeout: 10_000 });
  await mark(page, "report");
  await page.getByTestId("json-editor-tree").evaluate((el) => (el.scrollTop = el.scrollHeight));
  return longTasks(page);
}

async function listCase(page: Page): Promise<number[]> {
  await waitReady(page);
  await page.getByTestId("profile-tile").nth(499).waitFor({ state: "attached", timeout: 60_000 });
  // a fast fling: one screen further every frame, down to the end (a string, so the page runs it as written)
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="scroller"]');
    const step = () => {
      el.scrollTop += el.clientHeight;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight) done(null);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  return longTasks(page);
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.profile_pages.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-profile-pages"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  let failed = false;
  try {
    for (const [name, run] of [
      ["editor, 300 outbounds: search, Expand All, append and report, scroll", editorCase],
      ["profiles page, 500 profiles: render and scroll", listCase],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e));
      await page.goto(`${server.base}/profile_pages.html?case=${name.startsWith("editor") ? "editor" : "list"}`);
      const tasks = await run(page);
      failed ||= longestTask(tasks) > GOAL_MS;
      console.log(taskLine(name, tasks, GOAL_MS));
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
