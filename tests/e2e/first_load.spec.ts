import { expect, test, type Request } from "@playwright/test";
import { gzipSync } from "node:zlib";

// The first load's budget: a first-time visitor's page, fetching everything anew, asks for at most
// this much JavaScript (gzipped, the page's own scripts, not the database worker's) until the login
// screen is on the display.
const FIRST_SCREEN_JS_KB = 250;

test("a first-time visitor's page fetches at most the budget of JavaScript until the login screen shows", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // the frame after the login screen first became visible, on the page's clock
  await page.addInitScript(() => {
    const w = window as unknown as { __loginShownAt?: number };
    const seen = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="login-screen"]');
      if (!el || !el.checkVisibility()) return;
      seen.disconnect();
      requestAnimationFrame(() => (w.__loginShownAt = performance.timeOrigin + performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  });

  // the page's scripts, each with its gzipped size; null for the database worker's
  const scripts: { request: Request; startedAt: number; bytes: Promise<number | null> }[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    const bytes = (async () => {
      if ((await request.allHeaders())["sec-fetch-dest"] === "worker") return null;
      const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
      return gzipSync(body, { level: 9 }).length;
    })();
    scripts.push({ request, startedAt: request.timing().startTime, bytes });
  });

  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 30_000 });
  const shown = await page.waitForFunction(() => (window as { __loginShownAt?: number }).__loginShownAt);
  const shownAt = (await shown.jsonValue()) as number;
  // what was asked for by then has arrived a moment later
  await page.waitForLoadState("load");
  await page.waitForTimeout(500);

  const before: { file: string; bytes: number }[] = [];
  for (const s of scripts.filter((s) => s.startedAt <= shownAt)) {
    const bytes = await s.bytes;
    if (bytes !== null) before.push({ file: new URL(s.request.url()).pathname.split("/").pop() ?? "", bytes });
  }
  const kb = before.reduce((sum, s) => sum + s.bytes, 0) / 1024;
  const files = before.map((s) => s.file);
  test
    .info()
    .annotations.push({ type: "first screen JS", description: `${kb.toFixed(1)} KB in ${files.length} files` });
  // the page's own scripts are among them, and the budget holds
  expect(files.some((f) => f.startsWith("index-"))).toBe(true);
  expect(kb, `gzipped JS until the login screen: ${files.join(", ")}`).toBeLessThanOrEqual(FIRST_SCREEN_JS_KB);
  await context.close();
});
