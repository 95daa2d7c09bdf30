import zlib from "node:zlib";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { faNum } from "../../src/features/zelvane/core/persian_format";
import { shot } from "./screens";
import { api, devPost, newAccount, signIn, type Account } from "./service_accounts";

// An admin's review of card-to-card orders and a user's dossier, as an admin account of this
// spec's own meets them. A buyer of its own places three orders without receipts (a plan, Pro and
// a wallet top-up); the admin uploads a receipt for the first through the page's file chooser,
// sees it and approves it, approves the second without a receipt and rejects the third. Then the
// admin opens the dossier of a third account of its own: a top-up typed in Persian digits, a
// credit preset, Pro, a config from a plan that is switched off and deleted, and the chat.
test.describe.configure({ mode: "serial" });

/** A solid-colour PNG of the given size, as a phone's screenshot of a bank receipt would be. */
function receiptPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x2b, 0x8a, 0x6e]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const stamp = Date.now().toString(36);
const buyerName = `خریدار سفارش‌آزما ${stamp}`;
const dossierName = `پرونده‌آزما ${stamp}`;
let buyer: Account;
let subject: Account;
let adminAccount: Account;
let planOrder: number;
let proOrder: number;
let depositOrder: number;

const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
const toast = (page: Page, text: string) => expect(page.getByText(text).first()).toBeVisible({ timeout: 15_000 });
const orderCard = (page: Page, id: number) =>
  page
    .getByTestId("queue-order")
    .filter({ hasText: buyerName })
    .filter({ hasText: `#${faNum(id)}،` });

test.beforeAll(async () => {
  buyer = await newAccount(buyerName);
  const plan = await api(buyer, "POST", "/orders", { plan_id: 1 });
  const pro = await api(buyer, "POST", "/pro/order", {});
  const deposit = await api(buyer, "POST", "/wallet/deposit", { amount_toman: 60_000 });
  for (const o of [plan, pro, deposit]) expect(o.body.needs_receipt, JSON.stringify(o.body)).toBe(true);
  [planOrder, proOrder, depositOrder] = [plan.body.id, pro.body.id, deposit.body.id];
  subject = await newAccount(dossierName);
  adminAccount = await newAccount(`ادمین سفارش‌آزما ${stamp}`);
  await devPost("/dev/admin", { account_id: adminAccount.id });
});

test.afterAll(async () => {
  await devPost("/dev/admin", { account_id: adminAccount.id, admin: false });
});

async function openAdmin(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page, adminAccount);
  await page.locator("[data-tab='admin']").click();
  await expect(page.getByTestId("admin-screen")).toBeVisible({ timeout: 20_000 });
}

/** Opens an order's sheet from its card in the queue. */
async function openOrder(page: Page, id: number): Promise<Locator> {
  await expect(orderCard(page, id)).toHaveCount(1, { timeout: 15_000 });
  await orderCard(page, id).click();
  const sheet = page.getByRole("dialog", { name: `سفارش #${faNum(id)}` });
  await expect(sheet.getByTestId("pending-order-sheet")).toBeVisible();
  return sheet;
}

test("an admin uploads a receipt, approves with and without one, and rejects", async ({ page, browser }) => {
  test.setTimeout(120_000);
  await openAdmin(page);
  await expect(page.getByTestId("queue-order").filter({ hasText: buyerName })).toHaveCount(3, { timeout: 15_000 });

  // ---- a receipt uploaded for the buyer, then approved ----
  let sheet = await openOrder(page, planOrder);
  await expect(sheet.getByTestId("order-rows")).toContainText("ارسال نشده");
  await expect(button(sheet, "تایید")).toBeDisabled();
  await shot(page, "admin-orders-without-receipt");
  const chooser = page.waitForEvent("filechooser");
  await button(sheet, "آپلود رسید").click();
  await (await chooser).setFiles({ name: "رسید.png", mimeType: "image/png", buffer: receiptPng(240, 160) });
  await toast(page, "رسید ثبت شد");
  await expect(sheet.getByTestId("receipt-image")).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByTestId("order-rows")).toContainText("ارسال شده");
  await shot(page, "admin-orders-receipt");
  await button(sheet, "تایید").click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(orderCard(page, planOrder)).toHaveCount(0);
  await expect(page.getByTestId("queue-order").filter({ hasText: buyerName })).toHaveCount(2);

  // the buyer sees the config the order paid for
  const buyerContext = await browser.newContext();
  const buyerPage = await buyerContext.newPage();
  await buyerPage.goto("/");
  await signIn(buyerPage, buyer);
  await buyerPage.getByTestId("zv-bottom-nav").locator('[data-tab="subs"]').click();
  await expect(buyerPage.getByTestId("solo-card").filter({ hasText: "یک‌ماهه ۳۰ گیگ" })).toHaveCount(1, {
    timeout: 20_000,
  });
  await shot(buyerPage, "admin-orders-buyer-config");
  await buyerContext.close();

  // ---- approved without a receipt ----
  sheet = await openOrder(page, proOrder);
  await button(sheet, "تایید بدون رسید (ادمین)").click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  expect((await api(buyer, "GET", "/me")).body.is_pro).toBe(true);

  // ---- rejected ----
  sheet = await openOrder(page, depositOrder);
  await button(sheet, "رد").click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId("queue-order").filter({ hasText: buyerName })).toHaveCount(0);
  const history = (await api(buyer, "GET", "/orders/history")).body.items as { id: number; status: string }[];
  expect(Object.fromEntries(history.map((o) => [o.id, o.status]))).toEqual({
    [planOrder]: "approved",
    [proOrder]: "approved",
    [depositOrder]: "rejected",
  });
});

test("an admin works a user's dossier and its config card", async ({ page }) => {
  test.setTimeout(120_000);
  await openAdmin(page);
  await page.getByTestId("admin-section-users").click();
  const users = page.getByTestId("admin-users");
  await users.getByRole("textbox", { name: "جستجوی کاربران" }).fill(dossierName);
  const card = users.getByTestId("user-card").filter({ hasText: dossierName });
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await card.click();
  const sheet = page.getByRole("dialog", { name: "پرونده کاربر" });
  await expect(sheet.getByTestId("dossier-name")).toHaveText(dossierName, { timeout: 15_000 });
  await expect(sheet.getByTestId("dossier-no-configs")).toBeVisible();
  await shot(page, "admin-dossier");

  // a top-up typed in Persian digits
  await sheet.getByRole("textbox", { name: "مبلغ (تومان)" }).fill("۱۲۰٬۰۰۰");
  await button(sheet, "شارژ").click();
  await toast(page, "کیف‌پول شارژ شد");
  await expect(sheet.getByTestId("dossier-wallet")).toHaveText("کیف‌پول، ۱۲۰٬۰۰۰ تومان");
  await expect(sheet.getByRole("textbox", { name: "مبلغ (تومان)" })).toHaveValue("");

  // a credit preset, saved
  const credit = sheet.getByRole("textbox", { name: "سقف اعتبار" });
  await expect(credit).toHaveValue("0");
  await sheet.getByTestId("credit-presets").getByRole("button", { name: "۲۰۰٬۰۰۰ تومان" }).click();
  await expect(credit).toHaveValue("200000");
  await button(sheet, "ذخیره اعتبار").click();
  await toast(page, "سقف اعتبار ذخیره شد");
  await expect(sheet.getByRole("note")).toHaveText("اعتبار خرید تا ۲۰۰٬۰۰۰ تومان");

  // Pro for ten days
  await sheet.getByRole("textbox", { name: "روز (خالی = پیش‌فرض)" }).fill("10");
  await button(sheet, "اعطای Pro").click();
  await toast(page, "Pro اعطا شد");
  await expect(sheet.getByTestId("admin-chip").filter({ hasText: /^Pro$/ })).toHaveCount(1);

  // a config from the first plan
  await expect(sheet.getByRole("combobox", { name: "پلن کانفیگ" })).toContainText("یک‌ماهه ۳۰ گیگ");
  await button(sheet, "ساخت و اختصاص کانفیگ").click();
  await toast(page, "کانفیگ اضافه شد");
  const config = sheet.getByTestId("sub-card");
  await expect(config).toHaveCount(1);
  await expect(sheet.getByText("کانفیگ‌ها، ۱")).toBeVisible();
  const me = (await api(subject, "GET", "/me")).body;
  expect([me.wallet_balance, me.is_pro]).toEqual([120_000, true]);

  // its card: opened, switched off (it stays open), then deleted after the confirmation
  await config.getByText("یک‌ماهه ۳۰ گیگ").first().click();
  await expect(config.getByTestId("sub-body")).toBeVisible();
  await button(config, "قطع").click();
  await toast(page, "کانفیگ غیرفعال شد");
  await expect(config.getByTestId("sub-body")).toBeVisible();
  await expect(button(config, "وصل")).toBeVisible();
  await expect(config).toContainText("غیرفعال");
  await shot(page, "admin-dossier-card");
  // the config's full detail opens over the dossier, for an admin too
  await button(config, "جزئیات کامل کانفیگ").click();
  const detail = page.getByRole("dialog", { name: "جزئیات کانفیگ" });
  await expect(detail.getByTestId("status-card")).toBeVisible({ timeout: 15_000 });
  await shot(page, "admin-dossier-config-detail");
  await page.keyboard.press("Escape");
  await expect(detail).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await button(config, "حذف").click();
  const confirm = page.getByRole("dialog", { name: "حذف کانفیگ" });
  await expect(confirm).toContainText("حذف کامل کانفیگ «یک‌ماهه ۳۰ گیگ»؟");
  await button(confirm, "حذف").click();
  await toast(page, "کانفیگ حذف شد");
  await expect(sheet.getByTestId("dossier-no-configs")).toBeVisible();
  expect((await api(subject, "GET", "/dashboard")).body.items).toEqual([]);
  await shot(page, "admin-dossier-after");

  // the chat opens the user's thread
  await button(sheet, "گفتگو").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("thread-title")).toHaveText(dossierName, { timeout: 15_000 });
  await shot(page, "admin-dossier-chat");
});
