// First-load cost of the production build: headless Chromium opens the app as a first-time
// visitor (the login screen) and signed in (the connect screen) and sums the gzipped size of the
// JS, CSS and font files fetched until that first screen is visible, next to the same figure for
// a blank React page built by the same Vite; then the time until that first screen is visible,
// fetched anew and with the browser's cache, beside the blank page's time, and the time until it
// is live (the page's first frame, drawn while start-up runs, takes no input; the root view's
// screen that replaces it does).
// Goals: the first screen's JS at most 250 KB gzipped; visible within 3 times the blank page's time.
// Run with tsx (npm run bench first_load); needs the system's chromium.
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium, type BrowserContext, type Page, type Request, type Worker } from "@playwright/test";
import { build } from "vite";
import { startHost } from "../host/server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { buildApp, freshPage, goalLine, median, root, signIn, startStack } from "./stack_kit";

const work = path.join(root, ".tmp", "bench-first-load");
const JS_GOAL_KB = 250;
const VISIBLE_GOAL_RATIO = 3;
const RUNS = 9;

type Kind = "js" | "worker js" | "css" | "font";
const kinds: Kind[] = ["js", "worker js", "css", "font"];

interface Load {
  kb: Record<Kind, number>;
  files: number;
}

async function kindOf(request: Request, workers: ReadonlySet<string>): Promise<Kind | null> {
  switch (request.resourceType()) {
    case "script":
      // The database worker's script is fetched before the first screen too, but off the page
      // (a reload may take it from the cache without the request's headers).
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
 * outside an inert part of the page, that is live (page clock, ms).
 */
async function watchVisible(target: Page | BrowserContext, testId: string): Promise<void> {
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
      if (el.closest("[inert]")) return;
      seen.disconnect();
      requestAnimationFrame(() => ((w.__liveAt ??= {})[id] = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  }, testId);
}

interface Seen {
  /** the frame after the screen was visible */
  at: number;
  /** the frame after it was live */
  live: number;
  /** the page clock's origin */
  origin: number;
}

/** The page's recorded times for that test id (page clock) and the clock's origin, once they are there. */
async function visibleTime(page: Page, testId: string): Promise<Seen> {
  const read = (id: string) => {
    const w = window as unknown as { __visibleAt?: Record<string, number>; __liveAt?: Record<string, number> };
    const at = w.__visibleAt?.[id];
    const live = w.__liveAt?.[id];
    return at === undefined || Number.isNaN(at) || live === undefined
      ? null
      : { at, live, origin: performance.timeOrigin };
  };
  const handle = await page.waitForFunction(read, testId, { timeout: 60_000 });
  return (await handle.jsonValue()) as Seen;
}

/**
 * Navigates and sums what the page asked for until the screen with that test id was visible:
 * what it fetches after that frame is not the first screen's.
 */
async function measure(page: Page, go: () => Promise<unknown>, testId: string): Promise<Load> {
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
  await watchVisible(page, testId);
  // what the page before asked for is not this load's
  const navigatedAt = Date.now();
  page.on("worker", onWorker);
  page.on("request", onRequest);
  page.on("requestfailed", onFailed);
  page.on("requestfinished", onFinished);
  await go();
  const seen = await visibleTime(page, testId);
  const visibleAt = seen.origin + seen.at;
  // Everything asked for before that frame finishes (this side sees a request a little later).
  const before = [...pending.values()].filter((p) => p.seenAt <= visibleAt + 250).map((p) => p.settled);
  await Promise.race([Promise.all(before), new Promise((r) => setTimeout(r, 15_000))]);
  page.off("worker", onWorker);
  page.off("request", onRequest);
  page.off("requestfailed", onFailed);
  page.off("requestfinished", onFinished);
  const load: Load = { kb: { js: 0, "worker js": 0, css: 0, font: 0 }, files: 0 };
  for (const { kind, bytes, startedAt } of await Promise.all(sizes)) {
    if (!kind || startedAt > visibleAt) continue;
    load.kb[kind] += bytes / 1024;
    load.files++;
  }
  return load;
}

/**
 * Milliseconds from the start of a navigation of a new page in `context` to the first frame that
 * shows the element with that test id, and to the first that shows it live.
 */
async function visibleAfter(
  context: BrowserContext,
  url: string,
  testId: string,
  cache: "fresh" | "cached",
): Promise<{ visible: number; live: number }> {
  const page = await context.newPage();
  if (cache === "fresh") {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  await watchVisible(page, testId);
  await page.goto(url);
  const { at, live } = await visibleTime(page, testId);
  await page.close();
  return { visible: at, live };
}

interface Times {
  visible: number;
  live: number;
}

async function medianVisible(
  context: BrowserContext,
  url: string,
  testId: string,
  cache: "fresh" | "cached",
): Promise<Times> {
  // one untimed load first: the browser, the host and the stand-in are warm for every timed one
  await visibleAfter(context, url, testId, cache);
  const runs: Times[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visibleAfter(context, url, testId, cache));
  return { visible: median(runs.map((r) => r.visible)), live: median(runs.map((r) => r.live)) };
}

const kb = (n: number) => n.toFixed(1).padStart(10);

function row(name: string, load: Load): string {
  const total = kinds.reduce((s, k) => s + load.kb[k], 0);
  return `${name.padEnd(22)}${kinds.map((k) => kb(load.kb[k])).join("")}${kb(total)}${String(load.files).padStart(7)}`;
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const blankPage = await freshPage(browser);
    const blank = await measure(blankPage, () => blankPage.goto(blankHost.url + "/"), "blank");

    const page = await freshPage(browser);
    await stack.admit(page.context());
    const loggedOut = await measure(page, () => page.goto(stack.app), "login-screen");
    await signIn(page, stack.service);
    const loggedIn = await measure(page, () => page.reload(), "connect-screen");

    console.log("first load, gzipped (level 9) KB fetched until the first screen is visible");
    console.log(
      `${"".padEnd(22)}${kinds.map((k) => k.padStart(10)).join("")}${"total".padStart(10)}${"files".padStart(7)}`,
    );
    console.log(row("blank React page", blank));
    console.log(row("logged out (login)", loggedOut));
    console.log(row("logged in (connect)", loggedIn));
    for (const [name, load] of [
      ["logged out", loggedOut],
      ["logged in", loggedIn],
    ] as const) {
      const verdict = load.kb.js <= JS_GOAL_KB ? "within" : "over";
      console.log(
        `${name}: the page's JS ${load.kb.js.toFixed(1)} KB, ${verdict} the ${JS_GOAL_KB} KB goal; ` +
          `${(load.kb.js - blank.kb.js).toFixed(1)} KB above the blank page`,
      );
      console.log(goalLine(`first screen JS, ${name}`, load.kb.js, JS_GOAL_KB, "KB"));
    }

    console.log(`\nfirst screen visible (and live), median of ${RUNS} loads (ms from the navigation's start)`);
    const blankContext = blankPage.context();
    // the app's database belongs to one page of an origin at a time
    const signedIn = page.context();
    await page.close();
    const times = {
      blank: {
        fresh: await medianVisible(blankContext, blankHost.url + "/", "blank", "fresh"),
        cached: await medianVisible(blankContext, blankHost.url + "/", "blank", "cached"),
      },
      "logged in": {
        fresh: await medianVisible(signedIn, stack.app, "connect-screen", "fresh"),
        cached: await medianVisible(signedIn, stack.app, "connect-screen", "cached"),
      },
      "logged out": { fresh: { visible: 0, live: 0 }, cached: { visible: 0, live: 0 } },
    };
    const guest = await browser.newContext({ viewport: { width: 420, height: 900 } });
    await stack.admit(guest);
    times["logged out"] = {
      fresh: await medianVisible(guest, stack.app, "login-screen", "fresh"),
      cached: await medianVisible(guest, stack.app, "login-screen", "cached"),
    };
    console.log(
      `${"".padEnd(22)}${"fetched".padStart(10)}${"cached".padStart(10)}${"live, fetched".padStart(16)}${"live, cached".padStart(14)}`,
    );
    for (const [name, t] of Object.entries(times)) {
      console.log(
        `${name.padEnd(22)}${kb(t.fresh.visible)}${kb(t.cached.visible)}${kb(t.fresh.live).padStart(16)}${kb(t.cached.live).padStart(14)}`,
      );
    }
    for (const name of ["logged out", "logged in"] as const) {
      for (const cache of ["fresh", "cached"] as const) {
        const blank = times.blank[cache].visible;
        const how = cache === "fresh" ? "fetched anew" : "from the cache";
        const { visible, live } = times[name][cache];
        console.log(
          `first screen visible, ${name}, ${how}: ${(visible / blank).toFixed(2)} × the blank page's ${blank.toFixed(1)} ms ` +
            `(at most ${VISIBLE_GOAL_RATIO} ×; live at ${(live / blank).toFixed(2)} ×)`,
        );
        console.log(goalLine(`first screen visible, ${name}, ${how}`, visible, VISIBLE_GOAL_RATIO * blank, "ms"));
      }
    }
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
