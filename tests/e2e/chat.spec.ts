/**
 * The support chat end to end, as a new user and the demo admin use it on the started stack: the
 * user (an account of this spec, with an open order) writes, sends a photo and a voice note
 * (Chromium's fake microphone) and attaches the invoice; the admin sees the unread badge, goes on
 * duty, claims the thread, views the photo, plays the voice note, uploads a receipt from the
 * invoice's sheet, views it and approves the order; the user gets the admin's reply within a poll
 * and, reopened, reads the card as approved. A text file named .jpg and an oversized file are
 * refused in Persian. Screenshots of each screen and sheet go to test-results/screens/.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import fs from "node:fs";
import { chromiumArgs, chromiumPath } from "../support/chromium";

/**
 * The "!" only satisfies the type checker. With the variable unset, every address built here would
 * start with "undefined" and the first fetch would reject, so the service has to be running and
 * its URL exported before this spec starts.
 */
const SERVICE = process.env.ZV_SERVICE_URL!;
const shots = "test-results/screens";
/**
 * The service has to know this id as an admin account. It is not created here, unlike the user,
 * which is why the test gives back the claim and the shift before it ends.
 */
const DEMO_ADMIN_ID = 2;

// The two media flags belong to the browser process, so they hold for both contexts opened below:
// the first answers the microphone prompt without a dialog, the second feeds a generated signal in
// place of real hardware.
test.use({
  viewport: { width: 412, height: 860 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  },
});
test.describe.configure({ mode: "serial" });

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // Disabling animations makes Playwright jump finite ones to their end state, so a sheet that is
  // still sliding in is captured at rest.
  await page.screenshot({ path: `${shots}/chat_${name}.png`, animations: "disabled" });
}

/**
 * Looking only inside the toast host keeps the same words elsewhere on the page, such as in a
 * bubble or a sheet, from satisfying the check.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId("toast-host").getByText(text);
const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/**
 * Calls the shop API directly, without a browser. An undefined body leaves out both the body and
 * its content type, while null would be sent as JSON. The HTTP status is not looked at, so callers
 * judge the outcome by the fields of the answer; an answer that is not JSON rejects.
 */
async function api(token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${SERVICE}/shop/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, any>;
}

/** A new account of this spec with an order that waits for its card payment. */
async function newUserWithOrder(name: string): Promise<{ id: number; orderId: number }> {
  // The login is a three-step handshake: start hands out a nonce, the approval ties that nonce to
  // an account, and the poll trades it for a token. The poll is made once, without a retry, so the
  // approval has to be awaited before it.
  const start = (await (await fetch(`${SERVICE}/shop/api/auth/login/start`, { method: "POST" })).json()) as {
    nonce: string;
  };
  await fetch(`${SERVICE}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce: start.nonce, account_id: "new", new_name: name }),
  });
  const { access_token: token } = (await (await fetch(`${SERVICE}/shop/api/auth/poll/${start.nonce}`)).json()) as {
    access_token: string;
  };
  const me = await api(token, "GET", "/me");
  const order = await api(token, "POST", "/orders", { plan_id: 1 });
  // The rest of the test rests on this: an order that needed no receipt would never show the
  // waiting status or the upload in the admin's invoice sheet.
  expect(order.needs_receipt).toBe(true);
  return { id: me.id, orderId: order.id };
}

/** Opens the app in a context of its own and signs in as the account. */
async function signedIn(browser: Browser, accountId: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app loads are collected too.
  page.on("pageerror", (e) => errors.push(String(e)));
  // The list travels on the page object itself, and the loop at the end of the test reads it back
  // from there through the same cast.
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // Both waits are set up before the click. Set up afterwards, they could miss a response or a
  // popup that came at once and would then hang until the timeout.
  const started = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().includes("/shop/api/auth/login/start"),
  );
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "ورود با تلگرام" }).click();
  const { nonce } = (await (await started).json()) as { nonce: string };
  await (await popup).close();
  // The approval goes to the service and not to the page, which has to find out on its own that it
  // is signed in; hence the longer wait for the connect screen.
  const approved = await page.request.post(`${SERVICE}/dev/approve`, {
    form: { nonce, account_id: String(accountId) },
  });
  expect(approved.status()).toBe(200);
  await expect(page.getByTestId("connect-screen")).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

async function openChat(page: Page): Promise<void> {
  await page.locator("[data-tab='chat']").click();
  await expect(page.getByTestId("chat-screen")).toBeVisible();
}

/** A JPEG of the given size drawn in the page. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs in the browser, which can hand back only serializable values, so the image
  // returns as a data URL and the part after the comma is decoded here. For 1600 by 1200 the white
  // rectangle is 800 by 600, starting at 400, 300.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      g.fillStyle = "#2a6";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#fff";
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL("image/jpeg", 0.9);
    },
    [width, height],
  );
  return Buffer.from(data.split(",")[1], "base64");
}

/**
 * Returns as soon as the file is handed to the chooser, not when it is uploaded or refused.
 * Callers have to wait for the draft chip or the toast themselves.
 */
async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  screenshot?: string,
): Promise<void> {
  await page.getByRole("button", { name: "عکس", exact: true }).click();
  const photoSheet = sheet(page, "ارسال عکس");
  await expect(photoSheet).toBeVisible();
  if (screenshot) await shot(page, screenshot);
  // Has to be listening before the gallery entry is clicked, because the chooser event is not kept
  // for a later listener.
  const chooser = page.waitForEvent("filechooser");
  await photoSheet.getByText("گالری").click();
  await (await chooser).setFiles(file);
}

const composerInput = (page: Page) => page.getByRole("textbox", { name: "متن پیام" });
const sendButton = (page: Page) => page.getByRole("button", { name: "ارسال", exact: true });

test("a user and the demo admin talk, share a photo, a voice note and an invoice, and settle the order", async ({
  browser,
}) => {
  // Both people's sides run in one test, with several waits of up to 20 seconds each, so the limit
  // is raised to three minutes.
  test.setTimeout(180_000);
  // The timestamp makes the name differ between runs, so the admin's thread list can be filtered
  // down to the thread of this run.
  const userName = `چت e2e ${Date.now()}`;
  const user = await newUserWithOrder(userName);

  // ---- the user writes, sends a photo and a voice note, and attaches the invoice ----
  const u = await signedIn(browser, user.id);
  await openChat(u.page);
  await expect(u.page.getByTestId("conversation-empty")).toBeVisible();
  await shot(u.page, "user_empty");

  await composerInput(u.page).fill("سلام، رسید را کجا بفرستم؟");
  await sendButton(u.page).click();
  await expect(u.page.getByTestId("bubble").filter({ hasText: "رسید را کجا بفرستم" })).toBeVisible();

  await pickPhoto(
    u.page,
    {
      name: "receipt_photo.jpg",
      mimeType: "image/jpeg",
      buffer: await jpeg(u.page, 1600, 1200),
    },
    "photo_sheet",
  );
  // The chip shows that the photo has been taken in before the recording starts.
  await expect(u.page.getByTestId("draft-chip").filter({ hasText: "📷 عکس" })).toBeVisible();
  await u.page.getByRole("button", { name: "ضبط صدا" }).click();
  await expect(u.page.getByTestId("recording-line")).toBeVisible();
  await shot(u.page, "user_recording");
  // the length of the voice note: the fake microphone records for this long
  await u.page.waitForTimeout(2500);
  await u.page.getByRole("button", { name: "پایان ضبط" }).click();
  await expect(u.page.getByTestId("draft-chip").filter({ hasText: "🎤 صوت" })).toBeVisible();

  await u.page.getByRole("button", { name: "پیوست", exact: true }).click();
  const picker = sheet(u.page, "افزودن پیوست");
  await picker.getByText("فاکتور", { exact: true }).click();
  await expect(picker.getByText("انتخاب فاکتور")).toBeVisible();
  await shot(u.page, "attach_picker");
  await picker
    .getByText(/خرید پلن/)
    .first()
    .click();
  // One chip each for the photo, the voice note and the invoice. All three leave in a single
  // message, which is why they are looked for inside one bubble below.
  await expect(u.page.getByTestId("draft-chip")).toHaveCount(3);
  await expect(u.page.getByTestId("draft-chip").filter({ hasText: "فاکتور #" })).toBeVisible();
  await shot(u.page, "user_drafts");
  await expect(sendButton(u.page)).toBeEnabled();
  await sendButton(u.page).click();
  // The text sent first has no attachment card, so this filter leaves just the bubble with the
  // three attachments.
  const sent = u.page.getByTestId("bubble").filter({ has: u.page.getByTestId("attachment-card") });
  await expect(sent.getByTestId("photo-thumb")).toBeVisible();
  await expect(sent.getByTestId("voice-note")).toBeVisible();
  await expect(sent.getByTestId("card-status")).toHaveText("در انتظار رسید");
  await shot(u.page, "user_conversation");

  // ---- refusals of the service, in Persian ----
  await pickPhoto(u.page, {
    name: "notes.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("just some text, not a photo"),
  });
  // Name and MIME type both claim a JPEG, so the refusal can only come from the bytes themselves.
  await expect(toast(u.page, /فقط عکس/)).toBeVisible();
  await expect(u.page.getByTestId("draft-chip")).toHaveCount(0);
  // 10,485,760 + 4,096 = 10,489,856 bytes, just over 10 MiB. Filled with one repeated byte it is
  // no image either, so the wording of the toast is what shows that the size was the reason.
  const big = Buffer.alloc(10 * 1024 * 1024 + 4096, 7);
  await pickPhoto(u.page, { name: "huge.jpg", mimeType: "image/jpeg", buffer: big });
  await expect(toast(u.page, "حجم فایل بیشتر از ۱۰ مگابایت است")).toBeVisible();
  await expect(u.page.getByTestId("draft-chip")).toHaveCount(0);
  await shot(u.page, "user_refused");

  // ---- the admin ----
  const a = await signedIn(browser, DEMO_ADMIN_ID);
  await expect(a.page.locator("[data-tab='chat'] [data-testid='nav-badge']")).toBeVisible({ timeout: 20_000 });
  await openChat(a.page);
  const tile = a.page.getByTestId("thread-tile").filter({ hasText: userName });
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId("unread-badge")).toBeVisible();
  const duty = a.page.getByTestId("duty-tag");
  // The tag is a toggle: it is clicked only while it offers to start a shift, since a click during
  // a running shift would end it.
  if ((await duty.textContent())?.includes("شروع شیفت")) await duty.click();
  // The Persian digit is a one, so the check also expects nobody else to be on duty.
  await expect(duty).toHaveText("آن‌دیوتی، ۱");
  await shot(a.page, "admin_threads");

  await tile.click();
  await expect(a.page.getByTestId("thread-title")).toHaveText(userName);
  await a.page.getByTestId("claim-tag").click();
  await expect(a.page.getByTestId("claim-tag")).toHaveText("آزاد کردن");
  await expect(a.page.getByTestId("thread-holder")).toContainText("مسئول: مدیر نمونه");
  await shot(a.page, "admin_conversation");

  // The locator has to match a single element to be clicked. It does because the refused files
  // never became messages and the thread holds one photo.
  await a.page.getByTestId("photo-thumb").click();
  await expect(a.page.getByTestId("photo-viewer")).toBeVisible();
  await shot(a.page, "photo_viewer");
  await a.page.keyboard.press("Escape");
  await expect(a.page.getByTestId("photo-viewer")).toHaveCount(0);

  const voice = a.page.getByTestId("voice-note");
  await voice.getByTestId("voice-toggle").click();
  // A missing attribute reads as null, and Number(null) is 0, so the poll goes on until playback
  // has really moved the slider.
  await expect
    .poll(async () => Number(await voice.getByRole("slider").getAttribute("aria-valuenow")))
    .toBeGreaterThan(0);
  await expect(voice.getByTestId("voice-position")).not.toHaveText("0:00", { timeout: 10_000 });
  await shot(a.page, "admin_voice");

  await a.page.getByTestId("attachment-card").filter({ hasText: "خرید پلن" }).first().click();
  const invoice = sheet(a.page, "جزئیات فاکتور");
  await expect(invoice.getByTestId("attachment-detail")).toBeVisible();
  // Approval stays locked until a receipt exists. The click on the same button after the upload
  // waits for it to become enabled.
  await expect(invoice.getByRole("button", { name: "تایید فاکتور" })).toBeDisabled();
  await shot(a.page, "invoice_sheet");
  const chooser = a.page.waitForEvent("filechooser");
  await invoice.getByRole("button", { name: "آپلود رسید برای این فاکتور" }).click();
  await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: await jpeg(a.page, 600, 800) });
  await expect(toast(a.page, "رسید ثبت شد")).toBeVisible();
  await expect(invoice.getByTestId("receipt-image")).toBeVisible();
  await invoice.getByTestId("receipt-image").click();
  const zoom = sheet(a.page, "رسید پرداخت");
  await expect(zoom.getByTestId("receipt-zoom")).toBeVisible();
  await shot(a.page, "receipt_zoom");
  // The zoomed receipt is a dialog over the invoice and has to go before the button beneath it can
  // be clicked.
  await zoom.getByRole("button", { name: "بستن" }).click();
  await invoice.getByRole("button", { name: "تایید فاکتور" }).click();
  await expect(toast(a.page, "فاکتور تایید شد")).toBeVisible();
  await expect(invoice.getByTestId("order-status")).toContainText("تایید شده");
  await shot(a.page, "invoice_approved");
  await invoice.getByRole("button", { name: "بستن" }).click();

  await composerInput(a.page).fill("پرداخت شما تایید شد، ممنون.");
  await sendButton(a.page).click();
  await expect(a.page.getByTestId("bubble").filter({ hasText: "پرداخت شما تایید شد" })).toBeVisible();

  // ---- the user gets the reply within a poll, and the card reads approved once reopened ----
  await expect(u.page.getByTestId("bubble").filter({ hasText: "پرداخت شما تایید شد" })).toBeVisible({
    timeout: 10_000,
  });
  await u.page.locator("[data-tab='connect']").click();
  await openChat(u.page);
  const card = u.page.getByTestId("attachment-card").filter({ hasText: "خرید پلن" }).first();
  await expect(card.getByTestId("card-status")).toContainText("تایید شده");
  await shot(u.page, "user_approved");

  await u.page.getByTestId("attachment-card").filter({ hasText: "خرید پلن" }).first().click();
  await expect(sheet(u.page, "جزئیات فاکتور").getByTestId("order-status")).toContainText("تایید شده");
  await shot(u.page, "user_invoice_sheet");

  // The admin leaves the thread as found.
  await a.page.getByTestId("claim-tag").click();
  await expect(a.page.getByTestId("claim-tag")).toHaveText("قبول شیفت");
  // Releasing the claim may or may not leave the conversation on screen. count() reads the current
  // state without waiting, and back is pressed only if there is something to leave.
  if ((await a.page.getByTestId("conversation").count()) > 0)
    await a.page.getByRole("button", { name: "بازگشت" }).click();
  await a.page.getByTestId("duty-tag").click();
  await expect(a.page.getByTestId("duty-tag")).toContainText("شروع شیفت");

  // The lists are compared before the contexts close. A page that had lost its list would fail as
  // well, since undefined does not equal an empty array.
  for (const p of [u.page, a.page]) expect((p as Page & { errors?: string[] }).errors).toEqual([]);
  await u.context.close();
  await a.context.close();
});
