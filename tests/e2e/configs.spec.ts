/*
 * Walks one signed-in browser page through the life of a bought config, from opening and renaming
 * it to handing it over and disabling another. The setup creates two accounts and buys two configs
 * through the service, then signs the owner in on a page that all tests share. Each test picks up
 * where the one before left the page and the data, so they have to run in order and cannot be run
 * singly. Most steps act in the detail sheet and then ask the service directly whether the change
 * was stored, not just displayed.
 */
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { shot } from "./screens";
import { api, newAccount, signIn, type Account } from "./service_accounts";

// One bought config in full: the detail sheet's four tabs, the self-fix check and the help guide,
// as a new user meets them. Both accounts are this spec's own, made on the stand-in; the demo
// admin only approves this spec's own wallet top-up. Connecting itself is the connect flow's: this
// spec follows the in-app connect up to the subscription's server list.
test.describe.configure({ mode: "serial" });

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), for turning a difference of two expiry times into
 * days.
 */
const DAY = 86_400_000;

/**
 * Describes both the dashboard's items and the detail answer. The optional fields are read from
 * the detail only. The answers are cast to it without a runtime check, so a renamed field shows up
 * as undefined in an assertion.
 */
interface Config {
  id: number;
  label: string;
  subscription_url: string;
  expires_at: string;
  status: string;
  auto_renew?: boolean;
  customer_name?: string | null;
  customer_telegram_id?: string | null;
  connection?: { connected_ips: { ip: string; nickname: string | null }[] };
}

const detailOf = async (a: Account, id: number) => (await api(a, "GET", `/subscriptions/${id}/detail`)).body as Config;
const configs = async (a: Account) => (await api(a, "GET", "/dashboard")).body.items as Config[];
/** A config's link as this stand-in serves it: its status code. */
const linkStatus = async (url: string) =>
  (await fetch(url.replace(/^https?:\/\/[^/]+/, process.env.ZV_SERVICE_URL!))).status;

const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
/**
 * Unlike the helpers around it this is an assertion and has to be awaited. It searches the whole
 * page and takes the first match, because the text may stand in more than one place.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text).first()).toBeVisible({ timeout: 15_000 });
/**
 * Works only with the clipboard-read permission granted to the context in the setup.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Builds a locator that is resolved anew at each use, so it keeps working after the sheet has been
 * closed and opened again.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "جزئیات کانفیگ" });
const detailTab = (page: Page, name: string) => sheet(page).getByRole("tab", { name, exact: true });
/**
 * The exact match matters: names match by substring otherwise, and "لینک جدید" would also find
 * "تایید و لینک جدید".
 */
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });

/**
 * Set once in beforeAll and shared by the tests, together with the open sheet and the selected
 * tab. In serial mode a failure skips the tests after it, which would otherwise start from the
 * wrong state.
 */
let page: Page;
let owner: Account;
let recipient: Account;
/**
 * Replaced when the link is renewed. At other times it is a snapshot: its label, for one, stays
 * the old one after the rename.
 */
let main: Config;
let second: Config;
const errors: string[] = [];

/** Opens the detail sheet of a config from its card on the dashboard. */
async function openFromCard(id: number): Promise<void> {
  await tab(page, "subs").click();
  const card = page.locator(`[data-testid="solo-card"][data-config-id="${id}"]`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await button(card, "باز کردن").click();
  await expect(sheet(page).getByTestId("status-card")).toBeVisible({ timeout: 15_000 });
}

async function closeSheets(): Promise<void> {
  // Closes from the top down and waits for the count to drop each time: with two open it waits for
  // one, then for none. Without that wait, last() could pick the dialog that is still closing.
  // With none open it does nothing.
  for (let open = await page.getByRole("dialog").count(); open > 0; open--) {
    await page.getByRole("dialog").last().getByRole("button", { name: "بستن" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(open - 1);
  }
}

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // Two configs bought from the wallet, and enough left for one renewal.
  owner = await newAccount("صاحب کانفیگ", 400_000);
  recipient = await newAccount("گیرنده کانفیگ");
  for (const label of ["کانفیگ اصلی", "کانفیگ دوم"]) {
    // Automatic approval means the wallet covered the order, so the config exists without an
    // admin's step.
    expect((await api(owner, "POST", "/orders", { plan_id: 1, config_label: label })).body.auto_approved).toBe(true);
  }
  // The order of the dashboard's list decides which config is which: the first item becomes main,
  // the next one second.
  [main, second] = await configs(owner);

  // Playwright's own page fixture lasts for a single test, so a context is made by hand to carry
  // one page through the whole file.
  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await signIn(page, owner);
});

test.afterAll(async () => {
  // The page is unset if the setup failed early, hence the optional call. Closing comes before the
  // check, so collected errors cannot leave the context open.
  await page?.context().close();
  expect(errors).toEqual([]);
});

test("a config opens from its card on the connect tab, and its name is edited in the title", async () => {
  await openFromCard(main.id);
  await expect(detailTab(page, "اتصال")).toHaveAttribute("aria-selected", "true");
  await expect(sheet(page).getByTestId("detail-email")).toHaveText(/^zv-\d+-\d+$/);
  await shot(page, "configs_connect_tab");

  await button(sheet(page), "ویرایش نام").click();
  await sheet(page).getByRole("textbox", { name: "نام کانفیگ" }).fill("گوشی من");
  await button(sheet(page), "ذخیره").click();
  await toast(page, "نام کانفیگ ذخیره شد");
  await expect(sheet(page).getByText("گوشی من").first()).toBeVisible();
  // Read back from the service, since the title alone would prove only what the page shows.
  expect((await detailOf(owner, main.id)).label).toBe("گوشی من");
});

test("the links are copied: the subscription, its Base64 form and all of them", async () => {
  await button(sheet(page), "کپی لینک Subscription").click();
  // The click resolves before the clipboard is necessarily written, so the content is polled
  // instead of being read once.
  await expect.poll(() => clipboard(page)).toBe(main.subscription_url);
  // Kept as the raw body because the import form, the links and their joined text are not part of
  // Config.
  const d = (await api(owner, "GET", `/subscriptions/${main.id}/detail`)).body;
  await button(sheet(page), "کپی Base64").click();
  await expect.poll(() => clipboard(page)).toBe(d.subscription_import);
  await sheet(page)
    .getByRole("button", { name: /^لیست سرورها/ })
    .click();
  await expect(sheet(page).getByTestId("link-row")).toHaveCount((d.links as unknown[]).length);
  await button(sheet(page), "کپی همه لینک‌ها").click();
  await expect.poll(() => clipboard(page)).toBe(d.links_text);
  await shot(page, "configs_server_links");
});

test("connecting in this app closes the sheet and opens the subscription's server list", async () => {
  await button(sheet(page), "اتصال در همین برنامه").click();
  await expect(sheet(page)).toHaveCount(0);
  // The list carries the name given in the rename test, so this step depends on that one having
  // run.
  const list = page.getByRole("dialog", { name: "گوشی من" });
  await expect(list.getByTestId("server-list")).toBeVisible({ timeout: 20_000 });
  await list.getByTestId("others-toggle").click();
  await expect(list.getByTestId("server-row").first()).toBeVisible();
  await shot(page, "configs_connect_server_list");
  await closeSheets();
});

test("a new link is confirmed in place; the old link then serves nothing", async () => {
  await openFromCard(main.id);
  await button(sheet(page), "لینک جدید").click();
  await expect(sheet(page).getByText("لینک فعلی قطع می‌شود. مطمئنی؟")).toBeVisible();
  await button(sheet(page), "تایید و لینک جدید").click();
  await toast(page, "لینک جدید ساخته شد. لینک قبلی دیگر کار نمی‌کند.");
  await expect(sheet(page).getByText(/^لینک جدید ساخته شد و کپی شد/)).toBeVisible();
  const now = await detailOf(owner, main.id);
  expect(now.subscription_url).not.toBe(main.subscription_url);
  // No copy button was pressed here: the page puts the new link on the clipboard by itself.
  await expect.poll(() => clipboard(page)).toBe(now.subscription_url);
  expect([await linkStatus(main.subscription_url), await linkStatus(now.subscription_url)]).toEqual([404, 200]);
  // From here on the new link and this expiry are the reference; the renewal test measures its
  // added days against it.
  main = now;
});

test("the self-fix check tests the servers and offers the next step", async () => {
  await sheet(page).getByText("وصل نمی‌شه؟ تست و تعمیر").click();
  const fix = page.getByRole("dialog", { name: "وصل نمی‌شه؟" });
  await expect(fix.getByText("سرور سالم")).toBeVisible({ timeout: 20_000 });
  await expect(fix.getByTestId("finding").first()).toBeVisible();
  await expect(button(fix, "تست دوباره")).toBeEnabled();
  await expect(button(fix, "لینک جدید")).toBeVisible();
  await shot(page, "configs_self_fix");
  // Closes just the check. The detail sheet underneath stays open, and the next test goes on in
  // it.
  await fix.getByRole("button", { name: "بستن" }).click();
  await expect(fix).toHaveCount(0);
});

test("a device that used the link is tagged with a nickname on the usage tab", async () => {
  await detailTab(page, "مصرف").click();
  // The server list fetched the subscription from this machine.
  const card = sheet(page).getByTestId("ip-card").filter({ hasText: "127.0.0.1" });
  await expect(card).toBeVisible();
  await button(card, "موبایل").click();
  await expect(button(card, "موبایل")).toHaveAttribute("aria-pressed", "true");
  // The pressed button may run ahead of the service, so the stored nickname is polled. While the
  // device or its nickname is absent, the chain gives undefined or null and the poll tries again.
  await expect
    .poll(
      async () =>
        (await detailOf(owner, main.id)).connection?.connected_ips.find((c) => c.ip === "127.0.0.1")?.nickname,
    )
    .toBe("موبایل");
  await shot(page, "configs_usage_tab");
});

test("the config is renewed with its plan from the wallet", async () => {
  await detailTab(page, "تمدید").click();
  await expect(sheet(page).getByTestId("renew-tab")).toBeVisible();
  await shot(page, "configs_renew_tab");
  await button(sheet(page), "تمدید و پرداخت").click();
  await expect(sheet(page)).toHaveCount(0);
  await toast(page, "تمدید با کیف‌پول انجام شد");
  const renewed = await detailOf(owner, main.id);
  // Measured from the old expiry and not from today, so time still left must be kept. Rounding
  // absorbs small differences: 30 days and 5 seconds is about 30.00006 and counts as 30.
  expect(Math.round((Date.parse(renewed.expires_at) - Date.parse(main.expires_at)) / DAY)).toBe(30);
});

test("auto-renew shows what the service answered", async () => {
  // The renewal closed the sheet, so it has to be opened again.
  await openFromCard(main.id);
  await detailTab(page, "تمدید").click();
  const box = sheet(page).getByRole("checkbox", { name: "تمدید خودکار از کیف‌پول" });
  await expect(box).not.toBeChecked();
  await box.click();
  await toast(page, "تمدید خودکار روشن شد");
  await expect(box).toBeChecked();
  expect((await detailOf(owner, main.id)).auto_renew).toBe(true);
});

test("the customer it was bought for is saved on the more tab", async () => {
  await detailTab(page, "بیشتر").click();
  await sheet(page).getByRole("button", { name: "گیرنده این کانفیگ" }).click();
  const section = sheet(page).getByTestId("customer-section");
  await section.getByRole("textbox", { name: "نام", exact: true }).fill("مریم");
  await section.getByRole("textbox", { name: "تلگرام" }).fill("@maryam_c");
  await button(section, "ذخیره اطلاعات مشتری").click();
  await toast(page, "اطلاعات مشتری ذخیره شد");
  await expect
    .poll(async () => {
      const d = await detailOf(owner, main.id);
      // The handle was typed with a leading @ and is expected back without it.
      return [d.customer_name, d.customer_telegram_id];
    })
    .toEqual(["مریم", "maryam_c"]);
  await shot(page, "configs_more_tab");
});

test("the config is handed to the second account in three steps", async () => {
  await sheet(page).getByRole("button", { name: "انتقال مالکیت" }).click();
  const section = sheet(page).getByTestId("transfer-section");
  await section.getByRole("textbox", { name: "آیدی تلگرام یا یوزرنیم" }).fill(String(recipient.telegramId));
  await button(section, "بررسی حساب مقصد").click();
  // The name belongs to the account found for the typed id, so this shows that the right recipient
  // was looked up before ownership moves.
  await expect(section.getByText("گیرنده کانفیگ")).toBeVisible();
  await button(section, "ادامه انتقال").click();
  await expect(section.getByText("بعد از تایید، این کانفیگ از داشبورد تو حذف می‌شود. مطمئنی؟")).toBeVisible();
  await shot(page, "configs_transfer_confirm");
  await button(section, "تایید انتقال").click();
  await toast(page, "مالکیت کانفیگ به گیرنده کانفیگ منتقل شد");
  await expect(sheet(page)).toHaveCount(0);
  // Whole lists are compared: the recipient started with no configs and now has exactly this one,
  // and the owner keeps only the second.
  expect((await configs(recipient)).map((c) => c.id)).toEqual([main.id]);
  expect((await configs(owner)).map((c) => c.id)).toEqual([second.id]);
});

test("a config is disabled after its confirmation; its link then serves nothing", async () => {
  await openFromCard(second.id);
  await detailTab(page, "بیشتر").click();
  await sheet(page).getByRole("button", { name: "غیرفعال‌سازی" }).click();
  const section = sheet(page).getByTestId("revoke-section");
  await button(section, "غیرفعال کردن").click();
  await expect(section.getByText("مطمئن هستید؟")).toBeVisible();
  await button(section, "تایید").click();
  await toast(page, "کانفیگ غیرفعال شد");
  await expect(sheet(page)).toHaveCount(0);
  expect((await detailOf(owner, second.id)).status).toBe("disabled");
  // The owner can still read the disabled config's detail, while its link answers 404.
  expect(await linkStatus(second.subscription_url)).toBe(404);
});

test("the guide opens from the profile with its quick start, one topic open at a time", async () => {
  await tab(page, "profile").click();
  await page.getByText("راهنمای استفاده").first().click();
  const guide = page.getByRole("dialog", { name: "راهنمای استفاده" });
  // Matches the start of the header's name, so further text after the title does no harm. The
  // title goes into the pattern unescaped and must not contain special characters.
  const header = (title: string) => guide.getByRole("button", { name: new RegExp(`^${title}`) });
  await expect(header("شروع سریع")).toHaveAttribute("aria-expanded", "true");
  await expect(guide.getByText("خرید از فروشگاه")).toBeVisible();
  await header("سوالات متداول").click();
  await expect(header("سوالات متداول")).toHaveAttribute("aria-expanded", "true");
  await expect(header("شروع سریع")).toHaveAttribute("aria-expanded", "false");
  await shot(page, "configs_help_guide");
  await closeSheets();
});
