// The sales desk in headless Chromium with 2,000 customer configs: the search is typed one key at a
// time (each key re-filters the whole desk) and cleared, each filter chip is tried, and the list is
// scrolled from top to bottom. Goal: no main-thread task over 50 ms while it does. Prints the
// longest task; exits non-zero when the goal is missed. Run with tsx (npm run bench reseller_desk);
// needs the system's chromium.
import type { Page } from "playwright-core";
import { benchMain, measurePage } from "./page_bench_kit";

const QUERY = "sara 1";
// the chips carry their counts, which also tells them from the cards' tags
const CHIPS = [/^لینک نرفته، /, /^رو به اتمام، /, /^منقضی، /, /^همه، /];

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

benchMain(() =>
  measurePage({
    config: "vite.reseller_desk.config.ts",
    outDir: "bench-reseller-desk",
    html: "reseller_desk.html",
    what: "sales desk, 2000 customer configs: typing a search key by key, four chips and a scroll to the end",
    run,
  }),
);
