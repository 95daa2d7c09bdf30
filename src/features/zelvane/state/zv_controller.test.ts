import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVApiError } from "../core/zv_api_error";
import { filterPlans } from "../shop/shop_store";
import { CACHE_PREFIX, GUEST_KEY, type ZVController } from "./zv_controller";
import {
  approveLogin,
  callAs,
  closeHarnesses,
  startHarness,
  tokenFor,
  type Harness,
} from "../../../../tests/support/zv_controller_testkit";

const ZWNJ = "\u200c";

afterEach(closeHarnesses);

/**
 * A controller started with a stored session of a demo account, booted with its follow-ups done.
 * A second device (`own`) has a session store and preferences of its own.
 */
async function signedIn(h: Harness, accountId: number, own = false): Promise<{ c: ZVController; token: string }> {
  const token = await tokenFor(h.service, accountId);
  const secure = own ? new MemorySecureStore() : h.secure;
  await secure.set(ACCESS_TOKEN_KEY, token);
  const prefs = own ? await createMemoryKeyValueStore() : h.prefs;
  const c = h.restart({ store: new ZelvaneAuthStore(secure), openPreferences: async () => prefs });
  await c.ready;
  await h.clock.advance(600 + 400);
  h.net.take();
  h.toasts.length = 0;
  return { c, token };
}

function cacheKeys(h: Harness): string[] {
  return h.prefs.keys().filter((k) => k.startsWith(CACHE_PREFIX));
}

function count(requests: string[], prefix: string): number {
  return requests.filter((r) => r.startsWith(prefix)).length;
}

describe("bot login", () => {
  it("polls every 2 s until the service hands out a token, then boots the account", async () => {
    let opened = "";
    const h = await startHarness({ launchUrl: async (url) => ((opened = url), true) });
    const c = h.controller;
    expect(c.phase).toBe("loggedOut");
    await c.continueAsGuest();
    expect([c.phase, h.prefs.getBool(GUEST_KEY)]).toEqual(["guest", true]);

    const login = c.startTelegramLogin();
    await h.net.settle();
    expect(c.loginBusy).toBe(true);
    expect(c.loginStatus).toBe("در تلگرام «Start» را بزنید، سپس به برنامه برگردید…");
    expect(opened.startsWith(h.service.url + "/dev/approve?nonce=")).toBe(true);

    await h.clock.advance(2000);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(1);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();

    await approveLogin(h.service, opened, 1);
    await h.clock.advance(2000);
    await login;
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeTruthy();
    expect([c.phase, c.tab, c.loginBusy, c.loginStatus, c.loginError]).toEqual([
      "loggedIn",
      "connect",
      false,
      undefined,
      undefined,
    ]);
    expect(c.me).toMatchObject({ full_name: "سارا نمونه", wallet_balance: 250000 });
    expect(c.plans.length).toBe(5);
    // A successful login leaves guest mode behind for good.
    expect(h.prefs.containsKey(GUEST_KEY)).toBe(false);
    // No poll timer is left; the follow-ups are next.
    expect(h.clock.pending()).toEqual([400]);
  });

  it("never stores a session from a reply that arrives after the user cancelled", async () => {
    let opened = "";
    const h = await startHarness({ launchUrl: async (url) => ((opened = url), true) });
    const c = h.controller;
    void c.startTelegramLogin();
    await h.net.settle();
    await approveLogin(h.service, opened, 1);
    const release = h.net.hold("GET /auth/poll/");
    await h.clock.advance(2000); // the poll is on the wire, its "ready" held back
    c.cancelLogin();
    release();
    await h.net.settle();
    await h.clock.advance(20_000);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect([c.phase, c.loginBusy, c.loginStatus, c.loginError]).toEqual(["loggedOut", false, undefined, undefined]);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(1);
    expect(h.clock.pending()).toEqual([]);
  });

  it("gives up after 90 polls with the time-out text", async () => {
    const h = await startHarness();
    const c = h.controller;
    void c.startTelegramLogin();
    await h.net.settle();
    await h.clock.advance(90 * 2000);
    expect(c.loginBusy).toBe(true);
    await h.clock.advance(2000);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(90);
    expect([c.loginBusy, c.loginError]).toEqual([false, "مهلت ورود تمام شد — دوباره تلاش کنید"]);
    expect(h.clock.pending()).toEqual([]);
  });
});

describe("guest mode", () => {
  it("the account tabs load nothing for a guest, who stays a guest", async () => {
    const h = await startHarness();
    const c = h.controller;
    await c.continueAsGuest();
    h.net.take();
    for (const tab of ["subs", "invite", "shop", "connect"] as const) {
      c.switchTab(tab);
      await h.net.settle();
    }
    expect(h.net.take()).toEqual([]);
    expect([c.phase, c.loginError, c.tabLoading]).toEqual(["guest", undefined, false]);
  });
});

describe("boot, retry and cache", () => {
  it("a user's follow-ups after boot ask for the subscriptions once; the dashboard and the notifications share the reply", async () => {
    const h = await startHarness();
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    const c = h.restart();
    await c.ready;
    await h.clock.advance(600);
    h.net.take();
    await h.clock.advance(400);
    await h.net.settle();
    const sent = h.net.take();
    expect([count(sent, "GET /subscriptions"), count(sent, "GET /dashboard"), count(sent, "GET /wallet")]).toEqual([
      1, 1, 1,
    ]);
    expect(c.dashItems.length).toBeGreaterThan(0);
    // a refresh of its own asks again
    await c.refreshDashboard();
    expect(count(h.net.take(), "GET /subscriptions")).toBe(1);
  });

  it("retries a failed boot after 10, 20 and 40 s, then resets the delay after a success", async () => {
    const h = await startHarness();
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    h.net.down = true;
    const c = h.restart();
    await c.ready;
    expect(c.phase).toBe("loggedIn");
    await h.clock.advance(600);
    expect([c.syncError, c.offline, c.booting]).toEqual(["خطا در ارتباط با سرور", false, false]);
    expect(h.clock.pending()).toEqual([10_000]);
    await h.clock.advance(10_000);
    expect(h.clock.pending()).toEqual([20_000]);
    await h.clock.advance(20_000);
    expect(h.clock.pending()).toEqual([40_000]);

    h.net.down = false;
    await h.clock.advance(40_000);
    expect([c.syncError, c.retryDelaySeconds, c.me?.full_name]).toEqual([undefined, 0, "سارا نمونه"]);
    await h.clock.advance(400); // follow-ups, then the chat poll
    expect(h.clock.pending()).toEqual([12_000]);

    // With an account on screen a failure marks the data offline instead, and starts again at 10 s.
    h.net.down = true;
    await c.boot();
    expect([c.offline, c.syncError]).toEqual([true, undefined]);
    expect(h.clock.pending()).toEqual([10_000, 12_000]);
    // Coming back to the foreground while offline boots at once and drops the pending retry.
    h.net.down = false;
    c.syncIfStale();
    await h.net.settle();
    expect(c.offline).toBe(false);
    expect(h.clock.pending()).toEqual([400, 12_000]);
  });

  it("fails a boot that waits 45 s and ignores its late replies", async () => {
    const h = await startHarness();
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    const release = h.net.hold("GET /me");
    const c = h.restart();
    await c.ready;
    await h.clock.advance(600 + 45_000);
    expect(c.syncError).toBe(`اتصال به سرور طولانی شد — دوباره تلاش می${ZWNJ}کنیم`);
    release();
    await h.net.settle();
    expect([c.me, c.syncError !== undefined]).toEqual([undefined, true]);
  });

  it("shows the cached account at once after a restart and boots 600 ms later", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    expect(c.dashItems.length).toBe(3);
    c.dispose();
    const again = h.restart();
    await again.ready;
    expect(again.me?.full_name).toBe("سارا نمونه");
    expect([again.plans.length, again.dashItems.length, again.unread]).toEqual([5, 3, 2]);
    expect(again.lastSync?.getTime()).toBe(c.lastSync?.getTime());
    expect(h.net.take()).toEqual([]);
    await h.clock.advance(599);
    expect(h.net.take()).toEqual([]);
    await h.clock.advance(1);
    expect(h.net.take().sort()).toEqual(["GET /me", "GET /plans"]);
  });

  it("logging out clears the cached dashboard and reseller desk, which hold the subscription links", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    const cached = (name: string) => h.prefs.getString(CACHE_PREFIX + name);
    expect(cached("dash")).toContain("/dev/vpn/sub");
    expect(cached("reseller")).toBeDefined();
    await c.logout();
    expect([cached("dash"), cached("reseller")]).toEqual([undefined, undefined]);
    expect(cacheKeys(h)).toEqual([]);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it("ends the session on a 401 from a boot or a tab load and forgets the account", async () => {
    const h = await startHarness();
    const { c, token } = await signedIn(h, 1);
    expect(cacheKeys(h).length).toBeGreaterThan(5);
    await callAs(h.service, token, "POST", "/auth/logout", {}); // the service drops the session
    c.switchTab("subs");
    await h.net.settle();
    expect([c.phase, c.loginError, c.me, c.dashItems, c.wallet]).toEqual([
      "loggedOut",
      "نشست منقضی شد — دوباره وارد شوید",
      undefined,
      [],
      undefined,
    ]);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect(cacheKeys(h)).toEqual([]);
    expect(h.clock.pending()).toEqual([]); // the chat poll stopped with the session

    // The same on a restart whose stored token the service no longer knows.
    await h.secure.set(ACCESS_TOKEN_KEY, token);
    const again = h.restart();
    await again.ready;
    await h.clock.advance(600);
    expect([again.phase, again.loginError]).toEqual(["loggedOut", "نشست منقضی شد — دوباره وارد شوید"]);
    expect(h.clock.pending()).toEqual([]);
  });

  it("raises the channel gate without a retry and lifts it once the membership is in place", async () => {
    const h = await startHarness();
    const gate = (member: boolean) =>
      fetch(`${h.service.url}/dev/channel`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ account_id: 1, required: true, member }),
      });
    await gate(false);
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    const c = h.restart();
    await c.ready;
    await h.clock.advance(600);
    expect(c.channelGate).toEqual({
      channel: "zelvane",
      inviteUrl: h.service.url + "/dev/channel/join",
      message: "برای استفاده از فروشگاه اول عضو کانال شوید.",
    });
    expect(h.clock.pending()).toEqual([]);

    await c.recheckChannel();
    expect(h.toasts.at(-1)).toEqual({ message: "هنوز عضو کانال نیستید — اول Join کنید", status: "error" });
    await gate(true);
    await c.recheckChannel();
    expect([c.channelGate, c.me?.full_name, c.busy]).toEqual([undefined, "سارا نمونه", false]);
  });
});

describe("purchases and the wallet", () => {
  it("pays a plan from the wallet once, even on a double tap", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    const plan = c.plans.find((p) => p.price_toman === 120000)!;
    c.startPlanPurchase(plan);
    const taps = [
      c.confirmPurchase("لپ‌تاپ", {}, 1, undefined, undefined),
      c.confirmPurchase("لپ‌تاپ", {}, 1, undefined, undefined),
    ];
    await Promise.all(taps);
    await h.net.settle();
    const sent = h.net.take();
    expect(count(sent, "POST /orders")).toBe(1);
    expect(h.toasts[0]).toEqual({
      message: `خرید با کیف${ZWNJ}پول انجام شد. کانفیگ فعال است.`,
      status: "success",
    });
    expect([c.me?.wallet_balance, c.tab, c.draft, c.checkout, c.busy]).toEqual([
      130000,
      "subs",
      undefined,
      undefined,
      false,
    ]);
    expect(c.dashItems.map((i) => i.label)).toContain("لپ‌تاپ");
  });

  it("takes a card order through its receipt and an admin's approval", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    const plan = c.plans.find((p) => p.price_toman === 320000)!;
    c.startPlanPurchase(plan);
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(c.checkout).toMatchObject({ amountToman: 70000, walletUsed: 250000, kind: "plan" });
    expect((c.checkout!.payment.cards as unknown[]).length).toBe(2);
    expect(c.me?.wallet_balance).toBe(0);
    const orderId = c.checkout!.orderId;

    // A user cannot approve an order.
    const refused = await c.api.adminApprove(orderId).catch((e: unknown) => e);
    expect([(refused as ZVApiError).statusCode, String(refused)]).toEqual([403, "admin only"]);

    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-receipt-")), "receipt.png");
    fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    await c.uploadReceipt(file, "receipt.png");
    await h.net.settle();
    expect(h.toasts.at(-1)).toEqual({ message: "رسید ارسال شد — منتظر تایید", status: "success" });
    expect(c.checkout).toBeUndefined();
    expect(c.pendingOrder).toMatchObject({ id: orderId, has_receipt: true });
    expect(c.headerNotifCount).toBe(3); // two unread support messages and the order

    const { c: admin } = await signedIn(h, 2, true);
    expect(admin.adminOrders.map((o) => o.id)).toEqual([orderId]);
    expect(admin.headerNotifCount).toBe(2); // one order, one unread thread message
    await admin.adminApprove(orderId);
    expect([admin.adminOrders, h.toasts.at(-1)]).toEqual([[], { message: "تایید شد", status: "success" }]);
    // Approving twice is refused by the service and passed on after its toast.
    await expect(admin.adminApprove(orderId)).rejects.toBeInstanceOf(ZVApiError);

    await c.handleOrderAction();
    expect(c.pendingOrder).toBeUndefined();
    expect(c.dashItems.map((i) => i.plan_title)).toContain(plan.title);
  });

  it("tops the wallet up by card and gives it back when an admin rejects", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 3);
    expect(await c.startDeposit(200000)).toBe(true);
    expect(c.checkout).toMatchObject({ kind: "wallet", amountToman: 200000, walletUsed: 0 });
    expect([c.tab, h.toasts.at(-1)?.message]).toEqual(["shop", "سفارش شارژ ثبت شد — رسید را بفرستید"]);
    // Asking again reopens the same order.
    expect(await c.startDeposit(200000)).toBe(true);
    expect(h.toasts.at(-1)?.message).toBe("سفارش شارژ قبلی باز شد");
    const id = c.checkout!.orderId;
    const { c: admin } = await signedIn(h, 2, true);
    await admin.adminReject(id);
    expect(h.toasts.at(-1)).toEqual({ message: "رد شد", status: "info" });
    await c.loadWallet();
    expect([c.wallet?.pending_deposit, c.me?.wallet_balance]).toEqual([null, 0]);
  });

  it("waits for approval when the wallet pays on credit, and refuses a malformed outcome", async () => {
    const h = await startHarness();
    const db = new Database(h.dbPath);
    db.prepare("INSERT OR REPLACE INTO shop_accounts (account_id, credit_limit) VALUES (3, 500000)").run();
    db.close();
    const { c } = await signedIn(h, 3);
    c.setFamilySize(2);
    c.startPlanPurchase(c.plans.find((p) => p.price_toman === 120000)!);
    await c.confirmPurchase(undefined, {}, 2, undefined, "علی");
    expect(h.toasts.at(-1)?.message).toBe(
      `سفارش برای علی ثبت شد · ۲ کانفیگ خانواده. بعد از تایید، لینک${ZWNJ}ها را از داشبورد بفرست.`,
    );
    expect(c.pendingOrder).toMatchObject({ plan_title: "یک‌ماهه ۳۰ گیگ", has_receipt: false, amount_toman: 240000 });
    expect([c.pendingRecipientName, c.pendingFamilySize, c.familySize]).toEqual(["علی", 2, 1]);
    expect(count(h.net.take(), "POST /orders/")).toBe(1); // the wallet confirmation

    await expect(c.completePlanOrder({ wallet_balance: 5 })).rejects.toThrow("پاسخ نامعتبر از سرور");
    expect(count(h.net.take(), "POST /orders/")).toBe(0);
  });

  it.each([
    ["a top-up", "POST /wallet/deposit", (c: ZVController) => c.startDeposit(200000)],
    ["a Pro order", "POST /pro/order", (c: ZVController) => c.buyPro()],
    [
      "a card order",
      "POST /orders",
      async (c: ZVController) => {
        c.startPlanPurchase(c.plans[0]);
        await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
        return false;
      },
    ],
  ])("refuses %s whose reply names no order to pay", async (_name, request, start) => {
    const h = await startHarness();
    const { c } = await signedIn(h, 3);
    h.net.alter(request, ({ id: _, ...rest }) => rest);
    expect(await start(c)).toBe(false);
    expect([c.checkout, h.toasts]).toEqual([undefined, [{ message: "پاسخ نامعتبر از سرور", status: "error" }]]);
  });

  it("keeps the shown balance when a cancellation reply lacks it", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.startPlanPurchase(c.plans.find((p) => p.price_toman === 590000)!);
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(c.me?.wallet_balance).toBe(0);
    h.net.alter("POST /orders/", ({ wallet_balance: _, ...rest }) => rest);
    await c.cancelOrder(c.checkout!.orderId, { isCheckout: true });
    expect([c.checkout, c.me?.wallet_balance, h.toasts.at(-1)?.message]).toEqual([undefined, 0, "سفارش لغو شد"]);
    await c.refreshMe();
    expect(c.me?.wallet_balance).toBe(250000); // the service did give it back
  });

  it("keeps the referral reply reloaded after a payout in the cache", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.switchTab("invite");
    await h.net.settle();
    expect(c._cached("ref")).toMatchObject({ wallet: 120000 });
    expect(await c.referralWithdraw("6037991234567890")).toBe(true);
    expect(c.referral).toMatchObject({ wallet: 0 });
    expect(c._cached("ref")).toMatchObject({ wallet: 0, withdrawals: [{ status: "pending" }] });
  });

  it("reports an accepted referral payout as done even when the reload after it fails", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    h.net.alter("GET /referral", () => {
      throw new TypeError("fetch failed");
    });
    expect(await c.referralWithdraw("6037991234567890")).toBe(true);
    expect(h.toasts).toEqual([{ message: "درخواست برداشت ثبت شد", status: "success" }]);
    expect(count(h.net.take(), "POST /withdraw")).toBe(1);
  });

  it.each([
    ["a short card", "6037 9912 3456 789", 150000, "شماره کارت باید ۱۶ رقم باشد", 0],
    ["below the minimum", "6037991234567890", 99999, "حداقل برداشت ۱۰۰٬۰۰۰ تومان است", 0],
    // Sent on, it would go out without an amount: the service's payout of the referral earnings.
    ["an amount that is no number", "6037991234567890", Number.NaN, "حداقل برداشت ۱۰۰٬۰۰۰ تومان است", 0],
    ["above the balance", "6037991234567890", 250001, "این مبلغ قابل برداشت نیست", 0],
    ["20 digits pass to the service", "60379912345678901234", 100000, "شماره کارت نامعتبر است", 1],
    ["exactly the minimum", "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰", 100000, `درخواست برداشت ثبت شد — پس از بررسی واریز می${ZWNJ}شود`, 1],
    ["exactly the balance", "6037991234567890", 250000, `درخواست برداشت ثبت شد — پس از بررسی واریز می${ZWNJ}شود`, 1],
  ])("checks a withdrawal: %s", async (_name, card, amount, text, requests) => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    await c.walletWithdraw(card, amount);
    expect(h.toasts[0]?.message).toBe(text);
    expect(count(h.net.take(), "POST /withdraw")).toBe(requests);
  });
});

describe("notifications, admin queues and the chat poll", () => {
  it("polls the unread count every 12 s, except on the chat tab, and stops at logout", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    expect([c.unread, c.userNotifs.length]).toEqual([2, 2]);
    const adminToken = await tokenFor(h.service, 2);
    await callAs(h.service, adminToken, "POST", `/admin/chat/threads/${c.me!.id}/messages`, {
      body: "سفارشتان تایید شد.",
    });

    await h.clock.advance(12_000);
    expect(h.net.take()).toEqual(["GET /chat/unread"]);
    expect(c.unread).toBe(3);

    c.switchTab("chat");
    await h.clock.advance(24_000);
    expect(h.net.take()).toEqual([]);
    c.switchTab("connect");
    await h.clock.advance(12_000);
    expect(h.net.take()).toEqual(["GET /chat/unread"]);

    await c.logout();
    expect(h.net.take()).toEqual(["POST /auth/logout"]);
    await h.clock.advance(60_000);
    expect([h.net.take(), h.clock.pending(), c.unread]).toEqual([[], [], 0]);
  });

  it("pays and rejects withdrawals from the admin queue", async () => {
    const h = await startHarness();
    const { c: user } = await signedIn(h, 1);
    expect(await user.walletWithdraw("6037991234567890", 150000)).toBe(true);
    expect(await user.referralWithdraw("6037991234567890")).toBe(true);
    const { c: admin } = await signedIn(h, 2, true);
    expect(admin.adminWds.map((w) => w.kind)).toEqual(["wallet", "referral"]);
    const [wallet, referral] = admin.adminWds.map((w) => Number(w.id));
    await admin.adminPayWithdrawal(wallet, true);
    expect(h.toasts.at(-1)).toEqual({ message: "پرداخت شد", status: "success" });
    await admin.adminPayWithdrawal(referral, false);
    expect([admin.adminWds, h.toasts.at(-1)]).toEqual([[], { message: "رد شد", status: "info" }]);
    await user.refreshMe();
    await user.loadWallet();
    expect(user.me?.wallet_balance).toBe(100000);
    expect((await user.api.referral()).wallet).toBe(120000);
  });

  it("notifies once per change", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    let n = 0;
    c.subscribe(() => n++);
    const cases: [string, () => void, number][] = [
      ["a tab without data to load", () => c.switchTab("shop"), 1],
      ["the same tab again", () => c.switchTab("shop"), 0],
      ["an unchanged chat count", () => c.setChatUnread(c.unread), 0],
      ["a new chat count", () => c.setChatUnread(7), 1],
      ["opening a thread from the chat tab", () => (c.switchTab("chat"), c.openChatWith(5)), 1],
    ];
    for (const [name, act, expected] of cases) {
      n = 0;
      act();
      await h.net.settle();
      expect([name, n]).toEqual([name, expected]);
    }
    expect(c.openThreadUserId).toBe(5);
  });
});

describe("dashboard actions and the shop's filters", () => {
  it("renames, archives and restores a config, and copies a new link", async () => {
    const copied: string[] = [];
    const h = await startHarness({ copyText: async (text) => void copied.push(text) });
    const { c } = await signedIn(h, 1);
    const expired = c.dashItems.find((i) => i.expired === true)!;
    const id = Number(expired.id);
    await c.hideExpired(id);
    expect(h.toasts.at(-1)?.message).toBe(`از لیست کانفیگ${ZWNJ}ها حذف شد — در آرشیو می${ZWNJ}ماند`);
    expect([c.dashItems.some((i) => i.id === id), c.dashArchived.map((i) => i.id)]).toEqual([false, [id]]);
    await c.renameConfig(id, "قدیمی");
    expect(c.dashArchived[0].label).toBe("قدیمی");
    await expect(c.renameConfig(id, "ن".repeat(65))).rejects.toBeInstanceOf(ZVApiError);
    expect(c.dashArchived[0].label).toBe("قدیمی");
    await c.restoreArchived(id);
    expect(c.dashArchived).toEqual([]);

    const before = String(c.dashItems[0].subscription_url);
    await c.rotateLink(Number(c.dashItems[0].id));
    expect(copied).toHaveLength(1);
    expect(copied[0]).not.toBe(before);
    expect(c.dashItems[0].subscription_url).toBe(copied[0]);
  });

  it("buys a gift card from the wallet and opens the shop's gift section", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.startGiftPurchase(c.plans.find((p) => p.price_toman === 120000)!);
    expect(c.draft).toMatchObject({ kind: "plan", gift: true, familySize: 1 });
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(h.toasts.at(-1)?.message).toMatch(/^کارت هدیه آماده شد: ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect([c.shopSection, c.tab, c.me?.wallet_balance]).toEqual(["gift", "shop", 130000]);
  });

  it.each([
    [30, [30, 31]],
    [90, [32, 93]],
    [180, [94, 186]],
    [365, [187, 400]],
  ])("keeps plans of the %s-day band", (filter, kept) => {
    const plans = [30, 31, 32, 93, 94, 186, 187, 400].map((d) => ({ id: d, duration_days: d }));
    expect(filterPlans(plans, filter).map((p) => p.duration_days)).toEqual(kept);
  });
});
