/**
 * The option pages the router keeps redirected home (DNS, inbound with LAN sharing, TLS tricks,
 * chain), each on the test-only upstream page with the app's real start-up behind it.
 * Screenshots go to test-results/screens/.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";
import { openUpstream, serveUpstreamPage } from "./upstream_page";

serveUpstreamPage("option-pages");
// The Persian locale goes with the Persian button names and texts that the tests look up.
test.use({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });

const screens = path.resolve("test-results/screens");
// With recursive set, an existing directory is no error, so loading this file again is harmless.
fs.mkdirSync(screens, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screens, `${name}.png`), fullPage: true });

/**
 * A locator is resolved anew on each use, so the same helper finds whichever dialog is open at
 * that moment.
 */
const dialog = (page: Page) => page.getByRole("dialog");

/** Types into the open setting dialog and presses OK. */
async function enter(page: Page, text: string) {
  // fill replaces the whole content, so an empty string clears a prefilled value instead of
  // leaving it.
  const field = dialog(page).locator("input");
  await field.fill(text);
  await dialog(page).getByRole("button", { name: "تأیید" }).click();
  // Waiting for the dialog to go keeps the next click from landing on one that is still closing.
  // It also means a refused entry closes the dialog too, so callers must read the row to see
  // whether the value was taken.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * The second line of a list row, where these pages show the stored value.
 */
const subtitle = (row: Locator) => row.locator(".MuiListItemText-secondary");

test("TLS tricks: the rows after the first stay disabled, values shown, until fragmenting is on", async ({ page }) => {
  // The list is compared with an empty one as the last step, after all the interactions.
  const errors = await openUpstream(page, "tlsTricks");
  const packets = page.getByTestId("fragment-packets").getByRole("button");
  const sni = page.getByTestId("mixed-sni-case").getByRole("switch");
  // The row buttons are checked by their aria-disabled attribute, while the switch is a form
  // control that toBeDisabled can judge.
  await expect(packets).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByTestId("fragment-size").getByRole("button")).toHaveAttribute("aria-disabled", "true");
  await expect(subtitle(page.getByTestId("fragment-size"))).toHaveText("10-30");
  await expect(sni).toBeDisabled();
  await shot(page, "tls-tricks-off");

  await page.getByTestId("tls-fragment").getByRole("switch").check();
  await expect(packets).not.toHaveAttribute("aria-disabled", "true");
  await expect(sni).toBeEnabled();
  // a single number is a range with a lower bound only
  await page.getByTestId("fragment-size").getByRole("button").click();
  // From the shown 10-30, entering 5 leaves just "5", with no upper bound added.
  await enter(page, "5");
  await expect(subtitle(page.getByTestId("fragment-size"))).toHaveText("5");
  // an empty entry keeps the range
  await page.getByTestId("fragment-size").getByRole("button").click();
  await enter(page, "");
  await expect(subtitle(page.getByTestId("fragment-size"))).toHaveText("5");
  await shot(page, "tls-tricks-on");
  expect(errors).toEqual([]);
});

test("inbound: ports 0, 65536 and 080 are refused; the LAN link fails for want of a LAN address; the password stays masked", async ({
  page,
}) => {
  const errors = await openUpstream(page, "inboundOptions");
  const mixed = page.getByTestId("mixed-port");
  // 0 lies below the port range and 65536 is one above its top, 65535; 080 would be 80 as a
  // number, so it is refused for its leading zero.
  for (const bad of ["0", "65536", "080"]) {
    await mixed.getByRole("button").first().click();
    await enter(page, bad);
    // The old port must still stand after each refusal, so every round starts from the same value.
    await expect(subtitle(mixed)).toHaveText("12334");
  }
  await mixed.getByRole("button").first().click();
  // A valid port is taken by the same dialog, which shows that the refusals above came from the
  // values.
  await enter(page, "2080");
  await expect(subtitle(mixed)).toHaveText("2080");

  const lan = page.getByTestId("lan-sharing-tile");
  // The copy button is absent while sharing is off; it is used further down, once the switch is
  // on.
  await expect(lan.getByRole("button", { name: "کپی لینک" })).toHaveCount(0);
  await expect(page.getByTestId("lan-password-line")).toHaveText("رمز عبور تنظیم نشده");
  await lan.getByRole("button").first().click();
  await expect(dialog(page).locator("input")).toHaveAttribute("type", "password");
  await expect(dialog(page).locator("input")).toHaveValue("");
  await enter(page, "s3cret@home");
  // Eight dots stand for an eleven-character password, so the mask does not give away its length.
  await expect(page.getByTestId("lan-password-line")).toHaveText("••••••••");
  // Looking for just the first part of the password in the whole tile also catches a partly masked
  // one.
  await expect(lan).not.toContainText("s3cret");
  // the dialog opens empty again: the stored password is never shown, and OK on nothing keeps it
  await lan.getByRole("button").first().click();
  await expect(dialog(page).locator("input")).toHaveValue("");
  // Here an empty entry means "no change", not "remove the password".
  await enter(page, "");
  await expect(page.getByTestId("lan-password-line")).toHaveText("••••••••");

  await lan.getByRole("switch").check();
  await lan.getByRole("button", { name: "کپی لینک" }).click();
  await expect(page.getByTestId("in-app-toast").getByText("خطا در دریافت آدرس IP محلی")).toBeVisible();
  await shot(page, "inbound-options");
  expect(errors).toEqual([]);
});

test("DNS: a blank address is refused and the old one stays", async ({ page }) => {
  const errors = await openUpstream(page, "dnsOptions");
  const remote = page.getByTestId("remote-dns");
  // Read before the edit, so the test does not depend on which default address is set.
  const before = await subtitle(remote).textContent();
  await remote.getByRole("button").click();
  // Three spaces are not an empty string, so this covers input that is blank only after trimming.
  await enter(page, "   ");
  await expect(subtitle(remote)).toHaveText(before ?? "");
  await remote.getByRole("button").click();
  await enter(page, "udp://9.9.9.9");
  await expect(subtitle(remote)).toHaveText("udp://9.9.9.9");
  await shot(page, "dns-options");
  expect(errors).toEqual([]);
});

test("chain: WARP picked in the unblocker menu while extra security is on moves Final IP; the key shows masked", async ({
  page,
}) => {
  const errors = await openUpstream(page, "chainOptions");
  // Visibility is read from an attribute, so both markers have to be in the page even when one of
  // them is hidden.
  const finalIp = (level: string) => page.getByTestId(`final-ip-${level}`);
  await expect(finalIp("mainProfile")).toHaveAttribute("data-visible", "true");
  await expect(page.getByTestId("main-profile-name")).toHaveText("تنظیم نشده");

  await page.getByTestId("chain-mode-button-extraSecurity").click();
  await page.getByRole("menuitem", { name: "WARP" }).click();
  await expect(finalIp("extraSecurity")).toHaveAttribute("data-visible", "true");
  // Checking both levels shows that the marker moved and was not merely added.
  await expect(finalIp("mainProfile")).toHaveAttribute("data-visible", "false");
  const key = page.getByTestId("extra-security-warp-key");
  await expect(subtitle(key)).toHaveText("تنظیم نشده");
  await key.getByRole("button").click();
  await enter(page, "ABCD-1234-EFGH");
  // The fourteen-character key gets the same eight dots as the LAN password.
  await expect(subtitle(key)).toHaveText("••••••••");
  await shot(page, "chain-extra-security");

  await page.getByTestId("chain-mode-button-unblocker").click();
  await page.getByRole("menuitem", { name: "WARP" }).click();
  // Picking WARP for the unblocker takes the WARP key row of the other level out of the page, not
  // just out of sight.
  await expect(page.getByTestId("extra-security-warp-key")).toHaveCount(0);
  for (const id of [
    "warp-key",
    "warp-clean-ip",
    "warp-port",
    "warp-noise",
    "warp-noise-mode",
    "warp-noise-size",
    "warp-noise-delay",
  ]) {
    await expect(page.getByTestId(`unblocker-${id}`)).toBeVisible();
  }
  await expect(finalIp("mainProfile")).toHaveAttribute("data-visible", "true");
  await expect(finalIp("extraSecurity")).toHaveAttribute("data-visible", "false");
  // The extra security level is now off, which is why Final IP went back to the main profile and
  // the last arrow is no longer drawn as one.
  await expect(page.getByTestId("chain-mode-button-extraSecurity")).toHaveAttribute("data-enabled", "false");
  await expect(page.getByTestId("chain-arrow").last()).toHaveAttribute("data-arrow", "false");
  await shot(page, "chain-unblocker-warp");
  expect(errors).toEqual([]);
});
