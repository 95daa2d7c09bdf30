/**
 * The test-only upstream page for end-to-end specs: `serveUpstreamPage("my-spec")` builds the page
 * once for the spec file (into a folder of its own) and serves it; `openUpstream(page, name)`
 * opens one registered page (tests/e2e/pages/upstream_pages.ts) after the app's real start-up.
 */
import { expect, test, type Page } from "@playwright/test";
import path from "node:path";
import { build } from "vite";
import { servePageDir, type PageServer } from "./pages/page_server";

let server: PageServer | null = null;

export function serveUpstreamPage(tag: string): void {
  test.beforeAll(async () => {
    const outDir = path.resolve("dist-pages/upstream", tag);
    await build({ configFile: path.resolve("tests/e2e/pages/vite.upstream.config.ts"), build: { outDir } });
    server = await servePageDir(outDir);
  });
  test.afterAll(async () => {
    await server?.close();
    server = null;
  });
}

/** Opens the named page and waits until it is drawn; page errors are collected in the result. */
export async function openUpstream(page: Page, name: string, query: Record<string, string> = {}): Promise<string[]> {
  if (!server) throw new Error("serveUpstreamPage() was not called in this spec file");
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const q = new URLSearchParams({ page: name, ...query });
  const url = `${server.base}/upstream.html?${q}`;
  try {
    await page.goto(url);
  } catch (e) {
    // A page that is still going back in its own history (a sheet closed just before) aborts the
    // navigation that overtakes it: the page is opened once more.
    if (!String(e).includes("net::ERR_ABORTED")) throw e;
    await page.goto(url);
  }
  await page.waitForFunction(() => window.__upstream?.state !== "starting", undefined, { timeout: 30_000 });
  const state = await page.evaluate(() => window.__upstream);
  expect(state, "the upstream page's start-up").toEqual({ state: "ready" });
  await expect(page.getByTestId("upstream-root")).toBeVisible();
  return errors;
}
