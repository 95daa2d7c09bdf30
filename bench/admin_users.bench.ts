// The admin users section with 10,000 accounts. First the stand-in: 10,000 accounts (with configs,
// orders and wallets) and each slice and a name search answered, timed (goal: each under 500 ms).
// Then headless Chromium: the section draws 10,000 accounts and is flung to its end (goal: no
// main-thread task over 50 ms). Prints each case; exits non-zero when one misses its goal.
// Run with tsx (npm run bench admin_users); needs the system's chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startService } from "../dev/service/main";
import { apiCall, loginAs } from "../dev/service/service_testkit";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));
const ACCOUNTS = 10_000;
const QUERY_GOAL_MS = 500;
const TASK_GOAL_MS = 50;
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
      const fine = ms <= QUERY_GOAL_MS;
      ok &&= fine;
      console.log(
        `stand-in, ${ACCOUNTS} accounts, ${name}: ${ms.toFixed(0)} ms, ${count} rows (goal ≤ ${QUERY_GOAL_MS} ms) ${fine ? "ok" : "OVER"}`,
      );
    }
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

async function fling(page: Page): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="scroller"]');
    const step = () => {
      el.scrollTop += el.clientHeight;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(null);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

async function pageCase(): Promise<boolean> {
  await build({ configFile: path.join(here, "pages/vite.admin_users.config.ts") });
  const server = await servePageDir(path.resolve(here, "../dist-pages/bench-admin-users"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    await page.goto(`${server.base}/admin_users.html`);
    await page.waitForFunction(() => window.__adminUsersBench?.state !== "starting", undefined, { timeout: 120_000 });
    const state = await page.evaluate(() => window.__adminUsersBench);
    if (state?.state !== "ready") throw new Error(`bench page failed: ${state?.error}`);
    await page.evaluate(() => void (window.__adminUsersBench!.longTasks.length = 0));
    await page.evaluate(() => window.__adminUsersBench!.start!());
    await page.getByTestId("user-card").first().waitFor({ timeout: 60_000 });
    await fling(page);
    // the last account of the list is drawn at the end
    await page.getByTestId("user-card").filter({ hasText: "809999" }).first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const tasks = await page.evaluate(() => window.__adminUsersBench!.longTasks);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const fine = longest <= TASK_GOAL_MS;
    console.log(
      `users section, ${ACCOUNTS} accounts: render and scroll to the end: longest main-thread task ${longest.toFixed(0)} ms over ${tasks.length} long task(s) (goal ≤ ${TASK_GOAL_MS} ms) ${fine ? "ok" : "OVER"}`,
    );
    return fine;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const service = await serviceCases();
  const page = await pageCase();
  process.exit(service && page ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
