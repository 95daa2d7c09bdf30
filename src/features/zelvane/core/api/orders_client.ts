/**
 * Orders: placing them (plans, custom, pay-as-you-go, Pro, renewals), paying from the wallet,
 * receipts, cancelling and the history.
 */
import { _clean, cleanQuery, type Fields, type Maybe, n, ZVClientBase } from "./client_base";

/**
 * Each method builds one request and returns what the base class's helper gives back, with no
 * state kept between calls. Ids placed in a path pass through `n` first.
 */
export class OrdersApi extends ZVClientBase {
  createOrder(
    planId: number,
    configLabel?: Maybe<string>,
    extra?: Maybe<Fields>,
    familySize?: Maybe<number>,
    giftCard = false,
    promoCode?: Maybe<string>,
  ) {
    // `extra` is spread last, so a key it shares with the fields above, such as `plan_id`, takes
    // its value from `extra`. A false `giftCard` is handed to `_clean` as null, not as false.
    return this._post(
      "/orders",
      _clean({
        plan_id: planId,
        promo_code: promoCode,
        family_size: familySize,
        config_label: configLabel,
        gift_card: giftCard ? true : null,
        ...(extra ?? {}),
      }),
    );
  }
  cancelOrder(id: number) {
    return this._post(`/orders/${n(id)}/cancel`);
  }
  confirmWallet(id: number) {
    return this._post(`/orders/${n(id)}/confirm-wallet`);
  }
  uploadReceipt(id: number, filePath: string, fileName: string) {
    return this._upload(`/orders/${n(id)}/receipt`, filePath, fileName);
  }
  orderReceipt(id: number) {
    // Reads the path that `uploadReceipt` sends to, but as a blob straight from the transport
    // instead of through `_get`.
    return this.transport.blob(`/orders/${n(id)}/receipt`);
  }
  orderHistory(status?: Maybe<string>) {
    // The limit is fixed at 50 and no offset is set, so callers can choose only the status.
    const query = cleanQuery({ q: null, status, user_id: null, limit: 50, offset: null });
    return this._get(`/orders/history?${query}`);
  }
  customOrder(fields: Fields) {
    return this._post("/custom/order", _clean(fields));
  }
  paygOrder(fields: Fields) {
    return this._post("/payg/order", _clean(fields));
  }
  proOrder() {
    return this._post("/pro/order");
  }
  renewSubscription(id: number, planId: number) {
    return this._post(`/subscriptions/${n(id)}/renew`, { plan_id: planId });
  }
}
