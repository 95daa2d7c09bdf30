/**
 * The shop's orders over the stand-in: paid from the wallet, by card and on credit, a reply that
 * names no order, one lost after the service acted, taps repeated while an order runs, gift
 * cards, and the plan filters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { apiCall, PNG_BYTES } from "../../../../dev/service/service_testkit";
import {
  closeHarnesses,
  count,
  signedIn,
  startHarness,
  tokenFor,
  type Harness,
} from "../../../../tests/support/zv_controller_testkit";
import Database from "better-sqlite3";
import { ACCESS_TOKEN_KEY } from "../state/zelvane_auth_store";
import { filterPlans } from "./shop_store";
import type { ZVController } from "../state/zv_controller";

// Each test starts harnesses of its own, and this hook closes them even when an expectation failed
// halfway.
afterEach(closeHarnesses);

/**
 * Leaves the message out on purpose: matched with toMatchObject, a toast with any wording passes
 * as long as its status is "error".
 */
const NETWORK_TOAST = { status: "error" };
/**
 * The zero-width non-joiner is invisible in an editor, so the exact Persian messages below splice
 * it in by name.
 */
const ZWNJ = "\u200c";

/** A controller signed in as a demo account (1: 250000 toman, 3: nothing), booted. */
async function booted(accountId: number): Promise<{ h: Harness; c: ZVController; token: string }> {
  // Any file read yields the PNG bytes, so the receipt tests can name paths that do not exist on
  // disk.
  const h = await startHarness({ readFile: async () => new Blob([new Uint8Array(PNG_BYTES)]) });
  const token = await tokenFor(h.service, accountId);
  // The token has to be in secure storage before the restart, because the controller made there
  // boots from what is stored.
  await h.secure.set(ACCESS_TOKEN_KEY, token);
  const c = h.restart();
  await c.ready;
  await h.clock.advance(1000);
  // Drops the requests and toasts of the boot, so that a test's exact lists hold nothing but its
  // own actions.
  h.net.take();
  h.toasts.length = 0;
  return { h, c, token };
}

/** The balance the service holds for the account. */
async function serviceBalance(h: Harness, token: string): Promise<number> {
  // Asks the service directly instead of reading the store, which gives the tests an independent
  // value to compare the shown balance with.
  return (await apiCall(h.service.url, token, "GET", "/me")).body.wallet_balance as number;
}

describe("a reply lost after the service acted", () => {
  it("on a cancel: the account and the pending order are reloaded, and a repeat gives back nothing more", async () => {
    const { h, c, token } = await booted(1);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 3)!);
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    const orderId = c.stores.shop.getSnapshot().checkout!.orderId;
    // The order takes the whole 250000 from the wallet and leaves the rest to pay by card. That
    // outcome opens a checkout but does not set pendingOrder, which stays empty until the
    // dashboard is reloaded.
    expect([c.stores.account.getSnapshot().me?.wallet_balance, c.stores.account.getSnapshot().pendingOrder]).toEqual([
      0,
      undefined,
    ]);
    await c.stores.account.refreshDashboard();
    expect(c.stores.account.getSnapshot().pendingOrder).toMatchObject({ id: orderId });

    // The service still carries out the cancel; what gets lost is its answer, which the store sees
    // as an error with status code 0.
    h.net.dropReplies(`POST /orders/${orderId}/cancel`);
    await c.stores.shop.cancelOrder(orderId, { isCheckout: true });
    // The reloads after a failed call are not awaited by cancelOrder, so its promise can resolve
    // before they finish. Without settling, the old balance of 0 could still be showing.
    await h.net.settle();
    // An array match also compares length, so this proves a single toast: the quiet reloads add
    // none.
    expect(h.toasts).toMatchObject([NETWORK_TOAST]);
    expect([c.stores.account.getSnapshot().me?.wallet_balance, c.stores.account.getSnapshot().pendingOrder]).toEqual([
      250000,
      undefined,
    ]);

    // The failed cancel left the checkout open, since it is cleared after a reply. The repeat gets
    // its reply, closes the checkout and must leave 250000 rather than refund a second time to
    // 500000.
    h.net.keepReplies();
    await c.stores.shop.cancelOrder(orderId, { isCheckout: true });
    expect([
      c.stores.shop.getSnapshot().checkout,
      c.stores.account.getSnapshot().me?.wallet_balance,
      await serviceBalance(h, token),
    ]).toEqual([undefined, 250000, 250000]);
  });

  it("on a wallet-paid order: the new balance shows though the order's reply never came", async () => {
    const { h, c, token } = await booted(1);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 1)!);
    h.net.dropReplies("POST /orders");
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    await h.net.settle();
    expect(c.stores.account.getSnapshot().me?.wallet_balance).toBe(await serviceBalance(h, token));
    // The plan costs 120000, so 250000 - 120000 = 130000. The figure comes from the reload after
    // the failure, as the order's own reply never arrived.
    expect(c.stores.account.getSnapshot().me?.wallet_balance).toBe(130000);
    // The draft is cleared after createOrder returns, so a lost reply keeps the buyer's choice in
    // place.
    expect(c.stores.shop.getSnapshot().draft).toBeDefined();
  });

  it("on a wallet confirmation: the order shows as pending and the balance as taken", async () => {
    const { h, c, token } = await booted(3);
    // Account 3 has an empty wallet. The credit limit lets the wallet cover the 120000 plan, which
    // leads to the wallet confirmation instead of a card checkout.
    await fetch(`${h.service.url}/dev/credit`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: 3, credit_limit: 500000 }),
    });
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 1)!);
    // The trailing slash matters: placing the order is "POST /orders" and gets its reply, while
    // the confirmation goes to a path below it and loses its own.
    h.net.dropReplies("POST /orders/");
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    await h.net.settle();
    // 0 - 120000 = -120000: credit shows as a negative balance, in the store and at the service
    // alike.
    expect([c.stores.account.getSnapshot().me?.wallet_balance, await serviceBalance(h, token)]).toEqual([
      -120000, -120000,
    ]);
    // setWalletPending comes after the confirmation and was never reached, so this order was read
    // from the service by the reload.
    expect(c.stores.account.getSnapshot().pendingOrder).toMatchObject({ plan_title: "یک‌ماهه ۳۰ گیگ" });
  });

  it("on a receipt: the pending order shows its receipt", async () => {
    const { h, c } = await booted(3);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 1)!);
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    h.net.dropReplies(`POST /orders/${c.stores.shop.getSnapshot().checkout!.orderId}/receipt`);
    await c.stores.shop.uploadReceipt("/receipt.png", "receipt.png");
    await h.net.settle();
    // The checkout is still there to read its id from, because uploadReceipt clears it after a
    // successful reply.
    expect(c.stores.account.getSnapshot().pendingOrder).toMatchObject({
      id: c.stores.shop.getSnapshot().checkout!.orderId,
      has_receipt: true,
    });
  });
});

describe("repeated taps", () => {
  it("order, cancel and upload once each while the first tap's call runs", async () => {
    const { h, c } = await booted(3);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 1)!);
    // Both calls start before the first has a reply and both still see the draft. The "purchase"
    // purpose given to onceBusy is what holds back the second.
    await Promise.all([1, 2].map(() => c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined)));
    const id = c.stores.shop.getSnapshot().checkout!.orderId;
    await Promise.all([1, 2].map(() => c.stores.shop.uploadReceipt("/r.png", "r.png")));
    // The receipt closed the first checkout, so a second order is placed to have one to cancel.
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.id === 3)!);
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    const second = c.stores.shop.getSnapshot().checkout!.orderId;
    await Promise.all([1, 2].map(() => c.stores.shop.cancelOrder(second, { isCheckout: true })));
    // The reloads after a receipt use the network too; keeping the POSTs leaves just the actions
    // the taps asked for.
    const calls = h.net.take().filter((r) => r.startsWith("POST"));
    expect(calls).toEqual([
      "POST /orders",
      `POST /orders/${id}/receipt`,
      "POST /orders",
      `POST /orders/${second}/cancel`,
    ]);
  });
});

describe("orders, the wallet's share of them and the plan filters", () => {
  it("pays a plan from the wallet once, even on a double tap", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    const plan = c.stores.shop.getSnapshot().plans.find((p) => p.price_toman === 120000)!;
    c.stores.shop.startPlanPurchase(plan);
    const taps = [
      c.stores.shop.confirmPurchase("لپ‌تاپ", {}, 1, undefined, undefined),
      c.stores.shop.confirmPurchase("لپ‌تاپ", {}, 1, undefined, undefined),
    ];
    await Promise.all(taps);
    await h.net.settle();
    const sent = h.net.take();
    expect(count(sent, "POST /orders")).toBe(1);
    expect(h.toasts[0]).toEqual({
      message: `خرید با کیف${ZWNJ}پول انجام شد. کانفیگ فعال است.`,
      status: "success",
    });
    // An approved order without a gift code refreshes the dashboard and then switches to "subs".
    // The final false shows that the busy state was released after the double tap.
    expect([
      c.stores.account.getSnapshot().me?.wallet_balance,
      c.stores.shell.getSnapshot().tab,
      c.stores.shop.getSnapshot().draft,
      c.stores.shop.getSnapshot().checkout,
      c.stores.busy.getSnapshot().busy,
    ]).toEqual([130000, "subs", undefined, undefined, false]);
    expect(c.stores.account.getSnapshot().dashItems.map((i) => i.label)).toContain("لپ‌تاپ");
  });
  it("waits for approval when the wallet pays on credit, and refuses a malformed outcome", async () => {
    const h = await startHarness();
    // Sets the credit limit straight in the service's database, and does so before signing in so
    // that the boot already runs with it.
    const db = new Database(h.dbPath);
    db.prepare("INSERT OR REPLACE INTO shop_accounts (account_id, credit_limit) VALUES (3, 500000)").run();
    db.close();
    const { c } = await signedIn(h, 3);
    // This size goes into the draft, while the 2 passed to confirmPurchase is what the order is
    // sent with. Both are set, as a panel would have them agree.
    c.stores.shop.setFamilySize(2);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.price_toman === 120000)!);
    await c.stores.shop.confirmPurchase(undefined, {}, 2, undefined, "علی");
    expect(h.toasts.at(-1)?.message).toBe(
      `سفارش برای علی ثبت شد، ۲ کانفیگ خانواده. بعد از تایید، لینک${ZWNJ}ها را از داشبورد بفرست.`,
    );
    // Two family configs at 120000 make 240000. The object is built by setWalletPending from the
    // order's outcome, without a dashboard reload.
    expect(c.stores.account.getSnapshot().pendingOrder).toMatchObject({
      plan_title: "یک‌ماهه ۳۰ گیگ",
      has_receipt: false,
      amount_toman: 240000,
    });
    // The last value is the shop's own family size, which falls back to 1 once a plan order is
    // placed, so the next draft does not inherit the 2.
    expect([
      c.stores.account.getSnapshot().pendingRecipientName,
      c.stores.account.getSnapshot().pendingFamilySize,
      c.stores.shop.getSnapshot().familySize,
    ]).toEqual(["علی", 2, 1]);
    expect(count(h.net.take(), "POST /orders/")).toBe(1); // the wallet confirmation

    // Called directly, completePlanOrder lets the error through; confirmPurchase would have turned
    // it into a toast. With no id in the outcome it must throw before confirming anything.
    await expect(c.stores.shop.completePlanOrder({ wallet_balance: 5 })).rejects.toThrow("پاسخ نامعتبر از سرور");
    // The take() above emptied the request log, so 0 speaks for the malformed outcome alone.
    expect(count(h.net.take(), "POST /orders/")).toBe(0);
  });
  it.each([
    ["a top-up", "POST /wallet/deposit", (c: ZVController) => c.stores.wallet.startDeposit(200000)],
    ["a Pro order", "POST /pro/order", (c: ZVController) => c.stores.shop.buyPro()],
    [
      "a card order",
      "POST /orders",
      async (c: ZVController) => {
        c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans[0]);
        await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
        // confirmPurchase resolves to nothing, so this row supplies the false that the shared
        // expectation wants; the other two rows return their own result.
        return false;
      },
    ],
  ])("refuses %s whose reply names no order to pay", async (_name, request, start) => {
    const h = await startHarness();
    const { c } = await signedIn(h, 3);
    // Strips the id from an otherwise normal reply. The id is checked before a checkout is built,
    // so none may open without an order to pay.
    h.net.alter(request, ({ id: _, ...rest }) => rest);
    expect(await start(c)).toBe(false);
    expect([c.stores.shop.getSnapshot().checkout, h.toasts]).toEqual([
      undefined,
      [{ message: "پاسخ نامعتبر از سرور", status: "error" }],
    ]);
  });
  it("keeps the shown balance when a cancellation reply lacks it", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.stores.shop.startPlanPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.price_toman === 590000)!);
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(c.stores.account.getSnapshot().me?.wallet_balance).toBe(0);
    // Installed after the order was placed, so it is the cancel reply that loses its balance.
    h.net.alter("POST /orders/", ({ wallet_balance: _, ...rest }) => rest);
    await c.stores.shop.cancelOrder(c.stores.shop.getSnapshot().checkout!.orderId, { isCheckout: true });
    // The balance stays at the 0 shown before: cancelOrder neither guesses a refund nor reloads
    // the account when the reply is silent.
    expect([
      c.stores.shop.getSnapshot().checkout,
      c.stores.account.getSnapshot().me?.wallet_balance,
      h.toasts.at(-1)?.message,
    ]).toEqual([undefined, 0, "سفارش لغو شد"]);
    await c.stores.account.refreshMe();
    expect(c.stores.account.getSnapshot().me?.wallet_balance).toBe(250000); // the service did give it back
  });
  it("buys a gift card from the wallet and opens the shop's gift section", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.stores.shop.startGiftPurchase(c.stores.shop.getSnapshot().plans.find((p) => p.price_toman === 120000)!);
    // A gift draft is fixed at family size 1, whatever size the shop has selected.
    expect(c.stores.shop.getSnapshot().draft).toMatchObject({ kind: "plan", gift: true, familySize: 1 });
    await c.stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    // The code differs from run to run, so its shape is checked: the prefix and three groups of
    // four capitals or digits.
    expect(h.toasts.at(-1)?.message).toMatch(/^کارت هدیه آماده شد: ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect([
      c.stores.shop.getSnapshot().shopSection,
      c.stores.shell.getSnapshot().tab,
      c.stores.account.getSnapshot().me?.wallet_balance,
    ]).toEqual(["gift", "shop", 130000]);
  });
  it.each([
    [30, [30, 31]],
    [90, [32, 93]],
    [180, [94, 186]],
    [365, [187, 400]],
  ])("keeps plans of the %s-day band", (filter, kept) => {
    // The durations sit on both sides of each limit: 31 and 32, 93 and 94, 186 and 187. With
    // filter 90, for example, 31 falls below the band, 32 and 93 pass, and 94 is too long. The
    // last band has no upper limit, so 400 passes for 365.
    const plans = [30, 31, 32, 93, 94, 186, 187, 400].map((d) => ({ id: d, duration_days: d }));
    expect(filterPlans(plans, filter).map((p) => p.duration_days)).toEqual(kept);
  });
});
