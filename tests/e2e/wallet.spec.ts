/*
 * Drives the app's wallet, history and notification sheets in a real browser and compares what
 * they show with what the service holds. A test first makes fresh accounts and, where needed,
 * orders or debts through the API, then signs a page in, so the first load already sees that
 * state. From there it works through locators scoped to the open sheet, while approvals and
 * rejections go through the API behind the page's back. Sheets are closed before the header is
 * clicked again, and money tests that move a balance end by asking the service for it. Each test
 * closes the browser context it was given.
 */
import fs from "node:fs";
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { PNG_BYTES, uploadReceiptFile } from "../../dev/service/service_testkit";
import { adminCall, api, balanceOf, devPost, newAccount, serviceUrl, signIn, type Account } from "./service_accounts";
import { signInAs } from "./sign_in";

// The wallet sheet, the order history and the notification bell as their users meet them: top-ups,
// withdrawals, transfers, a wallet in debt, the payment history and the bell of a user and of the
// demo admin. Every account is this spec's own (approve page and API); the demo admin approves and
// rejects only this spec's records, through the API.

const shots = "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  // With the recursive option, missing parent folders are created and an existing folder is no
  // error, so each screenshot can call this without checking first.
  fs.mkdirSync(shots, { recursive: true });
  // finite sheet and toast motions are taken at their end
  await page.screenshot({ path: `${shots}/${name}.png`, animations: "disabled" });
}

/** A page signed in as the account (or the demo admin, 2). */
async function signedInPage(browser: Browser, who: Account | 2): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps this sign-in's cookies and storage apart from other pages. It is
  // handed back with the page because the caller has to close it.
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.goto("/");
  // The literal 2 picks the admin sign-in and also narrows the type: in the other branch
  // TypeScript knows that the value is an Account.
  if (who === 2) await signInAs(page, 2);
  else await signIn(page, who);
  return { context, page };
}

/**
 * Role locators skip elements hidden from the accessibility tree, so this finds a sheet in an
 * exposed dialog. A sheet covered by another one has to be looked up by test id directly, as the
 * history test does.
 */
const sheet = (page: Page, testId: string) => page.getByRole("dialog").getByTestId(testId);
// by its text: an open sheet hides the toast host from the accessibility tree
const toast = (page: Page, text: string) => expect(page.getByText(text).first()).toBeVisible({ timeout: 10_000 });

/**
 * The returned locator is looked up again at each use, so it follows re-renders. Waiting for
 * visibility here lets callers click inside the sheet straight away.
 */
async function openWallet(page: Page): Promise<Locator> {
  await page.getByTestId("wallet-chip").click();
  const wallet = sheet(page, "wallet-sheet");
  await expect(wallet).toBeVisible({ timeout: 20_000 });
  return wallet;
}

/**
 * Returning after the loading mark is gone matters to callers that read row counts once, without
 * retrying, as the admin inbox test does.
 */
async function openBell(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "اعلان‌ها" }).click();
  const centre = sheet(page, "notification-center");
  await expect(centre).toBeVisible({ timeout: 20_000 });
  // its refresh has ended
  await expect(centre.getByTestId("notif-loading")).toHaveCount(0, { timeout: 20_000 });
  return centre;
}

/** A 240 by 160 PNG picture of a receipt, drawn on a canvas of the page. */
async function receiptPicture(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, so it can use the DOM but no variables of this spec, and
  // its result must be serialisable. That is why the picture travels back as a data URL string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    // The history test waits for a natural image width of exactly 240, so a change here must be
    // made there too.
    canvas.width = 240;
    canvas.height = 160;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#0ea5e9";
    g.fillRect(0, 0, 240, 160);
    g.fillStyle = "#ffffff";
    g.font = "28px sans-serif";
    g.fillText("200,000", 60, 90);
    return canvas.toDataURL("image/png");
  });
  // The base64 part starts after the first comma: in "data:image/png;base64,..." the comma is at
  // index 21, so decoding starts at index 22.
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

/**
 * Each ASCII digit serves as an index into the Persian digit string, so 1204 becomes ۱۲۰۴. No
 * thousands separators are added, which suits order numbers but not amounts.
 */
const faDigits = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

async function closeSheets(page: Page): Promise<void> {
  // The list of close buttons is taken at once, without waiting, so with no sheet open the loop
  // does nothing. The count check after it waits until closing has finished, so that a dialog on
  // its way out can't block the next click on the header.
  for (const close of await page.getByRole("button", { name: "بستن" }).all()) await close.click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test.describe("the wallet sheet", () => {
  test("a top-up of 200,000 goes through the shop's checkout and a receipt, waits in the wallet and the bell, then lands", async ({
    browser,
  }) => {
    const user = await newAccount("شارژکننده");
    const { context, page } = await signedInPage(browser, user);
    const wallet = await openWallet(page);
    await expect(wallet.getByTestId("wallet-amount")).toHaveText("۰ تومان");
    // Names match by substring unless exact is set. Without it, this amount would also match the
    // submit button, whose name holds the same text after the word for charging, and a click on
    // two matches fails.
    await wallet.getByRole("button", { name: "۲۰۰٬۰۰۰ تومان", exact: true }).click();
    await wallet.getByRole("button", { name: "شارژ ۲۰۰٬۰۰۰ تومان" }).click();
    // the sheet gives way to the checkout of the new top-up order on the shop tab
    const checkout = page.getByTestId("checkout-panel");
    await expect(checkout.getByTestId("checkout-amount")).toHaveText("۲۰۰٬۰۰۰ تومان", { timeout: 20_000 });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await shot(page, "wallet_topup_checkout");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent("filechooser");
    await checkout.getByRole("button", { name: "ارسال عکس رسید پرداخت" }).click();
    // The file is given from memory, with a name and MIME type, so the test needs no receipt on
    // disk.
    await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: Buffer.from(PNG_BYTES) });
    await toast(page, "رسید ارسال شد — منتظر تایید");
    await expect(checkout).toHaveCount(0);

    const waiting = await openWallet(page);
    await expect(waiting.getByTestId("pending-deposit")).toHaveText(
      "شارژ در انتظار تایید: ۲۰۰٬۰۰۰ تومان، رسید ارسال شده",
    );
    // With the receipt already sent there is nothing left to continue, so the button for resuming
    // the upload must be absent.
    await expect(waiting.getByRole("button", { name: "ادامه ارسال رسید" })).toHaveCount(0);
    await shot(page, "wallet_topup_waiting");
    await closeSheets(page);
    const centre = await openBell(page);
    await expect(centre.getByTestId("notif-deposit")).toContainText("شارژ ۲۰۰٬۰۰۰ تومان");
    await expect(centre.getByTestId("notif-deposit")).toContainText(
      "رسید ارسال شده — پس از تایید موجودی به‌روز می‌شود.",
    );
    await shot(page, "bell_user_topup");
    await closeSheets(page);

    // Taking the first item is enough because the account is new and this top-up is its one
    // pending order.
    const [order] = (await api(user, "GET", "/orders/history?status=pending")).body.items as { id: number }[];
    expect((await adminCall("POST", `/admin/orders/${order.id}/approve`, {})).status).toBe(200);
    // The page is not reloaded after the approval, so reopening the sheet must by itself bring in
    // the new balance.
    const landed = await openWallet(page);
    await expect(landed.getByTestId("wallet-amount")).toHaveText("۲۰۰٬۰۰۰ تومان");
    await expect(landed.getByTestId("pending-deposit")).toHaveCount(0);
    await shot(page, "wallet_topup_landed");
    expect(await balanceOf(user)).toBe(200_000);
    await context.close();
  });

  test("a withdrawal to a card typed in Persian digits waits, reopens on its tab, and comes back when rejected", async ({
    browser,
  }) => {
    const user = await newAccount("برداشت‌کننده", 300_000);
    const { context, page } = await signedInPage(browser, user);
    const wallet = await openWallet(page);
    await expect(wallet.getByTestId("wallet-amount")).toHaveText("۳۰۰٬۰۰۰ تومان");
    await shot(page, "wallet_deposit");
    await wallet.getByRole("tab", { name: "برداشت" }).click();
    const card = wallet.getByRole("textbox", { name: "شماره کارت ۱۶ رقمی" });
    // This number has 15 digits (4 + 4 + 4 + 3), one short, so the request button stays disabled.
    // Its label shows the full 300,000 because no amount has been typed yet.
    await card.fill("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹");
    await expect(wallet.getByRole("button", { name: "درخواست برداشت ۳۰۰٬۰۰۰ تومان" })).toBeDisabled();
    await card.fill("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰");
    // The amount is typed in Latin digits and the card in Persian ones, so the form has to accept
    // both. The button's label then shows the amount in Persian digits.
    await wallet.getByRole("textbox", { name: "مبلغ برداشت" }).fill("150000");
    await shot(page, "wallet_withdraw_form");
    await wallet.getByRole("button", { name: "درخواست برداشت ۱۵۰٬۰۰۰ تومان" }).click();
    await toast(page, "درخواست برداشت ثبت شد — پس از بررسی واریز می‌شود");
    await expect(wallet.getByTestId("pending-withdrawal")).toContainText("۱۵۰٬۰۰۰ تومان، کارت منتهی به ۷۸۹۰");
    // The money leaves the balance at the request, before any decision by the admin: 300,000 -
    // 150,000 = 150,000.
    await expect(wallet.getByTestId("wallet-amount")).toHaveText("۱۵۰٬۰۰۰ تومان");
    await shot(page, "wallet_withdraw_pending");

    await closeSheets(page);
    const again = await openWallet(page);
    // No tab is clicked after reopening: the waiting withdrawal itself makes the sheet start on
    // the withdrawal tab.
    await expect(again.getByRole("tab", { name: "برداشت" })).toHaveAttribute("aria-selected", "true");
    await expect(again.getByTestId("pending-withdrawal")).toBeVisible();
    const [w] = (await api(user, "GET", "/wallet")).body.withdrawals as { id: number; card_number: string }[];
    expect((await adminCall("POST", `/admin/withdrawals/${w.id}/reject`, {})).status).toBe(200);

    await closeSheets(page);
    const after = await openWallet(page);
    await expect(after.getByTestId("wallet-amount")).toHaveText("۳۰۰٬۰۰۰ تومان");
    // The tab is clicked explicitly here, since the rejected request is no longer pending and the
    // test doesn't count on the sheet opening there.
    await after.getByRole("tab", { name: "برداشت" }).click();
    await expect(after.getByTestId("withdrawal-row").first()).toContainText("رد شد");
    await shot(page, "wallet_withdraw_rejected");
    // The rejection gives back the 150,000 held since the request, so the service is at the
    // opening 300,000 again.
    expect(await balanceOf(user)).toBe(300_000);
    await context.close();
  });

  test("a debt shows in the header with the settle pill first and the amber line", async ({ browser }) => {
    const user = await newAccount("بدهکار");
    // The account has no money, so the credit limit must be set before the order below can be
    // confirmed from the wallet.
    await devPost("/dev/credit", { account_id: user.id, credit_limit: 500_000 });
    const order = await api(user, "POST", "/orders", { plan_id: 1 });
    expect((await api(user, "POST", `/orders/${order.body.id}/confirm-wallet`, {})).status).toBe(200);
    const { context, page } = await signedInPage(browser, user);
    const wallet = await openWallet(page);
    const header = wallet.getByTestId("wallet-header");
    await expect(header).toContainText("بدهی کیف‌پول");
    // The debt appears as a positive amount, with the header's label marking it as debt.
    // Confirming the plan from an empty wallet leaves 120,000 owed.
    await expect(header.getByTestId("wallet-amount")).toHaveText("۱۲۰٬۰۰۰ تومان");
    await expect(header.getByTestId("wallet-info")).toHaveText("با شارژ کیف‌پول، بدهی اول تسویه می‌شود.");
    // What remains is the limit less the debt: 500,000 - 120,000 = 380,000.
    await expect(header.getByTestId("wallet-credit")).toHaveText(
      "اعتبار خرید: تا ۵۰۰٬۰۰۰ تومان، باقی‌مانده ۳۸۰٬۰۰۰ تومان",
    );
    const settle = wallet.getByRole("button", { name: "تسویه بدهی، ۱۲۰٬۰۰۰ تومان" });
    // Choosing the pill fills in the amount, which the charge button checked below then carries in
    // its name. Nothing is paid in this test.
    await settle.click();
    await expect(settle).toHaveAttribute("aria-pressed", "true");
    await expect(wallet.getByRole("button", { name: "شارژ ۱۲۰٬۰۰۰ تومان" })).toBeEnabled();
    await shot(page, "wallet_debt");
    await context.close();
  });
});

test.describe("transfers", () => {
  /** A sender holding 100,000 with the wallet's transfer tab open, and a recipient with a user name. */
  async function transferPage(browser: Browser) {
    const sender = await newAccount("فرستنده", 100_000);
    const recipient = await newAccount("گیرنده");
    // The time in base 36 plus a random number below 1000 keeps user names from clashing between
    // runs and between tests that start together.
    const username = "rcv_" + Date.now().toString(36) + Math.floor(Math.random() * 1000);
    await devPost("/dev/username", { account_id: recipient.id, username });
    const { context, page } = await signedInPage(browser, sender);
    const wallet = await openWallet(page);
    await wallet.getByRole("tab", { name: "انتقال" }).click();
    const panel = wallet.getByTestId("transfer-panel");
    return { sender, recipient, username, context, page, panel };
  }

  async function lookUp(panel: ReturnType<Page["getByTestId"]>, query: string) {
    // The field takes either form of recipient: callers pass a user name with its @ sign or a
    // Telegram id as text.
    await panel.getByRole("textbox", { name: "@username یا آیدی تلگرام" }).fill(query);
    await panel.getByRole("button", { name: "بررسی حساب مقصد" }).click();
  }

  test("a double-clicked confirmation sends once; both balances and histories show it", async ({ browser }) => {
    const { sender, recipient, username, context, page, panel } = await transferPage(browser);
    await lookUp(panel, "@" + username);
    await expect(panel.getByTestId("recipient-card")).toContainText("گیرنده");
    await expect(panel.getByTestId("recipient-card")).toContainText(`@${username}، ${recipient.telegramId}`);
    await panel.getByRole("button", { name: "۵۰٬۰۰۰ تومان", exact: true }).click();
    await panel.getByRole("button", { name: "ادامه انتقال" }).click();
    await expect(panel.getByTestId("transfer-confirm")).toContainText(
      "۵۰٬۰۰۰ تومان به گیرنده منتقل می‌شود. برگشت ندارد.",
    );
    await shot(page, "wallet_transfer_confirm");
    const sends: string[] = [];
    // The listener is in place before the double click, so a second POST sent by the second click
    // would be recorded as well.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/wallet/transfer")) sends.push(r.url());
    });
    await panel.getByRole("button", { name: "تایید و ارسال" }).dblclick();
    await toast(page, "۵۰٬۰۰۰ تومان منتقل شد");
    await expect(panel.getByTestId("transfer-row")).toHaveCount(1);
    await expect(panel.getByTestId("transfer-row")).toContainText("به گیرنده");
    await expect(page.getByTestId("wallet-amount")).toHaveText("۵۰٬۰۰۰ تومان");
    await shot(page, "wallet_transfer_done");
    expect(sends).toHaveLength(1);
    // The service must agree that one transfer took place: 100,000 - 50,000 leaves 50,000 on each
    // side. Two sends would have emptied the sender.
    expect([await balanceOf(sender), await balanceOf(recipient)]).toEqual([50_000, 50_000]);
    const theirs = (await api(recipient, "GET", "/wallet")).body.transfers as {
      direction: string;
      other_name: string;
    }[];
    // The recipient sees the same transfer from the other side: incoming, with the sender's name
    // as the other party.
    expect(theirs.map((t) => [t.direction, t.other_name])).toEqual([["in", "فرستنده"]]);
    await context.close();
  });

  test("a reply lost after the service moved the money: an error toast, then the reloaded wallet shows it once", async ({
    browser,
  }) => {
    // The recipient made by the helper is left out here. A second one is created without a user
    // name, so the lookup goes by Telegram id.
    const { sender, context, page, panel } = await transferPage(browser);
    const recipient = await newAccount("گیرنده دوم");
    await lookUp(panel, String(recipient.telegramId));
    await panel.getByRole("button", { name: "۱۰٬۰۰۰ تومان", exact: true }).click();
    await panel.getByRole("button", { name: "ادامه انتقال" }).click();
    // The route is set after the lookup and matches the transfer address alone, so the wallet's
    // reload after the error still reaches the service.
    await page.route("**/shop/api/wallet/transfer", async (route) => {
      await route.fetch(); // the stand-in acts on it
      await route.abort("connectionreset"); // and the reply never reaches the app
    });
    await panel.getByRole("button", { name: "تایید و ارسال" }).click();
    await toast(page, "خطا در ارتباط با سرور");
    // The row can't come from the lost reply, so it shows that the app fetched the wallet again
    // after the error.
    await expect(panel.getByTestId("transfer-row")).toHaveCount(1);
    await expect(page.getByTestId("wallet-amount")).toHaveText("۹۰٬۰۰۰ تومان");
    await shot(page, "wallet_transfer_reply_lost");
    // The transfer counted once although the app saw a failure: 100,000 - 10,000 = 90,000 for the
    // sender and 10,000 for the recipient.
    expect([await balanceOf(sender), await balanceOf(recipient)]).toEqual([90_000, 10_000]);
    await context.close();
  });

  test("an unknown recipient gets the Persian error and no recipient card", async ({ browser }) => {
    const { context, page, panel } = await transferPage(browser);
    await lookUp(panel, "@nobody_" + Date.now().toString(36));
    await toast(page, "حساب مقصد پیدا نشد");
    // This check follows the error toast on purpose: before the lookup has answered, a count of
    // zero would pass without proving anything.
    await expect(panel.getByTestId("recipient-card")).toHaveCount(0);
    await shot(page, "wallet_transfer_unknown");
    await context.close();
  });
});

test.describe("the order history", () => {
  test("the user's history filters by status and opens an order with its receipt image", async ({ browser }) => {
    const user = await newAccount("سابقه‌دار");
    const { context, page } = await signedInPage(browser, user);
    // a top-up paid with a receipt that is a real picture, approved, and one waiting for its receipt
    const paid = (await api(user, "POST", "/wallet/deposit", { amount_toman: 200_000 })).body.id as number;
    // The picture's Buffer is spread into a plain array of byte values for the upload helper. The
    // receipt goes up before the approval below, as in a real payment.
    const upload = await uploadReceiptFile(serviceUrl(), user.token, paid, [...(await receiptPicture(page))]);
    expect(upload.status).toBe(200);
    expect((await adminCall("POST", `/admin/orders/${paid}/approve`, {})).status).toBe(200);
    // This top-up gets no receipt, so it stays pending and gives the status filter a second kind
    // of row to separate.
    const waiting = (await api(user, "POST", "/wallet/deposit", { amount_toman: 80_000 })).body.id as number;
    const wallet = await openWallet(page);
    await wallet.getByRole("button", { name: "تاریخچه پرداخت‌ها" }).click();
    const history = sheet(page, "order-history");
    await expect(history.getByTestId("history-row")).toHaveCount(2, { timeout: 20_000 });
    // the wallet sheet stays open beneath it
    await expect(page.getByTestId("wallet-sheet")).toBeAttached();
    await shot(page, "history_user_all");
    // The search stays within the chip bar because history rows show status texts too, and the
    // exact name keeps a chip from matching a longer label.
    const chip = (name: string) => history.getByTestId("history-chips").getByRole("button", { name, exact: true });
    await chip("در انتظار").click();
    await expect(history.getByTestId("history-row")).toHaveCount(1);
    await expect(history.getByTestId("history-row")).toContainText("در انتظار رسید");
    await expect(history.getByTestId("history-row")).toContainText("#" + faDigits(waiting));
    await chip("تایید شده").click();
    await expect(history.getByTestId("history-row")).toHaveCount(1);
    await expect(history.getByTestId("history-row")).toContainText("، رسید ✓");
    await shot(page, "history_user_approved");
    // The click relies on the approved filter leaving a single row, since a locator that matches
    // several elements refuses to click.
    await history.getByTestId("history-row").click();
    const detail = history.getByTestId("order-detail");
    await expect(detail).toContainText("تایید شده");
    await expect(detail.getByText("رسید پرداخت")).toBeVisible();
    const picture = detail.getByTestId("receipt-frame").locator("img");
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // Visibility alone doesn't prove that the image was decoded. The poll reads 0 until loading is
    // complete and then expects 240, the width of the drawn receipt, so the uploaded picture
    // itself must have come back.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBe(240);
    await shot(page, "history_user_detail");
    await detail.getByRole("button", { name: "بازگشت به لیست" }).click();
    // Going back from the detail must keep the chosen filter instead of resetting the list.
    await expect(chip("تایید شده")).toHaveAttribute("aria-pressed", "true");
    await context.close();
  });
});

test.describe("the notification bell", () => {
  test("a user's bell: a support message, a waiting order and top-up; the wallet entry leaves the wallet open", async ({
    browser,
  }) => {
    const user = await newAccount("کاربر زنگوله");
    await adminCall("POST", `/admin/chat/threads/${user.id}/messages`, {
      body: "سلام، سفارش شما در صف بررسی است",
      attachments: [],
    });
    const deposit = await api(user, "POST", "/wallet/deposit", { amount_toman: 200_000 });
    // The uploaded receipt is what makes the bell's top-up entry say that it awaits approval; the
    // plan order created next is left unpaid.
    await uploadReceiptFile(serviceUrl(), user.token, deposit.body.id);
    await api(user, "POST", "/orders", { plan_id: 1 });
    const { context, page } = await signedInPage(browser, user);
    const centre = await openBell(page);
    // The three entries are the support message, the plan order and the top-up prepared above.
    await expect(centre.getByTestId("notif-subtitle")).toHaveText("۳ مورد");
    await expect(centre.getByTestId("notif-messages")).toContainText("سلام، سفارش شما در صف بررسی است");
    await expect(centre.getByTestId("notif-order")).toContainText("یک‌ماهه ۳۰ گیگ");
    await expect(centre.getByTestId("notif-deposit")).toContainText("شارژ ۲۰۰٬۰۰۰ تومان");
    await expect(centre.getByTestId("notif-deposit")).toContainText(
      "رسید ارسال شده — پس از تایید موجودی به‌روز می‌شود.",
    );
    await shot(page, "bell_user");
    await centre.getByRole("button", { name: "باز کردن کیف‌پول ←" }).click();
    const wallet = sheet(page, "wallet-sheet");
    await expect(wallet).toBeVisible();
    // The bell has to close as the wallet opens, so the two sheets don't end up stacked.
    await expect(page.getByTestId("notification-center")).toHaveCount(0);
    await expect(wallet.getByTestId("pending-deposit")).toHaveText(
      "شارژ در انتظار تایید: ۲۰۰٬۰۰۰ تومان، رسید ارسال شده",
    );
    await shot(page, "bell_user_wallet");
    await context.close();
  });

  test("the admin's inbox lists orders and withdrawals, and opens the admin tab", async ({ browser }) => {
    // The two accounts put one order with a receipt and one withdrawal in the queue, so both inbox
    // sections have something to show whatever else is waiting.
    const buyer = await newAccount("خریدار صف", 0);
    const order = await api(buyer, "POST", "/wallet/deposit", { amount_toman: 70_000 });
    await uploadReceiptFile(serviceUrl(), buyer.token, order.body.id);
    const payee = await newAccount("برداشت صف", 150_000);
    await api(payee, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 });
    const { context, page } = await signedInPage(browser, 2);
    const centre = await openBell(page);
    await expect(centre.getByTestId("inbox-orders")).toBeVisible();
    const rows = centre.getByTestId("inbox-orders").getByTestId("notif-row");
    // The admin's queue can also hold records of other tests, so the count is checked as a range:
    // at least the order made here, at most the five rows checked for below.
    expect(await rows.count()).toBeGreaterThanOrEqual(1);
    expect(await rows.count()).toBeLessThanOrEqual(5);
    const boxes = centre.getByTestId("inbox-withdrawal");
    expect(await boxes.count()).toBeGreaterThanOrEqual(1);
    // Withdrawals are held to a smaller upper bound than orders, three boxes instead of five.
    expect(await boxes.count()).toBeLessThanOrEqual(3);
    await expect(centre.getByTestId("notif-subtitle")).toContainText(" سفارش، ");
    await shot(page, "bell_admin");
    // The pattern takes the # sign and the Persian digits after it from the row's text. With no
    // match the result is undefined, and the next check stops the test before the value is used.
    const number = /#[۰-۹]+/.exec((await rows.first().textContent()) ?? "")?.[0];
    expect(number).toBeTruthy();
    // The first row may belong to another test's order, so it is opened and read but neither
    // approved nor rejected.
    await rows.first().click();
    // the order's number is the sheet's title; its body holds the order's rows
    const review = page.getByRole("dialog").filter({ has: page.getByTestId("pending-order-sheet") });
    await expect(review.getByRole("heading")).toContainText("سفارش " + number!);
    await expect(page.getByTestId("notification-center")).toHaveCount(0);
    await shot(page, "bell_admin_order");
    await closeSheets(page);
    // The bell is opened afresh because choosing a row closed it. Its admin button must close it
    // again and make the admin tab the current one.
    await (await openBell(page)).getByRole("button", { name: "پنل ادمین" }).click();
    await expect(page.getByTestId("notification-center")).toHaveCount(0);
    await expect(page.getByTestId("zv-bottom-nav").locator('[data-tab="admin"]')).toHaveAttribute(
      "aria-current",
      "page",
    );
    await context.close();
  });
});
