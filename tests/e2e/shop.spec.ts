/*
 * Drives the shop through a real browser and compares what the page shows with what the service
 * holds. A test gets its funded account, browser context and signed-in page from `buyer`, moves
 * with `openShop` and `planCard`, and closes the context itself at the end. The page is followed
 * through its test ids, captions and toasts, while balances, configs and pending orders are read
 * over the API with the same account. Those API reads do not retry, so they come after a page
 * assertion that has waited for the action to finish. Expected amounts are exact and follow from
 * the sum each account starts with.
 */
import fs from "node:fs";
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { PNG_BYTES } from "../../dev/service/service_testkit";
import { adminCall, api, balanceOf, newAccount, signIn, type Account } from "./service_accounts";

// The store as buyers meet it: the test offer, ready plans paid from the wallet or by card (with a
// family, a customer and a promo code), cancelled checkouts, the builders, gift cards and Pro.
// Every account is this spec's own, funded by a top-up the demo admin approves through the API.

const shots = "test-results/screens";

/**
 * Saves what the viewport shows, not the whole scrolled page. A name used twice overwrites the
 * earlier picture, so names must differ between tests.
 */
async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so each call can run this without checking
  // first.
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(400); // let sheet, list and toast motions settle
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

/**
 * Gives a fresh context, so no login or storage carries over from another page. The caller owns
 * the context and has to close it; returning only once the login screen shows lets `signIn` start
 * at once.
 */
async function openPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  // The card checkout test reads the clipboard back after a copy tap, which needs this grant; it
  // covers only the project's base URL.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** A page signed in as a new account of this spec holding `fund` toman. */
async function buyer(browser: Browser, name: string, fund: number) {
  // The account is created and funded before the page signs in, so the first balance the page
  // loads already holds the money.
  const account = await newAccount(name, fund);
  const { context, page } = await openPage(browser);
  await signIn(page, account);
  return { account, context, page };
}

/**
 * Scoped to the bottom bar and matched by `data-tab`, so it does not depend on the tab's caption.
 */
const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
const shop = (page: Page) => page.getByTestId("shop-screen");

/**
 * Without `section` the shop stays on whichever section it shows, and the tests that call it so go
 * on to use plan cards. The section switch sits in the page header, outside the shop screen, hence
 * the separate lookup.
 */
async function openShop(page: Page, section?: "آماده" | "سفارشی" | "مصرفی" | "هدیه"): Promise<void> {
  await tab(page, "shop").click();
  await expect(shop(page)).toBeVisible({ timeout: 20_000 });
  if (section) await page.getByTestId("zv-header").getByRole("radio", { name: section, exact: true }).click();
}

/**
 * A string matches any part of the message, a regular expression can pin all of it. `first()`
 * keeps the strict locator from failing when two matching messages are up together.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text }).first();

/**
 * Labels come back in the service's order, and callers compare whole lists, so an extra, missing
 * or reordered config fails the test.
 */
async function dashboardLabels(a: Account): Promise<string[]> {
  return ((await api(a, "GET", "/dashboard")).body.items as { label: string }[]).map((i) => i.label);
}

/**
 * Returns a lazy locator and waits for nothing itself; being async, it must be awaited before the
 * button lookup is chained on. The title matches as a substring of the card's text.
 */
async function planCard(page: Page, title: string) {
  return shop(page).getByTestId("plan-card").filter({ hasText: title });
}

test.describe("the shop", () => {
  // The claimed config costs nothing, so only the plan touches the wallet: 200,000 - 120,000 =
  // 80,000.
  test("a new account claims the test config, then buys a plan from the wallet", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "خریدار کیف‌پول", 200_000);
    await openShop(page);
    const offer = shop(page).getByTestId("trial-offer");
    await expect(offer).toContainText("۱ روز، ۱ گیگ، ۱ دستگاه");
    await shot(page, "shop_plans");
    await offer.getByRole("button", { name: "دریافت VPN تست" }).click();
    // the shell shows the claimed test account in its sheet
    const trial = page.getByTestId("trial-sheet");
    await expect(trial).toBeVisible();
    await shot(page, "shop_trial_claimed");
    await page.getByRole("dialog").getByRole("button", { name: "بستن" }).click();
    await expect(trial).toHaveCount(0);
    // One claim per account: the offer itself must leave the shop, not just the sheet that covered
    // it.
    await expect(offer).toHaveCount(0);
    expect(await dashboardLabels(account)).toEqual(["کانفیگ تست"]);

    await (await planCard(page, "یک‌ماهه ۳۰ گیگ")).getByRole("button", { name: "ادامه خرید" }).click();
    const confirm = page.getByTestId("purchase-confirm");
    await expect(confirm.getByTestId("confirm-price")).toHaveText("۱۲۰٬۰۰۰ تومان");
    await shot(page, "shop_confirm");
    // The name typed here is the label the dashboard list must show further down.
    await confirm.getByLabel("نام کانفیگ").fill("گوشی من");
    await confirm.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    await expect(toast(page, "با کیف‌پول انجام شد")).toBeVisible();
    expect(await dashboardLabels(account)).toEqual(["کانفیگ تست", "گوشی من"]);
    expect(await balanceOf(account)).toBe(80_000);
    await context.close();
  });

  // The sums run 3 x 120,000 = 360,000, less 20% (72,000) = 288,000, less the wallet's 100,000 =
  // 188,000 left for the card.
  test("a family of three for a customer with a promo code, paid by card and approved", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "فروشنده", 100_000);
    await openShop(page);
    const family = shop(page).getByTestId("family-pack");
    await family.getByRole("button", { name: "خانواده" }).click();
    await family.getByRole("button", { name: "بیشتر" }).click();
    await expect(family.getByTestId("family-count-line")).toHaveText("۱ والد + ۲ فرزند");
    await shot(page, "shop_family");
    // The button's caption carries the pack size, so finding it by this name also proves that the
    // family count reached the plan cards.
    await (await planCard(page, "یک‌ماهه ۳۰ گیگ")).getByRole("button", { name: "ادامه، خانواده ۳ کانفیگ" }).click();

    const confirm = page.getByTestId("purchase-confirm");
    await expect(confirm.getByTestId("confirm-spec")).toHaveText("۳۰ روز، ۳۰ گیگ، ۲ دستگاه، خانواده ۳ کانفیگ");
    await expect(confirm.getByTestId("confirm-price")).toHaveText("۳۶۰٬۰۰۰ تومان");
    await confirm.getByRole("button", { name: "برای کس دیگری" }).click();
    // The spaces round the name are deliberate: the configs read at the end must carry it trimmed.
    await confirm.getByLabel("نام مشتری").fill("  مریم رضایی ");
    await confirm.getByLabel("تلگرام (اختیاری)").fill("@maryam");
    // Typed in lower case on purpose; the field has to turn it into capitals.
    await confirm.getByLabel("کد تخفیف").fill("zelvane20");
    await expect(confirm.getByLabel("کد تخفیف")).toHaveValue("ZELVANE20");
    await expect(confirm.getByTestId("promo-line")).toHaveText("تخفیف ۷۲٬۰۰۰ تومان، ۳ کانفیگ، مبلغ: ۲۸۸٬۰۰۰ تومان");
    await expect(confirm.getByTestId("confirm-price")).toHaveText("۲۸۸٬۰۰۰ تومان");
    await shot(page, "shop_confirm_customer");
    await confirm.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();

    const checkout = page.getByTestId("checkout-panel");
    await expect(checkout.getByTestId("checkout-heading")).toContainText("تسویه سفارش، ");
    await expect(checkout).toContainText("این سفارش برای مشتری است");
    await expect(checkout).toContainText("۳ کانفیگ جدا، ۱ والد + ۲ فرزند");
    await expect(checkout).toContainText("۱۰۰٬۰۰۰ تومان از کیف‌پول شما کسر شده است");
    await expect(checkout.getByTestId("checkout-amount")).toHaveText("۱۸۸٬۰۰۰ تومان");
    await checkout.getByTestId("copy-amount").click();
    // Waiting for the caption to change keeps the clipboard read below from running ahead of the
    // write.
    await expect(checkout.getByTestId("copy-amount")).toContainText("کپی شد");
    // The copied amount is bare Latin digits without separator or unit, unlike the Persian text on
    // screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("188000");

    const number = checkout.getByTestId("card-number");
    await expect(number).toHaveText("•••• •••• •••• 7890");
    await checkout.getByTestId("reveal").click();
    await expect(number).toHaveText("6037 9912 3456 7890");
    await shot(page, "shop_checkout");
    // a quick swipe to the left shows the second card, masked again
    const face = checkout.getByTestId("card-face");
    // Mouse moves take page coordinates, so the swipe is worked out from the card's box: from 80%
    // to 20% of its width, 40 px below its top edge.
    const box = (await face.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
    await page.mouse.down();
    // Two steps give the page intermediate movement while the button is down, and still a fast
    // gesture.
    await page.mouse.move(box.x + box.width * 0.2, box.y + 40, { steps: 2 });
    await page.mouse.up();
    await expect(checkout.getByTestId("card-caption")).toHaveText("کارت دوم");
    await expect(number).toHaveText("•••• •••• •••• 7891");
    await shot(page, "shop_checkout_card_two");

    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await checkout.getByRole("button", { name: "ارسال عکس رسید پرداخت" }).click();
    await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: Buffer.from(PNG_BYTES) });
    await expect(toast(page, "رسید ارسال شد — منتظر تایید")).toBeVisible();
    await expect(page.getByTestId("checkout-panel")).toHaveCount(0);

    const pending = (await api(account, "GET", "/subscriptions")).body.pending as { id: number; has_receipt: boolean };
    expect(pending.has_receipt).toBe(true);
    // The configs exist only after the admin approves the receipt, so the dashboard is read after
    // this call.
    expect((await adminCall("POST", `/admin/orders/${pending.id}/approve`, {})).status).toBe(200);
    const configs = (await api(account, "GET", "/dashboard")).body.items as { customer_name: string }[];
    expect(configs.map((c) => c.customer_name)).toEqual(["مریم رضایی", "مریم رضایی", "مریم رضایی"]);
    // The wallet's 100,000 stays spent after approval.
    expect(await balanceOf(account)).toBe(0);
    await context.close();
  });

  // The wallet's 70,000 and the 250,000 left for the card make up a price of 320,000.
  test("a cancelled checkout gives the wallet's part back exactly", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "منصرف", 70_000);
    await openShop(page);
    await (await planCard(page, "سه‌ماهه ۱۰۰ گیگ")).getByRole("button", { name: "ادامه خرید" }).click();
    await page.getByTestId("purchase-confirm").getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    await expect(page.getByTestId("checkout-amount")).toHaveText("۲۵۰٬۰۰۰ تومان");
    // The wallet's part is taken when the order is made, before any card payment, which is why a
    // cancel has something to return.
    expect(await balanceOf(account)).toBe(0);
    await page.getByRole("button", { name: "لغو سفارش و بازگشت وجه به کیف‌پول" }).click();
    await expect(toast(page, "سفارش لغو شد")).toBeVisible();
    await expect(page.getByTestId("checkout-panel")).toHaveCount(0);
    expect(await balanceOf(account)).toBe(70_000);
    await context.close();
  });

  test("a custom package drafted in the builder and paid from the wallet", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "سفارشی‌ساز", 500_000);
    await openShop(page, "سفارشی");
    const builder = page.getByTestId("custom-builder");
    await expect(builder.getByTestId("quote-charge")).toHaveText("۱۴۰٬۰۰۰ تومان");
    await builder.getByRole("button", { name: "۹۰ روز" }).click();
    await builder.getByRole("button", { name: "۱۰۰ GB" }).click();
    // Both choices feed one quote: 140,000 for the builder's opening values becomes 290,000 for 90
    // days and 100 GB.
    await expect(builder.getByTestId("quote-charge")).toHaveText("۲۹۰٬۰۰۰ تومان");
    await shot(page, "shop_custom_builder");
    await builder.getByRole("button", { name: "خرید پکیج سفارشی" }).click();
    const confirm = page.getByTestId("purchase-confirm");
    await expect(confirm.getByTestId("confirm-spec")).toHaveText("۹۰ روز، ۱۰۰ گیگ، ۲ دستگاه");
    await expect(confirm.getByTestId("confirm-price")).toHaveText("۲۹۰٬۰۰۰ تومان");
    await confirm.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    await expect(toast(page, "با کیف‌پول انجام شد")).toBeVisible();
    const items = (await api(account, "GET", "/dashboard")).body.items as { traffic_gb: number; days_left: number }[];
    // A single pair proves that the purchase made exactly one config, with the traffic and days
    // chosen.
    expect(items.map((i) => [i.traffic_gb, i.days_left])).toEqual([[100, 90]]);
    // 500,000 - 290,000 = 210,000.
    expect(await balanceOf(account)).toBe(210_000);
    await context.close();
  });

  test("traffic added to a volume config the account has", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "حجمی", 300_000);
    // The volume config is bought over the API, since the traffic builder needs one to add to. The
    // wallet covers it, so it is approved at once.
    const bought = await api(account, "POST", "/payg/order", { traffic_gb: 10, limit_ip: 1, config_label: "حجم خانه" });
    expect(bought.body.auto_approved).toBe(true);
    await openShop(page, "مصرفی");
    await expect(page.getByTestId("cloud-builder")).toBeVisible();
    await shot(page, "shop_payg_cloud");
    // This switch is inside the shop screen, unlike the section switch in the header that
    // `openShop` uses.
    await shop(page).getByRole("radio", { name: "خرید حجم", exact: true }).click();
    const builder = page.getByTestId("traffic-builder");
    await expect(builder.getByTestId("quote-charge")).toHaveText("۳۵٬۰۰۰ تومان");
    await shot(page, "shop_payg_traffic");
    await builder.getByLabel("افزودن به کانفیگ فعلی").click();
    // The option is looked up on the page, not within the builder, and by pattern, so its text may
    // hold more than the label.
    await page.getByRole("option", { name: /حجم خانه/ }).click();
    await builder.getByRole("button", { name: "۲۰ GB" }).click();
    await expect(builder.getByTestId("quote-box")).toContainText("شارژ ۲۰ گیگ روی کانفیگ فعلی");
    await expect(builder.getByTestId("quote-charge")).toHaveText("۷۰٬۰۰۰ تومان");
    await builder.getByRole("button", { name: "شارژ ترافیک و پرداخت" }).click();
    await expect(toast(page, "با کیف‌پول انجام شد")).toBeVisible();
    const items = (await api(account, "GET", "/dashboard")).body.items as { label: string; traffic_gb: number }[];
    // The 20 GB land on the existing config, 10 + 20 = 30, and no second one appears.
    expect(items.map((i) => [i.label, i.traffic_gb])).toEqual([["حجم خانه", 30]]);
    expect(await balanceOf(account)).toBe(300_000 - 35_000 - 70_000);
    await context.close();
  });

  test("a gift card bought, redeemed by a friend, and refused the second time", async ({ browser }) => {
    const giver = await buyer(browser, "هدیه‌دهنده", 200_000);
    await openShop(giver.page, "هدیه");
    await shot(giver.page, "shop_gift");
    await giver.page.getByTestId("gift-plan").filter({ hasText: "یک‌ماهه ۳۰ گیگ" }).click();
    const confirm = giver.page.getByTestId("purchase-confirm");
    await expect(confirm).toContainText("کارت هدیه، یک‌ماهه ۳۰ گیگ");
    // Gift purchases take no promo code, so the field must be missing from the confirmation.
    await expect(confirm.getByLabel("کد تخفیف")).toHaveCount(0);
    await confirm.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    await expect(toast(giver.page, /^کارت هدیه آماده شد: ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/)).toBeVisible();
    const codeRow = giver.page.getByTestId("gift-code").first();
    await expect(codeRow).toContainText("آماده ارسال");
    // Takes the code out of the row's full text, which also holds its status; a row without a code
    // makes the test throw here.
    const code = ((await codeRow.textContent()) ?? "").match(/ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/)![0];
    await shot(giver.page, "shop_gift_code");

    // The friend has an empty wallet, so the config can only come from the code.
    const friend = await buyer(browser, "دوست", 0);
    await openShop(friend.page, "هدیه");
    const field = friend.page.getByLabel("کد هدیه");
    // Entered in lower case to check that the field restores the code exactly as it was issued.
    await field.fill(code.toLowerCase());
    await expect(field).toHaveValue(code);
    await friend.page.getByRole("button", { name: "فعال کن" }).click();
    await expect(toast(friend.page, "کارت هدیه فعال شد — کانفیگ در داشبورد است")).toBeVisible();
    await expect(tab(friend.page, "subs")).toHaveAttribute("aria-current", "page");
    expect(await dashboardLabels(friend.account)).toEqual(["یک‌ماهه ۳۰ گیگ"]);

    // The first redemption moved the page to the dashboard tab, so the shop has to be opened
    // again.
    await openShop(friend.page, "هدیه");
    await friend.page.getByLabel("کد هدیه").fill(code);
    await friend.page.getByRole("button", { name: "فعال کن" }).click();
    await expect(friend.page.getByTestId("gift-error")).toHaveText("این کد هدیه قبلاً استفاده شده است");
    await shot(friend.page, "shop_gift_used");
    // The refused attempt must add no second config.
    expect(await dashboardLabels(friend.account)).toEqual(["یک‌ماهه ۳۰ گیگ"]);
    await giver.context.close();
    await friend.context.close();
  });

  // With nothing in the wallet the whole 99,000 is left for the card.
  test("Pro bought by card: the sheet closes and the shop shows the checkout", async ({ browser }) => {
    const { context, page } = await buyer(browser, "حرفه‌ای", 0);
    await page.getByTestId("zv-header").getByText("Pro", { exact: true }).click();
    const sheet = page.getByTestId("pro-sheet");
    await expect(sheet.getByTestId("pro-status")).toHaveText("با Pro روی هر خرید کانفیگ ۱۰٪ تخفیف بگیرید.");
    await shot(page, "shop_pro_sheet");
    await sheet.getByTestId("pro-buy").click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("checkout-heading")).toContainText("اشتراک Pro، سفارش ");
    await expect(page.getByTestId("checkout-amount")).toHaveText("۹۹٬۰۰۰ تومان");
    await context.close();
  });

  test("double taps on confirm, upload and cancel make one call each", async ({ browser }) => {
    const { context, page } = await buyer(browser, "دو ضربه", 0);
    const posts: string[] = [];
    // Counts requests as they are sent, whatever the answer, so a repeated tap that the service
    // would refuse still shows up in the list.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/shop/api/orders")) posts.push(new URL(r.url()).pathname);
    });
    await openShop(page);
    await (await planCard(page, "یک‌ماهه ۳۰ گیگ")).getByRole("button", { name: "ادامه خرید" }).click();
    await page.getByRole("button", { name: "تأیید و ادامه پرداخت" }).dblclick();
    await expect(page.getByTestId("checkout-panel")).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "ارسال عکس رسید پرداخت" }).dblclick();
    await (await chooser).setFiles({ name: "r.png", mimeType: "image/png", buffer: Buffer.from(PNG_BYTES) });
    await expect(toast(page, "رسید ارسال شد — منتظر تایید")).toBeVisible();

    await openShop(page);
    await (await planCard(page, "سه‌ماهه ۱۰۰ گیگ")).getByRole("button", { name: "ادامه خرید" }).click();
    await page.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    // paid by card alone: nothing goes back to the wallet, and the button says so
    await page.getByRole("button", { name: "لغو سفارش", exact: true }).dblclick();
    await expect(toast(page, "سفارش لغو شد")).toBeVisible();
    // Order ids differ from run to run, so `/orders/57/receipt` becomes `/orders/ID/receipt`
    // before comparing.
    const kinds = posts.map((p) => p.replace(/\/\d+\//, "/ID/"));
    // The exact list, in order, catches both a doubled call and a missing one across the two
    // orders.
    expect(kinds).toEqual([
      "/shop/api/orders",
      "/shop/api/orders/ID/receipt",
      "/shop/api/orders",
      "/shop/api/orders/ID/cancel",
    ]);
    await context.close();
  });

  test("a reply lost after the service acted leaves the balance shown right", async ({ browser }) => {
    const { account, context, page } = await buyer(browser, "بی‌پاسخ", 100_000);
    const chip = page.getByTestId("wallet-chip");
    await expect(chip).toContainText("۱۰۰٬۰۰۰");
    await openShop(page);
    await (await planCard(page, "سه‌ماهه ۱۰۰ گیگ")).getByRole("button", { name: "ادامه خرید" }).click();
    await page.getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
    await expect(page.getByTestId("checkout-panel")).toBeVisible();
    await expect(chip).toContainText("۰ تومان");
    // the cancel reaches the service, which gives the wallet's part back; its answer never arrives
    await page.route("**/shop/api/orders/*/cancel", async (route) => {
      // The real request has to finish before the abort; aborting alone would leave the order
      // uncancelled and the wallet unpaid.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.getByRole("button", { name: "لغو سفارش و بازگشت وجه به کیف‌پول" }).click();
    // The page got only a connection error, so the returned money cannot have come from the
    // cancel's own answer.
    await expect(chip).toContainText("۱۰۰٬۰۰۰");
    expect(await balanceOf(account)).toBe(100_000);
    // Removes the handler by the same pattern, so the next cancel gets its answer.
    await page.unroute("**/shop/api/orders/*/cancel");
    // The service has already cancelled this order; the repeat must close the panel without paying
    // the wallet a second time, so the balance stays at 100,000.
    await page.getByRole("button", { name: "لغو سفارش و بازگشت وجه به کیف‌پول" }).click();
    await expect(page.getByTestId("checkout-panel")).toHaveCount(0);
    await expect(chip).toContainText("۱۰۰٬۰۰۰");
    expect(await balanceOf(account)).toBe(100_000);
    await context.close();
  });
});
