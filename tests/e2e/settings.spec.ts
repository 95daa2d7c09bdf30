/**
 * The settings branch of the live app against `npm start`: the settings page's option menu
 * (copy, import after a confirmation, malformed imports, export to a file and back, reset) at
 * desktop width, and the general page's switches and battery row, with the connect screen's
 * battery hint that follows the same state. Signs in with an account of its own.
 */
import { expect, test, type Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";
import { clipboard, confirmImport, menu, openSettings, toast } from "./settings_menu";

/**
 * Resolved against the directory the run is started from, not against this file.
 */
const screens = path.resolve("test-results/screens");
fs.mkdirSync(screens, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screens, `${name}.png`) });

// Applies to both tests; the general-page test narrows the viewport itself. The clipboard
// permissions let the page copy and import, and let the test read and write the same clipboard.
test.use({ viewport: { width: 1280, height: 860 }, permissions: ["clipboard-read", "clipboard-write"] });

/** The current options as an anonymous copy shows them. */
async function currentOptions(page: Page): Promise<Record<string, unknown>> {
  // Reading the options goes through the real menu and so replaces the clipboard's text: anything
  // put there for an import has to be imported before this is called.
  await menu(page, "خروجی گرفتن", "کپی تنظیمات ناشناس در کلیپ‌بورد");
  await expect(toast(page, "با موفقیت در کلیپ‌بورد کپی شد")).toBeVisible();
  return JSON.parse(await clipboard.read(page));
}

test("the option menu copies, imports after a confirmation, refuses malformed text, exports to a file and back, and resets", async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await openSettings(page);
  const rows = page.getByTestId("settings-page").locator(".MuiListItemText-primary");
  // An array makes this match the whole list, so a second row on the page would fail it too.
  await expect(rows).toHaveText(["عمومی"]);
  await shot(page, "settings_page");

  await menu(page, "خروجی گرفتن", "کپی تنظیمات ناشناس در کلیپ‌بورد");
  await expect(toast(page, "با موفقیت در کلیپ‌بورد کپی شد")).toBeVisible();
  const copied = await clipboard.read(page);
  const doc = JSON.parse(copied);
  // Checked on the raw text because parsing would hide the layout: a line break and two spaces per
  // level, so four before a nested key.
  expect(copied).toContain('\n  "region": ');
  expect(copied).toContain('\n    "warp": {');
  // An anonymous copy drops the secret keys altogether instead of blanking them.
  expect(Object.keys(doc)).not.toContain("lan-sharing-password");
  expect(doc["extra-security"].warp).toEqual({});
  expect(Object.keys(doc.unblocker.warp)).not.toContain("license-key");
  expect(doc["mixed-port"]).toBe(12334);

  // one value edited and brought back in
  await clipboard.write(page, JSON.stringify({ ...doc, "mixed-port": 2080 }, null, 2));
  // The port goes from 12334 to 2080 while every other value is sent back as copied, so a changed
  // port can only come from this import.
  await menu(page, "وارد کردن", "وارد کردن تنظیمات از کلیپ‌بورد");
  await confirmImport(page);
  await expect(toast(page, "با موفقیت وارد شد")).toBeVisible();
  expect((await currentOptions(page))["mixed-port"]).toBe(2080);

  // The first text fails to parse; the second is valid JSON but an array, not an object. Its port
  // of 9999 would show up below if any of it were applied, yet the port must stay 2080.
  for (const bad of ["{ this is not json", '[{"mixed-port": 9999}]']) {
    await clipboard.write(page, bad);
    await menu(page, "وارد کردن", "وارد کردن تنظیمات از کلیپ‌بورد");
    await confirmImport(page);
    await expect(toast(page, "وارد کردن ناموفق بود")).toBeVisible();
    await shot(page, "settings_import_failed");
    expect((await currentOptions(page))["mixed-port"]).toBe(2080);
  }

  // export to a file (the browser's download), edit it, import it
  const downloading = page.waitForEvent("download");
  // The wait for the download is registered before the click, since an event fired earlier than
  // its listener would be missed.
  await menu(page, "خروجی گرفتن", "خروجی همه تنظیمات در فایل");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("options.json");
  await expect(toast(page, "فایل JSON با موفقیت ایجاد شد")).toBeVisible();
  const file = info.outputPath("options.json");
  await download.saveAs(file);
  const exported = JSON.parse(fs.readFileSync(file, "utf8"));
  // Unlike the anonymous copy, the full export keeps the password's key, empty here because none
  // was set.
  expect(exported["lan-sharing-password"]).toBe("");
  // Both values differ from the current ones (port 2080, region "other"), so the check after the
  // import can't pass on old state.
  fs.writeFileSync(file, JSON.stringify({ ...exported, "mixed-port": 3080, region: "cn" }, null, 2));
  const choosing = page.waitForEvent("filechooser");
  await menu(page, "وارد کردن", "وارد کردن تنظیمات از فایل");
  await confirmImport(page);
  // The file chooser is awaited only after the confirmation, as the import doesn't go on until
  // that is given.
  await (await choosing).setFiles(file);
  await expect(toast(page, "با موفقیت وارد شد")).toBeVisible();
  const imported = await currentOptions(page);
  expect([imported["mixed-port"], imported.region]).toEqual([3080, "cn"]);

  await menu(page, "بازنشانی تنظیمات");
  // No toast is awaited after the reset, so the options are copied again until the port is back at
  // 12334; the region can then be read once.
  await expect.poll(async () => (await currentOptions(page))["mixed-port"]).toBe(12334);
  expect((await currentOptions(page)).region).toBe("other");
  expect(errors).toEqual([]);
});

async function signIn(page: Page) {
  const started = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().includes("/shop/api/auth/login/start"),
  );
  const popup = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "ورود با تلگرام" }).click();
  const { nonce } = (await (await started).json()) as { nonce: string };
  await (await popup).close();
  const approved = await page.request.post(`${process.env.ZV_SERVICE_URL}/dev/approve`, {
    form: { nonce, account_id: "new", new_name: "تنظیمات e2e" },
  });
  expect(approved.status()).toBe(200);
  await expect(page.getByTestId("connect-screen")).toBeVisible({ timeout: 20_000 });
}

test("general page: switches keep their value across a reload; the battery row and the connect screen's hint go after the request", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 420, height: 900 });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await signIn(page);
  await expect(page.getByTestId("battery-hint")).toBeVisible();

  // Changing only the hash moves between screens without reloading, so the page's state carries
  // over.
  await page.evaluate(() => (window.location.hash = "#/settings/general"));
  const general = page.getByTestId("general-page");
  await expect(general).toBeVisible();
  const ipCheck = page.getByTestId("auto-ip-check-row").getByRole("switch");
  // The switch has to start on, or turning it off would prove nothing after the reload.
  await expect(ipCheck).toBeChecked();
  await ipCheck.uncheck();
  const battery = page.getByTestId("battery-optimization-tile");
  await expect(battery).toContainText("غیرفعال کردن بهینه‌سازی باتری");
  await shot(page, "settings_general");

  await battery.click();
  // A count of zero means the row has left the page, not merely been hidden.
  await expect(battery).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => (window.location.hash = "#/home"));
  await expect(page.getByTestId("connect-screen")).toBeVisible();
  await expect(page.getByTestId("battery-hint")).toHaveCount(0);

  await page.reload();
  // the hash is set once the router has started on the signed-in shell (the page's first frame has
  // given way to it), or its start would undo it
  await expect(page.getByTestId("connect-screen")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("first-frame")).toHaveCount(0);
  await page.evaluate(() => (window.location.hash = "#/settings/general"));
  await expect(page.getByTestId("general-page")).toBeVisible();
  // Still off in a freshly loaded page, so the value was stored and not just held in memory.
  await expect(page.getByTestId("auto-ip-check-row").getByRole("switch")).not.toBeChecked();
  expect(errors).toEqual([]);
});
