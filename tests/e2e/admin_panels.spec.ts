/*
 * Works the settings accordions and the statistics in a browser, then reads the same data back
 * through adminCall to confirm what was stored. The setup hook creates an admin and a user whose
 * config is close to expiry, and keeps a snapshot of the shared settings that the closing hook
 * posts back and compares. In the settings tests the script listener has to be attached before the
 * page is opened, because openAccordion relies on its list to show that a panel's code arrives
 * only on opening.
 */
import fs from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { adminCall, devPost, newAccount, signIn, type Account } from "./service_accounts";

// The settings' servers and growth panels and the statistics' comparison, slices and reminders,
// driven by an admin account of this file's own. The servers it adds, the promo code it makes and
// the user whose config it reminds are its own. The discount, family and parental settings are
// shared by the whole stand-in (they move no shop price there); they are put back as they were.
test.describe.configure({ mode: "serial" });

const shots = "test-results/screens";
const stamp = Date.now().toString(36);
/**
 * Distinctive text, so that a search through the servers' replies can tell whether the token was
 * ever sent back.
 */
const TOKEN = `e2e-panel-token-${stamp}`;
const userName = `کاربر آمار ${stamp}`;
let adminAccount: Account;
let user: Account;
let shared: Record<string, unknown>;

/**
 * Captures the viewport alone, which is why callers scroll the card they want into view first.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300); // let sheet and toast motions settle
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

async function sharedSettings() {
  // Promise.all keeps the order of its input, so the three names must stay in the same order as
  // the three paths.
  const [discount, family, parental] = await Promise.all(
    ["/admin/discount-settings", "/admin/family-settings", "/admin/parental-settings"].map(
      async (p) => (await adminCall("GET", p)).body,
    ),
  );
  return { discount, family, parental };
}

test.beforeAll(async () => {
  adminAccount = await newAccount(`ادمین پنل‌ها ${stamp}`);
  await devPost("/dev/admin", { account_id: adminAccount.id });
  user = await newAccount(userName);
  const trial = await fetch(`${process.env.ZV_SERVICE_URL}/dev/trial`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ account_id: user.id }),
  });
  expect(trial.status).toBe(200);
  // The id in this reply is what the next call needs to set the expiry.
  const config = (await trial.json()) as { id: number };
  // Two days left puts the config inside the three-day window that the reminder test queries at
  // the end.
  await devPost("/dev/config", { subscription_id: config.id, expires_in_days: 2 });
  // Taken before any test runs, so it holds the values from before this file's changes.
  shared = await sharedSettings();
});

test.afterAll(async () => {
  const { discount, family, parental } = shared as Record<string, Record<string, unknown>>;
  expect((await adminCall("POST", "/admin/family-settings", family)).status).toBe(200);
  expect((await adminCall("POST", "/admin/discount-settings", discount)).status).toBe(200);
  // Only these two parental fields are posted back, while the comparison below covers the whole
  // reply.
  const { enabled, custom_domains } = parental;
  expect((await adminCall("POST", "/admin/parental-settings", { enabled, custom_domains })).status).toBe(200);
  // Reads all three settings again, so a restore that was accepted but not stored still fails the
  // run.
  expect(await sharedSettings()).toEqual(shared);
});

/**
 * The section becomes part of a test id, as in admin-section-stats. Listeners meant to see the
 * first load must be attached before this call, since it starts with goto.
 */
async function openAdmin(page: Page, section: "settings" | "stats"): Promise<void> {
  await page.goto("/");
  await signIn(page, adminAccount);
  await page.locator("[data-tab='admin']").click();
  await expect(page.getByTestId("admin-screen")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`admin-section-${section}`).click();
}

/** The file names of the scripts the page has asked for. */
function scriptsAsked(page: Page): string[] {
  // Returned while still being filled: names of scripts requested later show up in the caller's
  // array too.
  const names: string[] = [];
  page.on("request", (r) => {
    // Keeps the last part of the path without the query, so /assets/growth_panel-x1.js?v=2 is
    // stored as growth_panel-x1.js.
    if (r.resourceType() === "script") names.push(new URL(r.url()).pathname.split("/").pop() ?? "");
  });
  return names;
}

/** Opens a settings accordion; its panel's module is fetched only then. */
async function openAccordion(page: Page, asked: string[], key: string, title: string, chunk: string): Promise<Locator> {
  const accordion = page.getByTestId(`settings-${key}`);
  await expect(accordion).toBeVisible({ timeout: 20_000 });
  // Has to run before the click. The chunk name is compared as a prefix, so whatever follows the
  // hyphen in the file name may change between builds.
  expect(asked.some((n) => n.startsWith(chunk))).toBe(false);
  await accordion.getByText(title, { exact: true }).click();
  // The request starts some time after the click, so the list is polled instead of read once.
  await expect.poll(() => asked.some((n) => n.startsWith(chunk))).toBe(true);
  return accordion;
}

test("servers: add one, sync it, untick a config type and save, delete it", async ({ page }) => {
  // every reply of the servers' endpoints the page receives, to look for the token in
  const replies: Promise<string>[] = [];
  // Attached before the page opens, so the first listing of the servers is collected as well.
  page.on("response", (r) => {
    if (r.url().includes("/admin/servers")) replies.push(r.text().catch(() => ""));
  });
  const asked = scriptsAsked(page);
  await openAdmin(page, "settings");
  const panel = (await openAccordion(page, asked, "servers", "سرورهای کشورها", "servers_panel-")).getByTestId(
    "servers-panel",
  );
  await expect(panel.getByTestId("server-card").first()).toBeVisible({ timeout: 20_000 });
  const name = `آزمون ${stamp}`;
  const token = panel.getByLabel("توکن API");
  await expect(token).toHaveAttribute("type", "password");
  const add = panel.getByRole("button", { name: "اتصال و ذخیره" });
  await panel.getByLabel("نام (مثلاً آلمان)").fill(name);
  await panel.getByLabel("آدرس پنل 3x-ui").fill(` https://panel-${stamp}.example:2053 `);
  // Name and address are filled but the token is not, and that alone must keep the button
  // disabled.
  await expect(add).toBeDisabled();
  await token.fill(TOKEN);
  await panel.getByLabel("کد روی کانفیگ (DE)").fill("TS");
  // Typed with a space, shown on the card as 7,8.
  await panel.getByLabel("شناسه اینباند‌ها (1,2,3)").fill("7, 8");
  await panel.getByLabel("دامنه عمومی").fill(`s-${stamp}.example.com`);
  await add.click();
  await expect(panel.getByTestId("servers-notice")).toHaveText(
    "سرور اضافه شد. همگام‌سازی را بزنید تا کاربران فعلی هم روی این سرور ساخته شوند.",
  );
  // The token field must be emptied after saving, so the value does not linger on the page.
  await expect(token).toHaveValue("");
  const card = panel.getByTestId("server-card").filter({ hasText: name });
  await expect(card).toContainText(`${name}، TS`);
  await expect(card).toContainText("اینباند 7,8");
  await expect(card).toContainText("سلامت: OK");
  await card.scrollIntoViewIfNeeded();
  await shot(page, "admin-servers-added");

  await card.getByRole("button", { name: "همگام‌سازی" }).click();
  // The number added depends on how many users exist at that moment, so any Persian number is
  // accepted. Already present and failed must both be zero, as expected for a server that was just
  // created.
  await expect(panel.getByTestId("servers-notice")).toContainText(/^همگام‌سازی: [۰-۹٬]+ اضافه، ۰ موجود، ۰ خطا/);

  const save = card.getByRole("button", { name: "ذخیره تنظیمات این سرور" });
  // Saving is possible only while there is an unsaved change: disabled here, enabled by the
  // untick, disabled again after the save.
  await expect(save).toBeDisabled();
  // Exact matching keeps a longer label that contains HTTP from being picked as well.
  await card.getByRole("checkbox", { name: "HTTP", exact: true }).uncheck();
  await save.click();
  await expect(panel.getByTestId("servers-notice")).toHaveText(
    "ذخیره شد — فقط کانفیگ‌های تیک‌خورده برای کاربر نمایش داده می‌شود.",
  );
  await expect(card.getByRole("checkbox", { name: "HTTP", exact: true })).not.toBeChecked();
  await expect(save).toBeDisabled();
  const listed = (await adminCall("GET", "/admin/servers")).body.items as { name: string; config_flags: object }[];
  // Checks the flag that was changed and one that was not, so a save that cleared the other ticks
  // would fail.
  expect(listed.find((s) => s.name === name)?.config_flags).toMatchObject({ http: false, ws: true });
  await card.evaluate((el) => el.scrollIntoView({ block: "start" }));
  await shot(page, "admin-servers-saved");

  await card.getByRole("button", { name: "حذف" }).click();
  const confirm = page.getByRole("dialog", { name: "حذف سرور" });
  // The card and the dialog both have a button with this label; scoping to the dialog presses the
  // confirming one.
  await confirm.getByRole("button", { name: "حذف" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(panel.getByTestId("server-card").filter({ hasText: name })).toHaveCount(0);
  const after = (await adminCall("GET", "/admin/servers")).body.items as { name: string }[];
  expect(after.map((s) => s.name)).not.toContain(name);
  const bodies = await Promise.all(replies);
  expect(bodies.length).toBeGreaterThanOrEqual(5); // list, add, sync, save, delete
  // Shows that the collected replies really describe this server. Without it, the token's absence
  // on the next line could come from having read nothing useful.
  expect(bodies.some((b) => b.includes(`panel-${stamp}`))).toBe(true);
  expect(bodies.some((b) => b.includes(TOKEN))).toBe(false);
});

test("growth: a discount of 95 saved as 90, parental domains, a promo code upper-cased and switched off", async ({
  page,
}) => {
  const asked = scriptsAsked(page);
  await openAdmin(page, "settings");
  const accordion = await openAccordion(page, asked, "growth", "تخفیف خرید و خانواده", "growth_panel-");
  const panel = accordion.getByTestId("growth-panel");
  await expect(panel).toBeVisible({ timeout: 20_000 });

  const purchase = panel.getByRole("textbox", { name: "تخفیف روی مبلغ خرید ٪" });
  await purchase.fill("95");
  await panel.getByRole("button", { name: "ذخیره تخفیف خرید" }).click();
  await expect(page.getByText("تخفیف خرید ذخیره شد")).toBeVisible();
  // The box takes on the stored value after the save: 95 was typed, 90 is shown, and the service
  // reports 90 too.
  await expect(purchase).toHaveValue("90");
  expect((await adminCall("GET", "/admin/discount-settings")).body.purchase_discount_percent).toBe(90);

  const parental = panel.getByTestId("growth-parental");
  const domains = parental.getByRole("textbox");
  // Mixes a comma, stray spaces, a line break and a blank line. Three entries come out, one per
  // line and trimmed, the blank one is dropped and the domain: prefix is kept.
  await domains.fill(` a-${stamp}.example.com , b-${stamp}.example.com\n\n domain:c-${stamp}.example.org `);
  await parental.getByRole("button", { name: "ذخیره محدودیت والدین" }).click();
  await expect(page.getByText("محدودیت والدین ذخیره و روی سرور اعمال شد")).toBeVisible();
  await expect(domains).toHaveValue(`a-${stamp}.example.com\nb-${stamp}.example.com\ndomain:c-${stamp}.example.org`);
  await shot(page, "admin-growth-parental");

  const promo = panel.getByTestId("growth-promo");
  // Typed in lowercase; the box turns e2eab1 into E2EAB1, so later lookups use the uppercase form.
  const code = `e2e${stamp}`;
  await promo.getByRole("textbox", { name: "کد", exact: true }).fill(code);
  await expect(promo.getByRole("textbox", { name: "کد", exact: true })).toHaveValue(code.toUpperCase());
  await promo.getByRole("combobox", { name: "نوع" }).selectOption("free_days");
  await promo.getByRole("textbox", { name: "روز", exact: true }).fill("7");
  await promo.getByRole("button", { name: "ساخت کد تخفیف" }).click();
  await expect(page.getByText("کد تخفیف ساخته شد")).toBeVisible();
  const card = page.getByTestId("promo-card").filter({ hasText: code.toUpperCase() });
  await expect(card).toContainText("فعال");
  await expect(card).toContainText("روز رایگان، ۷ روز، استفاده ۰");
  await shot(page, "admin-growth-promo");
  await card.getByRole("button", { name: "خاموش" }).click();
  // The button names the action it offers, so the word for off is on the card even while the code
  // is active. The opposite button appearing is what proves the switch happened.
  await expect(card.getByRole("button", { name: "روشن" })).toBeVisible({ timeout: 20_000 });
  await expect(card).toContainText("خاموش");
  const codes = (await adminCall("GET", "/admin/promo-codes")).body.items as { code: string; enabled: boolean }[];
  expect(codes.find((c) => c.code === code.toUpperCase())?.enabled).toBe(false);
});

/** Scrolls the sheet's body until `row` is drawn (the list draws only the rows in view). */
async function scrollUntilShown(sheet: Locator, row: Locator): Promise<void> {
  const body = sheet.locator(".zv-kit-scroll");
  // The count is read before each step, so a row already drawn needs no scrolling. After sixty
  // steps the loop gives up, and the call below then fails if the row never appeared.
  for (let i = 0; i < 60 && (await row.count()) === 0; i++) {
    // Moves by 80% of the visible height, for example 320 of 400 pixels, so neighbouring views
    // overlap and no row is jumped over.
    await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    // Gives the list time to draw the rows of its new position before they are counted.
    await sheet.page().waitForTimeout(60);
  }
  await row.scrollIntoViewIfNeeded();
}

test("statistics: the 7-day chip, a tile's slice with a dossier over it, a reminder sent", async ({ page }) => {
  await openAdmin(page, "stats");
  const stats = page.getByTestId("admin-stats");
  await expect(stats.getByTestId("stats-users")).toBeVisible({ timeout: 20_000 });
  // The trailing ampersand keeps a longer number such as 70 from matching.
  const asked = page.waitForResponse((r) => r.url().includes("/admin/analytics?days=7&"));
  await stats.getByTestId("stats-periods").getByRole("button", { name: "۷ روز" }).click();
  expect((await asked).status()).toBe(200);
  await expect(stats.getByTestId("stats-loading")).toHaveCount(0);
  const compare = stats.getByTestId("compare");
  await expect(compare).toContainText("در مقایسه با ۷ روز قبل از آن");
  await shot(page, "admin-stats-compare");

  // The tile must pass on the period chosen above, so the wait looks for both the slice and the
  // seven days.
  const sliceAsked = page.waitForResponse((r) => r.url().includes("slice=new&days=7"));
  await compare.getByText("کاربران جدید", { exact: true }).click();
  expect((await sliceAsked).status()).toBe(200);
  const slice = page.getByRole("dialog", { name: "کاربران جدید" });
  await expect(slice).toContainText("برای دیدن پرونده لمس کنید");
  const row = slice.getByTestId("slice-user").filter({ hasText: userName });
  await scrollUntilShown(slice, row);
  await shot(page, "admin-stats-slice");
  await row.click();
  const dossier = page.getByRole("dialog", { name: "پرونده کاربر" });
  await expect(dossier.getByTestId("admin-user-body")).toBeVisible();
  // the slice sheet stays open under the dossier (hidden from the accessibility tree meanwhile)
  await expect(page.getByRole("dialog", { name: "کاربران جدید", includeHidden: true })).toHaveCount(1);
  await shot(page, "admin-stats-dossier");
  await page.keyboard.press("Escape");
  // The dossier must be gone before Escape is pressed again, so that the second press reaches the
  // slice sheet beneath it.
  await expect(dossier).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(slice).toHaveCount(0);

  const expiring = stats.getByTestId("expiring-item").filter({ hasText: userName });
  await expect(expiring).toHaveCount(1);
  await expiring.getByRole("button", { name: "ارسال یادآوری" }).click();
  await expect(page.getByText("یادآوری ارسال شد")).toBeVisible();
  // The label changes from send to send again, which shows that the page has registered the
  // reminder.
  await expect(expiring.getByRole("button", { name: "ارسال دوباره یادآوری" })).toBeVisible();
  await shot(page, "admin-stats-reminded");
  const reminded = (await adminCall("GET", "/admin/expiring?days=3&include_test=true")).body.items as {
    user_id: number;
    reminded_3d: boolean;
  }[];
  // Found by user id in the service's own list. A missing entry gives undefined and fails the
  // assertion instead of throwing.
  expect(reminded.find((i) => i.user_id === user.id)?.reminded_3d).toBe(true);
});
