// The support chat in headless Chromium: a conversation over a thread of 3,000 messages opens, is
// scrolled to its oldest message a screen per frame, and takes a poll that merges new messages. The
// page has drawn a short thread once before (as the app has drawn the chat's controls before a long
// thread opens), so what is measured is the long thread's own cost.
// Goal: no main-thread task over 50 ms while it does. Prints the longest task of each step; exits
// non-zero when one misses the goal. Run with tsx.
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

/** The long tasks since the last call, once the last frames have landed. */
async function takeLongTasks(page: Page): Promise<number[]> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => window.__chatBench!.longTasks.splice(0));
}

async function main() {
  await build({ configFile: path.join(here, "pages/vite.chat.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-chat"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${server.base}/chat.html`);
    await page.waitForFunction(() => window.__chatBench?.state !== "starting", undefined, { timeout: 60_000 });
    const state = await page.evaluate(() => window.__chatBench);
    if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await page.evaluate(() => void window.__chatBench!.longTasks.splice(0));

    const steps: [string, number[]][] = [];
    await page.evaluate(() => window.__chatBench!.open());
    await page.getByTestId("bubble").first().waitFor({ timeout: 30_000 });
    steps.push(["open 3,000 messages", await takeLongTasks(page)]);

    // a fast fling to the oldest message: one screen further every frame until the top stays put
    await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-testid="message-list"]');
      let still = 0;
      const step = () => {
        const top = -(el.scrollHeight - el.clientHeight);
        if (el.scrollTop <= top + 1) still++;
        else still = 0;
        if (still > 10) return done(null);
        el.scrollTop = Math.max(top, el.scrollTop - el.clientHeight);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    // the oldest message is the list's last item
    const oldest = await page.locator('[data-testid="message-list"] [data-index="2999"]').count();
    steps.push(["scroll to the oldest", await takeLongTasks(page)]);

    await page.evaluate(() => window.__chatBench!.poll());
    steps.push(["merging poll", await takeLongTasks(page)]);

    for (const [name, tasks] of steps) {
      failed ||= longestTask(tasks) > GOAL_MS;
      console.log(taskLine(`chat, ${name}`, tasks, GOAL_MS));
    }
    if (oldest === 0) throw new Error("the list showed no message after scrolling");
  } finally {
    await browser.close();
    server.close();
  }
  if (failed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
