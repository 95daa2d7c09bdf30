/** The shop's catalogue: ready plans, pay-as-you-go and custom quotes, Pro, gift cards and promo codes. */
import { _clean, type Fields, ZVClientBase } from "./client_base";

/**
 * Options, plans and status are plain reads, while quotes and promo checks are posts because they
 * carry a body of fields.
 */
export class ShopApi extends ZVClientBase {
  plans() {
    return this._getList("/plans");
  }
  validatePromo(fields: Fields) {
    return this._post("/promo/validate", _clean(fields));
  }
  paygOptions() {
    return this._get("/payg/options");
  }
  paygQuote(fields: Fields) {
    // The field names are the caller's to get right: the map goes through `_clean` and is posted
    // without being checked here.
    return this._post("/payg/quote", _clean(fields));
  }
  paygStatus() {
    return this._get("/payg/status");
  }
  paygSetEnabled(enabled: boolean) {
    // Posted without `_clean`, so false is sent as an explicit value.
    return this._post("/payg/set-enabled", { enabled });
  }
  paygActivate() {
    return this._post("/payg/activate");
  }
  customOptions() {
    return this._get("/custom/options");
  }
  customQuote(fields: Fields) {
    return this._post("/custom/quote", _clean(fields));
  }
  proInfo() {
    return this._get("/pro");
  }
  giftCards() {
    return this._get("/gift-cards");
  }
  redeemGiftCard(code: string) {
    return this._post("/gift-cards/redeem", { code });
  }
}
