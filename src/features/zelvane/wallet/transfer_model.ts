/**
 * The wallet's transfer tab: look a recipient up by user name or messaging-app id, choose an amount
 * within what may be sent, confirm in a second step, send. The state machine:
 *
 *   idle ──lookup──▶ recipient shown ──continue──▶ confirming ──send──▶ idle (sent)
 *     ▲  editing the query      ◀── amount, pill or cancel ──┘        └─▶ confirming (failed)
 *
 * The service is the authority on the recipient and the balance; the rules here gate the buttons.
 * Money never goes to a recipient the lookup did not resolve to a real account, and a send runs
 * once at a time. No React here.
 */
import { j, type JsonObject } from "../core/json_readers";
import { RECIPIENT_NOT_FOUND, transferTargetOf } from "../core/transfer_target";
import { persianError } from "../core/zv_api_error";
import { PART_SEP, priceText } from "../core/persian_format";
import { ViewModel } from "../state/store";
import type { HapticImpact } from "../../../platform/haptics";
import { HISTORY_ROWS } from "./wallet_model";

/** The quick amounts offered while they are within what may be sent. */
export const TRANSFER_PILLS: readonly number[] = [10_000, 50_000, 100_000];

export interface TransferLimits {
  /** The most that may be sent: the wallet's withdrawable amount. */
  available: number;
  minTransfer: number;
}

export interface TransferState {
  query: string;
  /** The recipient of the last lookup: "full_name", "username", "telegram_id". */
  target: JsonObject | undefined;
  amount: number;
  confirming: boolean;
}

export interface TransferDeps {
  lookup(query: string): Promise<JsonObject>;
  transfer(target: string, amountToman: number): Promise<JsonObject>;
  setBusy(value: boolean): void;
  setWalletBalance(amount: number): void;
  loadWallet(): Promise<void>;
  notify(text: string, tone: "success" | "error"): void;
  haptic(impact: HapticImpact): void;
}

/** Whether the state may be sent within the limits. */
export function maySend(s: Pick<TransferState, "target" | "amount">, limits: TransferLimits): boolean {
  return s.target !== undefined && s.amount >= limits.minTransfer && s.amount <= limits.available;
}

/** The pills offered: the quick amounts within `available`, then the whole balance. */
export function pillOffers(available: number, amount: number): { text: string; amount: number; selected: boolean }[] {
  return [
    ...TRANSFER_PILLS.filter((a) => a <= available).map((a) => ({
      text: priceText(a),
      amount: a,
      selected: amount === a,
    })),
    { text: "کل موجودی", amount: available, selected: false },
  ];
}

/** The recipient card: the name and the left-to-right id line. */
export function recipientCard(target: JsonObject): { name: string; idLine: string } {
  const t = j(target);
  const username = t.text("username");
  return {
    name: t.text("full_name") ?? "کاربر",
    idLine: (username ? "@" + username + PART_SEP : "") + String(t.i("telegram_id")),
  };
}

/** The warning of the confirmation box. */
export function confirmText(target: JsonObject, amount: number): string {
  return priceText(amount) + " به " + (j(target).text("full_name") ?? "این کاربر") + " منتقل می‌شود. برگشت ندارد.";
}

export interface TransferRow {
  key: string;
  label: string;
  amount: string;
  incoming: boolean;
}

/** The first history entries: "به"/"از" the other party, and the signed amount. */
export function transferRows(transfers: readonly JsonObject[]): TransferRow[] {
  return transfers.slice(0, HISTORY_ROWS).map((item, i) => {
    const t = j(item);
    const direction = t.s("direction");
    const incoming = direction === "in";
    return {
      key: `${t.i("id")}-${i}`,
      label: (direction === "out" ? "به" : "از") + " " + t.s("other_name"),
      amount: (incoming ? "+" : "\u2212") + t.s("amount_label"),
      incoming,
    };
  });
}

export class TransferModel extends ViewModel<TransferState> {
  private sending = false;

  constructor(private readonly deps: TransferDeps) {
    super({ query: "", target: undefined, amount: 0, confirming: false });
  }

  /** An edit of the query drops the recipient and the confirmation. */
  setQuery(query: string): void {
    this.set({ query, target: undefined, confirming: false });
  }

  /** An amount typed or picked closes the confirmation. */
  setAmount(amount: number): void {
    this.set({ amount, confirming: false });
  }

  /** "ادامه انتقال": the confirmation box. */
  continueTransfer(limits: TransferLimits): void {
    if (!maySend(this.getSnapshot(), limits)) return;
    this.deps.haptic("light");
    this.set({ confirming: true });
  }

  cancelConfirm(): void {
    this.set({ confirming: false });
  }

  async lookup(): Promise<void> {
    const query = this.getSnapshot().query.trim();
    if (!query) return;
    this.deps.setBusy(true);
    try {
      const reply = await this.deps.lookup(query);
      // A reply for a query the user has since edited names someone else.
      if (this.getSnapshot().query.trim() !== query) return;
      const target = transferTargetOf(reply);
      if (!target) {
        this.set({ target: undefined, confirming: false });
        this.deps.notify(RECIPIENT_NOT_FOUND, "error");
        return;
      }
      this.deps.haptic("light");
      this.set({ target, confirming: false });
    } catch (error) {
      if (this.getSnapshot().query.trim() === query) this.set({ target: undefined });
      this.deps.notify(persianError(error), "error");
    } finally {
      this.deps.setBusy(false);
    }
  }

  /**
   * Sends the confirmed amount. While one send runs a second call does nothing. After a failure
   * the wallet is reloaded too: the request may have reached the service before its reply was
   * lost, and the balance and history then show whether the money moved.
   */
  async send(limits: TransferLimits): Promise<void> {
    const s = this.getSnapshot();
    if (this.sending || !maySend(s, limits) || !s.target) return;
    this.sending = true;
    this.deps.setBusy(true);
    try {
      let reply: JsonObject;
      try {
        reply = await this.deps.transfer(String(j(s.target).i("telegram_id")), s.amount);
      } catch (error) {
        this.deps.notify(persianError(error), "error");
        await this.deps.loadWallet();
        return;
      }
      const r = j(reply);
      this.deps.haptic("medium");
      this.deps.notify(r.s("amount_label") + " منتقل شد", "success");
      this.set({ query: "", target: undefined, amount: 0, confirming: false });
      const balance = r.intOrNull("wallet_balance");
      if (balance !== null) this.deps.setWalletBalance(balance);
      await this.deps.loadWallet();
    } finally {
      this.deps.setBusy(false);
      this.sending = false;
    }
  }
}
