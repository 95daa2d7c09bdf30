/*
 * Checks the functions that turn a raw wallet reply into what the wallet sheet shows.
 * `walletFigures` comes first, since the header, the pills, the buttons and the withdrawal form
 * are all tested on the figures it returns; seeding, tab choice and the pending panels take raw
 * replies instead. Most cases leave fields out or pass wrong types, to fix which fallback applies.
 * The functions are called directly with plain objects, so the tests share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  depositButton,
  depositPills,
  headerCard,
  last4,
  pendingDepositPanel,
  pendingWithdrawalLine,
  seedAmounts,
  showsWithdrawForm,
  tabAfterLoad,
  walletFigures,
  withdrawalRows,
  withdrawButton,
} from "./wallet_model";

/**
 * The cast lets cases pass partial or ill-typed wallets that the parameter type would refuse.
 */
const figures = (wallet: object | undefined, me?: JsonObject) => walletFigures(wallet as JsonObject | undefined, me);

describe("walletFigures", () => {
  // With no wallet the account's balance also serves as the withdrawable amount, and the minimums
  // and presets take their defaults. With no account either, the balance reads as 0.
  it("works from the account's balance and the defaults when no wallet is held", () => {
    const f = figures(undefined, { wallet_balance: 42_000 });
    expect(f).toMatchObject({
      balance: 42_000,
      withdrawable: 42_000,
      minDeposit: 50_000,
      minDepositLabel: "۵۰٬۰۰۰ تومان",
      minWithdraw: 100_000,
      minTransfer: 1_000,
      minTransferLabel: "۱٬۰۰۰ تومان",
      creditLimit: 0,
      pendingDeposit: null,
      pendingWithdrawal: null,
      withdrawals: [],
      transfers: [],
    });
    expect(f.presets).toEqual([50_000, 100_000, 200_000, 500_000, 1_000_000]);
    expect(figures(undefined, undefined).balance).toBe(0);
  });

  // The account's 99 is ignored as soon as the wallet has a balance of its own. A label is taken
  // as it stands when it has text, while the blank one is rebuilt from the number 5,000.
  it("takes the wallet's own balance over the account's, and its labels over price texts", () => {
    const f = figures(
      { balance: 7000, withdrawable: 5000, withdrawable_label: "  ", min_withdraw_label: "صد هزار", presets: [] },
      { wallet_balance: 99 },
    );
    expect([f.balance, f.withdrawable]).toEqual([7000, 5000]);
    // a blank label counts as missing
    expect(f.withdrawableLabel).toBe("۵٬۰۰۰ تومان");
    expect(f.minWithdrawLabel).toBe("صد هزار");
  });

  // Entries that are not numbers are dropped and fractions are cut, so 120,000.7 becomes 120,000.
  // When nothing usable remains, the default list comes back, so the deposit tab is not left
  // without amounts.
  it.each([
    [
      [120_000.7, "x", 300_000],
      [120_000, 300_000],
    ],
    [
      ["a", null],
      [50_000, 100_000, 200_000, 500_000, 1_000_000],
    ],
    [undefined, [50_000, 100_000, 200_000, 500_000, 1_000_000]],
  ])("presets %j read as %j", (presets, expected) => {
    expect(figures(presets === undefined ? {} : { presets }).presets).toEqual(expected);
  });
});

describe("headerCard", () => {
  // The first two cases differ in `debt`, not in the sign of the balance. A debt brings the settle
  // note in amber, while a negative balance with a debt of 0 shows its size, 3,000, with the
  // general note. In the third, 150,000 less 100,000 locked leaves 50,000 to withdraw or transfer.
  it.each([
    {
      name: "a debt",
      wallet: { balance: -200_000, debt: 200_000, debt_label: "۲۰۰ هزار تومان" },
      title: "بدهی کیف‌پول",
      amount: "۲۰۰ هزار تومان",
      rose: true,
      info: { text: "با شارژ کیف‌پول، بدهی اول تسویه می‌شود.", amber: true },
    },
    {
      name: "a negative balance without a debt",
      wallet: { balance: -3000, debt: 0 },
      title: "بدهی کیف‌پول",
      amount: "۳٬۰۰۰ تومان بدهی",
      rose: true,
      info: {
        text: "از این موجودی می‌توانید بخرید، به کیف‌پول کس دیگری منتقل کنید، یا برداشت بزنید.",
        amber: false,
      },
    },
    {
      name: "locked funds",
      wallet: { balance: 150_000, locked: 100_000, withdrawable: 50_000 },
      title: "موجودی فعلی",
      amount: "۱۵۰٬۰۰۰ تومان",
      rose: false,
      info: { text: "قابل برداشت و انتقال: ۵۰٬۰۰۰ تومان", amber: false },
    },
  ])("$name", ({ wallet, title, amount, rose, info }) => {
    const card = headerCard(figures(wallet));
    expect(card).toMatchObject({ title, amount, rose, info, creditLine: null });
  });

  // A remaining credit of 0 reads as used up instead of as a zero amount, and the limit's own
  // label wins over the formatted number.
  it("shows the purchase credit only with a limit, and whether it is used up", () => {
    expect(headerCard(figures({ credit_limit: 500_000, credit_remaining: 120_000 })).creditLine).toBe(
      "اعتبار خرید: تا ۵۰۰٬۰۰۰ تومان، باقی‌مانده ۱۲۰٬۰۰۰ تومان",
    );
    expect(
      headerCard(figures({ credit_limit: 500_000, credit_limit_label: "نیم میلیون", credit_remaining: 0 })).creditLine,
    ).toBe("اعتبار خرید: تا نیم میلیون، تمام شده");
  });
});

describe("seedAmounts", () => {
  // The deposit seed is the second usable preset: "x" is dropped first, so 80,000 is picked from
  // 20,000 and 80,000. With fewer than two it is the minimum deposit, 70,000 in the second case.
  // The empty wallet seeds 50,000, so the default presets play no part here. The withdrawal seed
  // is the withdrawable amount, then the balance, then 0.
  it.each([
    {
      wallet: { presets: [50_000, 200_000], withdrawable: 30_000, balance: 90_000 },
      deposit: 200_000,
      withdraw: 30_000,
    },
    { wallet: { presets: [150_000], min_deposit: 70_000, balance: 90_000 }, deposit: 70_000, withdraw: 90_000 },
    { wallet: { presets: ["x", 20_000.9, 80_000.9] }, deposit: 80_000, withdraw: 0 },
    { wallet: {}, deposit: 50_000, withdraw: 0 },
  ])("$wallet seeds $deposit and $withdraw", ({ wallet, deposit, withdraw }) => {
    expect(seedAmounts(wallet as JsonObject)).toEqual({ deposit, withdraw });
  });

  // Null, not a pair of zeros, so a caller can tell a missing wallet from one with nothing to
  // withdraw.
  it("seeds nothing without a wallet", () => {
    expect(seedAmounts(undefined)).toBeNull();
  });
});

describe("tabAfterLoad", () => {
  // A pending withdrawal wins over a pending deposit, and either one overrides the current tab. A
  // null deposit counts as none, so the user's tab stays.
  it.each([
    [{ pending_withdrawal: { amount_label: "x" }, pending_deposit: { amount_label: "y" } }, "transfer", "withdraw"],
    [{ pending_deposit: { amount_label: "y" } }, "transfer", "deposit"],
    [{ pending_deposit: null }, "transfer", "transfer"],
    [undefined, "withdraw", "withdraw"],
  ] as const)("%j on %s opens %s", (wallet, current, expected) => {
    expect(tabAfterLoad(wallet as JsonObject | undefined, current)).toBe(expected);
  });
});

describe("deposit tab", () => {
  // The debt equals the 200,000 preset, so both pills are marked, unlike the whole-balance pill of
  // the transfer tab. The settle pill depends on `debt`: a balance of -5,000 without one gets just
  // its preset.
  it("puts the settle pill of a debt first, selected when the amount is the debt", () => {
    const f = figures({ debt: 200_000, presets: [100_000, 200_000] });
    expect(depositPills(f, 200_000)).toEqual([
      { text: "تسویه بدهی، ۲۰۰٬۰۰۰ تومان", amount: 200_000, selected: true, settle: true },
      { text: "۱۰۰٬۰۰۰ تومان", amount: 100_000, selected: false, settle: false },
      { text: "۲۰۰٬۰۰۰ تومان", amount: 200_000, selected: true, settle: false },
    ]);
    expect(depositPills(figures({ balance: -5000, presets: [1000] }), 0).map((p) => p.settle)).toEqual([false]);
  });

  // The minimum is inclusive, 49,999 against 50,000, and 90,000,000 is still accepted. An amount
  // of 0 gives the general label, and busy turns the button off without changing its text.
  it.each([
    { amount: 0, busy: false, label: "شارژ / واریز", enabled: false },
    { amount: 49_999, busy: false, label: "شارژ ۴۹٬۹۹۹ تومان", enabled: false },
    { amount: 50_000, busy: false, label: "شارژ ۵۰٬۰۰۰ تومان", enabled: true },
    { amount: 90_000_000, busy: false, label: "شارژ ۹۰٬۰۰۰٬۰۰۰ تومان", enabled: true },
    { amount: 50_000, busy: true, label: "شارژ ۵۰٬۰۰۰ تومان", enabled: false },
  ])("top-up button for $amount (busy $busy)", ({ amount, busy, label, enabled }) => {
    expect(depositButton(figures({}), amount, busy)).toEqual({ label, enabled });
  });

  // A reply without `has_receipt` counts as still waiting for the receipt. `resumeAmount` is
  // filled in both cases, so `resume` is what tells whether to offer the button.
  it("offers to continue a waiting top-up only while its receipt is missing", () => {
    expect(pendingDepositPanel({ amount_label: "۲۰۰٬۰۰۰ تومان", has_receipt: true, amount_toman: 200_000 })).toEqual({
      text: "شارژ در انتظار تایید: ۲۰۰٬۰۰۰ تومان، رسید ارسال شده",
      resume: false,
      resumeAmount: 200_000,
    });
    expect(pendingDepositPanel({ amount_label: "۲۰۰٬۰۰۰ تومان", amount_toman: 200_000 })).toMatchObject({
      text: "شارژ در انتظار تایید: ۲۰۰٬۰۰۰ تومان، منتظر رسید",
      resume: true,
      resumeAmount: 200_000,
    });
    // without its amount the service could not reopen the order
    expect(pendingDepositPanel({ amount_label: "?" }).resumeAmount).toBeNull();
  });
});

describe("withdraw tab", () => {
  // No `withdrawable` is given, so the balance of 300,000 is also the upper limit for these cases.
  const f = figures({ balance: 300_000, min_withdraw: 100_000 });

  // The card needs 16 digits, counted after separators and letters are ignored, and Persian,
  // Arabic and Latin digits count alike. The second case has 15 digits; the third has a full card
  // but is 1 short of the minimum amount.
  it.each([
    { card: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰", amount: 100_000, enabled: true },
    { card: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹", amount: 100_000, enabled: false },
    { card: "6037 9912 3456 7890", amount: 99_999, enabled: false },
    { card: "٦٠٣٧٩٩١٢٣٤٥٦٧٨٩٠", amount: 300_000, enabled: true },
    { card: "card 6037991234567890", amount: 150_000, enabled: true },
  ])("card $card with $amount: enabled $enabled", ({ card, amount, enabled }) => {
    expect(withdrawButton(f, card, amount, false).enabled).toBe(enabled);
  });

  it("is disabled while busy and labels the amount", () => {
    expect(withdrawButton(f, "6037991234567890", 120_000, true)).toEqual({
      label: "درخواست برداشت ۱۲۰٬۰۰۰ تومان",
      enabled: false,
    });
    expect(withdrawButton(f, "", 0, false).label).toBe("درخواست برداشت");
  });

  // The withdrawable amount decides, not the balance: 99,999 hides the form even with a balance of
  // 500,000. In the last case the balance of 20,000 stands in for it and passes the lowered
  // minimum of 10,000.
  it("shows the form only from the minimum withdrawal", () => {
    expect(showsWithdrawForm(figures({ withdrawable: 99_999, balance: 500_000 }))).toBe(false);
    expect(showsWithdrawForm(figures({ withdrawable: 100_000 }))).toBe(true);
    expect(showsWithdrawForm(figures({ balance: 20_000, min_withdraw: 10_000 }))).toBe(true);
  });

  // The result has Latin digits even for a Persian card. "12-34" does not end in four digits in a
  // row and comes back whole, and an empty card gives an empty text.
  it.each([
    ["603799••••••3456", "3456"],
    ["۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰", "7890"],
    ["12-34", "12-34"],
    ["", ""],
  ])("last4(%s) is %s", (card, expected) => {
    expect(last4(card)).toBe(expected);
  });

  it("names the waiting withdrawal's amount and card end in Persian digits", () => {
    expect(pendingWithdrawalLine({ amount_label: "۱۰۰٬۰۰۰ تومان", card_number: "603799••••••3456" })).toBe(
      "۱۰۰٬۰۰۰ تومان، کارت منتهی به ۳۴۵۶",
    );
  });

  // The 3 chosen entries and 7 fillers make 10, cut to 8. The status is trimmed before its tone is
  // picked, so " paid " is still emerald, and a missing status falls to amber. A missing id reads
  // as 0, and a missing amount label leaves the separator at the end of the text.
  it("lists the first 8 withdrawals with their status tone", () => {
    const rows = withdrawalRows([
      { id: 12, amount_label: "۱۰۰٬۰۰۰ تومان", status: " paid ", status_label: "پرداخت شد" },
      { id: 11, status: "rejected" },
      {},
      ...Array.from({ length: 7 }, (_, i) => ({ id: i })),
    ]);
    expect(rows).toHaveLength(8);
    expect(rows.slice(0, 3).map(({ label, status, tone }) => ({ label, status, tone }))).toEqual([
      { label: "#۱۲، ۱۰۰٬۰۰۰ تومان", status: "پرداخت شد", tone: "emerald" },
      { label: "#۱۱، ", status: "", tone: "red" },
      { label: "#۰، ", status: "", tone: "amber" },
    ]);
  });
});
