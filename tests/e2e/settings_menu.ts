/**
 * The live app's settings page and its option menu, for end-to-end tests: open the page, pick
 * menu entries, confirm an import, and the page's clipboard (the context needs the clipboard
 * permissions).
 */
import { expect, type Page } from "@playwright/test";

export const toast = (page: Page, text: string) => page.getByTestId("in-app-toast").getByText(text, { exact: true });

export async function openSettings(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("zv-shell")).toBeVisible();
  // the page's first frame, drawn while start-up runs, has given way to the live app and its router
  await expect(page.getByTestId("first-frame")).toHaveCount(0);
  await page.evaluate(() => (window.location.hash = "#/settings"));
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

export async function menu(page: Page, ...entries: string[]) {
  await page.getByTestId("settings-page").getByRole("button", { name: "تنظیمات" }).click();
  for (const entry of entries) await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

export async function confirmImport(page: Page) {
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("تأیید ورود اطلاعات")).toBeVisible();
  await dialog.getByRole("button", { name: "تأیید" }).click();
}

export const clipboard = {
  read: (page: Page) => page.evaluate(() => navigator.clipboard.readText()),
  write: (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text),
};
