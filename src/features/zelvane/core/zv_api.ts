/**
 * The Zelvane service client: one operation per endpoint, every one sent through the transport.
 * It keeps no state besides the transport and does no caching, retries or validation of its own;
 * failures arrive as the transport's `ZVApiError`.
 */
import { J, type JsonObject, type JsonValue } from "./json_readers";
import type { HttpMethod, ZVBody, ZVHttpTransport } from "./zv_http_transport";
import { INVALID_REPLY, ZVApiError } from "./zv_api_error";

/** Reads a local file for an upload. */
export type UploadFileReader = (filePath: string) => Promise<Blob>;

type Maybe<T> = T | null | undefined;
/** A map of body members given by the caller. */
export type Fields = Record<string, JsonValue | undefined>;

/** The ten unreserved characters and letters/digits are kept; a blank becomes "+". */
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A value's text encoded as a URL query component (form encoding, absent as the empty text). */
export function _q(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** A new map without the members whose value is absent or the empty text. */
export function _clean(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined || value === "") continue;
    out[key] = value;
  }
  return out;
}

/** The members of a body with absent ones sent as null. */
function body(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) out[key] = value === undefined ? null : value;
  return out;
}

/** The caller's map as it is (members left undefined do not exist in JSON). */
function passThrough(map: Fields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) out[key] = value;
  return out;
}

/** Integer identifiers in decimal. */
function n(id: number): string {
  return String(Math.trunc(Number(id)));
}

/** Cleaned query pairs in the given order, "key=value" joined with "&". */
function cleanQuery(pairs: Fields): string {
  return Object.entries(_clean(pairs))
    .map(([key, value]) => `${key}=${_q(value)}`)
    .join("&");
}

function trimmed(fields: Fields, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    const v = fields[key];
    out[key] = v === null || v === undefined ? "" : String(v).trim();
  }
  return out;
}

const MAIN_CARD_LABEL = "کارت اصلی";

/** The payment cards of an order's payment object. */
export function paymentCardsFrom(payment: unknown): JsonObject[] {
  const p = new J(payment);
  const cards = p.get("cards");
  if (Array.isArray(cards)) {
    const objects = J.list(cards.filter((c) => typeof c === "object" && c !== null && !Array.isArray(c)));
    if (objects.length > 0) return objects;
  }
  const card = p.get("card");
  if (typeof card === "string") {
    return [{ id: 1, card, name: p.s("name"), note: p.s("note"), label: MAIN_CARD_LABEL }];
  }
  return [];
}

/** Reads a file for an upload: a URL (blob:, data:, http:) through fetch, a plain path from disk. */
export const defaultUploadFileReader: UploadFileReader = async (filePath) => {
  if (/^[a-z][a-z0-9+.-]*:/i.test(filePath) && !/^[a-z]:[\\/]/i.test(filePath)) {
    const reply = await fetch(filePath);
    if (!reply.ok) throw new Error(`cannot read ${filePath}: ${reply.status}`);
    return new Blob([await reply.arrayBuffer()]);
  }
  const proc = (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process;
  const fs = proc?.getBuiltinModule?.("node:fs/promises") as
    { readFile(path: string): Promise<Uint8Array> } | undefined;
  if (!fs) throw new Error(`cannot read ${filePath}: no file access here`);
  const data = await fs.readFile(filePath);
  return new Blob([new Uint8Array(data)]);
};

/**
 * A read whose successful reply is text rather than JSON (a filter's block page, a captive
 * portal, a cut-off body) is a failure: read as an empty object or list it would replace what
 * the app has stored with nothing.
 */
function dataReply(v: JsonValue | undefined): JsonValue | undefined {
  if (typeof v === "string") throw new ZVApiError(INVALID_REPLY);
  return v;
}

export interface ZVApiOptions {
  readFile?: UploadFileReader;
}

export class ZVApi {
  readonly transport: ZVHttpTransport;
  private readonly readFile: UploadFileReader;

  constructor(transport: ZVHttpTransport, options: ZVApiOptions = {}) {
    this.transport = transport;
    this.readFile = options.readFile ?? defaultUploadFileReader;
  }

  // ---- shared helpers ----

  async _get(path: string): Promise<JsonObject> {
    return J.from(dataReply(await this.transport.send("GET", path)));
  }

  async _getList(path: string): Promise<JsonObject[]> {
    return J.list(dataReply(await this.transport.send("GET", path)));
  }

  async _post(path: string, payload: ZVBody = {}): Promise<JsonObject> {
    return J.from(await this.transport.send("POST", path, payload));
  }

  private async _send(method: HttpMethod, path: string): Promise<JsonObject> {
    return J.from(await this.transport.send(method, path));
  }

  /** A multipart form with one file field "file" built from a local file. */
  private async _upload(path: string, filePath: string, fileName: string): Promise<JsonObject> {
    const form = new FormData();
    form.append("file", await this.readFile(filePath), fileName);
    return this._post(path, form);
  }

  // ---- authentication ----

  loginStart() {
    return this._post("/auth/login/start");
  }
  loginPoll(nonce: string) {
    return this._get(`/auth/poll/${encodeURIComponent(nonce)}`);
  }
  logout() {
    return this._post("/auth/logout");
  }

  // ---- account, plans and dashboard ----

  me() {
    return this._get("/me");
  }
  plans() {
    return this._getList("/plans");
  }
  dashboard() {
    return this._get("/dashboard");
  }
  resellerDesk() {
    return this._get("/reseller-desk");
  }
  referral() {
    return this._get("/referral");
  }
  channelStatus() {
    return this._get("/channel");
  }
  claimTrial() {
    return this._post("/trial/claim");
  }
  myActivity() {
    return this._get("/activity?limit=40&offset=0");
  }
  growthOptions() {
    return this._get("/growth/options");
  }

  // ---- profile ----

  profile() {
    return this._get("/profile");
  }
  saveProfileContact(email: Maybe<string>, phone: Maybe<string>) {
    return this._post("/profile/contact", _clean({ email, phone }));
  }
  saveBirthDate(birthDate: string) {
    return this._post("/profile/birth-date", { birth_date: birthDate });
  }
  profilePhoto() {
    return this.transport.blob("/profile/photo");
  }

  // ---- wallet, withdrawal, transfer and promo ----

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
    return this._post("/withdraw", _clean({ card_number: cardNumber, amount }));
  }
  lookupTransferTarget(q: string) {
    return this._get(`/transfer/lookup?q=${_q(q.trim())}`);
  }
  validatePromo(fields: Fields) {
    return this._post("/promo/validate", _clean(fields));
  }

  // ---- orders ----

  createOrder(
    planId: number,
    configLabel?: Maybe<string>,
    extra?: Maybe<Fields>,
    familySize?: Maybe<number>,
    giftCard = false,
    promoCode?: Maybe<string>,
  ) {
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
    return this.transport.blob(`/orders/${n(id)}/receipt`);
  }
  orderHistory(status?: Maybe<string>) {
    const query = cleanQuery({ q: null, status, user_id: null, limit: 50, offset: null });
    return this._get(`/orders/history?${query}`);
  }

  // ---- subscriptions (bought configs) ----

  subscriptionDetail(id: number) {
    return this._get(`/subscriptions/${n(id)}/detail`);
  }
  links(id: number) {
    return this._get(`/subscriptions/${n(id)}/links`);
  }
  rotateSubscriptionLink(id: number) {
    return this._post(`/subscriptions/${n(id)}/rotate-link`);
  }
  setLabel(id: number, label: string) {
    return this._post(`/subscriptions/${n(id)}/label`, { label });
  }
  hideSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/hide`);
  }
  unhideSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/unhide`);
  }
  renewSubscription(id: number, planId: number) {
    return this._post(`/subscriptions/${n(id)}/renew`, { plan_id: planId });
  }
  setAutoRenew(id: number, enabled: boolean) {
    return this._post(`/subscriptions/${n(id)}/auto-renew`, { enabled });
  }
  transferSubscription(id: number, target: string) {
    return this._post(`/subscriptions/${n(id)}/transfer`, { target, notify: true });
  }
  restrictFamilyChild(
    id: number,
    child: number,
    categories: string[],
    schedule: Maybe<JsonObject>,
    vpnSchedule: Maybe<JsonObject>,
  ) {
    return this._post(
      `/subscriptions/${n(id)}/family/${n(child)}/restrict`,
      body({ categories, schedule, vpn_schedule: vpnSchedule }),
    );
  }
  pauseFamilyChild(id: number, child: number) {
    return this._post(`/subscriptions/${n(id)}/family/${n(child)}/pause`, { hours: 24 });
  }
  resumeFamilyChild(id: number, child: number) {
    return this._post(`/subscriptions/${n(id)}/family/${n(child)}/resume`);
  }
  familyChildActivity(id: number, child: number) {
    return this._get(`/subscriptions/${n(id)}/family/${n(child)}/activity?limit=80`);
  }
  markLinkShared(id: number, { shared = true }: { shared?: boolean } = {}) {
    return this._post(`/subscriptions/${n(id)}/link-shared`, { shared });
  }
  revokeSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/revoke`);
  }
  setCustomer(id: number, fields: Fields) {
    return this._post(`/subscriptions/${n(id)}/customer`, passThrough(fields));
  }
  setIpNickname(id: number, ip: string, nickname: string) {
    return this._post(`/subscriptions/${n(id)}/ip-nickname`, { ip, nickname });
  }
  diagnoseSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/diagnose`);
  }
  subscriptions() {
    return this._get("/subscriptions");
  }

  // ---- support chat ----

  chatUnread() {
    return this._get("/chat/unread");
  }
  chatMessages({ afterId = 0 }: { afterId?: number } = {}) {
    return this._get(`/chat/messages?after_id=${_q(afterId)}`);
  }
  chatSend(text: string, attachments: JsonValue[]) {
    return this._post("/chat/messages", { body: text, attachments });
  }
  chatUploadMedia(filePath: string, fileName: string, forUserId?: Maybe<number>) {
    const query = forUserId === null || forUserId === undefined ? "" : `?for_user_id=${_q(forUserId)}`;
    return this._upload(`/chat/media${query}`, filePath, fileName);
  }
  chatMediaBytes(mediaId: string | number) {
    return this.transport.blob(`/chat/media/${_q(mediaId)}`);
  }
  chatMarkRead() {
    return this._post("/chat/read");
  }
  chatOrders() {
    return this._get("/chat/orders");
  }

  // ---- pay-as-you-go ----

  paygOptions() {
    return this._get("/payg/options");
  }
  paygQuote(fields: Fields) {
    return this._post("/payg/quote", _clean(fields));
  }
  paygOrder(fields: Fields) {
    return this._post("/payg/order", _clean(fields));
  }
  paygStatus() {
    return this._get("/payg/status");
  }
  paygSetEnabled(enabled: boolean) {
    return this._post("/payg/set-enabled", { enabled });
  }
  paygActivate() {
    return this._post("/payg/activate");
  }

  // ---- custom packages ----

  customOptions() {
    return this._get("/custom/options");
  }
  customQuote(fields: Fields) {
    return this._post("/custom/quote", _clean(fields));
  }
  customOrder(fields: Fields) {
    return this._post("/custom/order", _clean(fields));
  }

  // ---- Pro membership, VPN quality and gift cards ----

  proInfo() {
    return this._get("/pro");
  }
  proOrder() {
    return this._post("/pro/order");
  }
  suggestVpnQuality(ispHint: Maybe<string>, networkKind: string) {
    const hint = ispHint?.trim();
    return this._get(`/vpn/quality/suggest?network_kind=${_q(networkKind)}${hint ? `&isp_hint=${_q(hint)}` : ""}`);
  }
  reportVpnQuality(samples: JsonValue[]) {
    return this._post("/vpn/quality/report", { samples });
  }
  giftCards() {
    return this._get("/gift-cards");
  }
  redeemGiftCard(code: string) {
    return this._post("/gift-cards/redeem", { code });
  }

  // ---- administration ----

  adminPending(includeTest: boolean) {
    return this._getList(`/admin/pending-orders?include_test=${_q(includeTest)}`);
  }
  adminApprove(orderId: number) {
    return this._post(`/admin/orders/${n(orderId)}/approve`);
  }
  adminReject(orderId: number) {
    return this._post(`/admin/orders/${n(orderId)}/reject`);
  }
  adminUploadReceipt(orderId: number, filePath: string, fileName: string) {
    return this._upload(`/admin/orders/${n(orderId)}/receipt`, filePath, fileName);
  }
  adminOrderHistory(q: Maybe<string>, status: Maybe<string>) {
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
    return this._post("/admin/payment-cards", trimmed(fields, ["card", "name", "label", "note"]));
  }
  adminRemovePaymentCard(id: number) {
    return this._send("DELETE", `/admin/payment-cards/${n(id)}`);
  }
  adminBroadcast(message: string) {
    return this._post("/admin/broadcast", { message });
  }
  adminPaygSettings() {
    return this._get("/admin/payg-settings");
  }
  adminSetPaygSettings(fields: Fields) {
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
    return this._get(`/admin/expiring?days=3&include_test=${_q(includeTest)}`);
  }
  adminRemindExpiry(subscriptionId: number) {
    return this._post(`/admin/subscriptions/${n(subscriptionId)}/remind-expiry`);
  }
  adminUsers(includeTest: boolean, slice: string, { days = 0, q = "" }: { days?: number; q?: string } = {}) {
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
  adminAdjustWallet(userId: number, amountToman: number) {
    return this._post(`/admin/users/${n(userId)}/wallet`, { amount_toman: amountToman, note: "" });
  }
  adminGiftPlans() {
    return this._get("/admin/gift-plans");
  }
  adminGiftSubscription(userId: number, planId: number) {
    return this._post(`/admin/users/${n(userId)}/subscriptions`, { plan_id: planId });
  }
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
    return this._post(`/admin/servers/${n(id)}/visibility`, _clean({ enabled, configs }));
  }
  adminParentalSettings() {
    return this._get("/admin/parental-settings");
  }
  adminSetParentalSettings(customDomains: string[], enabled: boolean) {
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
    return this._post("/admin/promo-codes", _clean(fields));
  }
  adminSetPromoEnabled(promoId: number, enabled: boolean) {
    return this._post(`/admin/promo-codes/${n(promoId)}/enabled`, { enabled });
  }
  adminSetDuty(onDuty: boolean) {
    return this._post("/admin/duty", { on_duty: onDuty });
  }
  adminChatThreads() {
    return this._get("/admin/chat/threads");
  }
  adminChatMessages(userId: number, afterId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/messages?after_id=${_q(afterId)}`);
  }
  adminChatSend(userId: number, text: string, attachments: JsonValue[]) {
    return this._post(`/admin/chat/threads/${n(userId)}/messages`, { body: text, attachments });
  }
  adminChatMarkRead(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/read`);
  }
  adminClaimChat(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/claim`);
  }
  adminReleaseChat(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/release`);
  }
  adminThreadOrders(userId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/orders`);
  }
  adminThreadSubscriptions(userId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/subscriptions`);
  }
}
