/**
 * The wallet sheet's own state: the open tab, the two amounts being edited and the card field. It
 * seeds the amounts from the wallet the controller already holds, reloads the wallet once when the
 * sheet opens, and seeds again from the fresh reply (which also picks the tab of a waiting
 * withdrawal or top-up). The money moves are the controller's; the sheet closes after a top-up
 * order was opened. No React here.
 */
import { j, type JsonObject } from "../core/json_readers";
import { ViewModel } from "../state/store";
import { INITIAL_DEPOSIT, seedAmounts, tabAfterLoad, type WalletTab } from "./wallet_model";

export interface WalletSheetState {
  mode: WalletTab;
  depositAmount: number;
  withdrawAmount: number;
  cardText: string;
}

export interface WalletSheetDeps {
  /** The wallet map the controller holds now. */
  wallet(): JsonObject | undefined;
  loadWallet(): Promise<void>;
  startDeposit(amountToman: number): Promise<boolean>;
  walletWithdraw(cardText: string, amount: number): Promise<boolean>;
  /** Closes the sheet. */
  close(): void;
}

export class WalletSheetModel extends ViewModel<WalletSheetState> {
  private seeded = false;

  constructor(private readonly deps: WalletSheetDeps) {
    super({ mode: "deposit", depositAmount: INITIAL_DEPOSIT, withdrawAmount: 0, cardText: "" });
  }

  /** The sheet is shown: seed from the held wallet, reload it, then seed again from the reply. */
  async open(): Promise<void> {
    this.seed(this.deps.wallet());
    await this.deps.loadWallet();
    if (this.disposed) return;
    this.seeded = false;
    const wallet = this.deps.wallet();
    this.seed(wallet);
    this.set({ mode: tabAfterLoad(wallet, this.getSnapshot().mode) });
  }

  private seed(wallet: JsonObject | undefined): void {
    if (this.seeded) return;
    const amounts = seedAmounts(wallet);
    if (!amounts) return;
    this.seeded = true;
    this.set({ depositAmount: amounts.deposit, withdrawAmount: amounts.withdraw });
  }

  setMode(mode: WalletTab): void {
    this.set({ mode });
  }

  setDepositAmount(depositAmount: number): void {
    this.set({ depositAmount });
  }

  setWithdrawAmount(withdrawAmount: number): void {
    this.set({ withdrawAmount });
  }

  setCardText(cardText: string): void {
    this.set({ cardText });
  }

  /** Opens a top-up order of the amount being edited; the sheet closes once its checkout is open. */
  deposit(): Promise<void> {
    return this.depositOf(this.getSnapshot().depositAmount);
  }

  /** Reopens the checkout of the waiting top-up. */
  resumeDeposit(amountToman: number): Promise<void> {
    return this.depositOf(amountToman);
  }

  private async depositOf(amountToman: number): Promise<void> {
    const opened = await this.deps.startDeposit(amountToman);
    if (opened && !this.disposed) this.deps.close();
  }

  /** Asks for the withdrawal; once taken, the card is cleared and the amount is what may still go. */
  async withdraw(): Promise<void> {
    const { cardText, withdrawAmount } = this.getSnapshot();
    const taken = await this.deps.walletWithdraw(cardText, withdrawAmount);
    if (!taken) return;
    this.set({ cardText: "", withdrawAmount: j(this.deps.wallet()).i("withdrawable") });
  }
}
