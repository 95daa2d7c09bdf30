/**
 * The product as a user and an admin meet it on a 360 px phone: numbers that read right (one
 * separator no Persian digit is mistaken for, a number and its unit, a handle, an id and a signed
 * figure each in its own order), layouts that hold (no card number under its copy button, the
 * admin tab's side margin, captions that fit, switches off their descriptions, no element wider
 * than the screen), fields that take what is typed, and empty states that are no loaders.
 * Every account is this spec's own, except the family demo account whose invite tab it reads.
 * Screenshots of each screen go to test-results/screens/ux_*.png.
 */
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { shot } from "./screens";
import {
  box,
  expectNoOldSeparator,
  glyphs,
  hintGlyphs,
  overlap,
  pieceOf,
  readsLeftToRight,
  textBox,
  widerThanViewport,
} from "./reading";
import { adminCall, api, devPost, newAccount, serviceUrl, signIn, type Account } from "./service_accounts";
import { signInAs } from "./sign_in";

test.describe.configure({ mode: "parallel" });

const WIDTH = 360;

async function phone(browser: Browser, init?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: 800 }, reducedMotion: "reduce" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: test.info().project.use.baseURL });
  const page = await context.newPage();
  if (init) await init(page);
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  return page;
}

async function signedIn(browser: Browser, account: Account): Promise<Page> {
  const page = await phone(browser);
  await signIn(page, account);
  return page;
}

const tab = (page: Page, name: string) => page.getByTestId("zv-bottom-nav").locator(`[data-tab="${name}"]`);
const shop = (page: Page) => page.getByTestId("shop-screen");
const section = (page: Page, name: string) =>
  page.getByTestId("zv-header").getByRole("radio", { name, exact: true }).click();

/**
 * Whether the product mark is drawn as the mark: the loaded asset on the dark theme, a box cut to
 * its shape on the light one (a mask the browser dropped leaves a plain square).
 */
function drawsMark(mark: Locator): Promise<boolean> {
  return mark.evaluate((el) =>
    el instanceof HTMLImageElement
      ? el.complete && el.naturalWidth > 0
      : getComputedStyle(el).maskImage.startsWith("url("),
  );
}

/** Fails unless no element is wider than the screen; names what is. */
async function expectWithinScreen(page: Page): Promise<void> {
  expect(await widerThanViewport(page)).toEqual([]);
}

test("the shop: one separator, a plan's button named by its plan, a number box that takes 45", async ({ browser }) => {
  const page = await signedIn(browser, await newAccount("خریدار صفحهٔ کوچک"));
  await tab(page, "shop").click();
  const offer = shop(page).getByTestId("trial-offer");
  await expect(offer).toContainText("۱ روز، ۱ گیگ، ۱ دستگاه");
  await shot(page, "ux_shop_plans_360");
  await expectNoOldSeparator(page);
  await expectWithinScreen(page);
  // every plan card says "ادامه خرید"; its button is read out with its plan
  const cards = shop(page).getByTestId("plan-card");
  const count = await cards.count();
  expect(count).toBeGreaterThan(1);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const title = (await cards.nth(i).locator("div").first().innerText()).split("\n")[0]!.trim();
    const name = await cards
      .nth(i)
      .getByRole("button", { name: /^ادامه/ })
      .getAttribute("aria-label");
    expect(name, `plan ${title}`).toContain(title.replace(/\s+Pro$/, ""));
    names.push(name!);
  }
  expect(new Set(names).size).toBe(count);

  // the custom builder: the traffic slider's bounds keep each number with its unit, in order
  await section(page, "سفارشی");
  const builder = page.getByTestId("custom-builder");
  const traffic = builder.getByTestId("field-control").filter({ hasText: "حجم ترافیک" });
  const top = traffic.getByText("۱٬۰۰۰ GB", { exact: true });
  await expect(top).toBeVisible();
  await top.scrollIntoViewIfNeeded();
  await shot(page, "ux_shop_custom_builder_360");
  const drawn = await glyphs(top);
  // "۱٬۰۰۰ GB" from left to right, not "۰۰۰ GB۱٬"
  expect(readsLeftToRight(drawn, "۱٬۰۰۰ GB"), JSON.stringify(drawn)).toBe(true);
  await expectNoOldSeparator(page);

  // 45 days typed into a field of at least 7: the "4" on the way is kept while the box has focus
  const days = builder.getByRole("textbox", { name: "مدت اشتراک" });
  await days.click();
  await days.press("Control+A");
  await page.keyboard.type("45");
  await expect(days).toHaveValue("45");
  await expect(builder.getByRole("slider", { name: "مدت اشتراک" })).toHaveValue("45");
  await days.press("Tab");
  await expect(days).toHaveValue("45");
  // a value below the minimum stays as typed until the box is left, then reads the minimum
  await days.click();
  await days.press("Control+A");
  await page.keyboard.type("3");
  await expect(days).toHaveValue("3");
  await expect(builder.getByRole("slider", { name: "مدت اشتراک" })).toHaveValue("7");
  await days.press("Enter");
  await expect(days).toHaveValue("7");
  await page.context().close();
});

test("a gift card's confirmation asks for no config name and says why there is no promo code", async ({ browser }) => {
  const page = await signedIn(browser, await newAccount("خریدار هدیه"));
  await tab(page, "shop").click();
  await section(page, "هدیه");
  await page.getByTestId("gift-plan").first().click();
  const confirm = page.getByTestId("purchase-confirm");
  await expect(confirm).toContainText("این خرید کانفیگ روی حساب تو نمی‌سازد");
  await expect(confirm.getByTestId("no-promo-note")).toHaveText(
    "کارت هدیه کد تخفیف ندارد. مبلغ همان است که در مرحله قبل دیدید.",
  );
  await expect(confirm.getByRole("textbox", { name: "نام کانفیگ" })).toHaveCount(0);
  await expect(confirm).not.toContainText("روی داشبورد");
  await shot(page, "ux_shop_gift_confirm_360");
  await expectNoOldSeparator(page);
  await page.context().close();
});

test("the checkout: the card number keeps off its copy button, masked and revealed", async ({ browser }) => {
  const page = await signedIn(browser, await newAccount("پرداخت کارتی"));
  await tab(page, "shop").click();
  await shop(page)
    .getByTestId("plan-card")
    .first()
    .getByRole("button", { name: /^ادامه/ })
    .click();
  await page.getByTestId("purchase-confirm").getByRole("button", { name: "تأیید و ادامه پرداخت" }).click();
  const checkout = page.getByTestId("checkout-panel");
  await expect(checkout.getByTestId("checkout-heading")).toContainText("تسویه سفارش، ");
  const number = checkout.getByTestId("card-number");
  const copy = checkout.getByTestId("copy-card");
  await expect(number).toHaveText("•••• •••• •••• 7890");
  await number.scrollIntoViewIfNeeded();
  await shot(page, "ux_checkout_masked_360");
  expect(overlap(await textBox(number), await box(copy))).toBe(false);
  expect((await textBox(number)).right).toBeLessThanOrEqual((await box(checkout.getByTestId("card-number-box"))).right);
  await checkout.getByTestId("reveal").click();
  await expect(number).toHaveText("6037 9912 3456 7890");
  await shot(page, "ux_checkout_revealed_360");
  expect(overlap(await textBox(number), await box(copy))).toBe(false);
  // paid by card alone: the cancel offers nothing back to the wallet
  await expect(checkout.getByRole("button", { name: "لغو سفارش", exact: true })).toBeVisible();
  await expectNoOldSeparator(page);
  await expectWithinScreen(page);
  await page.context().close();
});

test("the dashboard: an empty state that is no loader, card buttons that show their captions, the detail's #id", async ({
  browser,
}) => {
  const account = await newAccount("داشبورد کوچک", 200_000);
  const page = await signedIn(browser, account);
  await tab(page, "subs").click();
  const empty = page.getByTestId("empty-state");
  await expect(empty).toContainText("هنوز کانفیگی ندارید.");
  await shot(page, "ux_dashboard_empty_360");
  // a still mark, cut to its shape, and nothing that says it is loading
  await expect(empty.getByRole("progressbar")).toHaveCount(0);
  expect(
    await empty.evaluate(
      (el) => el.getAnimations({ subtree: true }).length + el.querySelectorAll("[style*='zv-dot-wave']").length,
    ),
  ).toBe(0);
  const mark = empty.getByTestId("product-mark");
  expect(await drawsMark(mark)).toBe(true);

  expect((await api(account, "POST", "/orders", { plan_id: 1 })).body.auto_approved).toBe(true);
  const [config] = (await api(account, "GET", "/dashboard")).body.items as { id: number }[];
  await page.reload();
  await tab(page, "subs").click();
  const card = page.locator(`[data-testid="solo-card"][data-config-id="${config!.id}"]`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await shot(page, "ux_dashboard_card_360");
  // each button's caption, and whether it is cut short
  const captions = await card
    .getByTestId("config-actions")
    .locator("button")
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        const caption = [...b.children].find(
          (c) => c.tagName === "SPAN" && c.textContent !== "" && !c.hasAttribute("aria-hidden"),
        ) as HTMLElement;
        return { text: caption.textContent, cut: caption.scrollWidth > caption.clientWidth + 0.5 };
      }),
    );
  expect(captions).toEqual([
    { text: "اتصال", cut: false },
    { text: "باز کردن", cut: false },
    { text: "کپی لینک", cut: false },
  ]);
  await expectWithinScreen(page);
  await expectNoOldSeparator(page);

  await card.getByRole("button", { name: "باز کردن" }).click();
  const sheet = page.getByRole("dialog", { name: "جزئیات کانفیگ" });
  await expect(sheet.getByTestId("status-card")).toBeVisible({ timeout: 15_000 });
  await sheet.getByRole("tab", { name: "بیشتر", exact: true }).click();
  const amount = sheet
    .getByTestId("more-tab")
    .locator("div")
    .filter({ hasText: /^مبلغ سفارش/ })
    .last();
  await expect(amount).toContainText("#");
  await amount.scrollIntoViewIfNeeded();
  await shot(page, "ux_config_detail_more_360");
  const id = (await amount.innerText()).match(/#[۰-۹]+/)![0];
  // "#۱۲" with its mark in front, not "۱۲#"
  expect(readsLeftToRight(await glyphs(amount), id)).toBe(true);
  await expectNoOldSeparator(page);
  await page.context().close();
});

test("the admin tab keeps the tabs' side margin, an empty queue is no loader, signs stand in front", async ({
  browser,
}) => {
  const admin = await newAccount("ادمین صفحهٔ کوچک");
  await devPost("/dev/admin", { account_id: admin.id });
  const page = await signedIn(browser, admin);
  // an empty queue, whatever the other specs have waiting
  await page.route("**/shop/api/admin/pending-orders?*", (r) => r.fulfill({ json: [] }));
  await page.route("**/shop/api/admin/withdrawals?*", (r) => r.fulfill({ json: [] }));
  // a fall in the statistics' comparison: fewer new users and less money than the period before
  await page.route("**/shop/api/admin/analytics?*", async (route) => {
    const reply = await (await route.fetch()).json();
    reply.compare = {
      ...reply.compare,
      new_users: { current: 2, delta: -3, delta_pct: -60 },
      cash_in: {
        current: 246000,
        delta: -164000,
        delta_pct: -40,
        current_label: "۲۴۶٬۰۰۰ تومان",
        delta_label: "-۱۶۴٬۰۰۰ تومان",
      },
    };
    await route.fulfill({ json: reply });
  });
  await tab(page, "admin").click();
  const screen = page.getByTestId("admin-screen");
  await expect(screen).toBeVisible({ timeout: 20_000 });

  const margins = async () => {
    const outer = await box(screen);
    const cards = await screen
      .locator("[data-testid='admin-header'], [data-testid='admin-sections']")
      .evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.left), Math.round(window.innerWidth - r.right)];
        }),
      );
    return { outer: [Math.round(outer.left), Math.round(WIDTH - outer.right)], cards };
  };
  const badge = async () => {
    const b = screen.getByTestId("bell-badge");
    return (await b.count()) === 0 ? null : (await box(b)).left;
  };

  const empty = screen.getByTestId("queue-empty");
  await expect(empty).toHaveCount(2);
  await shot(page, "ux_admin_queue_360");
  expect(await margins()).toEqual({
    outer: [0, 0],
    cards: [
      [12, 12],
      [12, 12],
    ],
  });
  // an empty queue says so, and nothing in it says it is loading
  await expect(screen.getByRole("progressbar")).toHaveCount(0);
  await expect(screen.getByText("در حال آماده‌سازی…")).toHaveCount(0);
  for (const mark of await empty.getByTestId("product-mark").all()) {
    expect(await drawsMark(mark)).toBe(true);
  }
  await expectWithinScreen(page);

  for (const [key, name] of [
    ["users", "ux_admin_users_360"],
    ["stats", "ux_admin_stats_360"],
    ["settings", "ux_admin_settings_360"],
  ] as const) {
    await page.getByTestId(`admin-section-${key}`).click();
    if (key === "users") await expect(screen.getByTestId("user-card").first()).toBeVisible({ timeout: 20_000 });
    if (key === "stats") await expect(screen.getByTestId("stats-users")).toBeVisible({ timeout: 20_000 });
    if (key === "settings") await expect(screen.getByTestId("admin-settings")).toBeVisible();
    await shot(page, name);
    expect(await margins(), key).toEqual({
      outer: [0, 0],
      cards: [
        [12, 12],
        [12, 12],
      ],
    });
    const left = await badge();
    if (left !== null) expect(left, `${key}: the bell's badge`).toBeGreaterThanOrEqual(0);
    await expectWithinScreen(page);
    await expectNoOldSeparator(page);
    if (key === "users") {
      // the search hint keeps "@username" whole and in its place between the Persian words
      const hint = await hintGlyphs(screen.getByRole("textbox", { name: "جستجوی کاربران" }));
      expect(readsLeftToRight(hint, "@username"), JSON.stringify(hint)).toBe(true);
      expect(pieceOf(hint, "آیدی")[0]!.x).toBeGreaterThan(pieceOf(hint, "@username")[0]!.x);
      expect(pieceOf(hint, "@username")[0]!.x).toBeGreaterThan(pieceOf(hint, "نام")[0]!.x);
    }
    if (key === "stats") {
      // a fall is written with its minus in front of the figure: "-۳" and "-۱۶۴٬۰۰۰", not "۳-"
      const changes = screen.getByTestId("compare-change");
      await expect(changes.first()).toHaveText("-۳، ۶۰٪");
      expect(readsLeftToRight(await glyphs(changes.nth(0)), "-۳")).toBe(true);
      expect(readsLeftToRight(await glyphs(changes.nth(1)), "-۱۶۴٬۰۰۰")).toBe(true);
    }
  }
  await page.context().close();
});

test("a handle keeps its @ in front: the bot's approve page and the invite tab", async ({ browser }) => {
  // the stand-in's approve page, as the bot window opens it
  const started = await fetch(`${serviceUrl()}/shop/api/auth/login/start`, { method: "POST" });
  const { bot_url } = (await started.json()) as { bot_url: string };
  const page = await phone(browser);
  await page.goto(bot_url.replace(/^https?:\/\/[^/]+/, serviceUrl()));
  const demo = page.locator("label").filter({ hasText: "demo_user" });
  await expect(demo).toBeVisible();
  await shot(page, "ux_bot_approve_360");
  // "(@demo_user)", not "(demo_user@)"
  expect(readsLeftToRight(await glyphs(demo), "@demo_user")).toBe(true);

  // the family demo account's invitee without a name is shown by its handle
  const found = (await adminCall("GET", "/admin/users?q=demo_family&include_test=true&slice=all&days=0")).body
    .items as { id: number; username: string }[];
  const reza = found.find((u) => u.username === "demo_family")!;
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await signInAs(page, reza.id);
  await tab(page, "invite").click();
  const invitee = page.getByTestId("invitee").filter({ hasText: "ali_test" });
  await expect(invitee).toBeVisible({ timeout: 20_000 });
  await invitee.scrollIntoViewIfNeeded();
  await shot(page, "ux_invite_360");
  expect(readsLeftToRight(await glyphs(invitee.getByText("@ali_test", { exact: true })), "@ali_test")).toBe(true);
  await expectNoOldSeparator(page);
  await expectWithinScreen(page);
  await page.context().close();
});

test("the wallet: an amount field named for what it is, hints that read in order, a ring round the field", async ({
  browser,
}) => {
  const page = await signedIn(browser, await newAccount("کیف‌پول کوچک", 100_000));
  await page.getByTestId("wallet-chip").click();
  const wallet = page.getByTestId("wallet-sheet");
  const amount = wallet.getByRole("textbox", { name: "مبلغ شارژ" });
  await expect(amount).toHaveAttribute("placeholder", "100,000");
  await amount.fill("");
  expect(readsLeftToRight(await hintGlyphs(amount), "100,000")).toBe(true);
  // the keyboard's focus ring goes round the field's rounded box, not round the line inside it
  await amount.focus();
  const ring = await amount.evaluate((input) => {
    const field = input.closest(".zv-input") as HTMLElement;
    const own = getComputedStyle(input);
    const round = getComputedStyle(field);
    return {
      input: own.outlineStyle,
      field: round.outlineStyle,
      width: round.outlineWidth,
      radius: round.borderRadius,
    };
  });
  expect(ring).toEqual({ input: "none", field: "solid", width: "2px", radius: "12px" });
  await shot(page, "ux_wallet_deposit_360");

  await wallet.getByRole("tab", { name: "انتقال" }).click();
  const target = wallet.getByRole("textbox", { name: "@username یا آیدی تلگرام" });
  const hint = await hintGlyphs(target);
  // "@username" whole and first in the reading order: to the right of the Persian words
  expect(readsLeftToRight(hint, "@username"), JSON.stringify(hint)).toBe(true);
  expect(pieceOf(hint, "@username")[0]!.x).toBeGreaterThan(pieceOf(hint, "تلگرام")[0]!.x);
  await shot(page, "ux_wallet_transfer_360");
  await expectNoOldSeparator(page);
  await page.context().close();
});

test("in Traditional Chinese the general settings' switches keep off their descriptions", async ({ browser }) => {
  const page = await phone(browser, async (p) => {
    await p.addInitScript(() => localStorage.setItem("zv.locale", "s:zhTw"));
  });
  // the live app has taken over from the first frame and its first run has ended on home
  await expect(page.getByTestId("first-frame")).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/home");
  await page.goto("/#/settings/general");
  const general = page.getByTestId("general-page");
  await expect(general).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  await shot(page, "ux_settings_general_zh_tw_360");
  const rows = general.locator("li").filter({ has: page.locator(".MuiSwitch-root") });
  expect(await rows.count()).toBeGreaterThan(2);
  for (const row of await rows.all()) {
    const text = row.locator(".MuiListItemText-root");
    const toggle = row.locator(".MuiSwitch-root");
    expect(overlap(await textBox(text), await box(toggle)), await text.innerText()).toBe(false);
  }
  await expectWithinScreen(page);
  await page.context().close();
});
