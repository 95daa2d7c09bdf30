/**
 * The reading scan, run after every other end-to-end test (its own project, which depends on the
 * others): no page any of them drew showed the old separator of the product's texts, a middle dot
 * beside a digit, which reads as the Persian digit zero ("۱ روز · ۱ گیگ" as ten). Every page
 * watches what it draws from its start (tests/support/e2e_capture.ts keeps what it finds); the
 * scan first proves that the watcher sees such a text in each place it looks.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { captureDir, separatorFindings, type SeparatorFinding } from "../support/e2e_capture";

const PLANTED = "http://reading-scan.test/";

test("no end-to-end page showed a middle dot beside a digit", async ({ page }) => {
  await page.route(PLANTED, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: "<html dir='rtl'><body><p>۱ روز · ۱ گیگ</p></body></html>",
    }),
  );
  await page.goto(PLANTED);
  await page.evaluate(() => {
    // drawn later, in a node of its own beside the number; in a field's hint; and beside no digit
    const line = document.createElement("p");
    document.body.append(line);
    line.append("کانفیگ‌ها", " · ", "۲");
    const field = document.createElement("input");
    field.placeholder = "صف · 1";
    document.body.append(field);
    const words = document.createElement("p");
    words.textContent = "آلمان · مستقیم";
    document.body.append(words);
  });
  await expect
    .poll(async () => (await separatorFindings(page)).map((f) => f.text))
    .toEqual(["۱ روز · ۱ گیگ", "کانفیگ‌ها · ۲", "صف · 1"]);
  // the planted page is left, so closing this context records nothing of it
  await page.goto("about:blank");

  // the other tests ran and their workers kept what they saw
  expect(fs.readdirSync(captureDir).filter((f) => /^worker-\d+\.log$/.test(f)).length).toBeGreaterThan(0);
  const found = fs
    .readdirSync(captureDir)
    .filter((f) => /^separators-\d+\.ndjson$/.test(f))
    .flatMap((f) => fs.readFileSync(path.join(captureDir, f), "utf8").split("\n"))
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as SeparatorFinding);
  expect([...new Set(found.map((f) => `${f.url}: ${f.text}`))]).toEqual([]);
});
