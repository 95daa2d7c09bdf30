/** The admin queues over the stand-in: the withdrawals an admin pays or rejects. */
import { afterEach, describe, expect, it } from "vitest";
import { closeHarnesses, signedIn, startHarness } from "../../../../tests/support/zv_controller_testkit";

afterEach(closeHarnesses);

describe("the admin queues", () => {
  it("pays and rejects withdrawals from the admin queue", async () => {
    const h = await startHarness();
    // Both accounts sign in on the same harness and so share one backend. The user files the
    // requests before the admin signs in, because the admin's queue is read below with no explicit
    // refresh.
    const { c: user } = await signedIn(h, 1);
    expect(await user.stores.wallet.walletWithdraw("6037991234567890", 150000)).toBe(true);
    expect(await user.stores.wallet.referralWithdraw("6037991234567890")).toBe(true);
    const { c: admin } = await signedIn(h, 2, true);
    expect(admin.stores.admin.getSnapshot().adminWds.map((w) => w.kind)).toEqual(["wallet", "referral"]);
    // The ids come from the queue itself, in the order just asserted: wallet first, referral
    // second.
    const [wallet, referral] = admin.stores.admin.getSnapshot().adminWds.map((w) => Number(w.id));
    await admin.stores.admin.adminPayWithdrawal(wallet, true);
    expect(h.toasts.at(-1)).toEqual({ message: "پرداخت شد", status: "success" });
    await admin.stores.admin.adminPayWithdrawal(referral, false);
    expect([admin.stores.admin.getSnapshot().adminWds, h.toasts.at(-1)]).toEqual([
      [],
      { message: "رد شد", status: "info" },
    ]);
    // The admin's decisions change the backend, not the user's own stores, so these are reloaded
    // before the balance is read.
    await user.stores.account.refreshMe();
    await user.stores.wallet.loadWallet();
    expect(user.stores.account.getSnapshot().me?.wallet_balance).toBe(100000);
    expect((await user.api.referral()).wallet).toBe(120000);
  });
});
