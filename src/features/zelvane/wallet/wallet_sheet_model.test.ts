/*
 * Checks how WalletSheetModel seeds, edits and sends its amounts, over hand-made dependencies
 * whose wallet reload stays pending until a test lets it finish. The sheet helper opens the model
 * at once, so a test can edit or dispose it between the first seed and the reply, then settle the
 * load and compare snapshots. The model reads the helper's wallet variable through its
 * dependencies, and both the load and setWallet replace it.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { deferred } from "../../../../tests/support/shop_testkit";
import { WalletSheetModel } from "./wallet_sheet_model";

/** A sheet model over a controller whose wallet changes when the load the test settles lands. */
function sheet(held: JsonObject | undefined, loaded: JsonObject | undefined) {
  let wallet = held;
  const load = deferred<void>();
  const deps = {
    wallet: () => wallet,
    loadWallet: vi.fn(async () => {
      await load.promise;
      // Set before loadWallet resolves, so the model's second read of the wallet already gets the
      // reply.
      wallet = loaded;
    }),
    startDeposit: vi.fn(async (_amount: number) => true),
    walletWithdraw: vi.fn(async (_card: string, _amount: number) => true),
    close: vi.fn(),
  };
  const model = new WalletSheetModel(deps);
  // open() runs synchronously as far as its wait for loadWallet, so the seed from the held wallet
  // is in the snapshot before the helper returns.
  const opened = model.open();
  return {
    model,
    deps,
    setWallet: (w: JsonObject) => (wallet = w),
    finishLoad: async () => {
      load.resolve();
      // Waiting for the load alone would be too early: the second seed and the tab choice run in
      // open() after loadWallet resolves.
      await opened;
    },
  };
}

describe("WalletSheetModel", () => {
  it("seeds from the held wallet, then replaces edits with the reloaded wallet's amounts", async () => {
    const s = sheet({ presets: [1, 300_000], withdrawable: 40_000 }, { presets: [1, 500_000], balance: 120_000 });
    expect(s.model.getSnapshot()).toMatchObject({ depositAmount: 300_000, withdrawAmount: 40_000, mode: "deposit" });
    s.model.setDepositAmount(77_000);
    s.model.setWithdrawAmount(5);
    await s.finishLoad();
    // The reply has no withdrawable, so the withdrawal amount comes from its balance, 120,000.
    expect(s.model.getSnapshot()).toMatchObject({ depositAmount: 500_000, withdrawAmount: 120_000 });
  });

  it("keeps the first amounts without any wallet, and seeds once a wallet loads", async () => {
    const none = sheet(undefined, undefined);
    await none.finishLoad();
    expect(none.model.getSnapshot()).toMatchObject({ depositAmount: 100_000, withdrawAmount: 0 });
    // With no presets in the reply, min_deposit becomes the deposit amount.
    const later = sheet(undefined, { min_deposit: 60_000, withdrawable: 9000 });
    expect(later.model.getSnapshot().depositAmount).toBe(100_000);
    await later.finishLoad();
    expect(later.model.getSnapshot()).toMatchObject({ depositAmount: 60_000, withdrawAmount: 9000 });
  });

  it("opens the tab of a waiting withdrawal or top-up once the wallet is in, and keeps a chosen tab otherwise", async () => {
    const w = sheet({}, { pending_withdrawal: { amount_label: "x" } });
    w.model.setMode("transfer");
    await w.finishLoad();
    expect(w.model.getSnapshot().mode).toBe("withdraw");
    const plain = sheet({}, {});
    plain.model.setMode("transfer");
    await plain.finishLoad();
    expect(plain.model.getSnapshot().mode).toBe("transfer");
  });

  it("changes nothing when the load lands after the sheet closed", async () => {
    const s = sheet({ presets: [1, 300_000] }, { pending_deposit: { amount_label: "x" }, presets: [1, 900_000] });
    s.model.setMode("withdraw");
    // Disposed between the two seeds: open() stops at its disposed check, so neither the 900,000
    // preset nor the waiting top-up's tab reaches the state.
    s.model.dispose();
    await s.finishLoad();
    expect(s.model.getSnapshot()).toMatchObject({ mode: "withdraw", depositAmount: 300_000 });
  });

  it("closes after a top-up order was opened, not after a refusal or once the sheet is gone", async () => {
    const s = sheet({}, {});
    await s.finishLoad();
    s.model.setDepositAmount(250_000);
    // Covers one call only; the second deposit() falls back to the mock's default of true.
    s.deps.startDeposit.mockResolvedValueOnce(false);
    await s.model.deposit();
    expect(s.deps.close).not.toHaveBeenCalled();
    await s.model.deposit();
    expect(s.deps.startDeposit.mock.calls).toEqual([[250_000], [250_000]]);
    expect(s.deps.close).toHaveBeenCalledTimes(1);

    // Holds the order open so that dispose() comes before its success; the close count then stays
    // at the 1 from the earlier deposit.
    const running = deferred<boolean>();
    s.deps.startDeposit.mockReturnValueOnce(running.promise);
    const resumed = s.model.resumeDeposit(200_000);
    s.model.dispose();
    running.resolve(true);
    await resumed;
    expect(s.deps.startDeposit).toHaveBeenLastCalledWith(200_000);
    expect(s.deps.close).toHaveBeenCalledTimes(1);
  });

  it("clears the card and takes the reloaded withdrawable after a withdrawal, and keeps both after a refusal", async () => {
    const s = sheet({}, { withdrawable: 300_000 });
    await s.finishLoad();
    s.model.setCardText("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰");
    s.model.setWithdrawAmount(200_000);
    s.deps.walletWithdraw.mockResolvedValueOnce(false);
    await s.model.withdraw();
    expect(s.model.getSnapshot()).toMatchObject({ cardText: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰", withdrawAmount: 200_000 });
    // Swaps the wallet before answering true, because withdraw() reads the withdrawable only after
    // the call returns.
    s.deps.walletWithdraw.mockImplementationOnce(async () => {
      s.setWallet({ withdrawable: 100_000, pending_withdrawal: {} });
      return true;
    });
    await s.model.withdraw();
    // The card goes out as typed, Persian digits and dashes included; the model does not normalise
    // it.
    expect(s.deps.walletWithdraw).toHaveBeenLastCalledWith("۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰", 200_000);
    expect(s.model.getSnapshot()).toMatchObject({ cardText: "", withdrawAmount: 100_000 });
  });
});
