/*
 * Walks a browser through two long scenarios, each in a context with its own stored data.
 * Importing by link comes first and supplies the first profile; later steps build on what earlier
 * ones left, so tile names and counts depend on the order. Small helpers find tiles, walk menus
 * and wait for toasts. Uncaught page errors gather in an array that both tests expect to be empty
 * at the end.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// The profile pages at a wide layout, in English and in Persian, as a new user meets them. Every
// profile lives in the browser context's own database; subscriptions come from the stand-in.

const shots = "test-results/screens";
const service = () => process.env.ZV_SERVICE_URL!.replace(/\/$/, "");
const serviceHost = () => new URL(service()).host;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300); // let sheet, dialog and toast motions settle before the picture
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The context is made by hand, so the calling test has to close it. For "fa" no locale is stored,
 * which means the Persian test relies on the language the app picks by itself.
 */
async function newContext(
  browser: import("@playwright/test").Browser,
  locale: "en" | "fa",
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  if (locale === "en") {
    await context.addInitScript(() => {
      // The script runs on each navigation, so the check keeps a locale that is already stored
      // from being overwritten.
      if (!localStorage.getItem("zv.locale")) localStorage.setItem("zv.locale", "s:en");
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors during start-up count too. The event reports
  // uncaught exceptions, not messages written to the console.
  page.on("pageerror", (e) => errors.push(String(e)));
  return { context, page, errors };
}

const sheet = (page: Page) => page.getByTestId("add-profile-sheet");
const tiles = (page: Page) => page.getByTestId("profile-tile");
/**
 * hasText matches a part of the text and ignores case, so a name used here must not occur inside
 * another tile.
 */
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });

/** Opens the app with an import link, confirms it and waits for the profile to be added. */
async function importByLink(page: Page, subUrl: string, confirm: RegExp): Promise<void> {
  // Encoding the whole link keeps the subscription's own query inside the url parameter:
  // "?src=import" travels as "%3Fsrc%3Dimport". Unencoded, an ampersand in it would start another
  // parameter of the page.
  await page.goto("/?url=" + encodeURIComponent("veltrik://import/" + subUrl));
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(serviceHost());
  await shot(page, "profiles_import_confirm");
  await dialog.getByRole("button", { name: confirm }).click();
  // The sheet has to be seen before its absence means anything: a check for zero sheets alone
  // could pass before the import had even begun.
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0, { timeout: 20_000 });
}

async function openProfilesPage(page: Page, title: string): Promise<void> {
  await page.goto("/#/settings");
  await page.getByTestId("navigation-rail").getByRole("button", { name: title }).click();
  await expect(page.getByTestId("profiles-page")).toBeVisible();
}

async function openSheet(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label }).click();
  await expect(page.getByTestId("add-profile-options")).toBeVisible();
}

async function expectToast(page: Page, text: string): Promise<void> {
  // The same text can be on screen twice when an earlier toast is still showing. last() picks one
  // match, where Playwright would reject an ambiguous locator.
  await expect(page.getByText(text).last()).toBeVisible({ timeout: 20_000 });
}

async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

async function tileMenu(page: Page, name: string, ...entries: string[]): Promise<void> {
  await tile(page, name).getByTestId("profile-actions").click();
  // Each entry is clicked in turn, so "Share" followed by "Show URL QR" first opens the submenu
  // and then picks from it.
  for (const e of entries) await page.getByRole("menuitem", { name: e, exact: true }).click();
}

test("English: add profiles every way, use the tile menu, sort, edit and delete", async ({ browser }) => {
  // Raises the limit for the whole test to three minutes, since many steps below may wait up to 20
  // seconds by themselves.
  test.setTimeout(180_000);
  const { context, page, errors } = await newContext(browser, "en");

  await importByLink(page, `${service()}/dev/vpn/sub?src=import`, /^Continue$|^OK$|^Yes$/);
  await openProfilesPage(page, "Profiles");
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute("data-active", "true");
  await expect(page.getByTestId("traffic-text")).toHaveText("1.5GiB / 50GiB");
  await shot(page, "profiles_page_en");

  // Clipboard: a share link becomes a local profile named by its remark.
  await page.evaluate(() => navigator.clipboard.writeText("vless://11111111-2222-3333-4444-555555555555@127.0.0.1:4431?security=none#Clipboard%20one"));
  await openSheet(page, "Add profile");
  await shot(page, "profiles_add_sheet_en");
  await page.getByTestId("add_from_clipboard_button").click();
  await expectToast(page, "Profile saved successfully");
  await expect(tile(page, "Clipboard one")).toHaveCount(1);

  // A text file chosen with the file button.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-e2e-")), "links.txt");
  // The fragment after # supplies the profile's name: "From%20file" is decoded and the tile reads
  // "From file".
  fs.writeFileSync(file, "trojan://pw@127.0.0.1:4432?security=none#From%20file\n");
  await openSheet(page, "Add profile");
  // The wait is registered before the click and awaited after it; in the other order the chooser
  // event could fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("add_from_file_button").click();
  await (await chooser).setFiles(file);
  await expect(tile(page, "From file")).toHaveCount(1, { timeout: 20_000 });

  // The manual form: a JSON subscription of the demo servers.
  await openSheet(page, "Add profile");
  await page.getByTestId("add_manually_button").click();
  const manual = page.getByTestId("add-profile-manual");
  // Submitted empty on purpose: the form must stay open and ask for a name before the real values
  // go in.
  await manual.getByRole("button", { name: "Add" }).click();
  await expect(manual.getByText("Name is required")).toBeVisible();
  await manual.getByLabel("Name").fill("Demo JSON");
  await manual.getByLabel("URL").fill(`${service()}/dev/vpn/sub?json=1`);
  await shot(page, "profiles_manual_en");
  await manual.getByRole("button", { name: "Add" }).click();
  await expect(tile(page, "Demo JSON")).toHaveCount(1, { timeout: 20_000 });

  // A free profile, after its consent.
  await openSheet(page, "Add profile");
  await page.getByTestId("free").getByRole("switch").check();
  await expect(page.getByTestId("free-grid")).toBeVisible();
  await expect(page.getByTestId("free-profile")).toHaveCount(2);
  await shot(page, "profiles_free_en");
  await page.getByTestId("free-profile").filter({ hasText: "Zelvane demo" }).click();
  const consent = page.getByRole("dialog").filter({ hasText: "testing only" });
  await expect(consent).toBeVisible();
  await consent.getByRole("button", { name: "Continue" }).click();
  await expect(tile(page, "Zelvane demo")).toHaveCount(1, { timeout: 20_000 });
  // Five tiles: the link import, the clipboard, the file, the manual form and the free profile.
  await expect(tiles(page)).toHaveCount(5);

  // Tile menu: update, the URL to the clipboard, its QR code, the JSON to the clipboard.
  await tileMenu(page, "Demo JSON", "Update");
  await expectToast(page, "Profile updated successfully");
  await tileMenu(page, "Demo JSON", "Share", "URL to clipboard");
  await expectToast(page, "Added to clipboard successfully");
  // The copied URL carries the profile's name as an encoded fragment, so "Demo JSON" is appended
  // as "#Demo%20JSON".
  expect(await clipboard(page)).toBe(`${service()}/dev/vpn/sub?json=1#Demo%20JSON`);
  await tileMenu(page, "Demo JSON", "Share", "Show URL QR");
  const qr = page.getByRole("dialog").filter({ hasText: "Demo JSON" });
  await expect(qr.locator("svg").first()).toBeVisible();
  await shot(page, "profiles_qr_en");
  await page.keyboard.press("Escape");
  await expect(qr).toHaveCount(0);
  await tileMenu(page, "Demo JSON", "Share", "JSON to clipboard");
  // Until the app writes the JSON, the clipboard still holds the URL and parsing it throws.
  // Returning null turns that into a mismatch, so the poll tries again and the test does not stop.
  const copiedJson = async () => {
    try {
      return JSON.parse(await clipboard(page)).route;
    } catch {
      return null; // still the link copied before
    }
  };
  await expect.poll(copiedJson).toEqual({ final: "select" });

  // Sort by name.
  await page.getByRole("button", { name: "Sort" }).click();
  await page.getByRole("dialog").getByText("Alphabetically").click();
  await page.keyboard.press("Escape");
  // Reads the tile titles in the order shown and drops empty texts, which would otherwise disturb
  // the comparison below.
  const names = async () => (await page.getByTestId("profile-tile").locator("h6, .MuiTypography-subtitle1").allTextContents()).filter(Boolean);
  await expect.poll(async () => {
    const n = await names();
    // Accepts either direction, because the dialog's choice fixes the sort key and the test does
    // not fix ascending or descending. The names are copied before sorting, since sort changes its
    // array in place and would make the comparison true for any order.
    return [...n].sort((a, b) => a.localeCompare(b)).join("|") === n.join("|") || [...n].sort((a, b) => b.localeCompare(a)).join("|") === n.join("|");
  }).toBe(true);

  // Edit the JSON subscription.
  await tileMenu(page, "Demo JSON", "Edit");
  const details = page.getByTestId("profile-details-page");
  await expect(details).toBeVisible();
  const save = details.getByRole("button", { name: "Save" });
  // With nothing changed there is nothing to save; the button becomes usable after the edits
  // below.
  await expect(save).toBeDisabled();
  await details.getByLabel("Name").fill("Demo edited");
  // Switching on and off again leaves automatic update enabled, but the interval row folds away
  // and returns. The slider is measured only after that motion has ended, because its position
  // would shift during it.
  await details.getByRole("switch", { name: "Disable auto update" }).check();
  await details.getByRole("switch", { name: "Disable auto update" }).uncheck();
  // 30 hours: the point of the track at 30 / 96 of its width, once the interval row is shown again
  await expect(details.locator(".MuiCollapse-entered")).toHaveCount(1);
  const track = (await details.locator(".MuiSlider-root").boundingBox())!;
  // Clicks by position: on a track 480 pixels wide, 480 * 30 / 96 lands 150 pixels from the left
  // edge, and 30 hours reads as "1 day 6 hours".
  await page.mouse.click(track.x + (track.width * 30) / 96, track.y + track.height / 2);
  await expect(details.getByTestId("interval-text")).toHaveText("1 day 6 hours");
  const editor = details.getByTestId("json-editor");
  // Tree rows are addressed by their path in the JSON. The first button of the outbounds row opens
  // the menu of templates, and the new entry is expected at index 4, behind entries 0 to 3.
  await editor.locator('[data-path="[config, outbounds]"]').getByRole("button").first().click();
  await page.getByRole("menuitem", { name: "vless", exact: true }).click();
  await expect(editor.locator('[data-path="[config, outbounds, 4]"]')).toContainText("{vless [vless-out]}");
  // The row of a nested value can be reached once its parent is expanded, so outbound 0 is opened
  // before its server is edited.
  await editor.locator('[data-path="[config, outbounds, 0]"]').getByLabel("expand").click();
  await editor.locator('[data-path="[config, outbounds, 0, server]"]').getByRole("button").last().click();
  await editor.locator('[data-path="[config, outbounds, 0, server]"]').getByLabel("value").fill("127.0.0.9");
  await editor.getByLabel("Search").click();
  await editor.getByLabel("Search").fill("vless");
  // Accepts any count from 1 upwards and rejects "0 results", so the test does not depend on how
  // often the word occurs.
  await expect(editor.getByTestId("json-editor-results")).toHaveText(/^[1-9]\d* results$/);
  await editor.getByLabel("Next").click();
  await editor.getByLabel("Previous").click();
  await shot(page, "profiles_details_tree_en");
  await editor.getByLabel("Change editor").click();
  await page.getByRole("menuitem", { name: "Text" }).click();
  const text = editor.getByTestId("json-editor-text");
  await expect(text).toContainText('"vless-out"');
  await text.press("End");
  // The caret goes to the end of the whole document, so the typed x lands after the final brace
  // and makes the JSON invalid.
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("x");
  await expect(editor).toHaveAttribute("data-error", "true");
  await shot(page, "profiles_details_text_error_en");
  // Formatting must repair the text: the stray x disappears and saving is possible again.
  await editor.getByLabel("Format").click();
  await expect(text).not.toContainText("}x");
  await expect(save).toBeEnabled();
  await save.click();
  await expectToast(page, "Profile saved successfully");
  await expect(page.getByTestId("profiles-page")).toBeVisible();
  await expect(tile(page, "Demo edited")).toHaveCount(1);

  // Opens the profile a second time to prove that name, interval, new outbound and changed server
  // were stored and not merely held by the form.
  await tileMenu(page, "Demo edited", "Edit");
  await expect(details.getByLabel("Name")).toHaveValue("Demo edited");
  await expect(details.getByTestId("interval-text")).toHaveText("1 day 6 hours");
  await expect(editor.locator('[data-path="[config, outbounds, 4]"]')).toContainText("{vless [vless-out]}");
  await editor.locator('[data-path="[config, outbounds, 0]"]').getByLabel("expand").click();
  await expect(editor.locator('[data-path="[config, outbounds, 0, server]"]')).toContainText("127.0.0.9");
  await details.getByLabel("back").click();

  // Delete after confirmation.
  await tileMenu(page, "From file", "Delete");
  const confirmDelete = page.getByRole("dialog").filter({ hasText: "permanently delete" });
  await shot(page, "profiles_delete_confirm_en");
  // The dialog's last button is the one that confirms, as the toast and the smaller tile count
  // below show.
  await confirmDelete.getByRole("button").last().click();
  await expectToast(page, "Profile deleted successfully");
  // Four remain of the five, since the edit renamed a profile and added none.
  await expect(tiles(page)).toHaveCount(4);

  // Checked last so that an exception in any earlier step fails the test, even when the page
  // looked right.
  expect(errors).toEqual([]);
  await context.close();
});

test("Persian: the pages read right to left with their Persian texts", async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page, errors } = await newContext(browser, "fa");
  // The anchors demand the whole label, so a longer button text containing this word does not
  // match.
  await importByLink(page, `${service()}/dev/vpn/sub?src=fa`, /^تأیید$/);
  await openProfilesPage(page, "پروفایل‌ها");
  // The direction is asserted on the html element, so it covers the whole document and not just
  // the profile page.
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("profiles-page").getByText("پروفایل‌ها").first()).toBeVisible();
  await expect(page.getByTestId("remaining-text")).toContainText("روز باقی‌مانده");
  await shot(page, "profiles_page_fa");

  await openSheet(page, "افزودن پروفایل");
  await expect(page.getByTestId("add_from_clipboard_button")).toContainText("کلیپ‌بورد");
  await shot(page, "profiles_add_sheet_fa");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);

  // This context holds the single profile imported above, so the first tile is that one.
  await tile(page, "").first().getByTestId("profile-actions").click();
  await page.getByRole("menuitem", { name: "ویرایش" }).click();
  const details = page.getByTestId("profile-details-page");
  await expect(details.getByText("غیرفعال کردن به‌روزرسانی خودکار")).toBeVisible();
  // The English test edits a profile added with json=1 and gets the JSON editor; this subscription
  // was imported without it, and its details page must show none.
  await expect(details.getByTestId("json-editor")).toHaveCount(0);
  await shot(page, "profiles_details_fa");
  expect(errors).toEqual([]);
  await context.close();
});
