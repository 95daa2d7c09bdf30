/*
 * Checks the transfer rules as plain functions, then drives `TransferModel` through lookup,
 * confirmation and send against fake dependencies. The lookup and transfer replies are held open
 * by scripted calls, so a test can edit the query or start a second send while a request is still
 * running, and then settle the reply by hand. The usual order is to start the call, act in
 * between, settle `calls[n].reply` and await the promise kept from the start. Awaiting that
 * promise before settling its reply would hang the test. Each test builds its own panel, so no
 * calls or counts carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { NETWORK_TEXT } from "../core/zv_http_transport";
import { deferred, scriptedCall } from "../../../../tests/support/shop_testkit";
import {
  confirmText,
  maySend,
  pillOffers,
  recipientCard,
  TransferModel,
  transferRows,
  type TransferLimits,
} from "./transfer_model";

const SARA = { full_name: "سارا", username: "sara_k", telegram_id: 5550001 };
/**
 * Both ends are inclusive: 10,000 and 80,000 may be sent, 9,999 and 80,001 may not.
 */
const limits: TransferLimits = { available: 80_000, minTransfer: 10_000 };

/**
 * Builds a model with fake dependencies and returns the handles needed to settle replies and
 * inspect calls. `busy()` is a running count, +1 for each `setBusy(true)` and -1 for each
 * `setBusy(false)`, so 0 at the end proves that the calls were paired, which a plain boolean would
 * not show.
 */
function panel() {
  const lookup = scriptedCall<string>();
  const transfer = scriptedCall<{ target: string; amount: number }>();
  let busy = 0;
  const deps = {
    lookup: lookup.fn,
    // A scripted call records a single `arg`, so the two parameters are packed into one object
    // that tests can compare whole.
    transfer: (target: string, amount: number) => transfer.fn({ target, amount }),
    setBusy: vi.fn((v: boolean) => (busy += v ? 1 : -1)),
    setWalletBalance: vi.fn(),
    loadWallet: vi.fn(async () => {}),
    notify: vi.fn(),
    haptic: vi.fn(),
  };
  const model = new TransferModel(deps);
  return { model, deps, lookup, transfer, busy: () => busy };
}

/** A panel whose lookup found SARA and whose amount is set. */
async function withRecipient(amount = 50_000) {
  // This uses up `lookup.calls[0]` and one pair of `setBusy` calls. Tests built on it find their
  // own next lookup at `calls[1]` and must count those two busy calls in their totals.
  const p = panel();
  p.model.setQuery("@sara_k");
  const looked = p.model.lookup();
  p.lookup.calls[0].reply.resolve({ user: SARA });
  await looked;
  p.model.setAmount(amount);
  return p;
}

describe("transfer rules", () => {
  it.each([
    { target: SARA, amount: 10_000, ok: true },
    { target: SARA, amount: 80_000, ok: true },
    { target: SARA, amount: 9_999, ok: false },
    { target: SARA, amount: 80_001, ok: false },
    { target: undefined, amount: 50_000, ok: false },
  ])("may send $amount to $target.full_name: $ok", ({ target, amount, ok }) => {
    expect(maySend({ target, amount }, limits)).toBe(ok);
  });

  // Quick amounts above the available sum drop out, while the whole-balance pill stays: 30,000
  // keeps just the 10,000 pill before it, and 9,000 keeps none.
  it.each([
    [200_000, ["۱۰٬۰۰۰ تومان", "۵۰٬۰۰۰ تومان", "۱۰۰٬۰۰۰ تومان", "کل موجودی"]],
    [30_000, ["۱۰٬۰۰۰ تومان", "کل موجودی"]],
    [9_000, ["کل موجودی"]],
  ])("with %i available the pills are %j", (available, texts) => {
    expect(pillOffers(available, 0).map((p) => p.text)).toEqual(texts);
  });

  // Here the whole balance equals the 50,000 pill, so two pills carry the same amount. Just the
  // quick one is marked; otherwise one choice would light up two pills.
  it("marks the pill of the chosen amount, never the whole balance", () => {
    const pills = pillOffers(50_000, 50_000);
    expect(pills.map((p) => [p.amount, p.selected])).toEqual([
      [10_000, false],
      [50_000, true],
      [50_000, false],
    ]);
  });

  // A blank name counts as missing, and an empty user name drops the "@" part with its separator.
  // The card and the warning have different fallback words, since one stands alone and the other
  // sits inside a sentence.
  it("names the recipient with fallbacks", () => {
    expect(recipientCard(SARA)).toEqual({ name: "سارا", idLine: "@sara_k، 5550001" });
    expect(recipientCard({ full_name: "  ", username: "", telegram_id: 12 })).toEqual({ name: "کاربر", idLine: "12" });
    expect(confirmText(SARA, 50_000)).toBe("۵۰٬۰۰۰ تومان به سارا منتقل می‌شود. برگشت ندارد.");
    expect(confirmText({}, 1000)).toBe("۱٬۰۰۰ تومان به این کاربر منتقل می‌شود. برگشت ندارد.");
  });

  // The label and the sign are decided separately: just "out" gives "به", and just "in" gives a
  // plus. "refund" matches neither, so it reads "از" with a minus. The 3 named entries and 8
  // fillers make 11, cut to 8 rows.
  it("signs history rows by direction; an unknown direction reads as money received with a minus", () => {
    const rows = transferRows([
      { id: 3, direction: "out", other_name: "رضا", amount_label: "۲۰٬۰۰۰ تومان" },
      { id: 2, direction: "in", other_name: "مینا", amount_label: "۵٬۰۰۰ تومان" },
      { id: 1, direction: "refund", other_name: "x", amount_label: "۱ تومان" },
      ...Array.from({ length: 8 }, (_, i) => ({ id: 10 + i })),
    ]);
    expect(rows).toHaveLength(8);
    expect(rows.slice(0, 3).map(({ label, amount, incoming }) => [label, amount, incoming])).toEqual([
      ["به رضا", "\u2212۲۰٬۰۰۰ تومان", false],
      ["از مینا", "+۵٬۰۰۰ تومان", true],
      ["از x", "\u2212۱ تومان", false],
    ]);
  });
});

describe("TransferModel", () => {
  it("looks the trimmed query up with the busy flag, and shows the recipient", async () => {
    const p = panel();
    p.model.setQuery("  @sara_k ");
    const looked = p.model.lookup();
    // Read before the reply is settled: `lookup` sets the flag before its first await, so the
    // count is already 1 here.
    expect(p.busy()).toBe(1);
    p.lookup.calls[0].reply.resolve({ user: SARA });
    await looked;
    expect(p.lookup.calls.map((c) => c.arg)).toEqual(["@sara_k"]);
    expect(p.model.getSnapshot().target).toEqual(SARA);
    expect(p.busy()).toBe(0);
    expect(p.deps.haptic).toHaveBeenCalledWith("light");
  });

  it("does nothing for an empty query", async () => {
    const p = panel();
    p.model.setQuery("   ");
    await p.model.lookup();
    expect(p.lookup.calls).toHaveLength(0);
    expect(p.deps.setBusy).not.toHaveBeenCalled();
  });

  // These replies arrive as successes, so they test the check on the reply's content and not the
  // catch branch. None of them yields an account that money could be sent to.
  it.each([
    ["no user", {}],
    ["a user without an id", { user: { full_name: "?" } }],
    ["an id of 0", { user: { full_name: "?", telegram_id: 0 } }],
    ["a user that is no map", { user: "sara" }],
  ])("refuses a lookup reply with %s: error toast and no recipient", async (_name, reply) => {
    const p = panel();
    p.model.setQuery("sara");
    const looked = p.model.lookup();
    p.lookup.calls[0].reply.resolve(reply as JsonObject);
    await looked;
    expect(p.model.getSnapshot().target).toBeUndefined();
    expect(p.deps.notify).toHaveBeenCalledWith("حساب مقصد پیدا نشد", "error");
    expect(p.busy()).toBe(0);
  });

  it("shows a failed lookup's Persian error and drops the recipient", async () => {
    const p = await withRecipient();
    const looked = p.model.lookup();
    // The query is unchanged, so the catch branch clears the recipient. The error's English text
    // is not shown; the toast carries a general Persian message in its place.
    p.lookup.calls[1].reply.reject(new ZVApiError("request failed", 500));
    await looked;
    expect(p.model.getSnapshot().target).toBeUndefined();
    expect(p.deps.notify).toHaveBeenLastCalledWith("خطا در ارتباط با سرور", "error");
  });

  // The edit falls between request and reply, so the found account no longer matches the typed
  // name. The model returns early from inside its `try`, and the `finally` still brings the busy
  // count back to 0.
  it("ignores a lookup reply for a query that was edited meanwhile", async () => {
    const p = panel();
    p.model.setQuery("sara_k");
    const looked = p.model.lookup();
    p.model.setQuery("sara_kh");
    p.lookup.calls[0].reply.resolve({ user: SARA });
    await looked;
    expect(p.model.getSnapshot().target).toBeUndefined();
    expect(p.busy()).toBe(0);
  });

  // Enters the confirmation three times and leaves it by an amount edit, by cancel and by a query
  // edit. Just the last one loses the recipient, because a new query may name someone else.
  it("drops recipient and confirmation on a query edit, and only the confirmation on an amount edit", async () => {
    const p = await withRecipient();
    p.model.continueTransfer(limits);
    expect(p.model.getSnapshot().confirming).toBe(true);
    p.model.setAmount(10_000);
    expect(p.model.getSnapshot()).toMatchObject({ confirming: false, target: SARA });
    p.model.continueTransfer(limits);
    p.model.cancelConfirm();
    expect(p.model.getSnapshot()).toMatchObject({ confirming: false, target: SARA });
    p.model.continueTransfer(limits);
    p.model.setQuery("@sara_k2");
    expect(p.model.getSnapshot()).toMatchObject({ confirming: false, target: undefined });
  });

  it("does not confirm an amount it may not send", async () => {
    const p = await withRecipient(90_000);
    p.model.continueTransfer(limits);
    expect(p.model.getSnapshot().confirming).toBe(false);
  });

  // The first `send` runs up to its transfer request before the second starts, so the second sees
  // the sending flag and returns at once. That is why `second` can be awaited while the first
  // reply is still open.
  it("sends the recipient's id as text, once while a send runs, then resets and reloads", async () => {
    const p = await withRecipient(50_000);
    p.model.continueTransfer(limits);
    const first = p.model.send(limits);
    const second = p.model.send(limits);
    await second;
    expect(p.transfer.calls.map((c) => c.arg)).toEqual([{ target: "5550001", amount: 50_000 }]);
    p.transfer.calls[0].reply.resolve({ amount_label: "۵۰٬۰۰۰ تومان", wallet_balance: 30_000 });
    await first;
    expect(p.model.getSnapshot()).toEqual({ query: "", target: undefined, amount: 0, confirming: false });
    expect(p.deps.notify).toHaveBeenLastCalledWith("۵۰٬۰۰۰ تومان منتقل شد", "success");
    expect(p.deps.setWalletBalance).toHaveBeenCalledWith(30_000);
    expect(p.deps.loadWallet).toHaveBeenCalledTimes(1);
    expect(p.deps.haptic).toHaveBeenLastCalledWith("medium");
    expect(p.busy()).toBe(0);
  });

  it("leaves the balance to the reload when the reply has none", async () => {
    const p = await withRecipient();
    const sent = p.model.send(limits);
    p.transfer.calls[0].reply.resolve({ amount_label: "۵۰٬۰۰۰ تومان" });
    await sent;
    expect(p.deps.setWalletBalance).not.toHaveBeenCalled();
    expect(p.deps.loadWallet).toHaveBeenCalledTimes(1);
  });

  // The reload is held open to show that the lock covers it as well as the request. Without that,
  // a retry could start before the new balance shows whether the money moved.
  it("keeps recipient, amount and confirmation after a failed send, and reloads the wallet", async () => {
    const p = await withRecipient(20_000);
    p.model.continueTransfer(limits);
    const reload = deferred<void>();
    p.deps.loadWallet.mockReturnValueOnce(reload.promise);
    const sent = p.model.send(limits);
    p.transfer.calls[0].reply.reject(new ZVApiError(NETWORK_TEXT, 0));
    // The rejection passes through the model's catch before the reload starts, so the test waits
    // for the reload call instead of expecting it at once.
    await vi.waitFor(() => expect(p.deps.loadWallet).toHaveBeenCalledTimes(1));
    // still one send at a time until the reload is in
    await p.model.send(limits);
    expect(p.transfer.calls).toHaveLength(1);
    reload.resolve();
    await sent;
    expect(p.model.getSnapshot()).toMatchObject({ target: SARA, amount: 20_000, confirming: true });
    expect(p.deps.notify).toHaveBeenLastCalledWith(NETWORK_TEXT, "error");
    expect(p.busy()).toBe(0);
    // and a retry may run once it has ended
    const retry = p.model.send(limits);
    expect(p.transfer.calls).toHaveLength(2);
    p.transfer.calls[1].reply.resolve({});
    await retry;
  });

  it("sends nothing outside the limits", async () => {
    const p = await withRecipient(5_000);
    await p.model.send(limits);
    expect(p.transfer.calls).toHaveLength(0);
    // The two calls are the true and false of the lookup in `withRecipient`; the refused send adds
    // none.
    expect(p.deps.setBusy).toHaveBeenCalledTimes(2);
  });
});
