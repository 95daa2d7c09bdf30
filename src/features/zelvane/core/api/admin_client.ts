/** The admin console: queues, users, settings, servers, payment cards, statistics and the audit log. */
import type { JsonObject } from "../json_readers";
import { _clean, _q, cleanQuery, type Fields, type Maybe, n, passThrough, trimmed, ZVClientBase } from "./client_base";

/**
 * Issues the admin console's requests through the inherited helpers, one request per call and with
 * no state kept here. Pending orders, withdrawals and payment cards are read as lists through
 * _getList, while other reads expect a single object. For writes the choice of body helper
 * matters: passThrough keeps null and "", _clean drops them, and trimmed sends a fixed set of keys
 * as text. Swapping one for another changes what the server receives for a blank field.
 */
export class AdminApi extends ZVClientBase {
  adminPending(includeTest: boolean) {
    return this._getList(`/admin/pending-orders?include_test=${_q(includeTest)}`);
  }
  adminApprove(orderId: number) {
    return this._post(`/admin/orders/${n(orderId)}/approve`);
  }
  adminReject(orderId: number) {
    return this._post(`/admin/orders/${n(orderId)}/reject`);
  }
  /**
   * The file is read before anything is sent, so an unreadable path rejects without a request.
   */
  adminUploadReceipt(orderId: number, filePath: string, fileName: string) {
    return this._upload(`/admin/orders/${n(orderId)}/receipt`, filePath, fileName);
  }
  adminOrderHistory(q: Maybe<string>, status: Maybe<string>) {
    // cleanQuery removes absent and empty pairs, so user_id and offset never appear here. With q
    // "a b" and no status the result is "q=a+b&limit=50".
    const query = cleanQuery({ q, status, user_id: null, limit: 50, offset: null });
    return this._get(`/admin/orders/history?${query}`);
  }
  adminWithdrawals(includeTest: boolean) {
    return this._getList(`/admin/withdrawals?include_test=${_q(includeTest)}`);
  }
  adminPayWd(id: number) {
    return this._post(`/admin/withdrawals/${n(id)}/pay`);
  }
  adminRejectWd(id: number) {
    return this._post(`/admin/withdrawals/${n(id)}/reject`);
  }
  adminPaymentCards() {
    return this._getList("/admin/payment-cards");
  }
  adminAddPaymentCard(fields: Fields) {
    // Exactly these four keys are sent: a missing one becomes "", a number becomes its text, and
    // any other member of fields is ignored.
    return this._post("/admin/payment-cards", trimmed(fields, ["card", "name", "label", "note"]));
  }
  /**
   * Uses a real DELETE without a body, whereas servers and subscriptions are removed by a POST to
   * a path ending in /delete.
   */
  adminRemovePaymentCard(id: number) {
    return this._send("DELETE", `/admin/payment-cards/${n(id)}`);
  }
  adminPaygSettings() {
    return this._get("/admin/payg-settings");
  }
  adminSetPaygSettings(fields: Fields) {
    // Null, "", 0 and false are all forwarded; only undefined members are omitted, so a caller can
    // send a partial set of settings.
    return this._post("/admin/payg-settings", passThrough(fields));
  }
  adminCustomSettings() {
    return this._get("/admin/custom-settings");
  }
  adminSetCustomSettings(fields: Fields) {
    return this._post("/admin/custom-settings", passThrough(fields));
  }
  adminTrialSettings() {
    return this._get("/admin/trial-settings");
  }
  adminSetTrialSettings(fields: Fields) {
    return this._post("/admin/trial-settings", passThrough(fields));
  }
  adminGrantTrial(fields: Fields) {
    // Blank form fields are dropped, but 0 and false survive because _clean tests only for null,
    // undefined and "".
    return this._post("/admin/trial-grant", _clean(fields));
  }
  adminBirthdayGift() {
    return this._get("/admin/birthday-gift");
  }
  adminSetBirthdayGift(amountToman: number, enabled: boolean) {
    return this._post("/admin/birthday-gift", { enabled, amount_toman: amountToman });
  }
  adminAnalytics(days: number, includeTest: boolean) {
    return this._get(`/admin/analytics?days=${_q(days)}&include_test=${_q(includeTest)}`);
  }
  adminExpiring(includeTest: boolean) {
    // The window is fixed at 3 days, unlike adminAnalytics, where the caller chooses it.
    return this._get(`/admin/expiring?days=3&include_test=${_q(includeTest)}`);
  }
  adminRemindExpiry(subscriptionId: number) {
    return this._post(`/admin/subscriptions/${n(subscriptionId)}/remind-expiry`);
  }
  adminUsers(includeTest: boolean, slice: string, { days = 0, q = "" }: { days?: number; q?: string } = {}) {
    // Defaults are still written into the query: adminUsers(false, "all") asks for
    // q=&include_test=false&slice=all&days=0.
    return this._get(`/admin/users?q=${_q(q)}&include_test=${_q(includeTest)}&slice=${_q(slice)}&days=${_q(days)}`);
  }
  adminUserDetail(userId: number) {
    return this._get(`/admin/users/${n(userId)}`);
  }
  adminSetUserTest(userId: number, isTest: boolean) {
    return this._post(`/admin/users/${n(userId)}/test-flag`, { is_test: isTest });
  }
  adminSetUserRole(userId: number, role: string) {
    return this._post(`/admin/users/${n(userId)}/role`, { role });
  }
  /**
   * Without days the posted body is an empty object; a value of 0 is still sent.
   */
  adminGrantPro(userId: number, days?: Maybe<number>) {
    return this._post(`/admin/users/${n(userId)}/pro`, _clean({ days }));
  }
  adminSetWalletCredit(userId: number, creditLimitToman: number) {
    return this._post(`/admin/users/${n(userId)}/wallet-credit`, { credit_limit_toman: creditLimitToman });
  }
  adminConvertWalletToCredit(userId: number, originalTopupToman: number) {
    return this._post(`/admin/users/${n(userId)}/wallet-convert-credit`, {
      original_topup_toman: originalTopupToman,
    });
  }
  /**
   * The amount is forwarded with its sign unchanged, and the note is always empty.
   */
  adminAdjustWallet(userId: number, amountToman: number) {
    return this._post(`/admin/users/${n(userId)}/wallet`, { amount_toman: amountToman, note: "" });
  }
  adminGiftPlans() {
    return this._get("/admin/gift-plans");
  }
  adminGiftSubscription(userId: number, planId: number) {
    return this._post(`/admin/users/${n(userId)}/subscriptions`, { plan_id: planId });
  }
  /**
   * Both ids go into the path, so the subscription is addressed under its user, as in
   * adminDeleteSubscription.
   */
  adminSetSubEnabled(userId: number, subscriptionId: number, enabled: boolean) {
    return this._post(`/admin/users/${n(userId)}/subscriptions/${n(subscriptionId)}/enabled`, { enabled });
  }
  adminDeleteSubscription(userId: number, subscriptionId: number) {
    return this._post(`/admin/users/${n(userId)}/subscriptions/${n(subscriptionId)}/delete`);
  }
  adminAuditLog(
    actorKind: Maybe<string>,
    category: Maybe<string>,
    includeTest: boolean,
    offset: number,
    q: Maybe<string>,
  ) {
    // Absent filters are sent as empty values, such as "actor_kind=", because _q(null) gives "";
    // adminOrderHistory leaves them out instead. The page size is 50, so a caller moves to the
    // next page by raising offset by 50.
    return this._get(
      `/admin/audit-log?limit=50&offset=${_q(offset)}&q=${_q(q)}&actor_kind=${_q(actorKind)}` +
        `&category=${_q(category)}&include_test=${_q(includeTest)}`,
    );
  }
  adminServers() {
    return this._get("/admin/servers");
  }
  adminAddServer(fields: Fields) {
    return this._post(
      "/admin/servers",
      trimmed(fields, [
        "name",
        "country_code",
        "xui_base_url",
        "xui_api_token",
        "inbound_ids",
        "public_host",
        "public_ip",
      ]),
    );
  }
  adminDeleteServer(id: number) {
    return this._post(`/admin/servers/${n(id)}/delete`);
  }
  adminSyncServer(id: number) {
    return this._post(`/admin/servers/${n(id)}/sync`);
  }
  adminSetServerVisibility(id: number, configs: Maybe<JsonObject>, enabled: Maybe<boolean>) {
    // A null argument is left out of the body, which allows sending configs or enabled alone;
    // enabled = false is kept.
    return this._post(`/admin/servers/${n(id)}/visibility`, _clean({ enabled, configs }));
  }
  adminParentalSettings() {
    return this._get("/admin/parental-settings");
  }
  adminSetParentalSettings(customDomains: string[], enabled: boolean) {
    // An empty domain list is sent as [], not omitted.
    return this._post("/admin/parental-settings", { enabled, custom_domains: customDomains });
  }
  adminFamilySettings() {
    return this._get("/admin/family-settings");
  }
  adminSetFamilySettings(fields: Fields) {
    return this._post("/admin/family-settings", passThrough(fields));
  }
  adminDiscountSettings() {
    return this._get("/admin/discount-settings");
  }
  adminSetDiscountSettings(fields: Fields) {
    return this._post("/admin/discount-settings", passThrough(fields));
  }
  adminPromoCodes() {
    return this._get("/admin/promo-codes");
  }
  adminCreatePromo(fields: Fields) {
    // Fields left blank are absent from the request rather than sent as "".
    return this._post("/admin/promo-codes", _clean(fields));
  }
  adminSetPromoEnabled(promoId: number, enabled: boolean) {
    return this._post(`/admin/promo-codes/${n(promoId)}/enabled`, { enabled });
  }
  adminSetDuty(onDuty: boolean) {
    return this._post("/admin/duty", { on_duty: onDuty });
  }
}
