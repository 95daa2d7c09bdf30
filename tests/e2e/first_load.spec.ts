import { expect, test, type Browser, type Page, type Request } from "@playwright/test";
import { gzipSync } from "node:zlib";
import { firstFrameStands, firstPaintOf, tapUntil } from "./first_paint";

// The first load's budget: a first-time visitor's page, fetching everything anew, asks for at most
// this much JavaScript (gzipped, the page's own scripts and the database worker's) until the login
// screen is live.
const FIRST_SCREEN_JS_KB = 250;

const LOGIN = { testId: "login-screen", text: "ورود با تلگرام" };
const GUEST = { testId: "login-screen", text: "ادامه بدون ورود" };
const POWER = { testId: "power-button" };
/** How many times a person taps the power button from its first paint. */
const TAPS = 5;

/** A first-time visitor: a context of its own, nothing stored, nothing cached; the bot windows the app opens are closed. */
async function visitor(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  context.on("page", (p) => void p.close());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

/** Counts the page's login starts (the requests that ask the service for a bot login). */
function countLoginStarts(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("/shop/api/auth/login/start")) seen.count++;
  });
  return seen;
}

/** Resolves once the page's first frame has gone (the root view is up), and `ms` more. */
async function rootViewUp(page: Page, ms = 0): Promise<void> {
  await expect(page.getByTestId("first-frame")).toHaveCount(0, { timeout: 30_000 });
  await page.waitForTimeout(ms);
}

test("a first-time visitor's page fetches at most the budget of JavaScript, worker included, until the login screen is live", async ({
  browser,
}) => {
  const page = await visitor(browser);
  // the frame after the login screen was first visible and live (outside any part of the page that
  // is inert or holds its taps), on the page's clock
  await page.addInitScript(() => {
    const w = window as unknown as { __loginLiveAt?: number };
    const seen = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="login-screen"]');
      if (!el || !el.checkVisibility() || el.closest("[inert], [data-holds-taps]")) return;
      seen.disconnect();
      requestAnimationFrame(() => (w.__loginLiveAt = performance.timeOrigin + performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  });

  // the scripts of the page and of its workers, each with its gzipped size
  const scripts: { request: Request; startedAt: number; worker: Promise<boolean>; bytes: Promise<number> }[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    const worker = request
      .allHeaders()
      .then((h) => h["sec-fetch-dest"] === "worker")
      .catch(() => false);
    // (a script still arriving as the context closes is not one of those counted)
    const bytes = (async () => {
      const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
      return gzipSync(body, { level: 9 }).length;
    })().catch(() => NaN);
    scripts.push({ request, startedAt: request.timing().startTime, worker, bytes });
  });

  await page.goto("/");
  const live = await page.waitForFunction(() => (window as { __loginLiveAt?: number }).__loginLiveAt, null, {
    timeout: 30_000,
  });
  const liveAt = (await live.jsonValue()) as number;
  // what was asked for by then has arrived a moment later
  await page.waitForLoadState("load");
  await page.waitForTimeout(500);

  const before: { file: string; worker: boolean; bytes: number }[] = [];
  for (const s of scripts.filter((s) => s.startedAt <= liveAt)) {
    const file = new URL(s.request.url()).pathname.split("/").pop() ?? "";
    before.push({ file, worker: await s.worker, bytes: await s.bytes });
  }
  const kb = before.reduce((sum, s) => sum + s.bytes, 0) / 1024;
  const files = before.map((s) => (s.worker ? `${s.file} (worker)` : s.file));
  test
    .info()
    .annotations.push({ type: "first screen JS", description: `${kb.toFixed(1)} KB in ${files.length} files` });
  // the page's own scripts are among them, and the budget holds
  expect(files.some((f) => f.startsWith("index-"))).toBe(true);
  expect(kb, `gzipped JS until the login screen is live: ${files.join(", ")}`).toBeLessThanOrEqual(FIRST_SCREEN_JS_KB);
  await page.context().close();
});

test.describe("a tap from the first paint on is not lost", () => {
  test("one tap on the login button at its first paint starts the login, once", async ({ browser }) => {
    const page = await visitor(browser);
    const starts = countLoginStarts(page);
    await page.goto("/");
    await firstPaintOf(page, LOGIN);
    await tapUntil(page, LOGIN, (n) => n >= 1);
    await expect.poll(() => starts.count, { timeout: 20_000 }).toBe(1);
    await rootViewUp(page, 1_000);
    expect(starts.count).toBe(1);
    await expect(page.getByTestId("login-status")).toBeVisible();
    await page.context().close();
  });

  test("taps on the login button from its first paint until after the root view is up start the login exactly once", async ({
    browser,
  }) => {
    const page = await visitor(browser);
    const starts = countLoginStarts(page);
    await page.goto("/");
    await firstPaintOf(page, LOGIN);
    let upAt = 0;
    const taps = await tapUntil(page, LOGIN, async () => {
      if (upAt === 0 && !(await firstFrameStands(page))) upAt = Date.now();
      return upAt !== 0 && Date.now() - upAt > 1_000;
    });
    expect(taps).toBeGreaterThan(5);
    await page.waitForTimeout(500);
    expect(starts.count).toBe(1);
    await expect(page.getByTestId("login-status")).toBeVisible();
    await page.context().close();
  });

  test("one tap on the guest button at its first paint goes on as a guest", async ({ browser }) => {
    const page = await visitor(browser);
    await page.goto("/");
    await firstPaintOf(page, GUEST);
    await tapUntil(page, GUEST, (n) => n >= 1);
    await rootViewUp(page);
    await expect(page.getByTestId("connect-screen")).toBeVisible({ timeout: 20_000 });
    // a guest's header offers the login
    await expect(page.getByTestId("zv-header").getByRole("button", { name: "ورود" })).toBeVisible();
    await page.context().close();
  });

  test("taps on the power button from its first paint, before the root view is up, are carried out once: the config picker opens once", async ({
    browser,
  }) => {
    const page = await visitor(browser);
    await page.goto("/");
    // a guest without a config, back on a new start of the page once this start is done (its
    // database made)
    await page.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
    await rootViewUp(page);
    await expect(page.getByTestId("connect-screen")).toBeVisible();
    await page.reload();
    await firstPaintOf(page, POWER);
    // a person's taps on the first frame's button (while it is there and on top)
    const taps = await tapUntil(
      page,
      { ...POWER, inFirstFrame: true },
      async (n) => n >= TAPS || !(await firstFrameStands(page)),
    );
    expect(taps).toBeGreaterThanOrEqual(1);
    await rootViewUp(page);
    await expect(page.getByTestId("config-picker")).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await page.context().close();
  });
});
