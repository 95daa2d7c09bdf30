// First-load cost of the production build, for a first-time visitor: headless Chromium opens the
// app in a new browser context each time (nothing stored, nothing cached: the login screen) and
// records when that first screen is visible and when it is live, that is visible with every
// control on it taking a tap and acting on it (outside any part of the page that is inert or holds
// its taps until the app has started); beside it a blank React page built by the same Vite, loaded
// the same way. It sums the gzipped JS (the page's and the database worker's), CSS and fonts the
// page asked for until the screen was live, and how long after a tap on the login button as it is
// live the login's request goes out. A signed-in user's connect screen is measured too, in one
// signed-in context (a returning user: fetched anew and from the cache).
// Goals, for the first-time visitor: live within 3 × the blank page's time; at most 250 KB of
// gzipped JS (page and worker) fetched until live.
// Run with tsx (npm run bench first_load); needs the system's chromium.
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Worker } from "@playwright/test";
import { build } from "vite";
import { startHost } from "../host/server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { buildApp, goalLine, median, root, signIn, startStack } from "./stack_kit";

const work = path.join(root, ".tmp", "bench-first-load");
const JS_GOAL_KB = 250;
const LIVE_GOAL_RATIO = 3;
const RUNS = 9;
const VIEWPORT = { width: 420, height: 900 };

type Kind = "js" | "worker js" | "css" | "font";
const kinds: Kind[] = ["js", "worker js", "css", "font"];

interface Load {
  kb: Record<Kind, number>;
  files: number;
}

async function kindOf(request: Request, workers: ReadonlySet<string>): Promise<Kind | null> {
  switch (request.resourceType()) {
    case "script":
      // The database worker's script is fetched off the page (a reload may take it from the
      // cache without the request's headers).
      if (workers.has(request.url())) return "worker js";
      return (await request.allHeaders())["sec-fetch-dest"] === "worker" ? "worker js" : "js";
    case "stylesheet":
      return "css";
    case "font":
      return "font";
    default:
      return null;
  }
}

/**
 * What the response carried, uncompressed: the built file itself when the request was for one
 * (its bytes are the same, and a later navigation cannot take them away), else the body.
 */
async function bodyOf(request: Request): Promise<Buffer> {
  const url = new URL(request.url());
  for (const dist of [path.join(root, "dist"), path.join(work, "blank")]) {
    const file = path.join(dist, decodeURIComponent(url.pathname));
    if (file.startsWith(dist + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return fs.readFileSync(file);
    }
  }
  return (await (await request.response())?.body()) ?? Buffer.alloc(0);
}

/**
 * Records, on every page of the context from its document's first mutation on, the time of the
 * frame after the element with that test id became visible, and of the frame after it was visible
 * and live: outside any part of the page that is inert or holds its taps (page clock, ms).
 */
async function watchScreen(target: Page | BrowserContext, testId: string): Promise<void> {
  await target.addInitScript((id) => {
    const w = window as unknown as { __visibleAt?: Record<string, number>; __liveAt?: Record<string, number> };
    const seen = new MutationObserver(() => {
      const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => e.checkVisibility());
      if (!el) return;
      const visible = (w.__visibleAt ??= {});
      if (!(id in visible)) {
        // taken: the frame that shows it sets the time
        visible[id] = NaN;
        requestAnimationFrame(() => (visible[id] = performance.now()));
      }
      if (el.closest("[inert], [data-holds-taps]")) return;
      seen.disconnect();
      requestAnimationFrame(() => ((w.__liveAt ??= {})[id] = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  }, testId);
}

interface Seen {
  /** the frame after the screen was visible */
  visible: number;
  /** the frame after it was live */
  live: number;
  /** the page clock's origin */
  origin: number;
}

/** The page's recorded times for that test id (page clock) and the clock's origin, once they are there. */
async function screenTimes(page: Page, testId: string): Promise<Seen> {
  const read = (id: string) => {
    const w = window as unknown as { __visibleAt?: Record<string, number>; __liveAt?: Record<string, number> };
    const visible = w.__visibleAt?.[id];
    const live = w.__liveAt?.[id];
    return visible === undefined || Number.isNaN(visible) || live === undefined
      ? null
      : { visible, live, origin: performance.timeOrigin };
  };
  const handle = await page.waitForFunction(read, testId, { timeout: 60_000 });
  return (await handle.jsonValue()) as Seen;
}

/** Lets a new browser context in, as the device host's launch address lets its browser in. */
type Admit = (context: BrowserContext) => Promise<void>;
const openPage: Admit = async () => {};

/** A new context, fetching everything anew: a first-time visitor. */
async function newVisitor(browser: Browser, admit: Admit): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await admit(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

/**
 * Navigates and sums what the page (and its workers) asked for until the screen with that test id
 * was live: what it fetches after that frame is not the first screen's. Also gives the times.
 */
async function measure(page: Page, go: () => Promise<unknown>, testId: string): Promise<Load & Seen> {
  const sizes: Promise<{ kind: Kind | null; bytes: number; startedAt: number }>[] = [];
  const pending = new Map<Request, { seenAt: number; settled: Promise<void>; settle: () => void }>();
  const onRequest = (request: Request) => {
    let settle!: () => void;
    const settled = new Promise<void>((r) => (settle = r));
    pending.set(request, { seenAt: Date.now(), settled, settle });
  };
  const onFailed = (request: Request) => pending.get(request)?.settle();
  const workers = new Set<string>();
  const onWorker = (worker: Worker) => workers.add(worker.url());
  const onFinished = (request: Request) => {
    sizes.push(
      (async () => {
        const kind = await kindOf(request, workers);
        const startedAt = request.timing().startTime;
        if (!kind || startedAt < navigatedAt) return { kind: null, bytes: 0, startedAt };
        const body = await bodyOf(request);
        return { kind, bytes: gzipSync(body, { level: 9 }).length, startedAt };
      })().finally(() => pending.get(request)?.settle()),
    );
  };
  await watchScreen(page, testId);
  // what the page before asked for is not this load's
  const navigatedAt = Date.now();
  page.on("worker", onWorker);
  page.on("request", onRequest);
  page.on("requestfailed", onFailed);
  page.on("requestfinished", onFinished);
  await go();
  const seen = await screenTimes(page, testId);
  const liveAt = seen.origin + seen.live;
  // Everything asked for before that frame finishes (this side sees a request a little later).
  const before = [...pending.values()].filter((p) => p.seenAt <= liveAt + 250).map((p) => p.settled);
  await Promise.race([Promise.all(before), new Promise((r) => setTimeout(r, 15_000))]);
  page.off("worker", onWorker);
  page.off("request", onRequest);
  page.off("requestfailed", onFailed);
  page.off("requestfinished", onFinished);
  const load: Load = { kb: { js: 0, "worker js": 0, css: 0, font: 0 }, files: 0 };
  for (const { kind, bytes, startedAt } of await Promise.all(sizes)) {
    if (!kind || startedAt > liveAt) continue;
    load.kb[kind] += bytes / 1024;
    load.files++;
  }
  return { ...load, ...seen };
}

interface Times {
  visible: number;
  live: number;
}

/** One load of `url` in a new page of `context`: its visible and live times (ms from the navigation's start). */
async function timedLoad(
  context: BrowserContext,
  url: string,
  testId: string,
  cache: "fresh" | "cached",
): Promise<Times> {
  const page = await context.newPage();
  if (cache === "fresh") {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  await watchScreen(page, testId);
  await page.goto(url);
  const { visible, live } = await screenTimes(page, testId);
  await page.close();
  return { visible, live };
}

/** The medians of `RUNS` timed loads (after one untimed load: the browser, the host and the stand-in are warm). */
async function medianTimes(load: () => Promise<Times>): Promise<Times> {
  await load();
  const runs: Times[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load());
  return { visible: median(runs.map((r) => r.visible)), live: median(runs.map((r) => r.live)) };
}

/** A load in a context of its own, closed afterwards: a first-time visitor. */
async function visitorLoad(browser: Browser, admit: Admit, url: string, testId: string): Promise<Times> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await admit(context);
  try {
    return await timedLoad(context, url, testId, "fresh");
  } finally {
    await context.close();
  }
}

/**
 * A first-time visitor's load that taps the login button (real pointer input) as soon as the login
 * screen is seen live here: the milliseconds from the tap to the login's request to the service.
 */
async function tapToLogin(browser: Browser, admit: Admit, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await admit(context);
  try {
    const page = await context.newPage();
    // the bot window the login opens
    context.on("page", (p) => void p.close());
    await page.addInitScript(() => {
      const w = window as unknown as { __tapAt?: number };
      document.addEventListener("pointerdown", (e) => (w.__tapAt ??= e.timeStamp), true);
    });
    await watchScreen(page, "login-screen");
    await page.goto(url);
    await screenTimes(page, "login-screen");
    const at = await page.evaluate(() => {
      const button = [...document.querySelectorAll('[data-testid="login-screen"] button')].find((b) =>
        b.textContent?.includes("ورود با تلگرام"),
      );
      const r = button!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.click(at.x, at.y);
    const delay = await page.waitForFunction(
      () => {
        const tapAt = (window as unknown as { __tapAt?: number }).__tapAt;
        const start = performance.getEntriesByType("resource").find((r) => r.name.includes("/auth/login/start"));
        return tapAt === undefined || !start ? null : start.startTime - tapAt;
      },
      null,
      { timeout: 30_000 },
    );
    return (await delay.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => n.toFixed(1).padStart(10);

function row(name: string, load: Load): string {
  const total = kinds.reduce((s, k) => s + load.kb[k], 0);
  return `${name.padEnd(30)}${kinds.map((k) => kb(load.kb[k])).join("")}${kb(total)}${String(load.files).padStart(7)}`;
}

async function main(): Promise<void> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });

  buildApp();
  const blankDist = path.join(work, "blank");
  await build({
    root: path.join(root, "bench/first_load_blank"),
    configFile: false,
    base: "./",
    logLevel: "error",
    plugins: [react()],
    build: { outDir: blankDist, emptyOutDir: true },
  });

  const stack = await startStack(path.join(work, "data"));
  const blankHost = await startHost({ port: 0, distDir: blankDist });
  const blankUrl = blankHost.url + "/";
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const blankPage = await newVisitor(browser, openPage);
    const blank = await measure(blankPage, () => blankPage.goto(blankUrl), "blank");
    await blankPage.context().close();

    const visitorPage = await newVisitor(browser, stack.admit);
    const visitor = await measure(visitorPage, () => visitorPage.goto(stack.app), "login-screen");
    await visitorPage.context().close();

    // the signed-in user: one context keeps the session (and its database)
    const signedInPage = await newVisitor(browser, stack.admit);
    await signedInPage.goto(stack.app);
    await signIn(signedInPage, stack.service);
    const signedIn = await measure(signedInPage, () => signedInPage.reload(), "connect-screen");
    const signedInContext = signedInPage.context();
    // the app's database belongs to one page of an origin at a time
    await signedInPage.close();

    console.log("first load, gzipped (level 9) KB fetched until the first screen is live");
    console.log(
      `${"".padEnd(30)}${kinds.map((k) => k.padStart(10)).join("")}${"total".padStart(10)}${"files".padStart(7)}`,
    );
    console.log(row("blank React page", blank));
    console.log(row("first-time visitor (login)", visitor));
    console.log(row("signed in (connect)", signedIn));
    const jsOf = (load: Load) => load.kb.js + load.kb["worker js"];
    console.log(
      `first-time visitor: JS until live ${jsOf(visitor).toFixed(1)} KB (page ${visitor.kb.js.toFixed(1)}, ` +
        `worker ${visitor.kb["worker js"].toFixed(1)}); signed in: ${jsOf(signedIn).toFixed(1)} KB`,
    );

    const times = {
      blank: await medianTimes(() => visitorLoad(browser, openPage, blankUrl, "blank")),
      visitor: await medianTimes(() => visitorLoad(browser, stack.admit, stack.app, "login-screen")),
      fetched: await medianTimes(() => timedLoad(signedInContext, stack.app, "connect-screen", "fresh")),
      cached: await medianTimes(() => timedLoad(signedInContext, stack.app, "connect-screen", "cached")),
    };
    await tapToLogin(browser, stack.admit, stack.app);
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await tapToLogin(browser, stack.admit, stack.app));
    const blankMs = times.blank.visible;
    const ratio = (ms: number) => `${(ms / blankMs).toFixed(2)} ×`.padStart(9);
    console.log(`\nthe first screen, median of ${RUNS} loads (ms from the navigation's start; × the blank page)`);
    console.log(`${"".padEnd(40)}${"visible".padStart(10)}${"".padStart(9)}${"live".padStart(10)}${"".padStart(9)}`);
    for (const [name, t] of [
      ["blank React page (a new context each)", times.blank],
      ["first-time visitor (a new context each)", times.visitor],
      ["signed in, fetched anew", times.fetched],
      ["signed in, from the cache", times.cached],
    ] as const) {
      console.log(`${name.padEnd(40)}${kb(t.visible)}${ratio(t.visible)}${kb(t.live)}${ratio(t.live)}`);
    }
    console.log(
      `a first-time visitor's tap on the login button as it is live: the login's request ${median(taps).toFixed(1)} ms ` +
        `after the tap (median of ${RUNS}; at most ${Math.max(...taps).toFixed(1)} ms)`,
    );
    console.log("");
    console.log(goalLine("first screen live, first-time visitor", times.visitor.live, LIVE_GOAL_RATIO * blankMs, "ms"));
    console.log(goalLine("JS until live (page and worker), first-time visitor", jsOf(visitor), JS_GOAL_KB, "KB"));
  } finally {
    await browser.close();
    await blankHost.close();
    stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
