/*
 * Checks that the app hands its bridge only to a browser that came in through a printed launch
 * address. Both tests use contexts with empty cookies and origins, so no saved session lets them
 * in. The first goes straight to the root and expects the note and a null bridge. The second runs
 * the launch script as a child process, cuts the address out of its output and opens it in two
 * contexts in turn; that order matters, because the first opening is what uses the address up.
 */
import { expect, test, type Page } from "@playwright/test";
import { execFile } from "node:child_process";
import fs from "node:fs";
import { e2eDataDir } from "../support/e2e_launch";

/** A browser that was never let in: no session cookie. */
const stranger = { storageState: { cookies: [], origins: [] } };

/**
 * The fallback to null is needed because toBeNull fails on undefined, which is what a page without
 * the global would give.
 */
const bridgeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ZV_BRIDGE__?: { url: string; token: string } }).__ZV_BRIDGE__ ?? null);

/** What `npm run launch` prints for the started stack. */
function npmRunLaunch(): Promise<string> {
  // A non-zero exit rejects with the script's stderr, or with the error itself when stderr is
  // empty, so the test fails with the cause.
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ["node_modules/tsx/dist/cli.mjs", "scripts/launch.ts"],
      { env: { ...process.env, ZV_DATA_DIR: e2eDataDir } },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(stdout)),
    ),
  );
}

test("a browser that did not open the launch address gets the app without the bridge, and a note", async ({
  browser,
}) => {
  const context = await browser.newContext(stranger);
  const page = await context.newPage();
  await page.goto("/");
  const note = page.locator("#zv-launch-note");
  await expect(note).toBeVisible();
  await expect(note).toContainText("نشانی‌ای را باز کنید که npm start چاپ کرد");
  await expect(note).toContainText("open the address npm start printed");
  expect(await bridgeOf(page)).toBeNull();
  fs.mkdirSync("test-results/screens", { recursive: true });
  await page.screenshot({ path: "test-results/screens/launch_note.png" });
  await context.close();
});

test("npm run launch prints a fresh address: a newcomer who opens it gets the app and its bridge, once", async ({
  browser,
}) => {
  const printed = await npmRunLaunch();
  // The m flag lets ^ and $ match one line among other output; group 1 drops the leading "open ".
  const address = /^open (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)$/m.exec(printed)?.[1];
  expect(address, printed).toBeTruthy();

  const context = await browser.newContext({ ...stranger, viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.goto(address!);
  // the secret left the address bar; the app runs with its bridge
  expect(new URL(page.url()).search).toBe("");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("#zv-launch-note")).toHaveCount(0);
  expect(await bridgeOf(page)).not.toBeNull();
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", domain: "127.0.0.1" });
  // a reload keeps the session
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  expect(await bridgeOf(page)).not.toBeNull();

  // the address works once: another browser opening it is not let in
  const late = await browser.newContext(stranger);
  // The first context is still open here, so the refusal concerns the address and not an ended
  // session.
  const latePage = await late.newPage();
  await latePage.goto(address!);
  await expect(latePage.locator("#zv-launch-note")).toBeVisible();
  expect(await bridgeOf(latePage)).toBeNull();
  await Promise.all([late.close(), context.close()]);
});
