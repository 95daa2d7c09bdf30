import { expect, type Page } from "@playwright/test";

/**
 * Signs the page in through the bot login as the stand-in's account `accountId` (or a new account
 * named `newName` for "new"): taps the login button, closes the bot window the app opens and
 * approves the login's nonce on the stand-in; resolves once the main view shows.
 */
export async function signInAs(page: Page, accountId: number | "new", newName?: string): Promise<void> {
  const started = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().includes("/shop/api/auth/login/start"),
  );
  const popup = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "ورود با تلگرام" }).click();
  const { nonce } = (await (await started).json()) as { nonce: string };
  await (await popup).close();
  const approved = await fetch(`${process.env.ZV_SERVICE_URL}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce, account_id: String(accountId), new_name: newName }),
  });
  expect(approved.status).toBe(200);
  await expect(page.getByTestId("zv-main")).toBeVisible({ timeout: 20_000 });
}
