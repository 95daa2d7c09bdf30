// The per-app page with 2,000 installed apps in headless Chromium (the test-only upstream page):
// the main thread's long tasks while the list is drawn, while a search is typed key by key and
// while the list is scrolled to its end; goal: no task over 50 ms. Then the time to apply an
// automatic list of 2,000 names to the package store (SQLite file, Node). Run with tsx.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import zlib from "node:zlib";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { Db } from "../src/core/database";
import { NodeSqliteConnection } from "../src/platform/sqlite_node";
import { AppProxyDao } from "../src/features/per_app_proxy/data/app_proxy_data_source";
import { longestTask, taskLine } from "./page_bench_kit";

const APPS = 2_000;
const GOAL_MS = 50;
const tones = ["#1e6f5c", "#b5452f", "#2f6db5", "#7a4fb5", "#8a6d1f", "#b52f6d"];
const words = [
  "Photo",
  "Bank",
  "Chess",
  "Notes",
  "Music",
  "Maps",
  "Mail",
  "Shop",
  "Video",
  "Radio",
  "Weather",
  "Games",
];

/** A 48 by 48 PNG in one colour, as a data URL: the form an Android icon reaches the page in. */
function pngIcon(tone: string): string {
  // A PNG chunk is the data's length, a four-letter type, the data, then a CRC over type and data
  // but not the length. The 13-byte IHDR thus fills 25 bytes, with its CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  // Offsets 1, 3 and 5 skip the "#": "#1e6f5c" gives 30, 111, 92.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(tone.slice(i, i + 2), 16));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(48, 0);
  header.writeUInt32BE(48, 4);
  // 8 bits a channel and colour type 6 (RGBA), so a row must be one filter byte plus 48 × 4 bytes,
  // 193 in all.
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 48 }, () => [r, g, b, 255]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: 48 }, () => row)));
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}
const icons = tones.map(pngIcon);

/**
 * Every tenth app is a system app, so the list holds 2,000 entries with them and 1,800 without.
 */
function apps(withIcons: boolean, includeSystem: boolean) {
  const out = [];
  for (let i = 0; i < APPS; i++) {
    const system = i % 10 === 0;
    if (system && !includeSystem) continue;
    // The word pairs repeat every 12 apps, and the number keeps names distinct: app 13 is "Bank
    // Shop 13".
    const name = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`;
    out.push({
      packageName: `${system ? "com.android" : "org.example"}.app${i}`,
      name,
      icon: withIcons ? icons[i % icons.length] : null,
    });
  }
  return out;
}

/**
 * ZV_CHROMIUM wins over the PATH lookup. When the shell finds neither command it exits non-zero
 * and execFileSync throws, which ends the run.
 */
function chromiumPath(): string {
  if (process.env.ZV_CHROMIUM) return process.env.ZV_CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

async function pageBench(): Promise<boolean> {
  const outDir = path.resolve("dist-pages/upstream/bench");
  await build({
    configFile: path.resolve("tests/e2e/pages/vite.upstream.config.ts"),
    build: { outDir },
    logLevel: "error",
  });
  const server = await servePageDir(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The answers are built in Node, outside the page's main thread, and once per pair of flags,
    // so a repeated call costs only the transfer.
    const cache = new Map<string, unknown>();
    await context.exposeFunction(
      "__zvHostCall",
      (channel: string, method: string, args: { includeSystem?: boolean; withIcons?: boolean }) => {
        if (channel !== "platform" || method !== "installed_apps") throw new Error(`no ${channel}.${method} here`);
        const key = `${args.includeSystem}:${args.withIcons}`;
        // A flag left out counts as true; only an explicit false drops the icons or the system
        // apps.
        if (!cache.has(key)) cache.set(key, apps(args.withIcons !== false, args.includeSystem !== false));
        return cache.get(key);
      },
    );
    const page = await context.newPage();
    // Must be registered before goto: it runs ahead of the page's own scripts, so the app starts
    // with these settings and the observer misses no early task.
    await page.addInitScript(() => {
      localStorage.setItem("zv.region", "s:ir");
      localStorage.setItem("zv.per_app_proxy_mode", "s:include");
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
    });
    // Start times and `from` are both on the page's clock, so Node's Date.now() must not be passed
    // here. A task that began before `from` is left out even if it runs on past it.
    const tasksSince = (from: number) =>
      page.evaluate(
        (from) =>
          (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
            .filter((t) => t.start >= from)
            .map((t) => t.duration),
        from,
      );
    const now = () => page.evaluate(() => performance.now());
    // One frame and 100 ms more let pending drawing finish and the observer's callback deliver its
    // entries before they are read.
    const idle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));

    await page.goto(`${server.base}/upstream.html?page=perAppProxy`);
    await page.waitForFunction(() => window.__upstream?.state !== "starting", undefined, { timeout: 60_000 });
    const renderFrom = await now();
    const t0 = Date.now();
    await page.getByTestId("per-app-list").locator('[data-testid^="app-"]').first().waitFor({ timeout: 60_000 });
    const renderMs = Date.now() - t0;
    const drawn = await page.locator('[data-testid^="app-"]').count();
    await idle();
    const phases: [string, number[]][] = [["render", await tasksSince(renderFrom)]];

    await page.getByTestId("per-app-search-open").click();
    const filterFrom = await now();
    // Waiting after each key gives every keystroke its own filter pass instead of letting several
    // fall into one.
    for (const key of "bank chess 1") {
      await page.keyboard.type(key);
      await idle();
    }
    phases.push(["filter, each keystroke", await tasksSince(filterFrom)]);
    await page.getByTestId("per-app-search-close").click();
    await idle();

    const scrollFrom = await now();
    const list = page.getByTestId("per-app-list");
    await list.hover();
    for (;;) {
      await page.mouse.wheel(0, 900);
      // Two frames let the wheel step scroll and draw before the position is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // The 1 px slack is for fractional scrollTop values, which can stop just short of the full
      // height.
      const done = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (done) break;
    }
    await idle();
    phases.push(["scroll to the end", await tasksSince(scrollFrom)]);

    console.log(
      `per-app page: ${APPS} installed apps with icons, first tile after ${renderMs} ms, ${drawn} tiles drawn`,
    );
    let met = true;
    for (const [name, tasks] of phases) {
      // One task over the goal in any phase fails the page; exactly 50 ms still passes.
      if (longestTask(tasks) > GOAL_MS) met = false;
      console.log(taskLine(`per-app page of ${APPS} apps, ${name}`, tasks, GOAL_MS));
    }
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function storeBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "per-app-bench-"));
  const db = new Db(async () => new NodeSqliteConnection(path.join(dir, "db.sqlite")));
  const dao = new AppProxyDao(db);
  const names = new Set(Array.from({ length: APPS }, (_, i) => `org.example.app${i}`));
  // Names 1000 to 2999, so half overlap with `names`. Alternating the two sets makes each later
  // round swap 1,000 names instead of applying the same list again.
  const shifted = new Set(Array.from({ length: APPS }, (_, i) => `org.example.app${i + APPS / 2}`));
  try {
    // Stores 500 single picks (0, 4, 8 and so on) first, so the automatic list is applied over
    // existing rows.
    for (let i = 0; i < APPS; i += 4) await dao.updatePkg("include", `org.example.app${i}`);
    const runs: number[] = [];
    for (let round = 0; round < 5; round++) {
      const start = process.hrtime.bigint();
      await dao.applyAutoSelection(round % 2 ? shifted : names, "include");
      // Subtracting as bigint nanoseconds keeps full precision; only the small difference becomes
      // a number, in ms.
      runs.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    console.log(
      `apply an automatic list of ${APPS} names (SQLite file, ${APPS / 4} user rows): best ${Math.min(...runs).toFixed(1)} ms, worst ${Math.max(...runs).toFixed(1)} ms of 5`,
    );
  } finally {
    // Closed before its folder is deleted, as the SQLite file is still open until then.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await storeBench();
const met = await pageBench();
// Only the page's goal decides the exit code; the store times are just printed.
process.exitCode = met ? 0 : 1;
