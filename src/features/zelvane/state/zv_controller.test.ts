/*
 * Drives whole controllers from `startHarness` through login, guest mode, boot, caching, an order
 * and polling, and reads the results from store snapshots. Requests go through `h.net`, which can
 * be put down or hold a reply back, and whose `take` hands out the log and empties it. Delays pass
 * when `h.clock.advance` is called, and `h.net.settle` lets requests finish before a snapshot is
 * read. A test that needs a stored session puts the token into `h.secure`, calls `h.restart`,
 * awaits `ready` and advances 600 ms, in that order, because the boot starts only then.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ACCESS_TOKEN_KEY } from "./zelvane_auth_store";
import { ZVApiError } from "../core/zv_api_error";
import { CACHE_PREFIX, GUEST_KEY } from "./zv_controller";
import { headerNotifCountOf } from "./zv_hooks";
import {
  approveLogin,
  callAs,
  closeHarnesses,
  count,
  signedIn,
  startHarness,
  tokenFor,
  type Harness,
} from "../../../../tests/support/zv_controller_testkit";

/**
 * The zero-width non-joiner, written as an escape because it cannot be seen in source text. The
 * long-connection message contains it, and `toBe` would fail on a text without it.
 */
const ZWNJ = "\u200c";

// Runs after a failed test too, so a harness whose test stopped half-way is still closed.
afterEach(closeHarnesses);

/**
 * Reads the stored keys directly and not through the cache, so an entry that no store would load
 * any more still counts.
 */
function cacheKeys(h: Harness): string[] {
  return h.prefs.keys().filter((k) => k.startsWith(CACHE_PREFIX));
}

describe("bot login", () => {
  it("polls every 2 s until the service hands out a token, then boots the account", async () => {
    let opened = "";
    // Keeps the opened link, which `approveLogin` needs later, and resolves true, the answer for a
    // link that could be opened.
    const h = await startHarness({ launchUrl: async (url) => ((opened = url), true) });
    const c = h.controller;
    expect(c.stores.session.getSnapshot().phase).toBe("loggedOut");
    await c.continueAsGuest();
    expect([c.stores.session.getSnapshot().phase, h.prefs.getBool(GUEST_KEY)]).toEqual(["guest", true]);

    // Not awaited here: the promise settles only when the login ends, and the polls that end it
    // wait for the clock moved below.
    const login = c.startTelegramLogin();
    await h.net.settle();
    expect(c.stores.session.getSnapshot().loginBusy).toBe(true);
    expect(c.stores.session.getSnapshot().loginStatus).toBe("در تلگرام «Start» را بزنید، سپس به برنامه برگردید…");
    expect(opened.startsWith(h.service.url + "/dev/approve?nonce=")).toBe(true);

    await h.clock.advance(2000);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(1);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();

    // The approval falls between two polls: the one at 2 s found no token, the one at 4 s gets it.
    await approveLogin(h.service, opened, 1);
    await h.clock.advance(2000);
    await login;
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeTruthy();
    expect([
      c.stores.session.getSnapshot().phase,
      c.stores.shell.getSnapshot().tab,
      c.stores.session.getSnapshot().loginBusy,
      c.stores.session.getSnapshot().loginStatus,
      c.stores.session.getSnapshot().loginError,
    ]).toEqual(["loggedIn", "connect", false, undefined, undefined]);
    expect(c.stores.account.getSnapshot().me).toMatchObject({ full_name: "سارا نمونه", wallet_balance: 250000 });
    expect(c.stores.shop.getSnapshot().plans.length).toBe(5);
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
    // Approved before the first poll, so the reply held back is one that carries a token. A reply
    // without one would store nothing even if cancelling had no effect.
    await approveLogin(h.service, opened, 1);
    const release = h.net.hold("GET /auth/poll/");
    await h.clock.advance(2000); // the poll is on the wire, its "ready" held back
    c.stores.session.cancelLogin();
    release();
    await h.net.settle();
    // Room for ten more polls at 2 s each; the count of one below shows that cancelling ended the
    // polling.
    await h.clock.advance(20_000);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect([
      c.stores.session.getSnapshot().phase,
      c.stores.session.getSnapshot().loginBusy,
      c.stores.session.getSnapshot().loginStatus,
      c.stores.session.getSnapshot().loginError,
    ]).toEqual(["loggedOut", false, undefined, undefined]);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(1);
    expect(h.clock.pending()).toEqual([]);
  });

  it("gives up after 90 polls with the time-out text", async () => {
    const h = await startHarness();
    const c = h.controller;
    void c.startTelegramLogin();
    await h.net.settle();
    // 90 polls at 2 s make 180 s. The last one has been sent by then, yet the login still counts
    // as running; the following 2 s end it without a 91st request.
    await h.clock.advance(90 * 2000);
    expect(c.stores.session.getSnapshot().loginBusy).toBe(true);
    await h.clock.advance(2000);
    expect(count(h.net.take(), "GET /auth/poll/")).toBe(90);
    expect([c.stores.session.getSnapshot().loginBusy, c.stores.session.getSnapshot().loginError]).toEqual([
      false,
      "مهلت ورود تمام شد — دوباره تلاش کنید",
    ]);
    expect(h.clock.pending()).toEqual([]);
  });
});

describe("guest mode", () => {
  it("the account tabs load nothing for a guest, who stays a guest", async () => {
    const h = await startHarness();
    const c = h.controller;
    await c.continueAsGuest();
    // Empties the log, so that whatever it holds after the loop was caused by a tab switch.
    h.net.take();
    for (const tab of ["subs", "invite", "shop", "connect"] as const) {
      c.switchTab(tab);
      // A request started by the tab gets its chance to go out here; without the wait an empty log
      // would prove little.
      await h.net.settle();
    }
    expect(h.net.take()).toEqual([]);
    expect([
      c.stores.session.getSnapshot().phase,
      c.stores.session.getSnapshot().loginError,
      c.stores.shell.getSnapshot().tabLoading,
    ]).toEqual(["guest", undefined, false]);
  });
});

describe("boot, retry and cache", () => {
  it("a user's follow-ups after boot ask for the subscriptions once; the dashboard and the notifications share the reply", async () => {
    const h = await startHarness();
    // The token has to be stored before the restart, since the new controller looks for it while
    // it starts.
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    const c = h.restart();
    await c.ready;
    // The boot runs at 600 ms. Its requests are then taken out of the log, so the counts below
    // cover just the follow-ups, due 400 ms later.
    await h.clock.advance(600);
    h.net.take();
    await h.clock.advance(400);
    await h.net.settle();
    const sent = h.net.take();
    expect([count(sent, "GET /subscriptions"), count(sent, "GET /dashboard"), count(sent, "GET /wallet")]).toEqual([
      1, 1, 1,
    ]);
    expect(c.stores.account.getSnapshot().dashItems.length).toBeGreaterThan(0);
    // a refresh of its own asks again
    await c.stores.account.refreshDashboard();
    expect(count(h.net.take(), "GET /subscriptions")).toBe(1);
  });

  it("retries a failed boot after 10, 20 and 40 s, then resets the delay after a success", async () => {
    const h = await startHarness();
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    h.net.down = true;
    const c = h.restart();
    await c.ready;
    // The stored token alone decides this phase: the network is down and the first boot is still
    // 600 ms away.
    expect(c.stores.session.getSnapshot().phase).toBe("loggedIn");
    await h.clock.advance(600);
    expect([
      c.stores.session.getSnapshot().syncError,
      c.stores.session.getSnapshot().offline,
      c.stores.session.getSnapshot().booting,
    ]).toEqual(["خطا در ارتباط با سرور", false, false]);
    // `pending` lists the time left on each timer. The single entry also shows that no second
    // retry or chat poll runs beside this one.
    expect(h.clock.pending()).toEqual([10_000]);
    await h.clock.advance(10_000);
    expect(h.clock.pending()).toEqual([20_000]);
    await h.clock.advance(20_000);
    expect(h.clock.pending()).toEqual([40_000]);

    h.net.down = false;
    await h.clock.advance(40_000);
    expect([
      c.stores.session.getSnapshot().syncError,
      c.stores.session.retryDelaySeconds,
      c.stores.account.getSnapshot().me?.full_name,
    ]).toEqual([undefined, 0, "سارا نمونه"]);
    await h.clock.advance(400); // follow-ups, then the chat poll
    expect(h.clock.pending()).toEqual([12_000]);

    // With an account on screen a failure marks the data offline instead, and starts again at 10 s.
    h.net.down = true;
    await c.boot();
    expect([c.stores.session.getSnapshot().offline, c.stores.session.getSnapshot().syncError]).toEqual([
      true,
      undefined,
    ]);
    // No time has passed since the check before, so the chat poll still has its full 12 s and
    // stands beside the new retry.
    expect(h.clock.pending()).toEqual([10_000, 12_000]);
    // Coming back to the foreground while offline boots at once and drops the pending retry.
    h.net.down = false;
    c.syncIfStale();
    await h.net.settle();
    expect(c.stores.session.getSnapshot().offline).toBe(false);
    // The 10 s retry is gone; the 400 ms belong to the follow-ups of the boot that has just
    // succeeded.
    expect(h.clock.pending()).toEqual([400, 12_000]);
  });

  it("fails a boot that waits 45 s and ignores its late replies", async () => {
    const h = await startHarness();
    await h.secure.set(ACCESS_TOKEN_KEY, await tokenFor(h.service, 1));
    // Set up before the restart, so that the very first `/me` request of the new controller is
    // caught.
    const release = h.net.hold("GET /me");
    const c = h.restart();
    await c.ready;
    // The limit counts from the start of the boot and not from the restart: 600 ms of delay and
    // then 45 s of waiting.
    await h.clock.advance(600 + 45_000);
    expect(c.stores.session.getSnapshot().syncError).toBe(`اتصال به سرور طولانی شد — دوباره تلاش می${ZWNJ}کنیم`);
    release();
    // The reply does arrive now, but the boot it belongs to was given up, so `me` stays empty and
    // the error stays shown.
    await h.net.settle();
    expect([c.stores.account.getSnapshot().me, c.stores.session.getSnapshot().syncError !== undefined]).toEqual([
      undefined,
      true,
    ]);
  });

  it("shows the cached account at once after a restart and boots 600 ms later", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    expect(c.stores.account.getSnapshot().dashItems.length).toBe(3);
    c.dispose();
    const again = h.restart();
    await again.ready;
    expect(again.stores.account.getSnapshot().me?.full_name).toBe("سارا نمونه");
    expect([
      again.stores.shop.getSnapshot().plans.length,
      again.stores.account.getSnapshot().dashItems.length,
      again.stores.chat.getSnapshot().unread,
    ]).toEqual([5, 3, 2]);
    expect(again.stores.session.getSnapshot().lastSync?.getTime()).toBe(
      c.stores.session.getSnapshot().lastSync?.getTime(),
    );
    // Nothing has been sent yet, so the values above can only come from the cache.
    expect(h.net.take()).toEqual([]);
    // 599 ms and then 1 ms pin the start of the boot to 600 ms exactly.
    await h.clock.advance(599);
    expect(h.net.take()).toEqual([]);
    await h.clock.advance(1);
    // Sorted because the order in which the two requests leave is not part of the rule.
    expect(h.net.take().sort()).toEqual(["GET /me", "GET /plans"]);
  });

  it("logging out clears the cached dashboard and reseller desk, which hold the subscription links", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    const cached = (name: string) => h.prefs.getString(CACHE_PREFIX + name);
    // Checked before logging out: the `undefined` expected afterwards would mean nothing if these
    // entries had never been written.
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
    // Sent past the controller, which keeps its token and learns that the session ended from the
    // 401 on its next request.
    await callAs(h.service, token, "POST", "/auth/logout", {}); // the service drops the session
    c.switchTab("subs");
    await h.net.settle();
    expect([
      c.stores.session.getSnapshot().phase,
      c.stores.session.getSnapshot().loginError,
      c.stores.account.getSnapshot().me,
      c.stores.account.getSnapshot().dashItems,
      c.stores.wallet.getSnapshot().wallet,
    ]).toEqual(["loggedOut", "نشست منقضی شد — دوباره وارد شوید", undefined, [], undefined]);
    expect(await h.secure.get(ACCESS_TOKEN_KEY)).toBeNull();
    expect(cacheKeys(h)).toEqual([]);
    expect(h.clock.pending()).toEqual([]); // the chat poll stopped with the session

    // The same on a restart whose stored token the service no longer knows.
    await h.secure.set(ACCESS_TOKEN_KEY, token);
    const again = h.restart();
    await again.ready;
    await h.clock.advance(600);
    expect([again.stores.session.getSnapshot().phase, again.stores.session.getSnapshot().loginError]).toEqual([
      "loggedOut",
      "نشست منقضی شد — دوباره وارد شوید",
    ]);
    expect(h.clock.pending()).toEqual([]);
  });

  it("raises the channel gate without a retry and lifts it once the membership is in place", async () => {
    const h = await startHarness();
    // Sets, on the service itself, whether account 1 counts as a channel member; the controller is
    // not told and finds out by asking.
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
    expect(c.stores.session.getSnapshot().channelGate).toEqual({
      channel: "zelvane",
      inviteUrl: h.service.url + "/dev/channel/join",
      message: "برای استفاده از فروشگاه اول عضو کانال شوید.",
    });
    // A boot that failed on the network would leave a 10 s retry here. A closed gate waits until
    // the membership is checked again.
    expect(h.clock.pending()).toEqual([]);

    await c.recheckChannel();
    expect(h.toasts.at(-1)).toEqual({ message: "هنوز عضو کانال نیستید — اول Join کنید", status: "error" });
    await gate(true);
    // Once the gate is passed the account is loaded as well, hence the name in `me`, and the busy
    // flag is released.
    await c.recheckChannel();
    expect([
      c.stores.session.getSnapshot().channelGate,
      c.stores.account.getSnapshot().me?.full_name,
      c.stores.busy.getSnapshot().busy,
    ]).toEqual([undefined, "سارا نمونه", false]);
  });
});

describe("an order across the stores", () => {
  it("takes a card order through its receipt and an admin's approval", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    // Dearer than the wallet's 250000, so both ways of paying take part: the wallet gives 250000
    // and 320000 - 250000 = 70000 is left for the card.
    const plan = c.stores.shop.getSnapshot().plans.find((p) => p.price_toman === 320000)!;
    c.stores.shop.startPlanPurchase(plan);
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(c.stores.shop.getSnapshot().checkout).toMatchObject({
      amountToman: 70000,
      walletUsed: 250000,
      kind: "plan",
    });
    expect((c.stores.shop.getSnapshot().checkout!.payment.cards as unknown[]).length).toBe(2);
    expect(c.stores.account.getSnapshot().me?.wallet_balance).toBe(0);
    // Kept now, because the checkout is gone once the receipt is uploaded and the later steps
    // still need the id.
    const orderId = c.stores.shop.getSnapshot().checkout!.orderId;

    // A user cannot approve an order.
    const refused = await c.api.adminApprove(orderId).catch((e: unknown) => e);
    expect([(refused as ZVApiError).statusCode, String(refused)]).toEqual([403, "admin only"]);

    // `uploadReceipt` takes a path, so the receipt has to exist on disk; a fresh directory keeps
    // runs apart.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-receipt-")), "receipt.png");
    fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    await c.stores.shop.uploadReceipt(file, "receipt.png");
    await h.net.settle();
    expect(h.toasts.at(-1)).toEqual({ message: "رسید ارسال شد — منتظر تایید", status: "success" });
    expect(c.stores.shop.getSnapshot().checkout).toBeUndefined();
    expect(c.stores.account.getSnapshot().pendingOrder).toMatchObject({ id: orderId, has_receipt: true });
    expect(headerNotifCountOf(c.stores)).toBe(3); // two unread support messages and the order

    // A second controller on the same service. `c` stays in use for the user's side, and the
    // admin's toasts land in the same `h.toasts`.
    const { c: admin } = await signedIn(h, 2, true);
    expect(admin.stores.admin.getSnapshot().adminOrders.map((o) => o.id)).toEqual([orderId]);
    expect(headerNotifCountOf(admin.stores)).toBe(2); // one order, one unread thread message
    await admin.stores.admin.adminApprove(orderId);
    expect([admin.stores.admin.getSnapshot().adminOrders, h.toasts.at(-1)]).toEqual([
      [],
      { message: "تایید شد", status: "success" },
    ]);
    // Approving twice is refused by the service and passed on after its toast.
    await expect(admin.stores.admin.adminApprove(orderId)).rejects.toBeInstanceOf(ZVApiError);

    // The approval went through the admin's controller. Here the user's side catches up: the
    // pending order goes and the plan appears on the dashboard.
    await c.handleOrderAction();
    expect(c.stores.account.getSnapshot().pendingOrder).toBeUndefined();
    expect(c.stores.account.getSnapshot().dashItems.map((i) => i.plan_title)).toContain(plan.title);
  });
});

describe("notifications, admin queues and the chat poll", () => {
  it("polls the unread count every 12 s, except on the chat tab, and stops at logout", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    expect([c.stores.chat.getSnapshot().unread, c.stores.notifications.getSnapshot().userNotifs.length]).toEqual([
      2, 2,
    ]);
    // The message is written as the admin directly on the service, so the user's controller can
    // only learn of it by polling: 2 unread become 3.
    const adminToken = await tokenFor(h.service, 2);
    await callAs(
      h.service,
      adminToken,
      "POST",
      `/admin/chat/threads/${c.stores.account.getSnapshot().me!.id}/messages`,
      {
        body: "سفارشتان تایید شد.",
      },
    );

    await h.clock.advance(12_000);
    expect(h.net.take()).toEqual(["GET /chat/unread"]);
    expect(c.stores.chat.getSnapshot().unread).toBe(3);

    c.switchTab("chat");
    // Two full poll intervals, both passing without a request while the chat tab is open.
    await h.clock.advance(24_000);
    expect(h.net.take()).toEqual([]);
    c.switchTab("connect");
    await h.clock.advance(12_000);
    expect(h.net.take()).toEqual(["GET /chat/unread"]);

    await c.logout();
    expect(h.net.take()).toEqual(["POST /auth/logout"]);
    // Five poll intervals; a timer that outlived the session would show up in the log or in
    // `pending`.
    await h.clock.advance(60_000);
    expect([h.net.take(), h.clock.pending(), c.stores.chat.getSnapshot().unread]).toEqual([[], [], 0]);
  });

  it("notifies once per change", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    let n = 0;
    c.subscribe(() => n++);
    // The cases run in this order and build on each other: the second needs the shop tab left open
    // by the first, and the last needs a tab other than chat. The number is the count of
    // notifications expected for the whole step.
    const cases: [string, () => void, number][] = [
      ["a tab without data to load", () => c.switchTab("shop"), 1],
      ["the same tab again", () => c.switchTab("shop"), 0],
      ["an unchanged chat count", () => c.stores.chat.setUnread(c.stores.chat.getSnapshot().unread), 0],
      ["a new chat count", () => c.stores.chat.setUnread(7), 1],
      ["opening a thread from the chat tab", () => (c.switchTab("chat"), c.openChatWith(5)), 1],
    ];
    for (const [name, act, expected] of cases) {
      // Reset before each step, so that notifications of the step before are not counted again.
      n = 0;
      act();
      await h.net.settle();
      // The name stands on both sides so that a failed comparison shows which case it was.
      expect([name, n]).toEqual([name, expected]);
    }
    // Read from the store and not from its snapshot; the case above expects one notification for
    // the tab switch and the opened thread together.
    expect(c.stores.chat.openThreadUserId).toBe(5);
  });
});
