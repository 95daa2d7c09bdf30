// The admin users section. First the stand-in: 10,000 accounts (with configs, orders and wallets)
// and each slice and a name search answered, timed (goal: each under 500 ms). Then headless
// Chromium: the section opens from the admin tab's switch over 1,000, 2,000, 4,000 and 10,000
// accounts and is flung to its end
// (goal: no main-thread task over 50 ms at any size; the main thread's time for it grows at most
// linearly from 1,000 to 4,000, each size's time the median of three rounds taken in turn, so a
// burst of load on the shared machine falls into one round of one size). Prints each case beside
// its goal, and every round's time; exits non-zero when one misses.
// Run with tsx (npm run bench admin_users); needs the system's chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { startService } from "../dev/service/main";
import { apiCall, loginAs } from "../dev/service/service_testkit";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { flingToEnd, growthLine, longestTask, mainThreadMs, medianCosts, roundsLine, taskLine } from "./page_bench_kit";
import { goalLine } from "./stack_kit";

const here = path.dirname(fileURLToPath(import.meta.url));
const ACCOUNTS = 10_000;
const QUERY_GOAL_MS = 500;
const TASK_GOAL_MS = 50;
/** The sizes the section is drawn at in the browser; the growth of its cost is judged over the first three. */
const PAGE_SIZES = [1_000, 2_000, 4_000, 10_000];
const GROWTH_SIZES = [1_000, 2_000, 4_000];
/** The rounds of opening and flinging at each size of the growth. */
const ROUNDS = 3;
const SLICES = ["", "issues", "paying", "expired", "expiring", "wallet", "trial", "pending", "new", "active", "online"];

/** Fills the stand-in's database with accounts, each with a config, some with orders and money. */
function seed(dbPath: string): void {
  const db = new Database(dbPath);
  const now = Date.now();
  const iso = (ms: number) => new Date(now + ms).toISOString();
  const account = db.prepare(
    "INSERT INTO accounts (telegram_id, username, full_name, role, is_test, wallet_balance, created_at) VALUES (?, ?, ?, 'user', ?, ?, ?)",
  );
  const config = db.prepare(
    `INSERT INTO subscriptions (account_id, plan_title, label, link_token, traffic_gb, limit_ip, created_at, expires_at, is_trial)
     VALUES (?, 'یک‌ماهه', ?, ?, 30, 2, ?, ?, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO orders (account_id, kind, plan_title, price_toman, status, created_at) VALUES (?, 'plan', 'یک‌ماهه', 120000, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i++) {
      const id = Number(
        account.run(
          900_000 + i,
          i % 3 === 0 ? `bench_${i}` : "",
          `کاربر بنچ ${i}`,
          i % 50 === 0 ? 1 : 0,
          i % 4 === 0 ? 5000 : 0,
          iso(-(i % 60) * 86_400_000),
        ).lastInsertRowid,
      );
      config.run(
        id,
        `کانفیگ ${i}`,
        `bench-${i}`,
        iso(-(i % 30) * 86_400_000),
        iso(((i % 40) - 10) * 86_400_000),
        i % 9 === 0 ? 1 : 0,
      );
      if (i % 5 === 0) order.run(id, i % 10 === 0 ? "approved" : "awaiting_receipt", iso(-(i % 20) * 86_400_000));
    }
  })();
  db.close();
}

async function serviceCases(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-bench-admin-"));
  const dbPath = path.join(dir, "service.db");
  let service = await startService({ dbPath });
  await service.close();
  seed(dbPath);
  service = await startService({ dbPath });
  let ok = true;
  try {
    const admin = await loginAs(service.url, 2);
    const cases = [
      ...SLICES.map((slice) => [
        `slice "${slice || "all"}"`,
        `/admin/users?q=&include_test=false&slice=${slice}&days=30`,
      ]),
      ["name search", `/admin/users?q=${encodeURIComponent("بنچ 99")}&include_test=false&slice=&days=0`],
      ["statistics of 30 days", "/admin/analytics?days=30&include_test=false"],
    ];
    for (const [name, url] of cases) {
      const started = performance.now();
      const r = await apiCall(service.url, admin, "GET", url);
      const ms = performance.now() - started;
      if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
      const count = Array.isArray(r.body.items) ? r.body.items.length : "-";
      ok &&= ms <= QUERY_GOAL_MS;
      console.log(`${goalLine(`stand-in, ${ACCOUNTS} accounts, ${name}`, ms, QUERY_GOAL_MS, "ms")}, ${count} rows`);
    }
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

/** One size: the section opens over `accounts` accounts and is flung to its end. */
async function sizeCase(
  browser: Browser,
  base: string,
  accounts: number,
): Promise<{ tasks: number[]; openMs: number; busyMs: number }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${base}/admin_users.html?accounts=${accounts}`);
    await page.waitForFunction(() => window.__adminUsersBench?.state !== "starting", undefined, { timeout: 120_000 });
    const state = await page.evaluate(() => window.__adminUsersBench);
    if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
    // the admin tab as an admin sees it, on its queue
    await page.evaluate(() => window.__adminUsersBench!.start!());
    await page.getByTestId("admin-section-users").waitFor({ timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await page.evaluate(() => void (window.__adminUsersBench!.longTasks.length = 0));
    const busy0 = await mainThreadMs(cdp);
    // from the tap on the tab's switch that opens the section to the frame that shows its first card
    const openMs = (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      document.querySelector('[data-testid="admin-section-users"]').click();
      const seen = () => {
        if (document.querySelector('[data-testid="user-card"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(seen);
      };
      requestAnimationFrame(seen);
    })`)) as number;
    await flingToEnd(page);
    // the last account of the list is drawn at the end
    await page
      .getByTestId("user-card")
      .filter({ hasText: String(800_000 + accounts - 1) })
      .first()
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const busyMs = (await mainThreadMs(cdp)) - busy0;
    const tasks = await page.evaluate(() => window.__adminUsersBench!.longTasks);
    return { tasks, openMs, busyMs };
  } finally {
    await context.close();
  }
}

async function pageCases(): Promise<boolean> {
  await build({ configFile: path.join(here, "pages/vite.admin_users.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-admin-users"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let ok = true;
  try {
    const rounds = new Map<number, number[]>(GROWTH_SIZES.map((n) => [n, []]));
    for (const accounts of PAGE_SIZES) {
      const run = await sizeCase(browser, server.base, accounts);
      ok &&= longestTask(run.tasks) <= TASK_GOAL_MS;
      const n = accounts.toLocaleString("en-US");
      console.log(taskLine(`users section, ${n} accounts: open and fling to the end`, run.tasks, TASK_GOAL_MS));
      console.log(
        `  open ${run.openMs.toFixed(0)} ms to the first card, main thread busy ${run.busyMs.toFixed(0)} ms in all`,
      );
      rounds.get(accounts)?.push(run.busyMs);
    }
    // the further rounds of the growth's sizes, their long tasks judged as the first round's are
    for (let round = 2; round <= ROUNDS; round++) {
      for (const accounts of GROWTH_SIZES) {
        const run = await sizeCase(browser, server.base, accounts);
        rounds.get(accounts)!.push(run.busyMs);
        if (longestTask(run.tasks) > TASK_GOAL_MS) {
          ok = false;
          const n = accounts.toLocaleString("en-US");
          console.log(
            taskLine(`users section, ${n} accounts: open and fling, round ${round}`, run.tasks, TASK_GOAL_MS),
          );
        }
      }
    }
    const costs = medianCosts(rounds);
    ok &&= costs[costs.length - 1][1] / costs[0][1] <= costs[costs.length - 1][0] / costs[0][0];
    console.log(growthLine(`users section, main-thread time of open and fling (median of ${ROUNDS} rounds)`, costs));
    console.log(roundsLine(rounds));
  } finally {
    await browser.close();
    await server.close();
  }
  return ok;
}

async function main() {
  const service = await serviceCases();
  const page = await pageCases();
  process.exit(service && page ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
