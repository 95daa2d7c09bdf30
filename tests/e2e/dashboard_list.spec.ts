/**
 * The dashboard's long card list in a real browser, on the benchmarks' dashboard page (built by
 * its own Vite config into dist-pages/, never part of the app build): 600 configs, two thirds in
 * family packages of four, the rest single configs.
 */
import { expect, test } from "@playwright/test";
import path from "node:path";
import { build } from "vite";
import { servePageDir, type PageServer } from "./pages/page_server";

let server: PageServer;

test.use({ viewport: { width: 420, height: 900 } });

test.beforeAll(async () => {
  await build({ configFile: path.resolve("bench/pages/vite.account_dashboard.config.ts") });
  server = await servePageDir(path.resolve("dist-pages/bench-account-dashboard"));
});

test.afterAll(() => server?.close());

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
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  const before = await scroller.evaluate((el) => el.scrollHeight);

  // every card drawn once, screen by screen, down to the last single config
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const step = () => {
          el.scrollTop += el.clientHeight;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await expect(page.locator('[data-testid="solo-card"][data-config-id="600"]')).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  const after = await scroller.evaluate((el) => el.scrollHeight);

  expect(Math.abs(after - before) / after).toBeLessThan(0.05);
  expect(errors).toEqual([]);
});
