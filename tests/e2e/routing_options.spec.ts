/**
 * The routing page (redirected home in the app) on the test-only upstream page, after the app's
 * real start-up, in Persian: the general options panel stays folded across a reopening; Iran →
 * China while an automatic include selection made for Iran is in place shows the notice and
 * clears the automatic marks (with the device host's demo apps and the stand-in's lists); rules
 * offered by a route-rule payload, imported after confirming and reordered by dragging; the
 * menu's entries; the per-app switch. Screenshots go to test-results/screens/.
 */
import { expect, test, type Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";
import netChannel from "../../host/channels/net";
import { createPlatformChannel } from "../../host/channels/platform";
import type { HostContext } from "../../host/context";
import { openUpstream, serveUpstreamPage } from "./upstream_page";

const screens = path.resolve("test-results/screens");
const service = process.env.ZV_SERVICE_URL ?? "http://127.0.0.1:5398";
const fa = JSON.parse(fs.readFileSync("locales/fa.json", "utf8"));
const routing = fa.pages.settings.routing;
const general = routing.generalOptions;
const hostContext: HostContext = { emit: () => undefined, log: () => undefined };

serveUpstreamPage("routing-options");
test.use({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });

async function shot(page: Page, name: string) {
  fs.mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: path.join(screens, `routing-options-${name}.png`), animations: "disabled" });
}

/** Preferences stored before the first opening only, in the browser store's own form, and the stand-in's lists. */
async function seedOnce(page: Page, values: Record<string, string>) {
  await page.addInitScript(
    ({ values, service }) => {
      globalThis.__ZV_CONFIG__ = { ...(globalThis.__ZV_CONFIG__ ?? {}), perAppListsUrl: `${service}/dev/per-app/` };
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`zv.${k}`, `s:${v}`);
    },
    { values, service },
  );
}

const panel = (page: Page) => page.getByTestId("route-general-options-panel");
const arrow = (page: Page) => page.getByTestId("route-general-options-arrow");
const appState = (page: Page, pkg: string) => page.getByTestId(`app-${pkg}`).getAttribute("data-state");
/** The rule names in the rule file in the page's private storage, in file order; null while a rewrite replaces it. */
const fileRuleNames = (page: Page) =>
  page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      const bytes = new Uint8Array(await (await (await dir.getFileHandle("route_rule.proto")).getFile()).arrayBuffer());
      // each one-letter name is written as the field 3 with length 1
      const names: string[] = [];
      for (let i = 0; i + 2 < bytes.length; i++) {
        if (bytes[i] === 0x1a && bytes[i + 1] === 1) names.push(String.fromCharCode(bytes[i + 2]));
      }
      return names;
    } catch {
      return null;
    }
  });
/** Whether the routing page's action button is what shows at its own centre, drawn over everything else. */
const fabOnTop = (page: Page) =>
  page.getByTestId("expandable-fab-button").evaluate((fab) => {
    const r = fab.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && fab.contains(top);
  });
const ruleNames = (page: Page) =>
  page
    .getByTestId("rule-tile")
    .evaluateAll((tiles) => tiles.map((t) => t.querySelector(".MuiListItemText-secondary")?.textContent));

test.beforeEach(async ({ context }) => {
  // the device host's channels, for the per-app page's installed apps and lists
  const channels = { platform: createPlatformChannel(), net: netChannel };
  await context.exposeFunction("__zvHostCall", (channel: string, method: string, args: unknown) => {
    const handler = channels[channel as keyof typeof channels];
    if (!handler) throw new Error(`no channel ${channel}`);
    return handler.handle(method, args, hostContext);
  });
});

test("the panel stays folded, and Iran → China drops the automatic include selection made for Iran after the notice", async ({
  page,
}) => {
  await seedOnce(page, { region: "ir", per_app_proxy_mode: "include" });
  const errors = await openUpstream(page, "routingOptions");
  await expect(page.getByTestId("rule-list")).toHaveText(routing.routeRule.empty);
  await expect(page.getByTestId("region-tile")).toContainText(general.regions.ir);
  await expect(arrow(page)).toHaveAttribute("data-points", "down");
  await shot(page, "empty");

  // folded, and still folded when the page is opened again
  await page.getByTestId("route-general-options-handle").click();
  await expect(page.getByTestId("region-tile")).toBeHidden();
  await openUpstream(page, "routingOptions");
  await expect(panel(page)).toHaveAttribute("data-open", "false");
  await expect(page.getByTestId("region-tile")).toBeHidden();
  await expect(arrow(page)).toHaveAttribute("data-points", "up");
  await shot(page, "folded");
  await page.getByTestId("route-general-options-handle").click();
  await expect(page.getByTestId("region-tile")).toBeVisible();

  // the per-app row opens the per-app page over the routing page, whose action button it covers;
  // its automatic selection marks Iran's apps
  expect(await fabOnTop(page)).toBe(true);
  await page.getByTestId("per-app-proxy-row").getByText(general.perAppProxy.title, { exact: true }).click();
  await expect(page.getByTestId("per-app-proxy-page")).toBeVisible();
  expect(await fabOnTop(page)).toBe(false);
  await page.getByTestId("per-app-auto-selection").click();
  const sheet = page.getByTestId("auto-apps-selection-sheet");
  await expect(sheet.getByRole("switch")).toBeChecked();
  const marked = ["org.example.messenger", "org.example.maps", "org.example.chess"];
  for (const pkg of marked) await expect.poll(() => appState(page, pkg)).toBe("indeterminate");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zv.auto_apps_selection_region"))).toBe("s:ir");

  // Iran → China: the notice names cn, and the include list's automatic marks are gone
  await openUpstream(page, "routingOptions");
  await page.getByTestId("region-tile").getByText(general.region, { exact: true }).click();
  await page.getByRole("dialog").getByText(general.regions.cn, { exact: true }).click();
  const notice = page.getByRole("dialog");
  await expect(notice).toContainText(general.perAppProxy.autoSelection.dialog.title);
  await expect(notice).toContainText(general.perAppProxy.autoSelection.dialog.msg.replace("{region}", "cn"));
  await shot(page, "region-notice");
  await notice.getByRole("button", { name: fa.common.ok }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByTestId("region-tile")).toContainText(general.regions.cn);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zv.auto_apps_selection_region"))).toBe("s:");

  await page.getByTestId("per-app-proxy-row").getByText(general.perAppProxy.title, { exact: true }).click();
  await expect(page.getByTestId("per-app-proxy-page")).toBeVisible();
  for (const pkg of marked) await expect.poll(() => appState(page, pkg)).toBe("false");
  await shot(page, "per-app-after-region");
  expect(errors).toEqual([]);
});

test("rules from a payload, imported after confirming, dragged into a new order; the menu; the per-app switch", async ({
  page,
}) => {
  // the payload of an import link holding the rules a, b and c
  const rules = ["a", "b", "c"].map((name, i) => ({ 1: i, 2: true, 3: name }));
  const payload = Buffer.from(JSON.stringify(JSON.stringify({ 1: rules }))).toString("base64");
  await seedOnce(page, { region: "ir" });
  const errors = await openUpstream(page, "routingOptions", { routeRule: payload });
  const confirm = page.getByRole("dialog");
  await expect(confirm).toContainText(fa.dialogs.confirmation.importRouteRuleByDeepLinkWarning.title);
  await shot(page, "payload-confirmation");
  await confirm.getByRole("button").last().click();
  await expect(page.getByText(fa.common.msg.import.success, { exact: true })).toBeVisible();
  await expect.poll(() => ruleNames(page)).toEqual(["a", "b", "c"]);

  // c's handle dragged above a
  const handle = page.getByTestId("rule-drag-handle").nth(2);
  const from = (await handle.boundingBox())!;
  const to = (await page.getByTestId("rule-tile").first().boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => ruleNames(page)).toEqual(["c", "a", "b"]);
  await expect(page.getByTestId("rule-page")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // the new order is the file's, and the page opened again (no payload) shows it
  await expect.poll(() => fileRuleNames(page)).toEqual(["c", "a", "b"]);
  await openUpstream(page, "routingOptions");
  await expect.poll(() => ruleNames(page)).toEqual(["c", "a", "b"]);

  await page.getByTestId("routing-options-menu").click();
  const o = routing.routeRule.options;
  await expect(page.getByRole("menuitem")).toHaveText([
    o.import.clipboard,
    o.import.file,
    o.export.clipboard,
    o.export.file,
    o.reset,
  ]);
  await shot(page, "menu");
  await page.getByRole("menuitem", { name: o.reset, exact: true }).click();
  await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
  await expect(page.getByTestId("rule-list")).toHaveText(routing.routeRule.empty);
  await page.getByTestId("routing-options-menu").click();
  await expect(page.getByRole("menuitem")).toHaveText([o.import.clipboard, o.import.file]);
  await page.keyboard.press("Escape");

  await page.getByTestId("expandable-fab-button").click();
  await expect(page.getByTestId("expandable-fab-item")).toHaveText([
    routing.routeRule.create,
    routing.predefinedRules.title,
  ]);
  await shot(page, "fab-open");
  await page.getByTestId("expandable-fab-scrim").click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId("expandable-fab")).toHaveAttribute("data-open", "false");

  // the per-app switch: on writes exclude and opens the per-app page
  const perAppSwitch = page.getByTestId("per-app-proxy-row").getByRole("switch");
  await perAppSwitch.check();
  await expect(page.getByTestId("per-app-proxy-page")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("zv.per_app_proxy_mode"))).toBe("s:exclude");
  expect(errors).toEqual([]);
});
