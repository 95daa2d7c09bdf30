/**
 * How the end-to-end runs get in, as the person who started the stack does: the started stack
 * wrote its launch address to its data folder (readable by this user only, written once the
 * stack is ready); a browser opens it once, and the session cookie it was given is kept as the
 * storage state every browser context of the run starts from (playwright.config.ts).
 */
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium";

/** The stack's data folder in the end-to-end runs. */
export const e2eDataDir = ".tmp/e2e-data";
/** The storage state with the run's session cookie. */
export const launchStatePath = path.resolve(".tmp/e2e-launch-state.json");

async function launchAddress(): Promise<string> {
  const file = path.resolve(e2eDataDir, "launch-address");
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const address = fs.readFileSync(file, "utf8").trim();
      if (address) return address;
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error(`the started stack wrote no launch address to ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export default async function openLaunchAddress(): Promise<void> {
  const address = await launchAddress();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(address);
    if (new URL(page.url()).search !== "")
      throw new Error(`the launch address did not lead on to the app: ${page.url()}`);
    await context.storageState({ path: launchStatePath });
    fs.chmodSync(launchStatePath, 0o600);
  } finally {
    await browser.close();
  }
}
