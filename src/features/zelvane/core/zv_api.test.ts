/*
 * Checks the request each ZVApi operation sends and the value it makes of the reply, against a
 * local HTTP server that records what it receives. The `rows` table pairs a call with the verb,
 * path and body it must produce, and a comparison with the class prototype keeps the table
 * complete. Further groups cover query encoding, the dropping of empty members, replies of the
 * wrong shape, and the payment card reader, which needs no server. The tests share one server and
 * one client; the record and the reply are reset before each test, so a test that wants another
 * reply sets it before its call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "./json_readers";
import { startRecordingServer, type RecordingServer } from "../../../../tests/support/test_recording_server";
import { paymentCardsFrom } from "./api/payment_cards";
import { _clean, _q, ZVApi } from "./zv_api";
import { ZVHttpTransport } from "./zv_http_transport";
import { persianError, ZVApiError } from "./zv_api_error";

const TOKEN = "tok-Abc.123";
/**
 * Written to disk once and looked for in the multipart body, which shows that an upload carries
 * the file's bytes and not just its name.
 */
const FILE_CONTENT = "receipt image bytes";
/**
 * A reply set with `reply` stays in force until the next one is set: the block-page test below
 * makes three calls on a single setting.
 */
let server: RecordingServer;
let api: ZVApi;
let filePath: string;

beforeAll(async () => {
  server = await startRecordingServer();
  // The origin ends in a slash, while the tests compare whole URLs that begin with a single
  // /shop/api, so the two must be joined without doubling it. No file reader is passed, so uploads
  // read the real file from disk.
  api = new ZVApi(new ZVHttpTransport({ origin: server.origin + "/", getToken: async () => TOKEN }));
  // The name on disk, pic.jpg, differs from the names the upload rows pass in, such as receipt.jpg
  // and voice.m4a. The name in the form data must therefore come from the argument and not from
  // the path.
  filePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zv-api-")), "pic.jpg");
  fs.writeFileSync(filePath, FILE_CONTENT);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so `requests[0]` is the request of the current test. Without this the check
  // for exactly one request would fail from the second test on.
  server.requests.length = 0;
  // An empty object is enough for each row to resolve: object operations take it as it is, and
  // list operations turn an object into an empty list.
  server.reply({ body: "{}", contentType: "application/json" });
});

type Verb = "GET" | "POST" | "DELETE";
/** A multipart upload of the test file under this name. */
type Upload = { upload: string };
/**
 * One operation: its method name, a call with sample arguments, and what must reach the server.
 * The path is what follows /shop/api, query included. The body has three meanings: left out, the
 * request must carry no body and no content type; an `Upload` asks for multipart form data; any
 * other value must arrive as JSON. So logout, whose entry is {}, still has to send a JSON body,
 * unlike a GET.
 */
type Row = [name: string, call: (a: ZVApi) => Promise<unknown>, verb: Verb, path: string, body?: JsonValue | Upload];

/**
 * The four ids differ so that arguments in the wrong order show in the URL: pausing child 3 of
 * subscription 7 must post to /subscriptions/7/family/3/pause, and a swap would give
 * /subscriptions/3/family/7/pause.
 */
const id = 7;
const child = 3;
const uid = 42;
const sid = 9;

/**
 * Many rows pass null or "", so the expected body also states what becomes of empty members, and
 * operations differ in this. createOrder(3, "", null, 2, false, null) sends just plan_id and
 * family_size, without its false, while setAutoRenew does send its false. setCustomer and
 * setIpNickname keep their empty values, so a cleared field reaches the service. Some operations
 * trim text: the card " 6037 " arrives as "6037". A new operation needs its row here under the
 * method's exact name.
 */
const rows: Row[] = [
  // authentication
  ["loginStart", (a) => a.loginStart(), "POST", "/auth/login/start", {}],
  ["loginPoll", (a) => a.loginPoll("n0nce-XY_z"), "GET", "/auth/poll/n0nce-XY_z"],
  ["logout", (a) => a.logout(), "POST", "/auth/logout", {}],
  // account, plans and dashboard
  ["me", (a) => a.me(), "GET", "/me"],
  ["plans", (a) => a.plans(), "GET", "/plans"],
  ["dashboard", (a) => a.dashboard(), "GET", "/dashboard"],
  ["resellerDesk", (a) => a.resellerDesk(), "GET", "/reseller-desk"],
  ["referral", (a) => a.referral(), "GET", "/referral"],
  ["channelStatus", (a) => a.channelStatus(), "GET", "/channel"],
  ["claimTrial", (a) => a.claimTrial(), "POST", "/trial/claim", {}],
  ["myActivity", (a) => a.myActivity(), "GET", "/activity?limit=40&offset=0"],
  ["growthOptions", (a) => a.growthOptions(), "GET", "/growth/options"],
  // profile
  ["saveProfileContact", (a) => a.saveProfileContact("a@b.c", ""), "POST", "/profile/contact", { email: "a@b.c" }],
  ["profile", (a) => a.profile(), "GET", "/profile"],
  ["saveBirthDate", (a) => a.saveBirthDate("1990-01-31"), "POST", "/profile/birth-date", { birth_date: "1990-01-31" }],
  ["profilePhoto", (a) => a.profilePhoto(), "GET", "/profile/photo"],
  // wallet, withdrawal, transfer and promo
  ["wallet", (a) => a.wallet(), "GET", "/wallet"],
  ["walletDeposit", (a) => a.walletDeposit(500000), "POST", "/wallet/deposit", { amount_toman: 500000 }],
  [
    "walletTransfer",
    (a) => a.walletTransfer("700001", 20000),
    "POST",
    "/wallet/transfer",
    { target: "700001", amount_toman: 20000 },
  ],
  ["withdraw", (a) => a.withdraw("6037991234567890"), "POST", "/withdraw", { card_number: "6037991234567890" }],
  ["lookupTransferTarget", (a) => a.lookupTransferTarget("  @ali reza "), "GET", "/transfer/lookup?q=%40ali+reza"],
  [
    "validatePromo",
    (a) => a.validatePromo({ code: "OFF10", plan_id: 3, family_size: null, unlimited: false }),
    "POST",
    "/promo/validate",
    { code: "OFF10", plan_id: 3, unlimited: false },
  ],
  // orders
  ["createOrder", (a) => a.createOrder(3, "", null, 2, false, null), "POST", "/orders", { plan_id: 3, family_size: 2 }],
  ["cancelOrder", (a) => a.cancelOrder(id), "POST", `/orders/${id}/cancel`, {}],
  ["confirmWallet", (a) => a.confirmWallet(id), "POST", `/orders/${id}/confirm-wallet`, {}],
  [
    "uploadReceipt",
    (a) => a.uploadReceipt(id, filePath, "receipt.jpg"),
    "POST",
    `/orders/${id}/receipt`,
    { upload: "receipt.jpg" },
  ],
  ["orderReceipt", (a) => a.orderReceipt(id), "GET", `/orders/${id}/receipt`],
  ["orderHistory", (a) => a.orderHistory("paid"), "GET", "/orders/history?status=paid&limit=50"],
  // subscriptions
  ["subscriptionDetail", (a) => a.subscriptionDetail(id), "GET", `/subscriptions/${id}/detail`],
  ["links", (a) => a.links(id), "GET", `/subscriptions/${id}/links`],
  ["rotateSubscriptionLink", (a) => a.rotateSubscriptionLink(id), "POST", `/subscriptions/${id}/rotate-link`, {}],
  ["setLabel", (a) => a.setLabel(id, "گوشی مامان"), "POST", `/subscriptions/${id}/label`, { label: "گوشی مامان" }],
  ["hideSubscription", (a) => a.hideSubscription(id), "POST", `/subscriptions/${id}/hide`, {}],
  ["unhideSubscription", (a) => a.unhideSubscription(id), "POST", `/subscriptions/${id}/unhide`, {}],
  ["renewSubscription", (a) => a.renewSubscription(id, 5), "POST", `/subscriptions/${id}/renew`, { plan_id: 5 }],
  ["setAutoRenew", (a) => a.setAutoRenew(id, false), "POST", `/subscriptions/${id}/auto-renew`, { enabled: false }],
  [
    "transferSubscription",
    (a) => a.transferSubscription(id, "700002"),
    "POST",
    `/subscriptions/${id}/transfer`,
    { target: "700002", notify: true },
  ],
  [
    "restrictFamilyChild",
    (a) => a.restrictFamilyChild(id, child, ["adult"], { from: "22:00" }, null),
    "POST",
    `/subscriptions/${id}/family/${child}/restrict`,
    { categories: ["adult"], schedule: { from: "22:00" }, vpn_schedule: null },
  ],
  [
    "pauseFamilyChild",
    (a) => a.pauseFamilyChild(id, child),
    "POST",
    `/subscriptions/${id}/family/${child}/pause`,
    { hours: 24 },
  ],
  [
    "resumeFamilyChild",
    (a) => a.resumeFamilyChild(id, child),
    "POST",
    `/subscriptions/${id}/family/${child}/resume`,
    {},
  ],
  [
    "familyChildActivity",
    (a) => a.familyChildActivity(id, child),
    "GET",
    `/subscriptions/${id}/family/${child}/activity?limit=80`,
  ],
  ["markLinkShared", (a) => a.markLinkShared(id), "POST", `/subscriptions/${id}/link-shared`, { shared: true }],
  ["revokeSubscription", (a) => a.revokeSubscription(id), "POST", `/subscriptions/${id}/revoke`, {}],
  [
    "setCustomer",
    (a) =>
      a.setCustomer(id, {
        customer_name: "Ali",
        customer_email: null,
        customer_phone: "",
        customer_telegram_id: "ali",
      }),
    "POST",
    `/subscriptions/${id}/customer`,
    { customer_name: "Ali", customer_email: null, customer_phone: "", customer_telegram_id: "ali" },
  ],
  [
    "setIpNickname",
    (a) => a.setIpNickname(id, "10.0.0.2", ""),
    "POST",
    `/subscriptions/${id}/ip-nickname`,
    { ip: "10.0.0.2", nickname: "" },
  ],
  ["diagnoseSubscription", (a) => a.diagnoseSubscription(id), "POST", `/subscriptions/${id}/diagnose`, {}],
  ["subscriptions", (a) => a.subscriptions(), "GET", "/subscriptions"],
  // support chat
  ["chatUnread", (a) => a.chatUnread(), "GET", "/chat/unread"],
  ["chatMessages", (a) => a.chatMessages({ afterId: 15 }), "GET", "/chat/messages?after_id=15"],
  [
    "chatSend",
    (a) => a.chatSend("سلام", [{ type: "order", id: 4 }]),
    "POST",
    "/chat/messages",
    { body: "سلام", attachments: [{ type: "order", id: 4 }] },
  ],
  [
    "chatUploadMedia",
    (a) => a.chatUploadMedia(filePath, "voice.m4a", uid),
    "POST",
    `/chat/media?for_user_id=${uid}`,
    { upload: "voice.m4a" },
  ],
  ["chatMediaBytes", (a) => a.chatMediaBytes("ab/c d"), "GET", "/chat/media/ab%2Fc+d"],
  ["chatMarkRead", (a) => a.chatMarkRead(), "POST", "/chat/read", {}],
  ["chatOrders", (a) => a.chatOrders(), "GET", "/chat/orders"],
  // pay-as-you-go
  ["paygOptions", (a) => a.paygOptions(), "GET", "/payg/options"],
  [
    "paygQuote",
    (a) => a.paygQuote({ traffic_gb: 10, limit_ip: 2, target_subscription_id: null }),
    "POST",
    "/payg/quote",
    { traffic_gb: 10, limit_ip: 2 },
  ],
  [
    "paygOrder",
    (a) => a.paygOrder({ traffic_gb: 10, limit_ip: 2, config_label: "", customer_name: "Ali" }),
    "POST",
    "/payg/order",
    { traffic_gb: 10, limit_ip: 2, customer_name: "Ali" },
  ],
  ["paygStatus", (a) => a.paygStatus(), "GET", "/payg/status"],
  ["paygSetEnabled", (a) => a.paygSetEnabled(true), "POST", "/payg/set-enabled", { enabled: true }],
  ["paygActivate", (a) => a.paygActivate(), "POST", "/payg/activate", {}],
  // custom packages
  ["customOptions", (a) => a.customOptions(), "GET", "/custom/options"],
  [
    "customQuote",
    (a) => a.customQuote({ duration_days: 30, traffic_gb: 0, limit_ip: 1, unlimited: true, family_size: null }),
    "POST",
    "/custom/quote",
    { duration_days: 30, traffic_gb: 0, limit_ip: 1, unlimited: true },
  ],
  [
    "customOrder",
    (a) => a.customOrder({ duration_days: 30, traffic_gb: 50, promo_code: "", target_subscription_id: 9 }),
    "POST",
    "/custom/order",
    { duration_days: 30, traffic_gb: 50, target_subscription_id: 9 },
  ],
  // Pro, VPN quality, gift cards
  ["proInfo", (a) => a.proInfo(), "GET", "/pro"],
  ["proOrder", (a) => a.proOrder(), "POST", "/pro/order", {}],
  [
    "suggestVpnQuality",
    (a) => a.suggestVpnQuality("  Irancell ", "mobile"),
    "GET",
    "/vpn/quality/suggest?network_kind=mobile&isp_hint=Irancell",
  ],
  [
    "reportVpnQuality",
    (a) => a.reportVpnQuality([{ host: "a", ping_ms: 120 }]),
    "POST",
    "/vpn/quality/report",
    { samples: [{ host: "a", ping_ms: 120 }] },
  ],
  ["giftCards", (a) => a.giftCards(), "GET", "/gift-cards"],
  ["redeemGiftCard", (a) => a.redeemGiftCard("GIFT-1"), "POST", "/gift-cards/redeem", { code: "GIFT-1" }],
  // administration
  ["adminPending", (a) => a.adminPending(true), "GET", "/admin/pending-orders?include_test=true"],
  ["adminApprove", (a) => a.adminApprove(id), "POST", `/admin/orders/${id}/approve`, {}],
  ["adminReject", (a) => a.adminReject(id), "POST", `/admin/orders/${id}/reject`, {}],
  [
    "adminUploadReceipt",
    (a) => a.adminUploadReceipt(id, filePath, "paid.pdf"),
    "POST",
    `/admin/orders/${id}/receipt`,
    { upload: "paid.pdf" },
  ],
  [
    "adminOrderHistory",
    (a) => a.adminOrderHistory("علی رضا", ""),
    "GET",
    "/admin/orders/history?q=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&limit=50",
  ],
  ["adminWithdrawals", (a) => a.adminWithdrawals(false), "GET", "/admin/withdrawals?include_test=false"],
  ["adminPayWd", (a) => a.adminPayWd(id), "POST", `/admin/withdrawals/${id}/pay`, {}],
  ["adminRejectWd", (a) => a.adminRejectWd(id), "POST", `/admin/withdrawals/${id}/reject`, {}],
  ["adminPaymentCards", (a) => a.adminPaymentCards(), "GET", "/admin/payment-cards"],
  [
    "adminAddPaymentCard",
    (a) => a.adminAddPaymentCard({ card: " 6037 ", name: "Ali ", label: "", note: " n " }),
    "POST",
    "/admin/payment-cards",
    { card: "6037", name: "Ali", label: "", note: "n" },
  ],
  ["adminRemovePaymentCard", (a) => a.adminRemovePaymentCard(id), "DELETE", `/admin/payment-cards/${id}`],
  ["adminBroadcast", (a) => a.adminBroadcast("hello all"), "POST", "/admin/broadcast", { message: "hello all" }],
  ["adminPaygSettings", (a) => a.adminPaygSettings(), "GET", "/admin/payg-settings"],
  [
    "adminSetPaygSettings",
    (a) => a.adminSetPaygSettings({ enabled: true, price_per_gb_toman: 3000, min_gb: 1 }),
    "POST",
    "/admin/payg-settings",
    { enabled: true, price_per_gb_toman: 3000, min_gb: 1 },
  ],
  ["adminCustomSettings", (a) => a.adminCustomSettings(), "GET", "/admin/custom-settings"],
  [
    "adminSetCustomSettings",
    (a) => a.adminSetCustomSettings({ enabled: false, min_days: 7, base_fee_toman: 0 }),
    "POST",
    "/admin/custom-settings",
    { enabled: false, min_days: 7, base_fee_toman: 0 },
  ],
  ["adminTrialSettings", (a) => a.adminTrialSettings(), "GET", "/admin/trial-settings"],
  [
    "adminSetTrialSettings",
    (a) => a.adminSetTrialSettings({ enabled: true, duration_days: 1, traffic_gb: 1, limit_ip: 1, send_links: false }),
    "POST",
    "/admin/trial-settings",
    { enabled: true, duration_days: 1, traffic_gb: 1, limit_ip: 1, send_links: false },
  ],
  [
    "adminGrantTrial",
    (a) =>
      a.adminGrantTrial({
        all_users: true,
        targets_text: "",
        skip_existing_trial: true,
        notify_users: false,
        duration_days: null,
      }),
    "POST",
    "/admin/trial-grant",
    { all_users: true, skip_existing_trial: true, notify_users: false },
  ],
  ["adminBirthdayGift", (a) => a.adminBirthdayGift(), "GET", "/admin/birthday-gift"],
  [
    "adminSetBirthdayGift",
    (a) => a.adminSetBirthdayGift(50000, true),
    "POST",
    "/admin/birthday-gift",
    { enabled: true, amount_toman: 50000 },
  ],
  ["adminAnalytics", (a) => a.adminAnalytics(30, false), "GET", "/admin/analytics?days=30&include_test=false"],
  ["adminExpiring", (a) => a.adminExpiring(true), "GET", "/admin/expiring?days=3&include_test=true"],
  ["adminRemindExpiry", (a) => a.adminRemindExpiry(sid), "POST", `/admin/subscriptions/${sid}/remind-expiry`, {}],
  ["adminUsers", (a) => a.adminUsers(false, "all"), "GET", "/admin/users?q=&include_test=false&slice=all&days=0"],
  ["adminUserDetail", (a) => a.adminUserDetail(uid), "GET", `/admin/users/${uid}`],
  [
    "adminSetUserTest",
    (a) => a.adminSetUserTest(uid, true),
    "POST",
    `/admin/users/${uid}/test-flag`,
    { is_test: true },
  ],
  ["adminSetUserRole", (a) => a.adminSetUserRole(uid, "admin"), "POST", `/admin/users/${uid}/role`, { role: "admin" }],
  ["adminGrantPro", (a) => a.adminGrantPro(uid, null), "POST", `/admin/users/${uid}/pro`, {}],
  [
    "adminSetWalletCredit",
    (a) => a.adminSetWalletCredit(uid, 100000),
    "POST",
    `/admin/users/${uid}/wallet-credit`,
    { credit_limit_toman: 100000 },
  ],
  [
    "adminConvertWalletToCredit",
    (a) => a.adminConvertWalletToCredit(uid, 200000),
    "POST",
    `/admin/users/${uid}/wallet-convert-credit`,
    { original_topup_toman: 200000 },
  ],
  [
    "adminAdjustWallet",
    (a) => a.adminAdjustWallet(uid, -15000),
    "POST",
    `/admin/users/${uid}/wallet`,
    { amount_toman: -15000, note: "" },
  ],
  ["adminGiftPlans", (a) => a.adminGiftPlans(), "GET", "/admin/gift-plans"],
  [
    "adminGiftSubscription",
    (a) => a.adminGiftSubscription(uid, 5),
    "POST",
    `/admin/users/${uid}/subscriptions`,
    { plan_id: 5 },
  ],
  [
    "adminSetSubEnabled",
    (a) => a.adminSetSubEnabled(uid, sid, false),
    "POST",
    `/admin/users/${uid}/subscriptions/${sid}/enabled`,
    { enabled: false },
  ],
  [
    "adminDeleteSubscription",
    (a) => a.adminDeleteSubscription(uid, sid),
    "POST",
    `/admin/users/${uid}/subscriptions/${sid}/delete`,
    {},
  ],
  [
    "adminAuditLog",
    (a) => a.adminAuditLog("admin", null, true, 50, "x y"),
    "GET",
    "/admin/audit-log?limit=50&offset=50&q=x+y&actor_kind=admin&category=&include_test=true",
  ],
  ["adminServers", (a) => a.adminServers(), "GET", "/admin/servers"],
  [
    "adminAddServer",
    (a) =>
      a.adminAddServer({
        name: " DE-1 ",
        country_code: "de",
        xui_base_url: "https://panel.example:2053 ",
        xui_api_token: " secret ",
        inbound_ids: "1,2",
        public_host: "de.example",
        public_ip: undefined,
      }),
    "POST",
    "/admin/servers",
    {
      name: "DE-1",
      country_code: "de",
      xui_base_url: "https://panel.example:2053",
      xui_api_token: "secret",
      inbound_ids: "1,2",
      public_host: "de.example",
      public_ip: "",
    },
  ],
  ["adminDeleteServer", (a) => a.adminDeleteServer(id), "POST", `/admin/servers/${id}/delete`, {}],
  ["adminSyncServer", (a) => a.adminSyncServer(id), "POST", `/admin/servers/${id}/sync`, {}],
  [
    "adminSetServerVisibility",
    (a) => a.adminSetServerVisibility(id, { vless: false }, null),
    "POST",
    `/admin/servers/${id}/visibility`,
    { configs: { vless: false } },
  ],
  ["adminParentalSettings", (a) => a.adminParentalSettings(), "GET", "/admin/parental-settings"],
  [
    "adminSetParentalSettings",
    (a) => a.adminSetParentalSettings(["bad.example"], true),
    "POST",
    "/admin/parental-settings",
    { enabled: true, custom_domains: ["bad.example"] },
  ],
  ["adminFamilySettings", (a) => a.adminFamilySettings(), "GET", "/admin/family-settings"],
  [
    "adminSetFamilySettings",
    (a) => a.adminSetFamilySettings({ enabled: true, max_size: 5, extra_discount_percent: 10 }),
    "POST",
    "/admin/family-settings",
    { enabled: true, max_size: 5, extra_discount_percent: 10 },
  ],
  ["adminDiscountSettings", (a) => a.adminDiscountSettings(), "GET", "/admin/discount-settings"],
  [
    "adminSetDiscountSettings",
    (a) => a.adminSetDiscountSettings({ purchase_discount_percent: 5, family_extra_discount_percent: 0 }),
    "POST",
    "/admin/discount-settings",
    { purchase_discount_percent: 5, family_extra_discount_percent: 0 },
  ],
  ["adminPromoCodes", (a) => a.adminPromoCodes(), "GET", "/admin/promo-codes"],
  [
    "adminCreatePromo",
    (a) =>
      a.adminCreatePromo({
        code: "NOWRUZ",
        kind: "percent",
        value: 20,
        max_uses: 0,
        per_user_limit: 1,
        enabled: true,
        note: "",
      }),
    "POST",
    "/admin/promo-codes",
    { code: "NOWRUZ", kind: "percent", value: 20, max_uses: 0, per_user_limit: 1, enabled: true },
  ],
  [
    "adminSetPromoEnabled",
    (a) => a.adminSetPromoEnabled(id, false),
    "POST",
    `/admin/promo-codes/${id}/enabled`,
    { enabled: false },
  ],
  ["adminSetDuty", (a) => a.adminSetDuty(true), "POST", "/admin/duty", { on_duty: true }],
  ["adminChatThreads", (a) => a.adminChatThreads(), "GET", "/admin/chat/threads"],
  ["adminChatMessages", (a) => a.adminChatMessages(uid, 0), "GET", `/admin/chat/threads/${uid}/messages?after_id=0`],
  [
    "adminChatSend",
    (a) => a.adminChatSend(uid, "done", []),
    "POST",
    `/admin/chat/threads/${uid}/messages`,
    { body: "done", attachments: [] },
  ],
  ["adminChatMarkRead", (a) => a.adminChatMarkRead(uid), "POST", `/admin/chat/threads/${uid}/read`, {}],
  ["adminClaimChat", (a) => a.adminClaimChat(uid), "POST", `/admin/chat/threads/${uid}/claim`, {}],
  ["adminReleaseChat", (a) => a.adminReleaseChat(uid), "POST", `/admin/chat/threads/${uid}/release`, {}],
  ["adminThreadOrders", (a) => a.adminThreadOrders(uid), "GET", `/admin/chat/threads/${uid}/orders`],
  [
    "adminThreadSubscriptions",
    (a) => a.adminThreadSubscriptions(uid),
    "GET",
    `/admin/chat/threads/${uid}/subscriptions`,
  ],
];

/**
 * Reads the operations off the class itself, so a method added there is noticed without being
 * listed by hand. Class methods aren't enumerable, so Object.keys would find none of them. Names
 * starting with an underscore are left out. A function kept in an instance field, or a method
 * inherited from a parent class, would escape this list too.
 */
function operationNames(): string[] {
  return Object.getOwnPropertyNames(ZVApi.prototype).filter((n) => n !== "constructor" && !n.startsWith("_"));
}

describe("ZVApi contract", () => {
  // A table that misses an operation, repeats one or keeps a removed one fails here. Both lists
  // are sorted because the table is ordered by subject and the prototype by the class body. Adding
  // an operation means adding a row and raising 129 in the check and in the title.
  it("has one table row for each of the 129 operations", () => {
    const names = rows.map((r) => r[0]);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBe(129);
    expect([...names].sort()).toEqual(operationNames().sort());
  });

  it.each(rows)("%s sends %s %s", async (_name, call, verb, wantPath, wantBody) => {
    await call(api);
    // More than one request would mean the operation had retried or made a further call, and none
    // would mean it had answered without the server.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe(verb);
    expect(req.url).toBe("/shop/api" + wantPath);
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers.authorization).toBe("Bearer " + TOKEN);
    // The GET rows and the DELETE row end up here. The next branch rules out null before using
    // `in`, since typeof null is "object" and `in` would throw on it.
    if (wantBody === undefined) {
      expect(req.body.length).toBe(0);
      expect(req.headers["content-type"]).toBeUndefined();
    } else if (typeof wantBody === "object" && wantBody !== null && "upload" in wantBody) {
      const type = String(req.headers["content-type"]);
      expect(type).toMatch(/^multipart\/form-data; boundary=/);
      const text = req.body.toString("utf8");
      // Each part of a form has one such header, so a single match means the file is the sole
      // part: the user id of a chat upload must travel in the query, not as a form field.
      expect(text.match(/Content-Disposition: form-data;/g)).toHaveLength(1);
      expect(text).toContain(`Content-Disposition: form-data; name="file"; filename="${wantBody.upload}"`);
      expect(text).toContain(FILE_CONTENT);
    } else {
      expect(req.headers["content-type"]).toMatch(/^application\/json/);
      // Parsed before comparing, so member order and the way Persian letters are escaped don't
      // matter, but an extra member does, even one that is null.
      expect(JSON.parse(req.body.toString("utf8"))).toEqual(wantBody);
    }
  });
});

describe("query and body rules", () => {
  // Variants of operations beyond the arguments their table row shows. A case without a fourth
  // entry leaves the body unchecked, unlike a table row, where that demands an empty one: the
  // upload without a user does send a form, but just its path is compared. The gift order shows
  // which value wins: family size 2 is passed as an argument and 4 among the buyer members, and 4
  // is sent, while the empty customer_email is left out.
  const cases: [string, (a: ZVApi) => Promise<unknown>, string, JsonValue?][] = [
    ["order history without a status", (a) => a.orderHistory(""), "/orders/history?limit=50"],
    ["admin history without anything", (a) => a.adminOrderHistory(null, undefined), "/admin/orders/history?limit=50"],
    [
      "admin history with a status",
      (a) => a.adminOrderHistory("", "paid"),
      "/admin/orders/history?status=paid&limit=50",
    ],
    [
      "admin users with its named arguments",
      (a) => a.adminUsers(true, "new", { days: 7, q: "a&b" }),
      "/admin/users?q=a%26b&include_test=true&slice=new&days=7",
    ],
    ["chat messages by default", (a) => a.chatMessages(), "/chat/messages?after_id=0"],
    ["a blank ISP hint", (a) => a.suggestVpnQuality("   ", "wifi"), "/vpn/quality/suggest?network_kind=wifi"],
    ["no ISP hint", (a) => a.suggestVpnQuality(null, "wifi"), "/vpn/quality/suggest?network_kind=wifi"],
    ["upload without a user", (a) => a.chatUploadMedia(filePath, "x.jpg"), "/chat/media"],
    [
      "withdraw with an amount",
      (a) => a.withdraw("6037", 120000),
      "/withdraw",
      { card_number: "6037", amount: 120000 },
    ],
    ["shared false", (a) => a.markLinkShared(1, { shared: false }), "/subscriptions/1/link-shared", { shared: false }],
    ["grant Pro for days", (a) => a.adminGrantPro(1, 30), "/admin/users/1/pro", { days: 30 }],
    [
      "an order as a gift with a promo and extra buyer members",
      (a) => a.createOrder(3, "Phone", { customer_name: "Ali", family_size: 4, customer_email: "" }, 2, true, "OFF"),
      "/orders",
      { plan_id: 3, promo_code: "OFF", family_size: 4, config_label: "Phone", gift_card: true, customer_name: "Ali" },
    ],
    [
      "visibility with both changes",
      (a) => a.adminSetServerVisibility(2, {}, false),
      "/admin/servers/2/visibility",
      { enabled: false, configs: {} },
    ],
  ];

  it.each(cases)("%s", async (_label, call, wantPath, wantBody) => {
    await call(api);
    const req = server.requests[0];
    expect(req.url).toBe("/shop/api" + wantPath);
    if (wantBody !== undefined) expect(JSON.parse(req.body.toString("utf8"))).toEqual(wantBody);
  });

  it("form-encodes query components (not encodeURIComponent)", () => {
    // Space becomes + and the five marks !*'() are escaped, while ~ stays. encodeURIComponent
    // would give a%20b!*'()~, and URLSearchParams would leave * alone and turn ~ into %7E, so
    // neither can be swapped in without failing here.
    expect(_q("a b!*'()~")).toBe("a+b%21%2A%27%28%29~");
    expect(_q(null)).toBe("");
    expect(_q(true)).toBe("true");
    // Letters outside ASCII are escaped byte by byte in UTF-8, two bytes for each of these. The
    // slash is escaped too, as the chat media row needs: there "ab/c d" must stay one path
    // segment, ab%2Fc+d.
    expect(_q("ö/é")).toBe("%C3%B6%2F%C3%A9");
  });

  it("cleans absent and empty members only", () => {
    // What counts as empty is narrow: null, undefined and "". False, 0 and [] are values in their
    // own right. The custom quote row shows why it matters: traffic_gb 0 must be sent along with
    // unlimited true, and the promo row likewise expects max_uses 0.
    expect(_clean({ a: null, b: "", c: undefined, d: false, e: 0, f: [], g: "x" })).toEqual({
      d: false,
      e: 0,
      f: [],
      g: "x",
    });
  });

  it("encodes a login nonce as one path segment", async () => {
    // Left raw, a/../b?x would be folded by URL parsing to b, and x would become a query. Escaped
    // slashes don't separate segments, so the `..` between them has no effect and the whole nonce
    // stays in one place.
    await api.loginPoll("a/../b?x");
    expect(server.requests[0].url).toBe("/shop/api/auth/poll/a%2F..%2Fb%3Fx");
  });
});

describe("reply shaping", () => {
  // These replies are valid JSON, or empty, but not of the kind the operation promises. They
  // become an empty object or list instead of an error. Odd items are replaced and not removed:
  // [{"id":1},2,null] gives three entries, the last two {}, so a list keeps its length and callers
  // must allow for entries without an id.
  it.each([
    ["an object endpoint given a list", (a: ZVApi) => a.me(), "[1,2]", {}],
    ["an object endpoint given an empty body", (a: ZVApi) => a.me(), "", {}],
    ["a list endpoint given an object", (a: ZVApi) => a.plans(), '{"items":[]}', []],
    ["a list endpoint with odd items", (a: ZVApi) => a.plans(), '[{"id":1},2,null]', [{ id: 1 }, {}, {}]],
  ])("%s", async (_label, call, replyBody, expected) => {
    server.reply({ body: replyBody, contentType: "application/json" });
    expect(await call(api)).toEqual(expected);
  });

  // A reply that can't be parsed is treated more strictly than one of the wrong shape: it must
  // reject. Taken as empty, it would show a buyer no balance and no subscriptions. The cut body
  // stops inside the number, where 25 may be the start of a longer amount, so nothing of it may be
  // used.
  it.each([
    ["a filter's block page", "<!doctype html><html><body>Access denied</body></html>", "text/html"],
    ["a cut-off JSON body", '{"wallet_balance": 25', "application/json"],
  ])("refuses %s on a read instead of reading it as empty", async (_label, replyBody, contentType) => {
    server.reply({ body: replyBody, contentType });
    // `me` yields an object and `plans` a list, so both kinds of reader are tried against the same
    // reply.
    for (const call of [(a: ZVApi) => a.me(), (a: ZVApi) => a.subscriptions(), (a: ZVApi) => a.plans()]) {
      const failure = await call(api).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ZVApiError);
      expect(persianError(failure)).toBe("پاسخ نامعتبر از سرور");
    }
  });

  it("returns raw bytes for byte endpoints", async () => {
    // The last byte, 0xff, can't occur in UTF-8. Had the reply been decoded to text and encoded
    // again, it would have come back as three other bytes, so the equal array shows that the bytes
    // were left alone.
    server.reply({ body: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]), contentType: "application/pdf" });
    expect(Array.from(await api.orderReceipt(1))).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    // An empty reply is no error here: it gives a zero-length array, and it is for the caller to
    // check the length.
    server.reply({ body: "" });
    expect((await api.profilePhoto()).length).toBe(0);
  });

  it("lets a failing file read through as it is", async () => {
    // The rejection keeps Node's own code, so a caller can tell a missing file from a service
    // failure.
    await expect(api.uploadReceipt(1, path.join(os.tmpdir(), "zv-missing-file.jpg"), "x.jpg")).rejects.toMatchObject({
      code: "ENOENT",
    });
    // The file is read before anything is sent, so a failed read leaves no half-made upload on the
    // service.
    expect(server.requests).toHaveLength(0);
  });
});

describe("paymentCardsFrom", () => {
  // The reader accepts two layouts. A list with entries wins, even beside a `card`, and its
  // entries come back without a missing name or note being filled in. An empty list falls back to
  // the single `card`, which becomes one entry with id 1, a fixed label, and "" for a missing name
  // or note. A card of nothing but spaces counts as none and gives []. A number is turned into
  // text, and 6037991234567890 survives that digit for digit because it is below 2 to the 53rd,
  // about 9.007e15.
  it.each([
    [
      "a single card text",
      { card: "6037-9912", name: "Ali" },
      [{ id: 1, card: "6037-9912", name: "Ali", note: "", label: "کارت اصلی" }],
    ],
    ["a list of cards", { cards: [{ id: 4, card: "1" }], card: "x" }, [{ id: 4, card: "1" }]],
    ["an empty card list and no card", { cards: [] }, []],
    [
      "an empty card list beside a card",
      { cards: [], card: "5", note: "n" },
      [{ id: 1, card: "5", name: "", note: "n", label: "کارت اصلی" }],
    ],
    ["a blank card text", { cards: [], card: "  ", name: "Ali" }, []],
    [
      "a card number given as a number",
      { card: 6037991234567890, note: "n" },
      [{ id: 1, card: "6037991234567890", name: "", note: "n", label: "کارت اصلی" }],
    ],
    ["nothing", null, []],
  ])("%s", (_label, payment, expected) => {
    expect(paymentCardsFrom(payment)).toEqual(expected);
  });
});
