/*
 * Builds the database page with Vite, serves it from a small local HTTP server and reads the
 * results the page leaves in `window.__dbChecks`. beforeAll sets `server` and `base`, which the
 * tests use for their addresses. `outcome` waits for the page's `done` flag before it hands the
 * results over, so a test does not see a half-finished run.
 */
import { expect, test } from "@playwright/test";
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "vite";

const outDir = path.resolve("dist-pages/db");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".sqlite": "application/octet-stream",
  ".map": "application/json",
};
let server: http.Server;
let base: string;

test.beforeAll(async () => {
  await build({ configFile: path.resolve("tests/e2e/pages/vite.db.config.ts") });
  server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.resolve(outDir, "." + path.posix.normalize(rel === "/" ? "/db_page.html" : rel));
    // The separator matters: without it a sibling such as dist-pages/db2 would pass as a prefix
    // match. existsSync comes before statSync, which throws on a missing path.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

async function outcome(page: import("@playwright/test").Page) {
  await page.waitForFunction(() => window.__dbChecks?.done === true, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__dbChecks!);
}

test("the worker driver passes the database checks in Chromium", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${base}/db_page.html`);
  const state = await outcome(page);
  const failed = state.results.filter((r) => !r.ok);
  expect(failed).toEqual([]);
  expect(state.results.map((r) => r.name)).toEqual(
    expect.arrayContaining([
      "a new file gets both version-6 tables and user version 6",
      "a v1 file upgrades to version 6 and keeps its rows",
      "a v5 file upgrades to version 6 and keeps its rows",
      "a failed step rolls back and leaves the file at the last good version",
    ]),
  );
  // The names above may be a subset, so this also catches a run with fewer checks.
  expect(state.results.length).toBeGreaterThanOrEqual(13);
  expect(errors).toEqual([]);
});

test("rows written through the worker driver survive a reload", async ({ page }) => {
  await page.goto(`${base}/db_page.html?mode=persist-write`);
  expect((await outcome(page)).persisted).toEqual(["kept"]);
  // Loads a new document in the same context: memory is gone, storage stays.
  await page.goto(`${base}/db_page.html?mode=persist-read`);
  expect((await outcome(page)).persisted).toEqual(["kept"]);
});
