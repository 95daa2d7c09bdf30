/*
 * Walks the app through login, connecting, reconnecting, switching and disconnecting in a real
 * browser, and checks what the screen shows after each step. The tests share `page`, so a later
 * one relies on the login, chosen server and tunnel state left by those before it, and a failure
 * skips the rest of the serial run. Uncaught errors of that page gather in `errors` and are judged
 * in the test of the other tabs. The guest and cloud-config tests use browser contexts of their
 * own, so the shared login stays out of them.
 */
import { expect, test, type Browser, type Page, type WebSocket } from "@playwright/test";
import fs from "node:fs";
import { apiCall, loginAs } from "../../dev/service/service_testkit";
import { firstFrameStands, firstPaintOf, tapUntil } from "./first_paint";
import { expectFocusRing, press, tabTo, tabToTestId } from "./keyboard";
import { newAccount, signIn } from "./service_accounts";
import { signInAs } from "./sign_in";

// One device host runs one engine for the whole stack: every connect step lives in this file and
// runs in order on one page.
test.describe.configure({ mode: "serial" });

const shots = "test-results/screens";
/**
 * The target handed to the first-paint helpers; it names the same element that the other tests
 * reach with getByTestId("power-button").
 */
const POWER = { testId: "power-button" };

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, mkdirSync accepts a folder that already exists, so it can run before each
  // shot.
  fs.mkdirSync(shots, { recursive: true });
  // let sheet and toast motions settle
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Set in beforeAll and kept for the whole run. Playwright's own `page` fixture would start each
 * test in a new context, without the login and the chosen server.
 */
let page: Page;
const errors: string[] = [];

/**
 * Closes from the top of the stack: the last dialog in the DOM goes first, then the pause gives it
 * time to leave before the next count. It passes at once when none is open; with more than three,
 * or one that stays, the final check fails.
 */
async function closeSheets(p: Page): Promise<void> {
  for (let i = 0; i < 3 && (await p.getByRole("dialog").count()) > 0; i++) {
    await p.getByRole("dialog").last().getByRole("button", { name: "بستن" }).click();
    await p.waitForTimeout(300);
  }
  await expect(p.getByRole("dialog")).toHaveCount(0);
}

/** The demo servers are not the account's main configs: they sit under the other servers. */
async function openOthers(p: Page): Promise<void> {
  const toggle = p.getByTestId("others-toggle");
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  // count() reads the present moment without waiting. When rows are already there the toggle is
  // left alone, since a second tap could fold the list again.
  if ((await p.getByTestId("server-row").count()) === 0) await toggle.click();
}

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  page = await context.newPage();
  // Attached before the first goto, so errors thrown while the app boots are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
});

test.afterAll(async () => {
  // The `?.` covers a beforeAll that failed before `page` was set. Closing the context also closes
  // its pages.
  await page?.context().close();
});

test("first run lands on the login screen of the shell", async () => {
  await page.goto("/");
  await expect(page.getByTestId("zv-shell")).toBeVisible();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByText("ورود به حساب")).toBeVisible();
  // The page's own script may set the hash after the load, so it is polled and not read once.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/home");
  await shot(page, "connect_login");
});

test("bot login approved on the stand-in's page opens the connect tab", async () => {
  test.setTimeout(60_000);
  const context = page.context();
  // Both are registered before the tap: the login's nonce from the service's reply, and the
  // window the app opens for the bot link.
  const started = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().includes("/shop/api/auth/login/start"),
    { timeout: 20_000 },
  );
  const popup = context.waitForEvent("page", { timeout: 20_000 });
  await page.getByRole("button", { name: "ورود با تلگرام" }).click();
  // The nonce ties the three pages together: the app waits on it, the bot window must carry it in
  // its address, and the approval below is given for it.
  const { nonce } = (await (await started).json()) as { nonce: string };
  expect(nonce).toBeTruthy();
  await expect(page.getByTestId("login-status")).toContainText("Start");
  await shot(page, "connect_login_waiting");

  // The new window starts out blank and only then loads the bot link: wait for that address.
  const bot = await popup;
  await bot.waitForURL((u) => u.pathname === "/dev/approve" && u.searchParams.get("nonce") === nonce, {
    timeout: 20_000,
  });
  await bot.close();

  // Approve on the stand-in's own page for the app's nonce, in a page of the test's own.
  const approve = await context.newPage();
  // Encoding keeps the nonce whole inside the query: an unencoded `a+b`, for instance, would be
  // read back through searchParams as `a b`.
  await approve.goto(`${process.env.ZV_SERVICE_URL}/dev/approve?nonce=${encodeURIComponent(nonce)}`);
  await approve.locator("#approve").click();
  await expect(approve.getByText("ورود تأیید شد")).toBeVisible();
  await approve.close();

  // Nothing touches the app's page between the tap and this point, so the main screen shows that
  // the app found out about the approval by itself.
  await expect(page.getByTestId("zv-main")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("connect-screen")).toBeVisible();
  await expect(page.getByTestId("wallet-chip")).toBeVisible();
  // The next test needs this state: with no config chosen, the power button opens the picker
  // instead of connecting.
  await expect(page.getByTestId("active-config-card")).toContainText("کانفیگی انتخاب نشده");
  await shot(page, "connect_home");
});

test("the power button without a config opens the picker; a server from the list connects", async () => {
  test.setTimeout(120_000);
  await page.getByTestId("power-button").click();
  const picker = page.getByTestId("config-picker");
  await expect(picker).toBeVisible();
  await expect(picker.getByText("اشتراک‌های حساب")).toBeVisible({ timeout: 15_000 });
  await shot(page, "connect_picker");

  await picker.getByTestId("sub-row").filter({ hasText: "کانفیگ من" }).click();
  const list = page.getByTestId("server-list");
  await expect(list).toBeVisible({ timeout: 20_000 });
  await openOthers(page);
  await expect(list.getByTestId("server-row").first()).toBeVisible();
  // the automatic ping fills the badges
  await expect(list.getByTestId("server-list-status")).toContainText("آماده", { timeout: 20_000 });
  await shot(page, "connect_server_list");

  await list.getByTestId("server-row").first().click();
  // Counts rows marked active, so it fails on none and on two alike. The long timeout leaves room
  // for the connection itself, which the tap on the row starts.
  await expect(list.locator('[data-testid="server-row"][data-active="true"]')).toHaveCount(1, { timeout: 30_000 });
  await closeSheets(page);

  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 20_000 });
  await expect(page.getByTestId("stats-panel")).toBeVisible();
});

test("statistics and the exit IP are shown while connected", async () => {
  test.setTimeout(60_000);
  const ip = page.getByTestId("exit-ip");
  // Taps the tile until an IPv4 address shows, and gives up after 20 s. With 1.5 s between rounds
  // that is at most 14 taps (at 0, 1.5, … 19.5 s); after that the exact check below fails and
  // prints the text that was there.
  const deadline = Date.now() + 20_000;
  while (!/\d+\.\d+\.\d+\.\d+/.test((await ip.textContent()) ?? "") && Date.now() < deadline) {
    await page.getByTestId("exit-ip-tile").click();
    await page.waitForTimeout(1500);
  }
  // the demo servers send their traffic from 127.0.0.2
  await expect(ip).toHaveText("127.0.0.2");
  await expect(page.getByTestId("exit-info")).toContainText("Zelvane Demo Net");
  // the look-ups went through the tunnel, so its byte counters moved
  await expect(page.getByTestId("stat-down-total")).not.toHaveText("۰ B", { timeout: 15_000 });
  await expect(page.getByTestId("stat-duration")).not.toHaveText("");
  await shot(page, "connect_connected");
});

/** The session time the connect screen shows, in seconds; NaN while it shows none. */
async function sessionSeconds(p: Page): Promise<number> {
  // The short timeout and the catch turn a missing element into an empty text, hence NaN, instead
  // of an error that would end the poll calling this.
  const text = await p
    .getByTestId("stat-duration")
    .textContent({ timeout: 1000 })
    .catch(() => "");
  // A digit's place in the string is its value, so "۰۰:۰۱:۰۵" becomes "00:01:05", which gives 0 *
  // 3600 + 1 * 60 + 5 = 65.
  const latin = (text ?? "").replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)));
  const m = /(\d+):(\d+):(\d+)/.exec(latin);
  // NaN is neither at least 4 nor less than `before`, so both polls of the reconnect test go on
  // waiting while no time is shown.
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN;
}

test("the browser going offline and back while connected reconnects the tunnel", async () => {
  test.setTimeout(90_000);
  await expect(page.getByTestId("state-label")).toHaveText("متصل");
  // A session old enough that the new one after the reconnect shows a shorter time.
  await expect.poll(() => sessionSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
  // Taken before the network drops. If it is 5, the old session can only go on to 6, 7 and so on;
  // a reading of 0 to 4 needs a session that started anew.
  const before = await sessionSeconds(page);
  const context = page.context();
  await context.setOffline(true);
  // Waits until the page itself sees the change. Switching back sooner could leave the app without
  // a complete offline and online pair to react to.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  // Once the network is back the controller reconnects the server it had: a fresh session.
  await expect.poll(() => sessionSeconds(page), { timeout: 30_000 }).toBeLessThan(before);
  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 20_000 });
  await shot(page, "connect_reconnected");
});

test("switching the server from the list connects the other server", async () => {
  test.setTimeout(90_000);
  await page.getByTestId("active-config-card").click();
  const picker = page.getByTestId("config-picker");
  await expect(picker).toBeVisible();
  await picker.getByTestId("sub-row").filter({ hasText: "کانفیگ من" }).click();
  const list = page.getByTestId("server-list");
  await expect(list).toBeVisible({ timeout: 20_000 });
  await openOthers(page);
  const rows = list.getByTestId("server-row");
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  // A locator is looked up again at each use. After the tap this one would match a different row,
  // which is why the title is read first and the active row is compared by text.
  const inactive = list.locator('[data-testid="server-row"][data-active="false"]').first();
  const title = ((await inactive.locator(":scope > div > div").first().textContent()) ?? "").trim();
  // Guards the check further down: toContainText with an empty text would match whichever row
  // became active.
  expect(title).not.toBe("");
  await inactive.click();
  await expect(list.locator('[data-testid="server-row"][data-active="true"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(list.locator('[data-testid="server-row"][data-active="true"]')).toContainText(title);
  await shot(page, "connect_switched");
  await closeSheets(page);
  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 20_000 });
});

test("the speed test measures the side without the VPN", async () => {
  test.setTimeout(120_000);
  await page.getByRole("button", { name: "تست سرعت" }).click();
  const sheet = page.getByTestId("speed-test-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "تست هر دو" })).toBeVisible();
  // The tunnel is still up from the test before; the tap goes to the direct card's own button, not
  // to the one that tests both sides.
  await sheet.getByTestId("speed-card-direct").getByRole("button", { name: "تست" }).click();
  const direct = sheet.getByTestId("speed-card-direct");
  await expect(direct.locator('[data-metric="ping"]')).toContainText("ms", { timeout: 30_000 });
  await expect(direct.locator('[data-metric="upload"]')).toContainText("Mbps", { timeout: 60_000 });
  // Has just the default timeout, so it counts on the download figure being there by the time the
  // upload shows its result, for which the line above waits up to 60 s.
  await expect(direct.locator('[data-metric="download"]')).toContainText("Mbps");
  await shot(page, "connect_speed_test");
  await closeSheets(page);
});

test("disconnect, then one tap on the power button connects the last server again", async () => {
  test.setTimeout(90_000);
  // The earlier tests left the tunnel up, so this first tap disconnects. The second has to connect
  // without a picker, from the remembered server.
  await page.getByTestId("power-button").click();
  await expect(page.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
  await expect(page.getByTestId("stats-panel")).toHaveCount(0);
  await shot(page, "connect_disconnected");

  await page.getByTestId("power-button").click();
  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 40_000 });
  await expect(page.getByTestId("stats-panel")).toBeVisible();

  // Leaves the engine idle: the next test counts engine starts after a reload and needs to begin
  // from a disconnected state.
  await page.getByTestId("power-button").click();
  await expect(page.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
});

test("taps on the power button from the first paint of a new start connect the last server, once", async () => {
  test.setTimeout(90_000);
  // the engine starts the page asks the device host for
  const starts: number[] = [];
  // Listens to what the page sends, not to replies. It has to be in place before the reload, since
  // the new document opens its sockets early and frames sent before that would go uncounted.
  const onSocket = (ws: WebSocket) =>
    ws.on("framesent", (f) => {
      // Matches compact JSON as JSON.stringify writes it; with a space after the colon the text
      // would not be found and the start would be missed.
      if (String(f.payload).includes('"method":"startV2Ray"')) starts.push(Date.now());
    });
  page.on("websocket", onSocket);
  try {
    await page.reload();
    await firstPaintOf(page, POWER);
    // a person's taps on the first frame's button (while it is there and on top)
    const taps = await tapUntil(
      page,
      { ...POWER, inFirstFrame: true },
      async (n) => n >= 5 || !(await firstFrameStands(page)),
    );
    // Tapping ends at five taps or once the first frame is gone, which may be before a tap landed.
    // Without at least one, the checks below would say nothing about early taps.
    expect(taps).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 40_000 });
    // toHaveLength looks once and does not retry, so a second start that comes late gets a second
    // to show up before the count.
    await page.waitForTimeout(1_000);
    expect(starts).toHaveLength(1);
    // Also proves that the further taps were not taken as a wish to disconnect.
    await expect(page.getByTestId("state-label")).toHaveText("متصل");
  } finally {
    // `page` lives on for the later tests, so the listener is taken off even when a check above
    // throws.
    page.off("websocket", onSocket);
  }
  await page.getByTestId("power-button").click();
  await expect(page.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
});

test("keyboard only: the list's server connects and the power button disconnects, the focus in sight", async () => {
  test.setTimeout(120_000);
  // The picker from the config card, then the account's subscription.
  await tabToTestId(page, "active-config-card");
  await expectFocusRing(page);
  await press(page, "Enter");
  const picker = page.getByRole("dialog");
  await expect(picker).toBeFocused();
  await expect(picker.getByText("اشتراک‌های حساب")).toBeVisible({ timeout: 15_000 });
  await tabToTestId(page, "sub-row", "کانفیگ من");
  await expectFocusRing(page);
  await press(page, "Enter");
  const list = page.getByTestId("server-list");
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(list.getByTestId("others-toggle")).toBeVisible({ timeout: 20_000 });
  // The same choice as in openOthers, made with Tab and Enter so that no pointer is used.
  if ((await list.getByTestId("server-row").count()) === 0) {
    await tabToTestId(page, "others-toggle");
    await expectFocusRing(page);
    await press(page, "Enter");
  }
  await expect(list.getByTestId("server-list-status")).toContainText("آماده", { timeout: 20_000 });

  // The country tabs take taps over 48 px inside their scrolling bar.
  const tabs = await list.getByRole("tab").evaluateAll((all) =>
    all.map((t) => {
      const r = t.getBoundingClientRect();
      // The label travels with the two results, so a failure names the tab: one of 52 by 40 px
      // gives width true and height false.
      return { label: t.textContent, width: r.width >= 48, height: r.height >= 48 };
    }),
  );
  // An empty list would equal its own empty map below and pass, so the tabs must be shown to exist
  // first.
  expect(tabs.length).toBeGreaterThan(1);
  expect(tabs).toEqual(tabs.map((t) => ({ label: t.label, width: true, height: true })));

  // A server row by Tab, Enter connects it; Escape closes the picker onto its opener.
  await tabToTestId(page, "server-row");
  await expectFocusRing(page);
  await press(page, "Enter");
  await expect(list.locator('[data-testid="server-row"][data-active="true"]')).toHaveCount(1, { timeout: 30_000 });
  await press(page, "Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The focus sits on an element around the card, not on the card itself, hence the descendant
  // selector.
  await expect(page.locator(':focus [data-testid="active-config-card"]')).toHaveCount(1);
  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 20_000 });

  // The power button, named for what it does, disconnects with Space and keeps the focus.
  await tabTo(page, "قطع VPN");
  await expectFocusRing(page);
  await press(page, "Space");
  await expect(page.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
  await expect(page.getByTestId("power-button")).toBeFocused();
  // The accessible name follows the state: the button found above as "قطع VPN" is now the one that
  // connects, and it is still the same focused element.
  await expect(page.getByTestId("power-button")).toHaveAttribute("aria-label", "اتصال VPN");
  await expectFocusRing(page);
});

test("the exit-country drop-down narrows the smart search", async () => {
  const select = page.getByTestId("country-select");
  await expect(select.locator("option")).toHaveCount(5, { timeout: 15_000 });
  await select.selectOption("NL");
  await expect(page.getByRole("button", { name: "هوشمند، 🇳🇱 هلند" })).toBeVisible();
  await shot(page, "connect_country");
  await select.selectOption("");
  await expect(page.getByRole("button", { name: "اتصال هوشمند (بهترین)" })).toBeVisible();
});

test("the settings and add-link sheets open; a bad link is refused in the sheet", async () => {
  await page.getByRole("button", { name: "تنظیمات اتصال" }).click();
  await expect(page.getByTestId("vpn-settings")).toBeVisible();
  await expect(page.getByText("عبور LAN از تونل نباشد")).toBeVisible();
  await shot(page, "connect_settings");

  // The device host's platform channel: not exempt from battery optimisation until asked.
  const settings = page.getByTestId("vpn-settings");
  await settings.getByRole("button", { name: "خاموش کردن بهینه‌سازی باتری" }).click();
  await expect(settings.getByText("بهینه‌سازی باتری غیرفعال است ✓")).toBeVisible({ timeout: 10_000 });

  // The app picker lists the host's apps with their icons and filters them by the search.
  await settings.getByRole("button", { name: "انتخاب از برنامه‌ها" }).click();
  // The settings sheet stays open underneath, so the app picker is the last dialog.
  const picker = page.getByRole("dialog").last();
  await expect(picker.getByText("Example Bank")).toBeVisible({ timeout: 10_000 });
  await expect(picker.getByText("com.android.settings")).toBeVisible();
  // count() does not wait; the two checks above make sure the list is drawn before the icons are
  // counted.
  expect(await picker.locator('img[src^="data:image/svg+xml"]').count()).toBeGreaterThanOrEqual(5);
  // Typed in capitals while the package is com.example.bank, so the search has to ignore case.
  await picker.getByRole("textbox").fill("BANK");
  await expect(picker.getByText("org.example.maps")).toHaveCount(0);
  await expect(picker.getByText("com.example.bank")).toBeVisible();
  await shot(page, "connect_apps_picker");
  await picker.getByRole("button", { name: "انصراف" }).click();
  await closeSheets(page);

  await page.getByRole("button", { name: "افزودن لینک" }).click();
  const sheet = page.getByTestId("add-link-sheet");
  await expect(sheet).toBeVisible();
  // A well-formed address with a scheme the sheet does not take, so the refusal is about the kind
  // of link and not about broken text.
  await sheet.getByRole("textbox").fill("ftp://example.org/sub");
  await sheet.getByRole("button", { name: "افزودن و اتصال" }).click();
  await expect(sheet.getByTestId("add-link-error")).toHaveText(
    "لینک اشتراک (https) یا کانفیگ (vless/vmess/…) را وارد کنید",
  );
  await shot(page, "connect_add_link");
  await closeSheets(page);
});

test("other tabs show their screen, placeholder or gate, and back to connect", async () => {
  await page.locator('[data-tab="chat"]').click();
  await expect(page.getByTestId("conversation-header")).toContainText("گفتگو با پشتیبانی");
  await shot(page, "connect_tab_chat");
  await page.locator('[data-tab="connect"]').click();
  await expect(page.getByTestId("connect-screen")).toBeVisible();
  // Covers the shared page from its first load up to here, the reload included; comparing with an
  // empty list prints the messages when there are some.
  expect(errors).toEqual([]);
});

test("the dark palette follows the system when no theme is chosen", async () => {
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.getByTestId("zv-shell")).toHaveAttribute("data-theme", "dark");
  await expect(page.getByTestId("connect-screen")).toBeVisible();
  await shot(page, "connect_home_dark");
  await page.getByTestId("active-config-card").click();
  await expect(page.getByTestId("config-picker")).toBeVisible();
  await shot(page, "connect_picker_dark");
  await closeSheets(page);
  // The emulated scheme stays on the page until it is changed, so it goes back to light for the
  // tests and screenshots that follow.
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.getByTestId("zv-shell")).toHaveAttribute("data-theme", "light");
});

test("a guest may only connect: the other tabs ask for a login", async ({ browser }) => {
  // A new context has empty storage, so the app starts without the login that the shared page
  // holds.
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const guest = await context.newPage();
  await guest.goto("/");
  await guest.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }).click();
  await expect(guest.getByTestId("connect-screen")).toBeVisible();
  // Names match by substring unless `exact` is set, and "ورود" is also part of longer labels such
  // as "ورود با تلگرام".
  await expect(guest.getByRole("button", { name: "ورود", exact: true })).toBeVisible();
  await expect(guest.getByTestId("wallet-chip")).toHaveCount(0);
  await guest.locator('[data-tab="shop"]').click();
  await expect(guest.getByTestId("guest-gate")).toContainText("برای این بخش وارد حساب شوید");
  await shot(guest, "connect_guest_gate");
  await context.close();
});

test("a granted test account's sheet connects to it in this app", async () => {
  test.setTimeout(120_000);
  const service = process.env.ZV_SERVICE_URL!;
  const token = await loginAs(service, "new", "آزمون حساب تست");
  const tester = (await apiCall(service, token, "GET", "/me")).body.id as number;
  const granted = await fetch(`${service}/dev/trial`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ account_id: tester }),
  });
  // Stops here if the grant was refused; otherwise the failure would first appear much later, as a
  // trial sheet that does not open.
  expect(granted.status).toBe(200);

  // Sign out of the demo account and in as the tester; the grant shows at the new account's boot.
  await page.locator('[data-tab="profile"]').click();
  await page.getByTestId("row-logout").click();
  await page.getByRole("dialog").getByRole("button", { name: "خروج" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await signInAs(page, tester);

  const sheet = page.getByTestId("trial-sheet");
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await sheet.getByRole("button", { name: "اتصال در همین برنامه" }).click();
  const list = page.getByTestId("server-list");
  await expect(list).toBeVisible({ timeout: 20_000 });
  await openOthers(page);
  await list.getByTestId("server-row").first().click();
  await expect(list.locator('[data-testid="server-row"][data-active="true"]')).toHaveCount(1, { timeout: 30_000 });
  await closeSheets(page);
  await expect(page.getByTestId("state-label")).toHaveText("متصل", { timeout: 30_000 });
  await shot(page, "connect_trial_connected");
  // Frees the one engine: the next test connects from another browser context.
  await page.getByTestId("power-button").click();
  await expect(page.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
});

test("a metered cloud config activated in the shop connects through the core", async ({ browser }) => {
  test.setTimeout(120_000);
  const account = await newAccount("مصرفی ابری", 50_000);
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const buyer = await context.newPage();
  await buyer.goto("/");
  await signIn(buyer, account);
  await buyer.locator('[data-tab="shop"]').click();
  await buyer.getByTestId("zv-header").getByRole("radio", { name: "مصرفی", exact: true }).click();
  await buyer.getByTestId("cloud-builder").getByRole("button", { name: "فعال‌سازی کانفیگ مصرفی" }).click();
  await expect(buyer.getByTestId("connect-screen")).toBeVisible({ timeout: 20_000 });
  // The power button has not been tapped in this context: activating the config in the shop leads
  // to the connect screen and starts the connection, hence the long wait.
  await expect(buyer.getByTestId("state-label")).toHaveText("متصل", { timeout: 60_000 });
  await shot(buyer, "connect_cloud_connected");
  await buyer.getByTestId("power-button").click();
  await expect(buyer.getByTestId("state-label")).toHaveText("آماده اتصال", { timeout: 20_000 });
  await context.close();
});
