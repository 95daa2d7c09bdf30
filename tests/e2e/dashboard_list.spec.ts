/**
 * The dashboard's long card list in a real browser, on the benchmarks' dashboard page (built by
 * its own Vite config into dist-pages/, never part of the app build): 600 configs, two thirds in
 * family packages of four, the rest single configs.
 */
import { expect, test, type Page } from "@playwright/test";
import path from "node:path";
import { build } from "vite";
import { flingToEnd } from "../support/fling";
import { servePageDir, type PageServer } from "./pages/page_server";

let server: PageServer;

test.use({ viewport: { width: 420, height: 900 } });

test.beforeAll(async () => {
  await build({ configFile: path.resolve("bench/pages/vite.account_dashboard.config.ts") });
  server = await servePageDir(path.resolve("dist-pages/bench-account-dashboard"));
});

test.afterAll(() => server?.close());

/** Until the browser has laid out and measured what the last frame drew. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));

test("the card list is about as long before its cards are drawn as once each was, so a scroll lands where it aims", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${server.base}/account_dashboard.html?configs=600`);
  await page.waitForFunction(() => window.__dashboardBench?.state !== "starting", undefined, { timeout: 60_000 });
  expect(await page.evaluate(() => window.__dashboardBench?.error ?? null)).toBeNull();
  await page.evaluate(() => window.__dashboardBench!.start!());
  await expect(page.getByTestId("family-card").first()).toBeVisible();
  const scroller = page.getByTestId("scroller");
  // the first screen's cards are measured once the browser has laid them out
  await settled(page);
  const before = await scroller.evaluate((el) => el.scrollHeight);

  // every card drawn once, screen by screen, down to the last single config
  await flingToEnd(page);
  await expect(page.locator('[data-testid="solo-card"][data-config-id="600"]')).toBeVisible();
  await settled(page);
  const after = await scroller.evaluate((el) => el.scrollHeight);

  expect(Math.abs(after - before) / after).toBeLessThan(0.05);
  expect(errors).toEqual([]);
});
