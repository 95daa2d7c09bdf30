/**
 * The wallet sheet's decisions as plain functions: the figures read from the wallet reply (with the
 * account's balance and the defaults behind them), the header card, the top-up and withdrawal tabs'
 * texts and rules, the amounts a sheet is seeded with, and the tab a fresh reply opens.
 */
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faDigits, PART_SEP, priceText } from "../core/persian_format";
import { statusTone, type Tone } from "../ui/tokens";
import { MIN_WITHDRAW_DEFAULT } from "./wallet_store";

/** Quick top-up amounts when the wallet names none. */
export const DEFAULT_PRESETS: readonly number[] = [50_000, 100_000, 200_000, 500_000, 1_000_000];
export const MIN_DEPOSIT_DEFAULT = 50_000;
export const MIN_TRANSFER_DEFAULT = 1_000;
/** The fewest card digits the withdrawal button takes. */
export const MIN_CARD_DIGITS = 16;
/** How many withdrawals (and transfers) the history lists show. */
export const HISTORY_ROWS = 8;
/** The top-up amount of a sheet that has no wallet to seed from. */
export const INITIAL_DEPOSIT = 100_000;

export type WalletTab = "deposit" | "transfer" | "withdraw";

export const WALLET_TABS: readonly { value: WalletTab; label: string }[] = [
  { value: "deposit", label: "شارژ" },
  { value: "transfer", label: "انتقال" },
  { value: "withdraw", label: "برداشت" },
];

export interface WalletFigures {
  balance: number;
  debt: number;
  debtLabel: string;
  /** A debt, or a balance below zero. */
  inDebt: boolean;
  withdrawable: number;
  withdrawableLabel: string;
  locked: number;
  minDeposit: number;
  minDepositLabel: string;
  minWithdraw: number;
  minWithdrawLabel: string;
  minTransfer: number;
  minTransferLabel: string;
  creditLimit: number;
  creditLimitLabel: string;
  creditRemaining: number;
  creditRemainingLabel: string;
  presets: readonly number[];
  pendingDeposit: JsonObject | null;
  pendingWithdrawal: JsonObject | null;
  withdrawals: readonly JsonObject[];
  transfers: readonly JsonObject[];
}

/** The presets' numbers cut to whole numbers; other items are skipped. */
function presetNumbers(w: ReturnType<typeof j>): number[] {
  return w.nums("presets").map((n) => Math.trunc(n));
}

/** Everything the sheet shows of a wallet reply (or of nothing but the account's balance). */
export function walletFigures(wallet: JsonObject | undefined, me: JsonObject | undefined): WalletFigures {
  const w = j(wallet);
  const balance = w.intOrNull("balance") ?? (me ? j(me).intOrNull("wallet_balance") : null) ?? 0;
  const debt = w.i("debt");
  const withdrawable = w.intOrNull("withdrawable") ?? balance;
  const amount = (key: string, fallback: number) => w.intOrNull(key) ?? fallback;
  const minDeposit = amount("min_deposit", MIN_DEPOSIT_DEFAULT);
  const minWithdraw = amount("min_withdraw", MIN_WITHDRAW_DEFAULT);
  const minTransfer = amount("min_transfer", MIN_TRANSFER_DEFAULT);
  const creditLimit = w.i("credit_limit");
  const creditRemaining = w.i("credit_remaining");
  const labelOf = (key: string, value: number) => w.text(key) ?? priceText(value);
  const presets = presetNumbers(w);
  return {
    balance,
    debt,
    debtLabel: labelOf("debt_label", debt),
    inDebt: debt > 0 || balance < 0,
    withdrawable,
    withdrawableLabel: labelOf("withdrawable_label", withdrawable),
    locked: w.i("locked"),
    minDeposit,
    minDepositLabel: labelOf("min_deposit_label", minDeposit),
    minWithdraw,
    minWithdrawLabel: labelOf("min_withdraw_label", minWithdraw),
    minTransfer,
    minTransferLabel: labelOf("min_transfer_label", minTransfer),
    creditLimit,
    creditLimitLabel: labelOf("credit_limit_label", creditLimit),
    creditRemaining,
    creditRemainingLabel: labelOf("credit_remaining_label", creditRemaining),
    presets: presets.length > 0 ? presets : DEFAULT_PRESETS,
    pendingDeposit: w.objOrNull("pending_deposit"),
    pendingWithdrawal: w.objOrNull("pending_withdrawal"),
    withdrawals: w.objs("withdrawals"),
    transfers: w.objs("transfers"),
  };
}

export interface HeaderCard {
  title: string;
  amount: string;
  /** The amount is drawn in the rose tone. */
  rose: boolean;
  /** The purchase-credit line, when there is a credit limit. */
  creditLine: string | null;
  info: { text: string; amber: boolean };
}

export function headerCard(f: WalletFigures): HeaderCard {
  let amount: string;
  if (f.debt > 0) amount = f.debtLabel;
  else if (f.balance < 0) amount = priceText(Math.abs(f.balance)) + " بدهی";
  else amount = priceText(f.balance);
  const creditLine =
    f.creditLimit > 0
      ? "اعتبار خرید: تا " +
        f.creditLimitLabel +
        (f.creditRemaining < 1 ? PART_SEP + "تمام شده" : PART_SEP + "باقی‌مانده " + f.creditRemainingLabel)
      : null;
  // The line goes by the debt alone: a negative balance without a debt reads as a plain wallet.
  let info: HeaderCard["info"];
  if (f.debt > 0) info = { text: "با شارژ کیف‌پول، بدهی اول تسویه می‌شود.", amber: true };
  else if (f.locked < 1)
    info = { text: "از این موجودی می‌توانید بخرید، به کیف‌پول کس دیگری منتقل کنید، یا برداشت بزنید.", amber: false };
  else info = { text: "قابل برداشت و انتقال: " + f.withdrawableLabel, amber: false };
  return { title: f.inDebt ? "بدهی کیف‌پول" : "موجودی فعلی", amount, rose: f.inDebt, creditLine, info };
}

/** The amounts a sheet starts from, read from a wallet reply; nothing without one. */
export function seedAmounts(wallet: JsonObject | undefined): { deposit: number; withdraw: number } | null {
  if (!wallet) return null;
  const w = j(wallet);
  const presets = presetNumbers(w);
  // A single preset is not used: the second one is the usual top-up.
  const deposit = presets.length >= 2 ? presets[1] : (w.intOrNull("min_deposit") ?? MIN_DEPOSIT_DEFAULT);
  const withdraw = w.intOrNull("withdrawable") ?? w.intOrNull("balance") ?? 0;
  return { deposit, withdraw };
}

/** The tab a freshly loaded wallet opens: a waiting withdrawal, else a waiting top-up, else the current one. */
export function tabAfterLoad(wallet: JsonObject | undefined, current: WalletTab): WalletTab {
  const w = j(wallet);
  if (w.objOrNull("pending_withdrawal")) return "withdraw";
  if (w.objOrNull("pending_deposit")) return "deposit";
  return current;
}

// ---- deposit tab ----

export interface PendingDepositPanel {
  text: string;
  /** The button that reopens the order's checkout, when the receipt is still to send. */
  resume: boolean;
  /** The amount the reopening asks for; null when the reply names none (no request could succeed). */
  resumeAmount: number | null;
}

export function pendingDepositPanel(pending: JsonObject): PendingDepositPanel {
  const p = j(pending);
  const sent = p.b("has_receipt");
  const amount = p.intOrNull("amount_toman");
  return {
    text:
      "شارژ در انتظار تایید: " + p.s("amount_label") + (sent ? PART_SEP + "رسید ارسال شده" : PART_SEP + "منتظر رسید"),
    resume: !sent,
    resumeAmount: amount !== null && amount >= 1 ? amount : null,
  };
}

export interface DepositPill {
  text: string;
  amount: number;
  selected: boolean;
  /** The settle-the-debt pill, in the rose tone. */
  settle: boolean;
}

export function depositPills(f: WalletFigures, depositAmount: number): DepositPill[] {
  const pills: DepositPill[] = [];
  if (f.debt > 0) {
    pills.push({
      text: "تسویه بدهی" + PART_SEP + priceText(f.debt),
      amount: f.debt,
      selected: depositAmount === f.debt,
      settle: true,
    });
  }
  for (const amount of f.presets) {
    pills.push({ text: priceText(amount), amount, selected: depositAmount === amount, settle: false });
  }
  return pills;
}

export function depositButton(
  f: WalletFigures,
  depositAmount: number,
  busy: boolean,
): { label: string; enabled: boolean } {
  return {
    label: depositAmount < 1 ? "شارژ / واریز" : "شارژ " + priceText(depositAmount),
    enabled: !busy && depositAmount >= f.minDeposit,
  };
}

// ---- withdraw tab ----

/** Whether the withdrawal form shows (else only the minimum-balance line does). */
export function showsWithdrawForm(f: WalletFigures): boolean {
  return f.withdrawable >= f.minWithdraw;
}

export function withdrawButton(
  f: WalletFigures,
  cardText: string,
  withdrawAmount: number,
  busy: boolean,
): { label: string; enabled: boolean } {
  return {
    label: withdrawAmount < 1 ? "درخواست برداشت" : "درخواست برداشت " + priceText(withdrawAmount),
    enabled: !busy && digitsOnly(cardText).length >= MIN_CARD_DIGITS && withdrawAmount >= f.minWithdraw,
  };
}

/** An identifier in Persian digits, ungrouped. */
export function faId(id: number): string {
  return faDigits(String(id));
}

/** The last four digits of a card number; a number of four digits or fewer is shown whole. */
export function last4(cardNumber: string): string {
  const digits = digitsOnly(cardNumber);
  return digits.length <= 4 ? cardNumber : digits.slice(-4);
}

export function pendingWithdrawalLine(pending: JsonObject): string {
  const p = j(pending);
  return p.s("amount_label") + PART_SEP + "کارت منتهی به " + faDigits(last4(p.s("card_number")));
}

export interface WithdrawalRow {
  key: string;
  label: string;
  status: string;
  tone: Tone;
}

export function withdrawalRows(withdrawals: readonly JsonObject[]): WithdrawalRow[] {
  return withdrawals.slice(0, HISTORY_ROWS).map((item, i) => {
    const w = j(item);
    return {
      key: `${w.i("id")}-${i}`,
      label: "#" + faId(w.i("id")) + PART_SEP + w.s("amount_label"),
      status: w.s("status_label"),
      tone: statusTone(w.text("status") ?? ""),
    };
  });
}
