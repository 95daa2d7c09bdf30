/** The wallet store over the stand-in: a top-up by card, withdrawals and the referral payout. */
import { afterEach, describe, expect, it } from "vitest";
import { closeHarnesses, count, signedIn, startHarness } from "../../../../tests/support/zv_controller_testkit";

/**
 * The zero-width non-joiner is invisible in source text, so it is spelled as an escape and spliced
 * into the expected messages.
 */
const ZWNJ = "\u200c";

afterEach(closeHarnesses);

describe("the wallet's money moves", () => {
  it("tops the wallet up by card and gives it back when an admin rejects", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 3);
    expect(await c.stores.wallet.startDeposit(200000)).toBe(true);
    // startDeposit merges wallet_used: 0 into the reply before building the checkout, so a top-up
    // is never shown as partly paid from the wallet.
    expect(c.stores.shop.getSnapshot().checkout).toMatchObject({ kind: "wallet", amountToman: 200000, walletUsed: 0 });
    expect([c.stores.shell.getSnapshot().tab, h.toasts.at(-1)?.message]).toEqual([
      "shop",
      "سفارش شارژ ثبت شد — رسید را بفرستید",
    ]);
    // Asking again reopens the same order.
    expect(await c.stores.wallet.startDeposit(200000)).toBe(true);
    expect(h.toasts.at(-1)?.message).toBe("سفارش شارژ قبلی باز شد");
    const id = c.stores.shop.getSnapshot().checkout!.orderId;
    // A second session on the same harness; both report into h.toasts, so the last toast after the
    // rejection is the admin's.
    const { c: admin } = await signedIn(h, 2, true);
    await admin.stores.admin.adminReject(id);
    expect(h.toasts.at(-1)).toEqual({ message: "رد شد", status: "info" });
    // One reload updates two stores: the wallet itself and, through setWalletBalance, the balance
    // in the account's profile.
    await c.stores.wallet.loadWallet();
    expect([
      c.stores.wallet.getSnapshot().wallet?.pending_deposit,
      c.stores.account.getSnapshot().me?.wallet_balance,
    ]).toEqual([null, 0]);
  });
  it("keeps the referral reply reloaded after a payout in the cache", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    c.switchTab("invite");
    await h.net.settle();
    // Pins the cached 120,000 before the payout, so the 0 found later must come from the reload.
    expect(c.cache.get("ref")).toMatchObject({ wallet: 120000 });
    expect(await c.stores.wallet.referralWithdraw("6037991234567890")).toBe(true);
    expect(c.stores.wallet.getSnapshot().referral).toMatchObject({ wallet: 0 });
    expect(c.cache.get("ref")).toMatchObject({ wallet: 0, withdrawals: [{ status: "pending" }] });
  });
  it("reports an accepted referral payout as done even when the reload after it fails", async () => {
    const h = await startHarness();
    const { c } = await signedIn(h, 1);
    // Set after sign-in and hit by the reload that follows the payout, whose own catch swallows
    // the error.
    h.net.alter("GET /referral", () => {
      throw new TypeError("fetch failed");
    });
    expect(await c.stores.wallet.referralWithdraw("6037991234567890")).toBe(true);
    // Comparing the whole list also proves that the failed reload adds no error toast.
    expect(h.toasts).toEqual([{ message: "درخواست برداشت ثبت شد", status: "success" }]);
    expect(count(h.net.take(), "POST /withdraw")).toBe(1);
  });
  // Columns: name, card, amount, first toast, and how many withdrawal requests go out. The store
  // checks card length, then the minimum, then the balance, and a local refusal sends 0. The short
  // card has 15 digits, one too few, while 20 digits pass because only fewer than 16 are refused.
  // Both limits are inclusive: 100,000 and 250,000 go out, 99,999 and 250,001 do not. The Persian
  // digits with dashes reduce to 16 digits first.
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
    await c.stores.wallet.walletWithdraw(card, amount);
    // The first toast is the verdict on the withdrawal, since an accepted one is reported before
    // the wallet and profile reload.
    expect(h.toasts[0]?.message).toBe(text);
    expect(count(h.net.take(), "POST /withdraw")).toBe(requests);
  });
});
