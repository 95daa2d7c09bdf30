/**
 * The route-rule pages in Chromium, below the routing page on the test-only upstream page (the
 * router keeps them redirected home in the app), after the app's real start-up, in Persian: a rule made field by
 * field and saved, its tile and chips, the switch, an existing rule changed and left (auto-save),
 * a predefined rule, a delete after confirming, and the list copied as a link and imported back.
 * Screenshots go to test-results/screens/.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";
import { openUpstream, serveUpstreamPage } from "./upstream_page";

const screens = path.resolve("test-results/screens");
const fa = JSON.parse(fs.readFileSync(path.resolve("locales/fa.json"), "utf8"));
const rule = fa.pages.settings.routing.routeRule.rule;
const titles = rule["tileTitle(map)"];
const routing = fa.pages.settings.routing;

serveUpstreamPage("route-rules");
test.use({ viewport: { width: 412, height: 915 }, permissions: ["clipboard-read", "clipboard-write"] });

test.beforeAll(() => fs.mkdirSync(screens, { recursive: true }));

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screens, `route-rules-${name}.png`) });

function dialog(page: Page): Locator {
  return page.getByRole("dialog");
}

async function enterText(page: Page, text: string) {
  const d = dialog(page);
  await d.getByRole("textbox").fill(text);
  await d.getByRole("button", { name: fa.common.ok }).click();
  await expect(d).toBeHidden();
}

/** The tile of a field on the rule page. */
function field(page: Page, title: string): Locator {
  return page.getByTestId("rule-page").getByText(title, { exact: true }).first();
}

/** The rule file in the page's private storage, as hex; null while a rewrite replaces it. */
function ruleFileHex(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      const file = await (await dir.getFileHandle("route_rule.proto")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())].map((b) => b.toString(16).padStart(2, "0")).join("");
    } catch {
      return null;
    }
  });
}

/** Chooses an item of the routing page's expandable button. */
async function fabItem(page: Page, label: string) {
  await page.getByTestId("expandable-fab-button").click();
  await page.getByTestId("expandable-fab-item").getByRole("button", { name: label, exact: true }).click();
}

/** Chooses an entry of the routing page's menu. */
async function rulesMenu(page: Page, entry: string) {
  await page.getByTestId("routing-options-menu").click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
  // the menu's layer stays over the tiles, taking their presses, until its closing is over
  await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
}

async function toast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test("a rule made, switched off, changed and left, deleted, and the list copied and imported back", async ({
  page,
}) => {
  const errors = await openUpstream(page, "routingOptions");
  const list = page.getByTestId("rule-list");
  await expect(list).toBeVisible();
  await expect(page.getByTestId("rule-tile")).toHaveCount(0);

  // a new rule, field by field
  await fabItem(page, routing.routeRule.create);
  const editor = page.getByTestId("rule-page");
  await expect(editor.getByTestId("rule-save")).toBeEnabled();
  await field(page, titles.name).click();
  await enterText(page, "کار");
  await field(page, titles.outbound).click();
  await dialog(page).getByText(rule["outbound(map)"].block, { exact: true }).click();
  await field(page, titles.network).click();
  await dialog(page).getByText("TCP", { exact: true }).click();
  await field(page, titles.protocol).click();
  await dialog(page).getByLabel("QUIC").check();
  await dialog(page).getByLabel("TLS").check();
  await dialog(page).getByRole("button", { name: fa.common.done }).click();
  await expect(editor.getByText("QUIC, TLS")).toBeVisible();

  // the domain list: a duplicate refused, a value updated, one removed
  await field(page, titles.domain).click();
  const values = page.getByTestId("generic-list-page");
  await expect(values.getByTestId("generic-list-clear")).toBeDisabled();
  for (const domain of ["example.com", "example.com", "sub.example.com"]) {
    await values.getByTestId("generic-list-add").click();
    await enterText(page, domain);
  }
  await toast(page, "Value is exist");
  await expect(values.getByTestId("generic-list-tile")).toHaveText(["example.com", "sub.example.com"]);
  await values.getByText("example.com", { exact: true }).click();
  await enterText(page, "example.org");
  await values.getByTestId("generic-list-tile").nth(1).getByRole("button", { name: "remove" }).click();
  await expect(values.getByTestId("generic-list-tile")).toHaveText(["example.org"]);
  await shot(page, "generic-list");
  await values.getByRole("button", { name: "back" }).click();
  await expect(values).toBeHidden();
  await shot(page, "rule-page");

  await editor.getByTestId("rule-save").click();
  await expect(editor).toBeHidden();
  const tile = page.getByTestId("rule-tile").filter({ hasText: "کار" });
  await expect(tile).toContainText(rule["outbound(map)"].block);
  const chips = tile.getByTestId("setting-detail-chip");
  await expect(chips).toHaveText([`${titles.network}TCP`, `${titles.protocol}2`, `${titles.domain}1`]);
  await shot(page, "tile");

  // switched off, and still off after a reload
  const toggle = tile.getByLabel("کار");
  // a tap, then the switch seen off: the list just came back from the rule page may still draw
  // its tile anew, which a check of the tapped element itself right after the tap would miss
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // the reload comes once the rule file holds the switched-off rule: list order 0, then enabled 0
  await expect.poll(() => ruleFileHex(page)).toMatch(/^0a[0-9a-f]{2}08001000/);
  await openUpstream(page, "routingOptions");
  await expect(page.getByTestId("rule-tile").filter({ hasText: "کار" }).getByLabel("کار")).not.toBeChecked();

  // an existing rule changed and left without the check-mark
  await page.getByTestId("rule-tile").filter({ hasText: "کار" }).getByText("کار", { exact: true }).click();
  await expect(editor.getByTestId("rule-save")).toBeDisabled();
  await field(page, titles.network).click();
  await dialog(page).getByText("UDP", { exact: true }).click();
  await expect(editor.getByTestId("rule-save")).toBeEnabled();
  await editor.getByRole("button", { name: "back" }).click();
  await toast(page, fa.common.msg.autoSave.success);
  await expect(
    page.getByTestId("rule-tile").filter({ hasText: "کار" }).getByTestId("setting-detail-chip").first(),
  ).toHaveText(`${titles.network}UDP`);

  // a predefined rule from the sheet
  await fabItem(page, routing.predefinedRules.title);
  const sheet = page.getByTestId("predefined-rules-sheet");
  await expect(sheet).toBeVisible();
  await shot(page, "predefined-sheet");
  await sheet.getByText(fa.pages.settings.routing.predefinedRules.ads.name, { exact: true }).click();
  await expect(sheet).toBeHidden();
  const ads = page.getByTestId("rule-tile").filter({ hasText: fa.pages.settings.routing.predefinedRules.ads.name });
  await expect(ads.getByTestId("setting-detail-chip")).toHaveText([`${titles.rule_set}1`]);
  await expect(page.getByTestId("rule-tile")).toHaveCount(2);
  await shot(page, "list");

  // copied as a link, one rule deleted after confirming, and the copy imported back
  await rulesMenu(page, routing.routeRule.options.export.clipboard);
  await toast(page, fa.common.msg.export.clipboard.success);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^veltrik:\/\/\/settings\/routing-options\?routeRule=[A-Za-z0-9%]+$/);

  const work = page.getByTestId("rule-tile").filter({ hasText: "کار" }).getByText("کار", { exact: true });
  const box = (await work.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(dialog(page)).toBeVisible();
  await page.mouse.up();
  await expect(dialog(page)).toContainText("«کار»");
  await shot(page, "delete-confirmation");
  await dialog(page).getByRole("button", { name: fa.common.delete }).click();
  await expect(page.getByTestId("rule-tile")).toHaveCount(1);

  await rulesMenu(page, routing.routeRule.options.import.clipboard);
  await toast(page, fa.common.msg.import.success);
  await expect(page.getByTestId("rule-tile")).toHaveCount(2);
  await expect(page.getByTestId("rule-tile").filter({ hasText: "کار" }).getByLabel("کار")).not.toBeChecked();
  expect(errors).toEqual([]);
});

test("the app still sends a route-rule link to the home page", async ({ page }) => {
  await page.goto("/#/settings/routing-options?routeRule=IntcIjFcIjpbXX0i");
  await expect(page).toHaveURL(/#\/home$/);
});
