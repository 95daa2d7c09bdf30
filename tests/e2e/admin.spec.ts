/*
 * Drives the admin tab in a browser and checks the results against the service's own API. The
 * setup hook fills the module variables with two accounts, an order id and a withdrawal id; both
 * tests read them, so nothing below works unless it has finished. Both account names carry the
 * run's stamp, and filtering by it picks this run's rows out of shared lists. The two tests form a
 * pair over the chart library: the user's page must not contain its marker text, and the admin's
 * page must contain it once the statistics are open.
 */
import fs from "node:fs";
import { expect, test, type Page, type Response } from "@playwright/test";
import { uploadReceiptFile } from "../../dev/service/service_testkit";
import { adminCall, api, newAccount, serviceUrl, signIn, type Account } from "./service_accounts";

// The admin tab as a new admin meets it. A fresh user (who sees no admin tab) queues a receipt
// order and a withdrawal; this spec's own admin account finds both, opens the order, pays the
// withdrawal, walks the statistics, searches users, filters and pages the log, saves the trial
// settings as they stand, grants the fresh user a trial, adds and removes a card and types a
// broadcast without sending it (it would reach every parallel spec's accounts). Shared settings it
// saves are put back as they were.
test.describe.configure({ mode: "serial" });

const shots = "test-results/screens";
/** A message chart.js's core carries; no other module of the app has it. */
const CHART_JS_MARK = "Canvas is already in use";

/**
 * The recursive option also lets mkdir succeed when the folder exists, so it can run before any
 * picture. Only the viewport is captured; content scrolled out of view is not in the file.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300); // let sheet and toast motions settle
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

/** Collects the bodies of the scripts the page fetches. */
function scriptBodies(page: Page): Promise<string>[] {
  // The caller gets this array while the listener goes on pushing into it. Attach it before the
  // page loads, and call Promise.all again whenever a later state matters, since each call covers
  // just the scripts that have answered by then.
  const bodies: Promise<string>[] = [];
  page.on("response", (r: Response) => {
    // A body that can't be read becomes empty text instead of a rejection, so one failed read does
    // not fail the Promise.all over the whole list.
    if (r.request().resourceType() === "script") bodies.push(r.text().catch(() => ""));
  });
  return bodies;
}

async function devPost(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${serviceUrl()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The status is asserted here, so callers need no check of their own. The reply's text goes into
  // the message to show why a call failed.
  expect(r.status, `${path} ${await r.text()}`).toBe(200);
}

/**
 * Milliseconds written in base 36 give a short run of digits and lowercase letters, usable
 * unchanged in names, searches and URLs.
 */
const stamp = Date.now().toString(36);
const userName = `کاربر ادمین‌آزما ${stamp}`;
let user: Account;
let adminAccount: Account;
let orderId: number;
let withdrawalId: number;

test.beforeAll(async () => {
  user = await newAccount(userName, 100_000);
  // The amount equals the figure handed to newAccount one line earlier. The card number is looked
  // for again on the queue's withdrawal card.
  const w = await api(user, "POST", "/withdraw", { card_number: "6037991234567890", amount: 100_000 });
  expect(w.status).toBe(200);
  withdrawalId = w.body.withdrawal.id;
  const order = await api(user, "POST", "/orders", { plan_id: 1 });
  // Without needs_receipt the upload below would have no purpose, and the queue card could not be
  // expected to show its receipt tick.
  expect(order.body.needs_receipt).toBe(true);
  orderId = order.body.id;
  expect((await uploadReceiptFile(serviceUrl(), user.token, orderId)).status).toBe(200);
  // Activity of its own to page through in the log: the user saves the contact form sixty times.
  for (let i = 0; i < 60; i++) {
    // Padding is built into the starting number: i = 0 gives 09121000000 and i = 59 gives
    // 09121000059, always eleven digits and never the same phone twice.
    expect((await api(user, "POST", "/profile/contact", { phone: `0912${String(1000000 + i)}` })).status).toBe(200);
  }
  adminAccount = await newAccount(`ادمین آزما ${stamp}`);
  await devPost("/dev/admin", { account_id: adminAccount.id });
});

test("a user sees no admin tab and the first load carries no chart code", async ({ page }) => {
  // Attached before goto, or the scripts of the first load would be missed.
  const scripts = scriptBodies(page);
  await page.goto("/");
  await signIn(page, user);
  // Seeing this tab first proves the navigation is drawn; otherwise the zero count for the admin
  // tab could pass on a page that is still blank.
  await expect(page.locator("[data-tab='subs']")).toBeVisible();
  await expect(page.locator("[data-tab='admin']")).toHaveCount(0);
  await page.locator("[data-tab='shop']").click();
  await page.waitForLoadState("networkidle");
  const bodies = await Promise.all(scripts);
  // An empty list would make the next check pass without looking at anything, because some() on an
  // empty array is false.
  expect(bodies.length).toBeGreaterThan(0);
  expect(bodies.some((b) => b.includes(CHART_JS_MARK))).toBe(false);
  await shot(page, "admin-user-without-tab");
});

test("an admin works the queue, statistics, users, log and settings", async ({ page }) => {
  test.setTimeout(150_000);
  const scripts = scriptBodies(page);
  await page.goto("/");
  await signIn(page, adminAccount);
  await page.locator("[data-tab='admin']").click();
  const screen = page.getByTestId("admin-screen");
  await expect(screen).toBeVisible({ timeout: 20_000 });

  // ---- queue ----
  const order = page.getByTestId("queue-order").filter({ hasText: userName });
  await expect(order).toHaveCount(1);
  await expect(order).toContainText("رسید ✓");
  const withdrawal = page.getByTestId("queue-withdrawal").filter({ hasText: userName });
  await expect(withdrawal).toContainText("6037991234567890");
  await shot(page, "admin-queue");
  await order.click();
  const sheet = page.getByRole("dialog", { name: `سفارش #${toFa(orderId)}` });
  await expect(sheet).toBeVisible();
  await shot(page, "admin-order-sheet");
  await page.keyboard.press("Escape");
  // The sheet has to be gone before the next click, which goes to a card behind it.
  await expect(sheet).toHaveCount(0);
  await withdrawal.getByRole("button", { name: "پرداخت شد" }).click();
  await expect(page.getByTestId("queue-withdrawal").filter({ hasText: userName })).toHaveCount(0);
  // Asks the service itself, so the payment is proved by more than a card vanishing from the
  // screen. The cast goes through unknown because this reply is a bare array.
  const paid = (await adminCall("GET", "/admin/withdrawals?include_test=true")).body as unknown as { id: number }[];
  expect(paid.map((w) => w.id)).not.toContain(withdrawalId);

  // ---- statistics ----
  await page.getByTestId("admin-section-stats").click();
  const stats = page.getByTestId("admin-stats");
  await expect(stats.getByTestId("stats-users")).toBeVisible({ timeout: 20_000 });
  // Reads the same growing list as before, now including what opening the statistics fetched.
  expect((await Promise.all(scripts)).some((b) => b.includes(CHART_JS_MARK))).toBe(true);
  await expect(stats.getByTestId("compare")).toBeVisible();
  await shot(page, "admin-stats-users");
  // The all-time period must stay last: the check after the loop expects no comparison block for
  // the period left selected.
  for (const period of ["امروز", "۷ روز", "کل"]) {
    // The wait is registered before the click, so a quick reply cannot slip past it.
    const asked = page.waitForResponse((r) => r.url().includes("/admin/analytics?"));
    await stats.getByTestId("stats-periods").getByRole("button", { name: period }).click();
    await asked;
    await expect(stats.getByTestId("stats-users")).toBeVisible();
  }
  await expect(stats.getByTestId("compare")).toHaveCount(0); // all time has nothing to compare with
  await stats.getByTestId("stats-pages").getByRole("button", { name: "مالی" }).click();
  await expect(stats.getByTestId("stats-finance")).toBeVisible();
  await shot(page, "admin-stats-finance");
  await stats.getByTestId("stats-pages").getByRole("button", { name: "کاربران" }).click();
  await stats.getByTestId("kpi").filter({ hasText: "کل کاربران" }).click();
  const slice = page.getByRole("dialog", { name: "همه کاربران" });
  await expect(slice.getByTestId("slice-user").filter({ hasText: userName })).toHaveCount(1);
  await shot(page, "admin-stats-slice");
  await page.keyboard.press("Escape");
  await expect(slice).toHaveCount(0);

  // ---- users ----
  await page.getByTestId("admin-section-users").click();
  const users = page.getByTestId("admin-users");
  await expect(users.getByTestId("users-loading")).toHaveCount(0, { timeout: 20_000 });
  // Matching on the stamp keeps the reply of an unfiltered user list from ending the wait early.
  const searched = page.waitForResponse((r) => r.url().includes(`q=${encodeURIComponent(stamp)}`));
  await users.getByRole("textbox", { name: "جستجوی کاربران" }).fill(stamp);
  await searched;
  // Two cards, because the stamp is in the name of both the user and the admin account.
  await expect(users.getByTestId("user-card")).toHaveCount(2);
  await expect(users.getByTestId("user-card").filter({ hasText: userName })).toContainText("۱ سفارش باز");
  await shot(page, "admin-users");

  // ---- log ----
  await page.getByTestId("admin-section-logs").click();
  const logs = page.getByTestId("admin-logs");
  await logs.getByRole("textbox", { name: "جستجوی لاگ" }).fill(userName);
  await logs.getByTestId("log-actors").getByRole("button", { name: "کاربر" }).click();
  await logs.getByTestId("log-areas").getByRole("button", { name: "پروفایل" }).click();
  // Name, actor and area filters together leave the sixty contact saves. The first page holds 50,
  // so the button offers 60 - 50 = 10 more, and one click brings the count to 60.
  await expect(logs.getByTestId("activity-row")).toHaveCount(50, { timeout: 20_000 });
  await expect(logs.getByTestId("activity-row").first()).toContainText("ذخیرهٔ اطلاعات تماس");
  const more = logs.getByRole("button", { name: "موارد بیشتر، ۱۰ باقی" });
  await expect(more).toBeVisible();
  await more.click();
  await expect(logs.getByTestId("activity-row")).toHaveCount(60);
  // The pattern ignores the number in the label, so a button offering some other remainder would
  // still fail this.
  await expect(logs.getByRole("button", { name: /موارد بیشتر/ })).toHaveCount(0);
  await shot(page, "admin-logs");

  // ---- settings ----
  const before = (await adminCall("GET", "/admin/trial-settings")).body;
  await page.getByTestId("admin-section-settings").click();
  const settings = page.getByTestId("admin-settings");
  const trial = settings.getByTestId("settings-trial");
  await expect(trial).toContainText(`${toFa(before.duration_days)} روز`);
  await trial.getByText("VPN رایگان").click();
  await expect(trial.getByRole("textbox", { name: "روز", exact: true })).toHaveValue(String(before.duration_days));
  // The method is tested too, since a GET of the same address would otherwise satisfy the wait.
  const saved = page.waitForResponse(
    (r) => r.url().includes("/admin/trial-settings") && r.request().method() === "POST",
  );
  await trial.getByRole("button", { name: "ذخیره تنظیمات" }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText("تنظیمات حساب تست ذخیره شد")).toBeVisible();

  await trial.getByRole("textbox", { name: "123456789" }).fill(String(user.telegramId));
  const granted = page.waitForResponse((r) => r.url().includes("/admin/trial-grant"));
  await trial.getByRole("button", { name: "اعطا به انتخاب‌شده" }).click();
  expect((await granted).status()).toBe(200);
  await expect(trial.getByTestId("grant-result")).toContainText("موفق: ۱");
  await shot(page, "admin-settings-trial");
  // Looks from the user's side, so the grant has to have produced a config and not just a success
  // line.
  const dashboard = (await api(user, "GET", "/dashboard")).body.items as { label: string }[];
  expect(dashboard.map((c) => c.label)).toContain("کانفیگ تست");

  const cards = settings.getByTestId("settings-cards");
  await cards.getByText("کارت‌های پرداخت").click();
  // A baseline instead of a fixed number, so the test does not depend on how many cards already
  // exist.
  const cardCount = await cards.getByTestId("payment-card").count();
  const addButton = cards.getByRole("button", { name: "افزودن کارت" });
  // Fifteen digits keep the button disabled and the sixteenth enables it. Persian digits and
  // dashes are accepted as typed, and the saved card shows 6037991234567891 in plain digits.
  await cards.getByRole("textbox", { name: "شماره کارت" }).fill("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹");
  await expect(addButton).toBeDisabled();
  await cards.getByRole("textbox", { name: "شماره کارت" }).fill("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۱");
  await cards.getByRole("textbox", { name: "برچسب (مثلاً بانک ملت)" }).fill(`آزمون ${stamp}`);
  await addButton.click();
  const added = cards.getByTestId("payment-card").filter({ hasText: `آزمون ${stamp}` });
  await expect(added).toContainText("6037991234567891");
  await expect(cards.getByTestId("payment-card")).toHaveCount(cardCount + 1);
  await shot(page, "admin-settings-cards");
  await added.getByRole("button", { name: "حذف" }).click();
  await expect(cards.getByTestId("payment-card")).toHaveCount(cardCount);

  const broadcast = settings.getByTestId("settings-broadcast");
  await broadcast.getByText("پیام همگانی").click();
  await expect(cards.getByTestId("payment-card")).toHaveCount(0); // one section open at a time
  const send = broadcast.getByRole("button", { name: "ارسال", exact: true });
  // A one-letter message is too short to send. The longer one enables the button, which is
  // deliberately left unclicked.
  await broadcast.getByRole("textbox", { name: "متن پیام…" }).fill("ا");
  await expect(send).toBeDisabled();
  await broadcast.getByRole("textbox", { name: "متن پیام…" }).fill("پیام آزمایشی");
  await expect(send).toBeEnabled();
  await shot(page, "admin-settings-broadcast");

  // What this run saved goes back as it was.
  const { traffic_label: _label, ...trialBefore } = before;
  // Everything the earlier GET returned goes back except traffic_label, which is split off first.
  expect((await adminCall("POST", "/admin/trial-settings", trialBefore)).status).toBe(200);
});

test.afterAll(async () => {
  await devPost("/dev/admin", { account_id: adminAccount.id, admin: false });
});

/**
 * Uses each ASCII digit as an index into the ten Persian ones, so 105 becomes ۱۰۵. No thousands
 * separators are added, and other characters pass through unchanged.
 */
function toFa(n: number): string {
  return String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
}
