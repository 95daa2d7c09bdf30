/**
 * The test-only upstream page itself: it runs the app's real start-up in Chromium and lists the
 * pages it can show; the page specs (settings pages, rules, per-app) open their pages through it.
 */
import { expect, test } from "@playwright/test";
import { openUpstream, serveUpstreamPage } from "./upstream_page";
import { upstreamPages } from "./pages/upstream_pages";

serveUpstreamPage("upstream-page");

test("starts with the real providers, right to left in Persian, and lists every registered page", async ({ page }) => {
  const errors = await openUpstream(page, "");
  await expect(page.getByTestId("upstream-root")).toHaveAttribute("dir", "rtl");
  const listed = await page.getByTestId("upstream-index").locator("a").allTextContents();
  expect(listed).toEqual(Object.keys(upstreamPages));
  expect(errors).toEqual([]);
});
