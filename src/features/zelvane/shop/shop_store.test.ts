/**
 * Orders whose reply is lost after the service acted, and taps repeated while an order runs: over
 * the stand-in, through the controller.
 */
import { afterEach, describe, expect, it } from "vitest";
import { apiCall, PNG_BYTES } from "../../../../dev/service/service_testkit";
import { closeHarnesses, startHarness, tokenFor, type Harness } from "../../../../tests/support/zv_controller_testkit";
import { ACCESS_TOKEN_KEY } from "../state/zelvane_auth_store";
import type { ZVController } from "../state/zv_controller";

afterEach(closeHarnesses);

const NETWORK_TOAST = { status: "error" };

/** A controller signed in as a demo account (1: 250000 toman, 3: nothing), booted. */
async function booted(accountId: number): Promise<{ h: Harness; c: ZVController; token: string }> {
  const h = await startHarness({ readFile: async () => new Blob([new Uint8Array(PNG_BYTES)]) });
  const token = await tokenFor(h.service, accountId);
  await h.secure.set(ACCESS_TOKEN_KEY, token);
  const c = h.restart();
  await c.ready;
  await h.clock.advance(1000);
  h.net.take();
  h.toasts.length = 0;
  return { h, c, token };
}

/** The balance the service holds for the account. */
async function serviceBalance(h: Harness, token: string): Promise<number> {
  return (await apiCall(h.service.url, token, "GET", "/me")).body.wallet_balance as number;
}

describe("a reply lost after the service acted", () => {
  it("on a cancel: the account and the pending order are reloaded, and a repeat gives back nothing more", async () => {
    const { h, c, token } = await booted(1);
    c.startPlanPurchase(c.plans.find((p) => p.id === 3)!);
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    const orderId = c.checkout!.orderId;
    expect([c.me?.wallet_balance, c.pendingOrder]).toEqual([0, undefined]);
    await c.refreshDashboard();
    expect(c.pendingOrder).toMatchObject({ id: orderId });

    h.net.dropReplies(`POST /orders/${orderId}/cancel`);
    await c.cancelOrder(orderId, { isCheckout: true });
    await h.net.settle();
    expect(h.toasts).toMatchObject([NETWORK_TOAST]);
    expect([c.me?.wallet_balance, c.pendingOrder]).toEqual([250000, undefined]);

    h.net.keepReplies();
    await c.cancelOrder(orderId, { isCheckout: true });
    expect([c.checkout, c.me?.wallet_balance, await serviceBalance(h, token)]).toEqual([undefined, 250000, 250000]);
  });

  it("on a wallet-paid order: the new balance shows though the order's reply never came", async () => {
    const { h, c, token } = await booted(1);
    c.startPlanPurchase(c.plans.find((p) => p.id === 1)!);
    h.net.dropReplies("POST /orders");
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    await h.net.settle();
    expect(c.me?.wallet_balance).toBe(await serviceBalance(h, token));
    expect(c.me?.wallet_balance).toBe(130000);
    expect(c.draft).toBeDefined();
  });

  it("on a wallet confirmation: the order shows as pending and the balance as taken", async () => {
    const { h, c, token } = await booted(3);
    await fetch(`${h.service.url}/dev/credit`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: 3, credit_limit: 500000 }),
    });
    c.startPlanPurchase(c.plans.find((p) => p.id === 1)!);
    h.net.dropReplies("POST /orders/");
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    await h.net.settle();
    expect([c.me?.wallet_balance, await serviceBalance(h, token)]).toEqual([-120000, -120000]);
    expect(c.pendingOrder).toMatchObject({ plan_title: "یک‌ماهه ۳۰ گیگ" });
  });

  it("on a receipt: the pending order shows its receipt", async () => {
    const { h, c } = await booted(3);
    c.startPlanPurchase(c.plans.find((p) => p.id === 1)!);
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    h.net.dropReplies(`POST /orders/${c.checkout!.orderId}/receipt`);
    await c.uploadReceipt("/receipt.png", "receipt.png");
    await h.net.settle();
    expect(c.pendingOrder).toMatchObject({ id: c.checkout!.orderId, has_receipt: true });
  });
});

describe("repeated taps", () => {
  it("order, cancel and upload once each while the first tap's call runs", async () => {
    const { h, c } = await booted(3);
    c.startPlanPurchase(c.plans.find((p) => p.id === 1)!);
    await Promise.all([1, 2].map(() => c.confirmPurchase(undefined, {}, 1, undefined, undefined)));
    const id = c.checkout!.orderId;
    await Promise.all([1, 2].map(() => c.uploadReceipt("/r.png", "r.png")));
    c.startPlanPurchase(c.plans.find((p) => p.id === 3)!);
    await c.confirmPurchase(undefined, {}, 1, undefined, undefined);
    const second = c.checkout!.orderId;
    await Promise.all([1, 2].map(() => c.cancelOrder(second, { isCheckout: true })));
    const calls = h.net.take().filter((r) => r.startsWith("POST"));
    expect(calls).toEqual([
      "POST /orders",
      `POST /orders/${id}/receipt`,
      "POST /orders",
      `POST /orders/${second}/cancel`,
    ]);
  });
});
