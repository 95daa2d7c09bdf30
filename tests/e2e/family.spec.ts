/*
 * Drives one signed-in browser page through five tests that build on each other. The setup places
 * the orders through the service's API, reads the family seats' ids from the dashboard, and opens
 * the page that the tests then share. The desk test ends with its sheets closed. The restriction
 * test opens the parent's detail sheet and leaves it open, the pause and report tests work inside
 * that same sheet, and the report test closes it for the last one. Page errors from the whole run
 * gather in one array that is checked at the end, so a failure there may stem from any test.
 */
import fs from "node:fs";
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { api, newAccount, serviceUrl, signIn, type Account } from "./service_accounts";

// The sales desk and a family package's parental controls as a new user meets them. The account is
// this spec's own (made on the approve page, its wallet topped up by a receipt the demo admin
// approves); it buys a family of three and a config for a customer from its wallet.
test.describe.configure({ mode: "serial" });

const shots = "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // let sheet and toast motions finish (the loaders' endless ones aside)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
/**
 * The exact match matters: a child's card has a "محدودیت" button and, with its editor open, also
 * "اعمال محدودیت". A substring match would find both, and Playwright refuses to click an ambiguous
 * locator.
 */
const button = (scope: Locator | Page, name: string) => scope.getByRole("button", { name, exact: true });
const desk = (page: Page) => page.getByRole("dialog", { name: "میز فروش" });
/**
 * Like the other locator helpers, this is resolved anew at each use, so a card kept in a variable
 * survives filtering and re-rendering.
 */
const deskCard = (page: Page, text: string) => desk(page).getByTestId("desk-card").filter({ hasText: text });

let page: Page;
let parent: Account;
let familyIds: { parent: number; children: number[] };
const errors: string[] = [];

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  parent = await newAccount("والد خانواده", 2_000_000);
  const family = await api(parent, "POST", "/orders", { plan_id: 1, family_size: 3, config_label: "خانه" });
  expect(family.body.auto_approved).toBe(true);
  // The searches below rely on these values: "0912" occurs in Sara's phone but not in Nima's 0935
  // number, and only Nima's handle contains "nima_".
  for (const [name, phone, telegram] of [
    ["سارا", "09120001122", "sara_fam"],
    ["نیما", "09350003344", "nima_fam"],
  ]) {
    const order = await api(parent, "POST", "/orders", {
      plan_id: 1,
      config_label: `کانفیگ ${name}`,
      customer_name: name,
      customer_phone: phone,
      customer_telegram_id: telegram,
    });
    expect(order.body.auto_approved).toBe(true);
  }

  const items = (await api(parent, "GET", "/dashboard")).body.items as { id: number; family_role: string | null }[];
  // The two customer configs are dashboard items too, but neither role filter picks them. If no
  // parent seat is listed, reading its id throws and the setup fails here.
  familyIds = {
    parent: items.find((i) => i.family_role === "parent")!.id,
    children: items.filter((i) => i.family_role === "child").map((i) => i.id),
  };

  // Playwright's own page fixture is renewed for each test, so the shared page needs a context
  // made here. The clipboard permissions let the desk test read back the copied link.
  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  page = await context.newPage();
  // Attached before the first navigation, so that errors thrown during start-up are collected as
  // well.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await signIn(page, parent);
});

test.afterAll(async () => {
  // The page is undefined if the setup failed before creating it. Closing comes before the
  // assertion, so the context is released even when errors were collected.
  await page?.context().close();
  expect(errors).toEqual([]);
});

test("the sales desk: search, the chips, a copied link marked as sent and back, renew", async () => {
  await tab(page, "subs").click();
  await page.getByTestId("reseller-entry").click();
  await expect(desk(page)).toBeVisible();
  await expect(desk(page).getByTestId("desk-card")).toHaveCount(2);
  await shot(page, "family-desk");

  const search = desk(page).getByRole("textbox", { name: "جستجو" });
  // Upper case on purpose: the stored handle is nima_fam, so a match shows that the search ignores
  // case.
  await search.fill("NIMA_");
  await expect(desk(page).getByTestId("desk-card")).toHaveCount(1);
  await expect(deskCard(page, "نیما")).toContainText("@nima_fam");
  await search.fill("0912");
  await expect(desk(page).getByTestId("desk-card-title")).toHaveText(["سارا"]);
  await search.fill("");

  // both links unsent, none running out or expired
  for (const [chip, count] of [
    ["لینک نرفته، ۲", 2],
    ["رو به اتمام", 0],
    ["منقضی", 0],
    ["همه، ۲", 2],
  ] as const) {
    // The number is part of the button's exact name, so this click also checks the chip's own
    // count.
    await button(desk(page), chip).click();
    // The empty-list message shows that the filter has been applied, which a bare absence of cards
    // would not.
    if (count === 0) await expect(desk(page).getByText("با این فیلتر کسی پیدا نشد.")).toBeVisible();
    await expect(desk(page).getByTestId("desk-card")).toHaveCount(count);
  }

  const sara = deskCard(page, "سارا");
  await button(sara, "کپی لینک").click();
  await expect(sara.getByTestId("desk-sent-tag")).toHaveText("لینک ارسال شد");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
  await shot(page, "family-desk-sent");
  // One link is now marked as sent, so the chip's name must have dropped from ۲ to ۱ for this
  // click to find it.
  await button(desk(page), "لینک نرفته، ۱").click();
  await expect(desk(page).getByTestId("desk-card-title")).toHaveText(["نیما"]);
  // The unsent filter hides Sara, and her card has to be on screen again before its tag can be
  // tapped back.
  await button(desk(page), "همه، ۲").click();
  await sara.getByTestId("desk-sent-tag").click();
  await expect(sara.getByTestId("desk-sent-tag")).toHaveText("لینک نرفته");
  // Asks the service itself, repeatedly, because the tag's text alone does not show that the
  // change was stored.
  await expect
    .poll(async () => ((await api(parent, "GET", "/reseller-desk")).body.summary as { unsent: number }).unsent)
    .toBe(2);

  await button(sara, "تمدید").click();
  await expect(detail(page).getByRole("tab", { name: "تمدید", exact: true })).toHaveAttribute("aria-selected", "true");
  await shot(page, "family-desk-renew");
  // The detail sheet was opened from the desk, so it is closed first and the desk after it.
  await closeDetail(page);
  await desk(page).getByRole("button", { name: "بستن" }).first().click();
  await expect(desk(page)).toHaveCount(0);
});

/**
 * The desk test above can use these constants because test bodies run only after the whole module
 * has loaded.
 */
const detail = (page: Page) => page.getByRole("dialog", { name: "جزئیات کانفیگ" });
const memberCard = (page: Page, id: number) =>
  detail(page).locator(`[data-testid="member-card"][data-member-id="${id}"]`);

/** Opens the detail sheet of a family seat from the dashboard's family card, on its more tab. */
async function openSeatMoreTab(page: Page, role: "parent" | "child", index = 0): Promise<void> {
  await tab(page, "subs").click();
  // The index counts only rows of the given role, so 0 with "child" is the first child row, not
  // the first row of the family.
  await button(page.locator(`[data-testid="member-row"][data-role="${role}"]`).nth(index), "باز کردن").click();
  await expect(detail(page).getByTestId("sub-detail")).toBeVisible({ timeout: 15_000 });
  await detail(page).getByRole("tab", { name: "بیشتر", exact: true }).click();
  await expect(detail(page).getByTestId("family-parental")).toBeVisible();
}

async function closeDetail(page: Page): Promise<void> {
  await detail(page).getByRole("button", { name: "بستن" }).first().click();
  await expect(detail(page)).toHaveCount(0);
}

test("a parent restricts a child with two categories and a VPN window picked in 24-hour form", async () => {
  await openSeatMoreTab(page, "parent");
  const [child] = familyIds.children;
  await expect(detail(page).getByText("مدیریت فعال")).toBeVisible();
  await shot(page, "family-parental");
  const card = memberCard(page, child);
  await button(card, "محدودیت").click();
  const editor = card.getByTestId("parental-editor");
  await editor.locator('[data-testid="category-chip"][data-key="social"]').click();
  await editor.locator('[data-testid="category-chip"][data-key="games"]').click();
  await expect(editor.getByTestId("selected-count")).toHaveText("۲ مورد انتخاب شده");
  await editor.getByTestId("vpn-window-check").click();
  await editor.getByTestId("vpnStart-field").click();
  const picker = page.getByTestId("time-picker");
  // The option values are unpadded, while the display pads them: 7 and 30 read ۰۷:۳۰.
  await picker.getByRole("listbox", { name: "ساعت" }).selectOption("7");
  await picker.getByRole("listbox", { name: "دقیقه" }).selectOption("30");
  await expect(picker.getByTestId("time-picker-value")).toHaveText("۰۷:۳۰");
  await shot(page, "family-time-picker");
  await button(picker, "تایید").click();
  await expect(editor.getByTestId("vpnStart-field")).toHaveText("۰۷:۳۰");
  await shot(page, "family-editor");
  await button(editor, "اعمال محدودیت").click();
  // Only the start time is picked in this test. The end, ۲۱:۰۰, is the value the editor already
  // held, so changing that preset changes this text and the member line below.
  await expect(detail(page).getByTestId("family-flash")).toHaveText("VPN: ۰۷:۳۰ تا ۲۱:۰۰، سایت‌ها محدود شد");
  await expect(card.getByTestId("parental-editor")).toHaveCount(0);
  await expect(card.getByTestId("blocked-tags")).toContainText("مسدود، شبکه‌های اجتماعی");
  await expect(card.getByTestId("blocked-tags")).toContainText("مسدود، بازی آنلاین");
  // The expected text stops at "الان" (now), since what follows depends on the time of day the
  // test runs.
  await expect(card.getByTestId("member-line").first()).toContainText("VPN فقط ۰۷:۳۰ تا ۲۱:۰۰، الان");
  await expect(detail(page).getByTestId("family-counts")).toContainText("۱محدود شده");
  await shot(page, "family-restricted");
});

test("a parent pauses the child's VPN for a day and resumes it", async () => {
  const card = memberCard(page, familyIds.children[0]);
  await button(card, "توقف ۱روز").click();
  await expect(detail(page).getByTestId("family-flash")).toHaveText("VPN فرزند برای ۲۴ ساعت متوقف شد");
  // The end of the pause varies with each run, so the match stops just before it.
  await expect(card).toContainText("توقف موقت VPN فعال است تا ");
  await expect(card).toContainText("الان قطع");
  await shot(page, "family-paused");
  await button(card, "ادامه").click();
  await expect(detail(page).getByTestId("family-flash")).toHaveText("VPN فرزند دوباره فعال شد");
  await expect(card).not.toContainText("توقف موقت VPN فعال است");
  await expect(button(card, "توقف ۱روز")).toBeVisible();
});

test("the child's activity report shows the visits written for it and filters them", async () => {
  const [child] = familyIds.children;
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The visits are written before the report is opened, so they are there when it first loads.
  const written = await fetch(`${serviceUrl()}/dev/family/visits`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      subscription_id: child,
      visits: [
        { domain: "social.example", category: "social", seen_at: at(30) },
        { domain: "social.example", category: "social", seen_at: at(20) },
        { domain: "files.example", category: "download", seen_at: at(10) },
        { domain: "news.example", seen_at: at(5) },
      ],
    }),
  });
  expect(written.status).toBe(200);
  await button(memberCard(page, child), "گزارش").click();
  const report = page.getByRole("dialog", { name: /^گزارش / });
  // Four visits over three domains make three sites. The one blocked site is social.example, whose
  // category was restricted two tests earlier, and the one download is files.example.
  await expect(report.getByTestId("activity-counts")).toHaveText("۳سایت۱مسدود۱دانلود");
  await expect(report.getByTestId("activity-site")).toHaveCount(3);
  await shot(page, "family-activity");
  await button(report, "مسدود").click();
  await expect(report.getByTestId("activity-site")).toHaveCount(1);
  await expect(report.getByTestId("activity-site")).toContainText("social.example");
  // One site but two recent entries: both social.example visits, 30 and 20 minutes old, are listed
  // separately.
  await expect(report.getByTestId("activity-recent")).toHaveCount(2);
  await button(report, "دانلود").click();
  await expect(report.getByTestId("activity-site")).toContainText("files.example");
  // The totals stay those of the whole report while a filter narrows the list.
  await expect(report.getByTestId("activity-counts")).toHaveText("۳سایت۱مسدود۱دانلود");
  await shot(page, "family-activity-download");
  await report.getByRole("button", { name: "بستن" }).first().click();
  await expect(report).toHaveCount(0);
  await closeDetail(page);
});

test("a child's own config shows the section read-only", async () => {
  await openSeatMoreTab(page, "child");
  const section = detail(page).getByTestId("family-parental");
  await expect(section.getByText("کانفیگ فرزند")).toBeVisible();
  await expect(section.getByText("برای تغییر محدودیت‌ها، کانفیگ والد را از لیست اشتراک‌ها باز کنید.")).toBeVisible();
  // The texts above are awaited first, so the absence of buttons is checked on a section that has
  // already rendered.
  await expect(section.getByTestId("member-card").getByRole("button")).toHaveCount(0);
  await shot(page, "family-child-readonly");
  await closeDetail(page);
});
