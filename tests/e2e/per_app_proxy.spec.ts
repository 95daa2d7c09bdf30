/**
 * The per-app proxy page (redirected home in the app) on the test-only upstream page, with the
 * device host's demo apps and the stand-in's automatic lists; and, on the real stack, the
 * start-up run of the automatic selection. Screenshots go to test-results/screens/.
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
/**
 * Expected texts come from the Persian locale file, so a changed translation needs no edit here.
 * The path is relative, so the run has to start in the folder that holds locales.
 */
const fa = JSON.parse(fs.readFileSync("locales/fa.json", "utf8"));
const perApp = fa.pages.settings.routing.generalOptions.perAppProxy;
/**
 * These handlers run in the Node test process. The keys must equal the channel names the page
 * sends, because the exposed function looks the handler up by that name.
 */
const channels = { platform: createPlatformChannel(), net: netChannel };
const hostContext: HostContext = { emit: () => undefined, log: () => undefined };

serveUpstreamPage("per-app-proxy");
test.use({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });
// Serial mode runs the tests in order in one worker and skips the second when the first fails.
test.describe.configure({ mode: "serial" });

async function shot(page: Page, name: string) {
  fs.mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: path.join(screens, `per-app-${name}.png`) });
}

/** The stored preferences the page starts with, in the browser store's own form. */
async function seed(page: Page, values: Record<string, string>) {
  // An init script runs before the page's own scripts, so the first read of a preference already
  // sees these values. Playwright sends the function to the browser as text, which is why values
  // and service are passed as an argument: a closure over Node variables would be undefined there.
  await page.addInitScript(
    ({ values, service }) => {
      // Keys get the zv. prefix and strings the s: marker, so region "ir" is stored as zv.region =
      // "s:ir".
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`zv.${k}`, `s:${v}`);
      globalThis.__ZV_CONFIG__ = {
        ...(globalThis.__ZV_CONFIG__ ?? {}),
        perAppListsUrl: `${service}/dev/per-app/`,
        perAppIssueFormUrl: `${service}/dev/per-app/issues/new`,
      };
    },
    { values, service },
  );
}

const tile = (page: Page, pkg: string) => page.getByTestId(`app-${pkg}`);
const state = (page: Page, pkg: string) => tile(page, pkg).getAttribute("data-state");
/**
 * Lists the package names in document order. slice(4) drops the "app-" prefix, so
 * "app-org.example.maps" becomes "org.example.maps".
 */
const order = (page: Page) =>
  page.locator('[data-testid^="app-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice(4)));

/**
 * Entries are clicked one after another, so a nested menu is reached by naming its parent first,
 * as in export and then clipboard. Exact matching keeps a label from also matching a longer one
 * that contains it.
 */
async function menu(page: Page, ...entries: string[]) {
  await page.getByTestId("per-app-menu").click();
  for (const e of entries) await page.getByRole("menuitem", { name: e, exact: true }).click();
}

// One page carries its state through all the steps, so their order matters: the tick on the bank
// app and the untick on maps made early on come back in the export, the import and the issue form.
test("the automatic selection, ticks, the backup, the mode and sharing on the per-app page", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Must be exposed before the page opens, because the page looks for this function once while
  // loading its view and skips the bridge when it is absent. Arguments and results cross between
  // browser and Node, so they have to be serialisable.
  await context.exposeFunction("__zvHostCall", (channel: string, method: string, args: unknown) => {
    const handler = channels[channel as keyof typeof channels];
    // A throw here reaches the page as a rejected promise, so a wrong channel name surfaces as a
    // failed call and not as an empty answer.
    if (!handler) throw new Error(`no channel ${channel}`);
    return handler.handle(method, args, hostContext);
  });
  await seed(page, { region: "ir", per_app_proxy_mode: "include" });
  const errors = await openUpstream(page, "perAppProxy");
  await expect(tile(page, "com.example.bank")).toBeVisible();
  await expect(page.getByTestId("per-app-mode")).toHaveText(perApp.modes.proxy);
  // Kept as the order before the automatic selection, to show later that the list was sorted
  // again.
  const first = await order(page);
  await shot(page, "list");

  // turn the automatic selection on: Iran's include list marks its apps undetermined and the list sorts again
  await page.getByTestId("per-app-auto-selection").click();
  const sheet = page.getByTestId("auto-apps-selection-sheet");
  await expect(sheet.getByRole("switch")).toBeChecked();
  for (const pkg of ["org.example.messenger", "org.example.maps", "org.example.chess"]) {
    // Polled because the marks arrive some time after the click; a single read could still see the
    // old state.
    await expect.poll(() => state(page, pkg)).toBe("indeterminate");
  }
  await shot(page, "sheet-on");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  const sorted = await order(page);
  expect(sorted).not.toEqual(first);
  // Sorting the first three names makes this a check of membership: the automatic apps lead the
  // list, in whichever order among themselves.
  expect(sorted.slice(0, 3).sort()).toEqual(["org.example.chess", "org.example.maps", "org.example.messenger"]);

  // untick an automatic app (ticked, then unticked: the red dot), tick another
  await tile(page, "org.example.maps").click();
  // The first click turns the automatic mark into a tick of the user's own, and the second one
  // removes it. Waiting for "true" in between keeps the second click from racing the first.
  await expect.poll(() => state(page, "org.example.maps")).toBe("true");
  await tile(page, "org.example.maps").click();
  await expect.poll(() => state(page, "org.example.maps")).toBe("false");
  await expect(tile(page, "org.example.maps").getByTestId("forced-deselection-dot")).toBeVisible();
  await tile(page, "com.example.bank").click();
  await expect.poll(() => state(page, "com.example.bank")).toBe("true");
  // Ticking by hand must not move rows, so the order is still the one taken after the automatic
  // sort.
  expect(await order(page)).toEqual(sorted);
  await shot(page, "choices");

  // copy the selection, clear all, import it back after confirming
  await menu(page, fa.common.export, perApp.options.export.clipboard);
  await expect(page.getByText(fa.common.msg.export.clipboard.success)).toBeVisible();
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
  // The backup holds the user's own choices. Messenger and chess, marked automatically and never
  // clicked, are absent, while the unticked maps app is recorded as deselected.
  expect(copied).toEqual({
    include: { selected: ["com.example.bank"], deselected: ["org.example.maps"] },
    exclude: { selected: [], deselected: [] },
  });
  await menu(page, perApp.options.clearAllSelections);
  await expect.poll(() => state(page, "com.example.bank")).toBe("false");
  // Clearing removes the automatic marks too: messenger was never ticked by hand, yet it ends at
  // "false".
  await expect.poll(() => state(page, "org.example.messenger")).toBe("false");
  await menu(page, fa.common.import, perApp.options.import.clipboard);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(fa.common.msg.import.confirm);
  await dialog.getByRole("button").last().click();
  await expect(page.getByText(fa.common.msg.import.success)).toBeVisible();
  await expect.poll(() => state(page, "com.example.bank")).toBe("true");
  // The dot proves that the import brought back the deselection as well as the tick.
  await expect(tile(page, "org.example.maps").getByTestId("forced-deselection-dot")).toBeVisible();
  await shot(page, "imported");

  // share the differences from the automatic list: the issue form opens with the encoded title and body
  await page.getByTestId("per-app-mode").click();
  await page.getByTestId("per-app-mode-include").click();
  await expect(page.getByTestId("per-app-mode")).toHaveText(perApp.modes.proxy);
  // The wait starts before the click that opens the new tab; started afterwards, it could miss the
  // event.
  const popup = context.waitForEvent("page");
  await menu(page, perApp.options.shareToAll);
  await expect(dialog).toContainText(fa.dialogs.confirmation.perAppProxy.shareOnGithub.title);
  await dialog.getByRole("button", { name: fa.common.kContinue }).click();
  const form = await popup;
  await form.waitForLoadState();
  const title = encodeURIComponent(`ir | ${perApp.modes.proxy}`);
  // The body is checked by its encoded start: a code fence, a newline, an opening brace and a
  // two-space indent before the addedPkgs key.
  expect(form.url()).toContain(`/dev/per-app/issues/new?title=${title}&body=%60%60%60%0A%7B%0A%20%20%22addedPkgs%22`);
  // Pins the encoding itself: spaces become %20 and the bar becomes %7C, where form encoding would
  // write a plus for a space.
  expect(title.startsWith("ir%20%7C%20")).toBe(true);
  await expect(form.locator("#issue-title")).toHaveValue(`ir | ${perApp.modes.proxy}`);
  const body = await form.locator("#issue-body").textContent();
  // The expression strips the opening and closing fence with their newlines, leaving plain JSON to
  // parse.
  expect(JSON.parse(body!.replace(/^```\n|\n```$/g, ""))).toEqual({
    addedPkgs: ["com.example.bank"],
    removedPkgs: ["org.example.maps"],
  });
  await form.screenshot({ path: path.join(screens, "per-app-issue-form.png") });
  await form.close();

  // the sheet turns the selection on again by itself; its switch turns it off and closes it
  await page.getByTestId("per-app-auto-selection").click();
  await expect(sheet.getByRole("switch")).toBeChecked();
  await sheet.getByRole("switch").click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => state(page, "org.example.messenger")).toBe("false");
  await shot(page, "after-off");
  expect(errors).toEqual([]);
});

test("on the real stack, start-up runs an automatic selection that is due and says so", async ({ page }) => {
  await page.addInitScript(() => {
    // The init script runs again on a reload, while sessionStorage lasts as long as the tab.
    // Without this flag a reload would put the old update time back over the one the app wrote,
    // and the comparison below would fail.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("zv.region", "s:ir");
    localStorage.setItem("zv.per_app_proxy_mode", "s:include");
    localStorage.setItem("zv.auto_apps_selection_region", "s:ir");
    localStorage.setItem("zv.auto_apps_selection_last_update", "s:2026-01-01T08:00:00.000");
  });
  await page.goto("/");
  await expect(page.getByText(perApp.autoSelection.toast.success)).toBeVisible({ timeout: 20_000 });
  await shot(page, "startup-toast");
  // Read raw from the store, so the value still carries its s: marker and is compared with the
  // seeded string in that form.
  const lastUpdate = await page.evaluate(() => localStorage.getItem("zv.auto_apps_selection_last_update"));
  expect(lastUpdate).not.toBe("s:2026-01-01T08:00:00.000");
  // the service mirrors the automatic list's installed apps into the include list
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("zv.per_app_proxy_include_list")))
    .toMatch(/^s:(?=.*org\.example\.messenger)(?=.*org\.example\.maps)(?=.*org\.example\.chess)(?!.*unknown)/);
});
