import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Browser, type Page } from "@playwright/test";
import fs from "node:fs";
import netChannel from "../../host/channels/net";
import { createPlatformChannel } from "../../host/channels/platform";
import type { HostContext } from "../../host/context";
import { expectFocusRing, press, tabTo } from "./keyboard";
import { api, devPost, newAccount, signIn } from "./service_accounts";
import { openUpstream, serveUpstreamPage } from "./upstream_page";

// The product screens and sheets as a keyboard or screen-reader user meets them: an axe scan of
// each at a phone's and a desktop's width in both palettes, and a keyboard-only pass. Each test
// uses a guest or an account of its own; nothing here connects the engine.
test.describe.configure({ mode: "parallel" });

const shots = "test-results/screens";
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** Contrast findings, kept apart: the palettes' colours are given, their ratios are listed. */
const contrast = new Map<string, string>();
const counts: string[] = [];

function writeContrast(name: string): void {
  fs.mkdirSync("test-results", { recursive: true });
  fs.writeFileSync(
    `test-results/a11y-contrast-${name}.json`,
    JSON.stringify({ colours: [...contrast.values()], counts }, null, 1),
  );
}

/**
 * Fails on any WCAG A/AA finding other than colour contrast in what `include` selects (all by
 * default), and on any finding of the `extra` rules beyond those (a page's landmarks: "region").
 */
async function scan(page: Page, what: string, include?: string, extra: string[] = []): Promise<void> {
  const builder = () => {
    const b = new AxeBuilder({ page }).withTags(WCAG);
    return include ? b.include(include) : b;
  };
  const result = await builder().disableRules(["color-contrast"]).analyze();
  const found = result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .map((n) => n.target.join(" "))
        .slice(0, 4)
        .join(" | ")}`,
  );
  // a radio group is read out by its name (axe leaves an unnamed one alone)
  const unnamed = await page
    .locator(`${include ?? ""} [role='radiogroup']:not([aria-label]):not([aria-labelledby])`.trim())
    .count();
  expect(unnamed, `${what}: unnamed radio groups`).toBe(0);
  // a scan that looked at nothing proves nothing
  expect(result.passes.length, `${what}: rules that passed`).toBeGreaterThan(0);
  expect(found, `${what}: ${JSON.stringify(result.violations.map((v) => v.nodes[0]?.failureSummary))}`).toEqual([]);
  if (extra.length > 0) {
    const more = await new AxeBuilder({ page }).withRules(extra).analyze();
    expect(
      more.violations.map(
        (v) =>
          `${v.id}: ${v.nodes
            .map((n) => n.target.join(" "))
            .slice(0, 4)
            .join(" | ")}`,
      ),
      `${what}: ${extra.join(", ")}`,
    ).toEqual([]);
  }
  const ratios = await builder().withRules(["color-contrast"]).analyze();
  counts.push(
    `${what}: contrast ${ratios.passes[0]?.nodes.length ?? 0} passed, ` +
      `${ratios.violations[0]?.nodes.length ?? 0} failed, ${ratios.incomplete[0]?.nodes.length ?? 0} undetermined`,
  );
  for (const v of [...ratios.violations, ...ratios.incomplete]) {
    for (const n of v.nodes) {
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (!data?.fgColor) continue;
      const key = `${data.fgColor} on ${data.bgColor}`;
      if (!contrast.has(key)) contrast.set(key, `${key}: ${data.contrastRatio} (${what}: ${n.target.join(" ")})`);
    }
  }
}

async function openPage(browser: Browser, width: number, light: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    colorScheme: light ? "light" : "dark",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByTestId("zv-shell")).toHaveAttribute("data-theme", light ? "light" : "dark");
  // The live app has taken over from the page's first frame and its first run has ended on home:
  // the shell drawn at "/intro" goes for the one at "/home", and focus would go with it.
  await expect(page.getByTestId("first-frame")).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/home");
  return page;
}

/** Lets a screen's first load finish (a screen's loader turns into its content). */
async function loaded(page: Page): Promise<void> {
  await expect(page.locator("main [role='progressbar']")).toHaveCount(0, { timeout: 20_000 });
}

const TABS = ["connect", "subs", "shop", "chat", "invite", "profile"] as const;

/** What opens each sheet present on the shell and the connect screen. */
const SHEETS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: "add link", open: (p) => p.getByRole("button", { name: "افزودن لینک" }).click() },
  { name: "speed test", open: (p) => p.getByRole("button", { name: "تست سرعت" }).click() },
  { name: "connection settings", open: (p) => p.getByRole("button", { name: "تنظیمات اتصال" }).click() },
  { name: "config picker", open: (p) => p.getByTestId("power-button").click() },
  { name: "wallet", open: (p) => p.getByTestId("wallet-chip").click() },
  { name: "notifications", open: (p) => p.getByRole("button", { name: /^اعلان‌ها/ }).click() },
  { name: "pro", open: (p) => p.getByTestId("zv-header").getByRole("button", { name: "Pro" }).click() },
];

for (const width of [360, 1280]) {
  for (const light of [false, true]) {
    const palette = light ? "light" : "dark";
    test(`axe finds nothing on the screens and sheets at ${width} px, ${palette}`, async ({ browser }) => {
      test.setTimeout(240_000);
      const page = await openPage(browser, width, light);
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await scan(page, "login");

      const account = await newAccount(`دسترس‌پذیری ${width} ${palette}`);
      await signIn(page, account);
      for (const tab of TABS) {
        await page.locator(`[data-tab="${tab}"]`).click();
        await loaded(page);
        await scan(page, `tab ${tab}`);
      }
      await page.locator('[data-tab="connect"]').click();
      await expect(page.getByTestId("connect-screen")).toBeVisible();
      for (const sheet of SHEETS) {
        await sheet.open(page);
        const dialog = page.getByRole("dialog");
        await expect(dialog).toHaveCount(1);
        await expect(page.locator("[role='dialog'] [role='progressbar']")).toHaveCount(0, { timeout: 20_000 });
        await scan(page, `sheet ${sheet.name}`, "[role='dialog']");
        await press(page, "Escape");
        await expect(dialog).toHaveCount(0);
      }
      writeContrast(`${width}-${palette}`);
      await page.context().close();
    });
  }
}

test("the guest screens scan clean and the glows and loaders stand still with reduced motion", async ({ browser }) => {
  const page = await openPage(browser, 360, false);
  await page.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
  await expect(page.getByTestId("connect-screen")).toBeVisible();
  await scan(page, "guest connect");
  await page.locator('[data-tab="shop"]').click();
  await expect(page.getByTestId("guest-gate")).toBeVisible();
  await scan(page, "guest gate");
  // Every animation (the background's glows, the loaders' dots) has run its one short pass.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length))
    .toBe(0);
  await page.context().close();
});

test("keyboard only: a guest reaches the power button, the picker, the add-link sheet and its error", async ({
  browser,
}) => {
  const page = await openPage(browser, 412, false);
  await tabTo(page, "ادامه بدون ورود — فقط اتصال");
  await expectFocusRing(page);
  await press(page, "Enter");
  await expect(page.getByTestId("connect-screen")).toBeVisible();

  // The power button, named for what it does; Space opens the picker on its titled dialog.
  await tabTo(page, "اتصال VPN");
  await expectFocusRing(page);
  await press(page, "Space");
  const picker = page.getByRole("dialog");
  await expect(picker).toBeVisible();
  await expect(picker).toBeFocused();
  await tabTo(page, "بستن");
  await expectFocusRing(page);
  // Escape closes it and focus is back on the power button.
  await press(page, "Escape");
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId("power-button")).toBeFocused();
  await expectFocusRing(page);

  // The add-link sheet: a link typed, the submit button reached by Tab, a refused link explained.
  await tabTo(page, "افزودن لینک");
  await expectFocusRing(page);
  await press(page, "Enter");
  const sheet = page.getByRole("dialog", { name: "افزودن لینک" });
  await expect(sheet).toBeFocused();
  await tabTo(page, "لینک");
  await expectFocusRing(page);
  await page.keyboard.type("ftp://example.org/sub");
  await tabTo(page, "افزودن و اتصال");
  await expectFocusRing(page);
  await press(page, "Enter");
  const error = sheet.getByRole("alert");
  await expect(error).toHaveText("لینک اشتراک (https) یا کانفیگ (vless/vmess/…) را وارد کنید");
  const field = sheet.getByRole("textbox", { name: "لینک" });
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(field).toHaveAttribute("aria-describedby", (await error.getAttribute("id"))!);
  await press(page, "Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "افزودن لینک" })).toBeFocused();
  await page.context().close();
});

for (const light of [false, true]) {
  const palette = light ? "light" : "dark";
  test(`the focus ring shows on the power button and the bottom bar, ${palette}`, async ({ browser }) => {
    const page = await openPage(browser, 412, light);
    await page.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
    await expect(page.getByTestId("connect-screen")).toBeVisible();
    await tabTo(page, "اتصال VPN");
    await expectFocusRing(page);
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/a11y_focus_power_${palette}.png` });
    const nav = page.getByTestId("zv-bottom-nav");
    await nav.locator("[data-tab]").first().focus();
    await press(page, "Tab");
    await press(page, "Shift+Tab");
    await expectFocusRing(page);
    await nav.screenshot({ path: `${shots}/a11y_focus_nav_${palette}.png` });
    await page.context().close();
  });
}

test("the switches take taps over 48 px in height and no wider than they are drawn", async ({ browser }) => {
  const page = await openPage(browser, 360, false);
  await page.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
  await page.getByRole("button", { name: "تنظیمات اتصال" }).click();
  const sheet = page.getByRole("dialog");
  const switches = sheet.locator(".MuiSwitch-root");
  await expect(switches.first()).toBeVisible();
  const count = await switches.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const root = switches.nth(i);
    // in the middle of the sheet's scrolling body, with room above and below it
    await root.evaluate((el) => el.scrollIntoView({ block: "center" }));
    // which points around the drawn switch reach its input, and the drawn size
    const probe = await root.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at instanceof HTMLInputElement && el.contains(at);
      };
      return {
        width: box.width,
        height: box.height,
        inside: [hits(cx, cy - 23.5), hits(cx, cy + 23.5), hits(box.left + 1, cy), hits(box.right - 1, cy)],
        outside: [hits(box.left - 2, cy), hits(box.right + 2, cy), hits(cx, cy - 26), hits(cx, cy + 26)],
      };
    });
    expect(probe, `switch ${i}`).toEqual({
      width: 58,
      height: 38,
      inside: [true, true, true, true],
      outside: [false, false, false, false],
    });
  }
  // a real tap just above and just below the drawn track lands on its input
  const first = switches.filter({ has: page.locator('input[aria-label="تعویض خودکار سرور (Failover)"]') });
  await first.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await first.locator("input").evaluate((input) => {
    (window as unknown as { taps: number }).taps = 0;
    input.addEventListener("click", () => (window as unknown as { taps: number }).taps++);
  });
  const box = (await first.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y - 3);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 3);
  expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(2);
  await page.context().close();
});

test("axe finds nothing on the config detail's four tabs and on the admin statistics at 360 px", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const account = await newAccount("دسترس‌پذیری جزئیات", 200_000);
  expect((await api(account, "POST", "/orders", { plan_id: 1 })).body.auto_approved).toBe(true);
  const [config] = (await api(account, "GET", "/dashboard")).body.items as { id: number }[];
  // a few days of use, so the usage tab draws its daily chart
  for (const daysAgo of [0, 1, 2]) {
    await devPost("/dev/usage", {
      subscription_id: config.id,
      up_bytes: 2e6,
      down_bytes: 3e7 * (daysAgo + 1),
      days_ago: daysAgo,
    });
  }
  await devPost("/dev/admin", { account_id: account.id });
  const page = await openPage(browser, 360, false);
  await signIn(page, account);

  await page.locator('[data-tab="subs"]').click();
  const card = page.locator(`[data-testid="solo-card"][data-config-id="${config.id}"]`);
  await card.getByRole("button", { name: "باز کردن" }).click();
  const sheet = page.getByRole("dialog", { name: "جزئیات کانفیگ" });
  await expect(sheet.getByTestId("status-card")).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByRole("tablist", { name: "بخش‌های کانفیگ" }).getByRole("tab")).toHaveCount(4);
  for (const name of ["اتصال", "مصرف", "تمدید", "بیشتر"]) {
    const tab = sheet.getByRole("tab", { name, exact: true });
    await tab.click();
    await expect(tab).toHaveAttribute("aria-selected", "true");
    await expect(sheet.locator("[role='progressbar']")).toHaveCount(0, { timeout: 20_000 });
    if (name === "مصرف") {
      // the daily chart is one picture with the days' use as its text
      const chart = sheet.getByRole("img", { name: /^مصرف روزانه: / });
      await expect(chart).toBeVisible();
      await expect(chart.locator("[aria-label]")).toHaveCount(0);
    }
    await scan(page, `config detail, tab ${name}`, "[role='dialog']");
  }
  await press(page, "Escape");
  await expect(sheet).toHaveCount(0);

  await page.locator('[data-tab="admin"]').click();
  await page.getByTestId("admin-section-stats").click();
  const stats = page.getByTestId("admin-stats");
  await expect(stats.getByTestId("stats-users")).toBeVisible({ timeout: 20_000 });
  await expect(stats.getByRole("img", { name: /^ثبت‌نام روزانه: / })).toBeVisible();
  await scan(page, "admin statistics, users");
  await stats.getByTestId("stats-pages").getByRole("button", { name: "مالی" }).click();
  await expect(stats.getByTestId("stats-finance")).toBeVisible();
  await scan(page, "admin statistics, finance");
  await page.context().close();
});

test.describe("the upstream pages on the test-only page", () => {
  test.describe.configure({ mode: "serial" });
  serveUpstreamPage("a11y");
  const channels = { platform: createPlatformChannel(), net: netChannel };
  const hostContext: HostContext = { emit: () => undefined, log: () => undefined };

  test("axe finds nothing on the general settings page and the per-app page at 360 px", async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 860 }, reducedMotion: "reduce" });
    const page = await context.newPage();
    await openUpstream(page, "general");
    await expect(page.getByTestId("general-page")).toBeVisible();
    await scan(page, "upstream general page", undefined, ["region"]);

    // the per-app page lists the device host's demo apps, as on a phone
    await context.exposeFunction("__zvHostCall", (channel: string, method: string, args: unknown) => {
      const handler = channels[channel as keyof typeof channels];
      if (!handler) throw new Error(`no channel ${channel}`);
      return handler.handle(method, args, hostContext);
    });
    await openUpstream(page, "perAppProxy");
    await expect(page.getByTestId("app-com.example.bank")).toBeVisible();
    await scan(page, "upstream per-app page", undefined, ["region"]);
    await context.close();
  });
});
