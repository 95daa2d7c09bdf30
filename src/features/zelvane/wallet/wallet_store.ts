/**
 * The wallet store: the wallet (balance, pending top-up, withdrawal limits) and the referral data,
 * with the money moves: a top-up by card (it opens the shop's checkout), a withdrawal to a card,
 * and the payout of the referral earnings.
 */
import { j, J, type JsonObject } from "../core/json_readers";
import { digitsOnly, priceText } from "../core/persian_format";
import type { AccountStore } from "../state/account_store";
import { checkoutFrom, orderIdOf } from "../state/checkout";
import { walletPendingOf, type WalletSnapshot } from "../state/pending_counts";
import { Store } from "../state/store";
import { reportError, type ZVContext } from "../state/zv_context";
import { minWithdrawText, T } from "../state/zv_texts";
import type { Checkout } from "../state/zv_types";

/** Fallback minimum of a wallet withdrawal, in toman. */
export const MIN_WITHDRAW_DEFAULT = 100_000;

export type { WalletSnapshot };

const INITIAL: WalletSnapshot = { wallet: undefined, referral: undefined };

/** What a top-up needs of the shop: the checkout it opens there. */
export interface CheckoutOpener {
  openCheckout(checkout: Checkout): void;
}

export class WalletStore extends Store<WalletSnapshot> {
  constructor(
    private readonly ctx: ZVContext,
    private readonly account: AccountStore,
    private readonly shop: CheckoutOpener,
  ) {
    super(ctx.hub, INITIAL);
  }

  get walletPending(): JsonObject | undefined {
    return walletPendingOf(this.getSnapshot());
  }

  /** The wallet as the notification refresh loaded it. */
  setWallet(wallet: JsonObject): void {
    this.update({ wallet });
    this.ctx.cache.put("wallet", wallet);
  }

  async loadWallet(): Promise<void> {
    const hadWallet = this.getSnapshot().wallet !== undefined;
    const epoch = this.ctx.epoch.current;
    try {
      const wallet = await this.ctx.api.wallet();
      if (epoch !== this.ctx.epoch.current) return;
      const balance = j(wallet).intOrNull("balance");
      this.ctx.hub.batch(() => {
        this.update({ wallet });
        if (balance !== null) this.account.setWalletBalance(balance);
      });
      this.ctx.cache.put("wallet", wallet);
      this.account.cacheMe();
    } catch (error) {
      if (!hadWallet) reportError(this.ctx, error);
    }
  }

  /** Loads the referral data (the invite tab); errors reach the caller. */
  async loadReferral(): Promise<void> {
    const epoch = this.ctx.epoch.current;
    const referral = await this.ctx.api.referral();
    if (epoch !== this.ctx.epoch.current) return;
    this.update({ referral });
    this.ctx.cache.put("ref", referral);
  }

  /** Opens a wallet top-up order; true on success. */
  startDeposit(amountToman: number): Promise<boolean> {
    return this.ctx.busy.onceBusy("deposit", async () => {
      try {
        const outcome = await this.ctx.api.walletDeposit(amountToman);
        const o = j(outcome);
        orderIdOf(o);
        const balance = o.intOrNull("wallet_balance");
        this.ctx.hub.batch(() => {
          this.shop.openCheckout(checkoutFrom(J.merge(outcome, { wallet_used: 0 }), { kind: "wallet" }));
          if (balance !== null) this.account.setWalletBalance(balance);
        });
        this.ctx.report({ text: o.b("resumed") ? T.depositResumed : T.depositPlaced, tone: "info" });
        return true;
      } catch (error) {
        reportError(this.ctx, error);
        return false;
      }
    });
  }

  /** Asks for a withdrawal to a card after the local checks; true when the service took it. */
  walletWithdraw(cardText: string, amount: number): Promise<boolean> {
    const w = j(this.getSnapshot().wallet);
    const me = this.account.getSnapshot().me;
    const withdrawable =
      w.intOrNull("withdrawable") ?? w.intOrNull("balance") ?? (me ? j(me).intOrNull("wallet_balance") : null) ?? 0;
    const minimum = w.intOrNull("min_withdraw") ?? MIN_WITHDRAW_DEFAULT;
    const card = digitsOnly(cardText);
    if (card.length < 16) {
      this.ctx.report({ text: T.cardDigits, tone: "error" });
      return Promise.resolve(false);
    }
    // An amount that is no whole number is refused here: without one the request would ask for
    // the referral earnings instead.
    if (!Number.isSafeInteger(amount) || amount < minimum) {
      this.ctx.report({ text: minWithdrawText(w.text("min_withdraw_label") ?? priceText(minimum)), tone: "error" });
      return Promise.resolve(false);
    }
    if (amount > withdrawable) {
      this.ctx.report({ text: T.notWithdrawable, tone: "error" });
      return Promise.resolve(false);
    }
    return this.ctx.busy.onceBusy("withdraw", async () => {
      try {
        await this.ctx.api.withdraw(card, amount);
        this.ctx.report({ text: T.withdrawPlaced, tone: "success" });
        await this.loadWallet();
        await this.account.refreshMe();
        return true;
      } catch (error) {
        reportError(this.ctx, error);
        return false;
      }
    });
  }

  /** Withdraws the referral earnings to a card; true when the service took it. */
  referralWithdraw(cardNumber: string): Promise<boolean> {
    return this.ctx.busy.onceBusy("referral-withdraw", async () => {
      try {
        await this.ctx.api.withdraw(cardNumber);
      } catch (error) {
        reportError(this.ctx, error);
        return false;
      }
      this.ctx.report({ text: T.referralWithdrawPlaced, tone: "success" });
      // The payout is placed: a failed reload after it must not report it as failed. The new reply
      // is cached too, so a restart does not show the old balance with the form still open.
      const epoch = this.ctx.epoch.current;
      try {
        const referral = await this.ctx.api.referral();
        if (epoch === this.ctx.epoch.current) {
          this.update({ referral });
          this.ctx.cache.put("ref", referral);
        }
      } catch {
        // the invite tab reloads it next time
      }
      await this.account.refreshMe();
      return true;
    });
  }

  // ---- cache and session end ----

  restore(): void {
    this.update({ wallet: this.ctx.cache.obj("wallet"), referral: this.ctx.cache.obj("ref") });
  }

  clear(): void {
    this.update(INITIAL);
  }
}
