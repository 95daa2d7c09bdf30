/*
 * Drives the account screens in a browser and checks the outcome both on the page and through the
 * service's API. The setup prepares accounts, orders and a referral over the API, then signs one
 * shared page in. The tests run in order on that page, and later ones build on what earlier ones
 * left: the renamed config is looked up by its new name, and the activity list reads back the
 * actions done before it. The trial test has an account and a browser context of its own. Uncaught
 * page errors from both pages gather in one list, which must be empty at the end.
 */
import fs from "node:fs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { apiCall, loginAs } from "../../dev/service/service_testkit";
import { signInAs } from "./sign_in";

// The account screens as a new user meets them: the dashboard, the invite tab, the profile tab and
// the free test account sheet. Every account here is made by this spec on the stand-in (approve
// page and API); the demo admin only approves this spec's own orders.
test.describe.configure({ mode: "serial" });

/**
 * Read at call time, so the variable has to be set before the first request, not before the
 * import.
 */
const service = () => process.env.ZV_SERVICE_URL!;
const shots = "test-results/screens";
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

/**
 * Saves a picture for people to look at; nothing compares it. A running animation with an end
 * holds the picture back, while a paused or finished one does not. The same name overwrites the
 * earlier picture.
 */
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

interface Account {
  id: number;
  token: string;
}

/**
 * The login gives only a token, so the id is asked for with a second call; the dev endpoints and
 * the page's sign-in need that id.
 */
async function newAccount(name: string): Promise<Account> {
  const token = await loginAs(service(), "new", name);
  const me = await apiCall(service(), token, "GET", "/me");
  return { id: me.body.id as number, token };
}

/**
 * Does not check the status: a caller that depends on success has to look at the reply itself.
 */
const api = (a: Account, method: string, path: string, body?: unknown) =>
  apiCall(service(), a.token, method, path, body);

/**
 * Sets up state through the service's dev endpoints, without a token. The reply's text goes into
 * the assertion message, so a refused call says why.
 */
async function devPost(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${service()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(r.status, `${path} ${await r.text()}`).toBe(200);
}

/**
 * Filled first in the setup, because boughtConfig approves orders with this token.
 */
let admin: Account;

/** A card order of `buyer` for a plan, paid by a receipt the demo admin approves; the config ids it made. */
async function boughtConfig(buyer: Account, planId: number, extra: Record<string, unknown> = {}): Promise<number[]> {
  // The new configs are found by difference: ids 11 before and 11, 12 after give [12]. Purchases
  // for one buyer must therefore run one after another, or a call could also return the other's
  // config.
  const before = new Set(((await api(buyer, "GET", "/dashboard")).body.items as { id: number }[]).map((i) => i.id));
  const order = await api(buyer, "POST", "/orders", { plan_id: planId, ...extra });
  // The steps below upload a receipt, so an order that needs none has to stop here.
  expect(order.body.needs_receipt).toBe(true);
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(PNG)]), "receipt.png");
  // Plain fetch with a form body: fetch writes the multipart content type with its boundary
  // itself, so that header must not be set here.
  const up = await fetch(`${service()}/shop/api/orders/${order.body.id}/receipt`, {
    method: "POST",
    headers: { authorization: `Bearer ${buyer.token}` },
    body: form,
  });
  expect(up.status).toBe(200);
  // Approval uses the admin's token, while the order, the receipt and the dashboard reads use the
  // buyer's.
  expect((await api(admin, "POST", `/admin/orders/${order.body.id}/approve`, {})).status).toBe(200);
  const items = (await api(buyer, "GET", "/dashboard")).body.items as { id: number }[];
  return items.map((i) => i.id).filter((id) => !before.has(id));
}

const signIn = (page: Page, account: Account) => signInAs(page, account.id);

const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
/**
 * Looks for the text anywhere on the page and takes the first match, since a locator that finds
 * two elements would fail the assertion.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text).first()).toBeVisible({ timeout: 10_000 });
/**
 * Needs the clipboard permissions that the setup grants to the shared page's context.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Matches part of the card's text and is resolved anew at each use, so after a rename the old name
 * finds no card.
 */
const soloCard = (page: Page, text: string) => page.getByTestId("solo-card").filter({ hasText: text });
/** A single config's card by its id (its name is no text while it is being edited). */
const cardOf = (page: Page, id: number) => page.locator(`[data-testid="solo-card"][data-config-id="${id}"]`);

interface ConfigRecord {
  id: number;
  label: string;
  subscription_url: string;
  link_shared: boolean;
}

/**
 * Compares the whole label and asks the service afresh, so calls before and after a change can be
 * compared. A label that is not there gives undefined, and the caller fails on reading its fields.
 */
async function configNamed(a: Account, label: string): Promise<ConfigRecord> {
  const items = (await api(a, "GET", "/dashboard")).body.items as ConfigRecord[];
  return items.find((i) => i.label === label)!;
}

/**
 * Set once in the setup and shared by the tests below, which is why their order matters.
 */
let page: Page;
let user: Account;
let invitee: Account;
const errors: string[] = [];

// Playwright's own page lives for one test, so the shared page is made here from the browser.
test.beforeAll(async ({ browser }: { browser: Browser }) => {
  admin = { id: 2, token: await loginAs(service(), 2) };
  user = await newAccount("کاربر داشبورد");
  invitee = await newAccount("دوست دعوت‌شده");
  // The user's configs: one bought for a customer, two of their own (one of which ran out), and an
  // order still waiting for its receipt; the invitee buys a yearly plan, earning the user's commission.
  await boughtConfig(user, 1, { config_label: "کانفیگ مهدی", customer_name: "مهدی", customer_phone: "09351112233" });
  await boughtConfig(user, 1, { config_label: "کانفیگ اول" });
  const [old] = await boughtConfig(user, 1, { config_label: "کانفیگ قدیمی" });
  // Minus two days puts the end in the past; the config stays on the dashboard as an expired one
  // until the archive test removes it.
  await devPost("/dev/config", { subscription_id: old, expires_in_days: -2 });
  // Left without a receipt on purpose: this is the pending order that the archive test cancels.
  expect((await api(user, "POST", "/orders", { plan_id: 2 })).body.needs_receipt).toBe(true);
  // Linked before the invitee buys, so the purchase comes from an account that already has a
  // referrer.
  await devPost("/dev/referral", { referrer_id: user.id, invitee_id: invitee.id });
  await boughtConfig(invitee, 5);

  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  page = await context.newPage();
  // Attached before the first navigation, so errors thrown while the app loads are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await signIn(page, user);
});

test.afterAll(async () => {
  // The page is undefined if the setup failed early; the optional call then keeps a second error
  // from covering the first.
  await page?.context().close();
  expect(errors).toEqual([]);
});

test("the dashboard lists the configs, finds a customer and renames a config", async () => {
  await tab(page, "subs").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  // Three cards for the three bought configs, the expired one included; the unpaid order shows
  // apart from them.
  await expect(page.getByTestId("solo-card")).toHaveCount(3, { timeout: 20_000 });
  await expect(page.getByTestId("pending-order")).toContainText("منتظر رسید");
  await shot(page, "account_dashboard");

  const search = page.getByRole("textbox", { name: "جستجوی کانفیگ‌ها" });
  // These digits begin the customer's phone number and occur in none of the labels, so the single
  // hit comes from the customer's data.
  await search.fill("0935");
  await expect(page.getByTestId("solo-card")).toHaveCount(1);
  await expect(soloCard(page, "کانفیگ مهدی")).toBeVisible();
  await search.fill("");
  await expect(page.getByTestId("solo-card")).toHaveCount(3);

  const card = cardOf(page, (await configNamed(user, "کانفیگ اول")).id);
  await card.getByRole("button", { name: "ویرایش نام" }).click();
  // The next test finds the config by this new name, so the two have to change together.
  await card.getByRole("textbox").fill("کانفیگ خانه");
  await card.getByRole("textbox").press("Enter");
  await toast(page, "نام کانفیگ ذخیره شد");
  await expect(soloCard(page, "کانفیگ خانه")).toBeVisible();
});

test("a new link is made and lands on the clipboard; a customer's copied link counts as sent", async () => {
  const before = await configNamed(user, "کانفیگ خانه");
  const card = cardOf(page, before.id);
  await card.getByRole("button", { name: "باطل کردن و لینک جدید" }).click();
  await expect(card.getByTestId("new-link-confirm")).toBeVisible();
  await shot(page, "account_new_link_confirm");
  // Names match by part, and the first button's name contains this text too, so the click works
  // only while a single button in the card matches.
  await card.getByRole("button", { name: "لینک جدید" }).click();
  await toast(page, "لینک جدید ساخته شد. لینک قبلی دیگر کار نمی‌کند.");
  await expect(page.getByTestId("new-link-confirm")).toHaveCount(0);
  const after = await configNamed(user, "کانفیگ خانه");
  expect(after.subscription_url).not.toBe(before.subscription_url);
  // Polled, because the clipboard may be written after the message appears.
  await expect.poll(() => clipboard(page)).toBe(after.subscription_url);

  await soloCard(page, "کانفیگ مهدی").getByRole("button", { name: "کپی لینک" }).click();
  await toast(page, "کپی شد");
  await expect.poll(() => clipboard(page)).toBe((await configNamed(user, "کانفیگ مهدی")).subscription_url);
  // Only this config was bought with a customer's name, so once its link is copied no unsent one
  // remains.
  await expect
    .poll(async () => ((await api(user, "GET", "/reseller-desk")).body.summary as { unsent: number }).unsent)
    .toBe(0);
});

test("an expired config goes to the archive and comes back; the pending order is cancelled", async () => {
  await soloCard(page, "کانفیگ قدیمی").getByRole("button", { name: "حذف از لیست" }).click();
  await toast(page, "از لیست کانفیگ‌ها حذف شد — در آرشیو می‌ماند");
  await expect(soloCard(page, "کانفیگ قدیمی")).toHaveCount(0);
  const archive = page.getByTestId("archive");
  await archive.getByRole("button", { name: /آرشیو منقضی‌ها/ }).click();
  await expect(archive.getByTestId("archived-row")).toContainText("کانفیگ قدیمی");
  await shot(page, "account_archive");
  // Restoring keeps the config in the account and leaves a second entry for the activity list,
  // after the removal.
  await archive.getByRole("button", { name: "بازگردانی" }).click();
  await toast(page, "به لیست کانفیگ‌ها برگشت");
  await expect(soloCard(page, "کانفیگ قدیمی")).toBeVisible();

  await page.getByTestId("pending-order").getByRole("button", { name: "لغو سفارش" }).click();
  await toast(page, "سفارش لغو شد");
  await expect(page.getByTestId("pending-order")).toHaveCount(0);
});

test("the invite tab shows the invitee's purchase and withdraws the commission to a card", async () => {
  await tab(page, "invite").click();
  await expect(page.getByText("دعوت دوستان")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("invitee")).toContainText("خرید کرده");
  await shot(page, "account_invite");
  const button = page.getByRole("button", { name: "درخواست برداشت" });
  const card = page.getByRole("textbox", { name: "شماره کارت" });
  // Eleven digits keep the button disabled; the sixteen below enable it, dashes included.
  await card.fill("60379912345");
  await expect(button).toBeDisabled();
  await card.fill("6037-9912-3456-7890");
  await expect(button).toBeEnabled();
  await button.click();
  await toast(page, "درخواست برداشت ثبت شد");
  await expect(page.getByTestId("withdraw-row").first()).toContainText("در انتظار بررسی");
  await expect(page.getByTestId("min-withdraw")).toBeVisible();
});

test("the profile tab saves the contact and the birth date, switches the theme and lists the own activity", async () => {
  // The dot stands for an incomplete profile and has to be gone once the birth date is saved.
  await expect(tab(page, "profile").getByTestId("nav-dot")).toBeVisible();
  await tab(page, "profile").click();
  await expect(page.getByTestId("profile-header")).toBeVisible({ timeout: 20_000 });
  await shot(page, "account_profile");

  await page.getByTestId("row-email").click();
  const contact = page.getByTestId("contact-form");
  // A refused address leaves the form open with its message, so the same fields can be filled
  // again.
  await contact.getByRole("textbox", { name: "ایمیل" }).fill("not-an-address");
  await contact.getByRole("button", { name: "ذخیره اطلاعات تماس" }).click();
  await expect(contact.getByText("ایمیل معتبر نیست")).toBeVisible();
  await shot(page, "account_contact_error");
  await contact.getByRole("textbox", { name: "ایمیل" }).fill("user@example.com");
  await contact.getByRole("textbox", { name: "شماره موبایل" }).fill("09121234567");
  await contact.getByRole("button", { name: "ذخیره اطلاعات تماس" }).click();
  await expect(contact).toHaveCount(0);
  await expect(page.getByTestId("row-email")).toContainText("user@example.com");
  // Email and phone make two of the three items; the birth date is the third, after which the
  // completion block disappears.
  await expect(page.getByTestId("completion")).toContainText("۲ از ۳ مورد تکمیل شده");

  await page.getByTestId("birthday-banner").click();
  const birthday = page.getByTestId("birthday-form");
  await birthday.getByLabel("تاریخ تولد (میلادی)").fill("1995-04-12");
  // The same Gregorian date in Persian digits, with the month's leading zero dropped: 04 becomes
  // ۴.
  await expect(birthday.getByTestId("chosen-date")).toHaveText("۱۹۹۵/۴/۱۲");
  await shot(page, "account_birthday");
  await birthday.getByRole("button", { name: "ثبت تاریخ تولد" }).click();
  await expect(birthday).toHaveCount(0);
  await expect(page.getByTestId("completion")).toHaveCount(0);
  await expect(page.getByTestId("status-chip").filter({ hasText: "تولد" })).toHaveAttribute("data-done", "true");
  await expect(tab(page, "profile").getByTestId("nav-dot")).toHaveCount(0);

  await page.getByTestId("row-theme").click();
  await expect(page.getByTestId("theme-option")).toHaveCount(3);
  await shot(page, "account_theme_sheet");
  await page.getByTestId("theme-option").filter({ hasText: "حالت روشن" }).click();
  await expect(page.getByTestId("zv-shell")).toHaveAttribute("data-theme", "light");
  await shot(page, "account_profile_light");

  await page.getByTestId("row-activity").click();
  const activity = page.getByTestId("my-activity");
  // Actions of this test and the earlier ones, listed from the latest back to the rename. Only
  // their presence is checked, not their order; a name may occur more than once, hence the first
  // match.
  for (const action of [
    "ثبت تاریخ تولد",
    "ذخیرهٔ اطلاعات تماس",
    "درخواست برداشت پورسانت",
    "لغو سفارش",
    "بازگردانی از آرشیو",
    "حذف از لیست کانفیگ‌ها",
    "ساخت لینک جدید",
    "تغییر نام کانفیگ",
  ]) {
    await expect(activity.getByText(action, { exact: true }).first()).toBeVisible();
  }
  await shot(page, "account_activity");
  // Closes the sheet so that the next test can reach the logout row on the profile tab.
  await page.getByRole("dialog").getByRole("button", { name: "بستن" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("logging out asks first, and the account signs back in", async () => {
  await page.getByTestId("row-logout").click();
  await shot(page, "account_logout_confirm");
  // Searched inside the dialog, since the row only opens the question and this button does the
  // logout.
  await page.getByRole("dialog").getByRole("button", { name: "خروج" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await signIn(page, user);
  await tab(page, "profile").click();
  // The address saved before the logout has to be there again after signing in.
  await expect(page.getByTestId("row-email")).toContainText("user@example.com");
});

test("a granted test account is shown once in its sheet", async ({ browser }) => {
  const tester = await newAccount("کاربر تست");
  // Granted before the sign-in, so the first load of the account already carries it.
  await devPost("/dev/trial", { account_id: tester.id });
  // A separate context has its own storage, so this sign-in leaves the shared page's session
  // alone.
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const p = await context.newPage();
  p.on("pageerror", (e) => errors.push(String(e)));
  await p.goto("/");
  await signIn(p, tester);
  const sheet = p.getByTestId("trial-sheet");
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByRole("button", { name: "اتصال در همین برنامه" })).toBeVisible();
  // For account 57 this takes "zv-57-3" but neither "zv-5-3" nor text around it; the backslash is
  // doubled because the pattern is built from a string.
  await expect(sheet.getByTestId("trial-email")).toHaveText(new RegExp(`^zv-${tester.id}-\\d+$`));
  await shot(p, "account_trial_sheet");
  await sheet.getByRole("button", { name: "داشبورد" }).click();
  await expect(p.getByTestId("dashboard-screen")).toBeVisible();
  await expect(p.getByTestId("solo-card").filter({ hasText: "کانفیگ تست" })).toBeVisible({ timeout: 20_000 });
  // After a restart the account is loaded again, without the grant: no sheet.
  const reloaded = p.waitForResponse((r) => r.url().endsWith("/shop/api/me") && r.ok(), { timeout: 30_000 });
  // The wait for the account's reply is already running at this point, so a quick answer cannot
  // slip past it.
  await p.reload();
  expect((await (await reloaded).json()).trial_account).toBeUndefined();
  // The main area has to be up before the sheet's absence is checked; on a page still loading, a
  // count of zero would mean nothing.
  await expect(p.getByTestId("zv-main")).toBeVisible({ timeout: 20_000 });
  await expect(p.getByTestId("trial-sheet")).toHaveCount(0);
  await context.close();
});
