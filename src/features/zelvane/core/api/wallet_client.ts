/** The wallet: balance, top-ups, transfers to another account and withdrawals to a card. */
import { _clean, _q, type Maybe, ZVClientBase } from "./client_base";

export class WalletApi extends ZVClientBase {
  wallet() {
    return this._get("/wallet");
  }
  walletDeposit(amountToman: number) {
    return this._post("/wallet/deposit", { amount_toman: amountToman });
  }
  walletTransfer(target: string, amountToman: number) {
    return this._post("/wallet/transfer", { target, amount_toman: amountToman });
  }
  withdraw(cardNumber: string, amount?: Maybe<number>) {
    // An omitted `amount` reaches `_clean` as undefined, whereas deposits and transfers must name
    // theirs.
    return this._post("/withdraw", _clean({ card_number: cardNumber, amount }));
  }
  lookupTransferTarget(q: string) {
    // Outer blanks are cut before `_q`, so " ab " is looked up as "ab". A blank text still makes
    // the request.
    return this._get(`/transfer/lookup?q=${_q(q.trim())}`);
  }
}
