/**
 * Fuzz targets over the readers of the service's replies: whatever a reply holds (keys missing,
 * of the wrong kind, null, huge numbers, text for numbers), a reader answers without throwing
 * and what it gives a screen carries no "NaN", "undefined", "Invalid Date" or "[object Object]".
 */
import fc from "fast-check";
import { j, type JsonObject } from "../../src/features/zelvane/core/json_readers";
import * as trial from "../../src/features/zelvane/account/trial_model";
import * as invite from "../../src/features/zelvane/account/invite_model";
import * as dashboard from "../../src/features/zelvane/account/dashboard_model";
import * as profile from "../../src/features/zelvane/account/profile_model";
import * as notices from "../../src/features/zelvane/wallet/notification_model";
import * as history from "../../src/features/zelvane/wallet/order_history_model";
import * as transfer from "../../src/features/zelvane/wallet/transfer_model";
import * as wallet from "../../src/features/zelvane/wallet/wallet_model";
import * as chatRecords from "../../src/features/zelvane/chat/chat_records";
import * as attachments from "../../src/features/zelvane/chat/attachments";
import * as selfFix from "../../src/features/zelvane/configs/self_fix_model";
import * as detail from "../../src/features/zelvane/configs/detail_view";
import * as cloud from "../../src/features/zelvane/shop/cloud_model";
import * as confirm from "../../src/features/zelvane/shop/purchase_confirm_model";
import { cohortBoostsFrom } from "../../src/features/zelvane/vpn/vpn_controller_provider";
import { anyJson, type FuzzTarget } from "./fuzz_kit";

/** The keys the app's readers look up in replies. */
const replyKeys = [
  "_key",
  "a",
  "ab",
  "abuse",
  "access_token",
  "active",
  "admin",
  "alpn",
  "amount_label",
  "amount_toman",
  "archived",
  "assigned_admin_id",
  "assigned_name",
  "attachment",
  "attachments",
  "auto_approved",
  "auto_renew",
  "available",
  "b",
  "balance",
  "benefits",
  "best",
  "birth_date",
  "birth_date_label",
  "birth_date_source",
  "birth_date_year_hidden",
  "blank",
  "body",
  "bonus_days",
  "bot_url",
  "c",
  "can_rotate",
  "card",
  "card_number",
  "cards",
  "channel",
  "charge_label",
  "charge_toman",
  "chat_me",
  "chat_unread",
  "code",
  "config_count",
  "connected_ip_count",
  "connected_ips",
  "connection",
  "created_at",
  "credit_limit",
  "credit_remaining",
  "customer_name",
  "d",
  "dash",
  "days_until_birthday",
  "debt",
  "description",
  "direction",
  "discount_percent",
  "discount_toman",
  "display_name",
  "down_label",
  "duration_days",
  "duty_count",
  "earned_label",
  "email",
  "enabled",
  "encryption",
  "existing",
  "expired",
  "expires_at",
  "expiring_soon",
  "family",
  "family_index",
  "family_moved",
  "family_role",
  "family_size",
  "flow",
  "fp",
  "fp1",
  "full_name",
  "gift_code",
  "granted",
  "has_birth_date",
  "has_email",
  "has_phone",
  "has_receipt",
  "hint",
  "host",
  "id",
  "invite_url",
  "ip",
  "ip_available",
  "is_admin",
  "is_birthday_today",
  "is_metered",
  "is_parent",
  "is_payg",
  "is_pro",
  "is_self",
  "is_wallet_topup",
  "issues",
  "items",
  "key",
  "kind",
  "kind_label",
  "label",
  "last_message",
  "last_message_at",
  "last_seen_label",
  "last_sender",
  "limit_ip",
  "link",
  "link_index",
  "link_preview",
  "links",
  "links_text",
  "list",
  "local",
  "local_path",
  "locked",
  "max_days",
  "max_gb",
  "max_ip",
  "max_size",
  "me",
  "media_id",
  "member",
  "members",
  "message",
  "messages",
  "mime",
  "min_days",
  "min_deposit",
  "min_gb",
  "min_ip",
  "min_withdraw",
  "min_withdraw_label",
  "missing",
  "mixed",
  "mode",
  "moved_count",
  "name",
  "needs_receipt",
  "nickname",
  "nickname_presets",
  "no",
  "nonce",
  "note",
  "notes",
  "notifs",
  "nums",
  "obj",
  "objs",
  "offset",
  "on_duty",
  "one",
  "online",
  "order_amount_label",
  "order_id",
  "order_status",
  "order_status_label",
  "orders",
  "other_name",
  "p1",
  "p2",
  "p3",
  "parental",
  "path",
  "pay_after_wallet",
  "payment",
  "pbk",
  "pending",
  "pending_deposit",
  "pending_withdrawal",
  "ping_ms",
  "plan",
  "plan_id",
  "plan_title",
  "plans",
  "port",
  "presets",
  "price_label",
  "price_per_gb_toman",
  "price_toman",
  "pro",
  "pro_discount_percent",
  "pro_only",
  "pro_until",
  "pro_until_label",
  "rank",
  "reachable",
  "reachable_count",
  "read_at",
  "ref",
  "remaining_days",
  "remaining_label",
  "renew",
  "renew_amount_label",
  "renew_status_label",
  "required",
  "reseller",
  "resumed",
  "reviewed_at",
  "s",
  "security",
  "seed",
  "sender",
  "server_count",
  "sid",
  "size",
  "sni",
  "source_label",
  "spx",
  "status",
  "status_label",
  "subscription",
  "subscription_id",
  "subscription_import",
  "subscription_url",
  "summary",
  "suspended",
  "synced_at",
  "t",
  "target",
  "telegram_id",
  "threads",
  "throttled_until",
  "title",
  "today_label",
  "total",
  "total_bytes",
  "total_label",
  "traffic_gb",
  "traffic_label",
  "transfers",
  "trial_account",
  "trial_offer",
  "twelve",
  "type",
  "u",
  "unit_price_toman",
  "unlimited_allowed",
  "unread",
  "unread_count",
  "unread_total",
  "unsent",
  "up_label",
  "uploading",
  "usage_percent",
  "used_bytes",
  "used_label",
  "user",
  "user_id",
  "user_paused",
  "username",
  "utc",
  "vpn_purchase_count",
  "vpn_purchase_label",
  "wallet",
  "wallet_balance",
  "wallet_used",
  "wallet_used_label",
  "wds",
  "week_label",
  "withdrawable",
  "withdrawals",
  "x",
  "y",
  "z",
  "zz",
];

/** Values a reply field may hold, from the right kind to the wrong ones. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e21, -1, 0.5, 2 ** 63, "12", "-0", "abc", "", "2026-13-45T99:99:99Z", "2026-03-21T10:00:00Z"),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

/** A reply: an object over the readers' keys, nested a few levels, each value of any kind. */
export const replyObject: fc.Arbitrary<JsonObject> = fc.letrec<{ obj: JsonObject; value: unknown }>((tie) => ({
  obj: fc.dictionary(fc.constantFrom(...replyKeys), tie("value"), { maxKeys: 8 }) as fc.Arbitrary<JsonObject>,
  value: fc.oneof({ depthSize: "small" }, fieldValue, tie("obj"), fc.array(tie("obj"), { maxLength: 2 })),
})).obj;

/**
 * The g flag makes `match` return each hit in a text; without it a reply text holding both "NaN"
 * and "undefined" would count as carrying just the first. Use it with `match`, since `test` on a
 * global pattern remembers its position between calls.
 */
const GARBAGE = /NaN|undefined|Invalid Date|\[object Object\]|Infinity/g;

/** The garbage words in what a reader gave that the reply itself did not carry. */
export function newGarbage(reply: unknown, output: unknown): string | undefined {
  // Words are excused by value, not by place: with the reply `{"name":"NaN"}` an output of "NaN
  // GB" passes, but "undefined" is still reported. A NaN that arrives as a number is not text, so
  // it excuses nothing, and a reader that prints it fails.
  const carried = new Set(texts(reply).flatMap((t) => t.match(GARBAGE) ?? []));
  // The whole offending text is returned, not just the word, so the failure message shows where it
  // was used. Undefined means nothing was found.
  return texts(output).find((t) => (t.match(GARBAGE) ?? []).some((word) => !carried.has(word)));
}

/** Every text in a reply or in what a reader gave, however deep: the keys of objects too. */
function texts(v: unknown, out: string[] = [], seen = new Set<unknown>()): string[] {
  // Just strings are collected. Numbers, booleans and null fall through both branches, so a
  // numeric NaN in an output is not reported by this walk; `readAll` checks the numeric readers
  // separately.
  if (typeof v === "string") out.push(v);
  else if (v && typeof v === "object" && !seen.has(v)) {
    // Marking the object before descending stops a cycle from recursing forever. An object
    // reachable by two paths is walked once, which is enough for finding words.
    seen.add(v);
    // a reader may show a key as text (an object read as text is shown as its JSON)
    const values =
      v instanceof Map ? [...v.keys(), ...v.values()] : Array.isArray(v) ? v : [...Object.keys(v), ...Object.values(v)];
    // `out` and `seen` are handed down, so nested calls add to the same list and their return
    // value can be ignored.
    for (const x of values) texts(x, out, seen);
  }
  // Texts come out depth first, an object's keys ahead of its values, and that order decides which
  // offending text `newGarbage` reports.
  return out;
}

/**
 * The result is walked as it is returned, without being awaited, so an entry has to be
 * synchronous: a promise would show no texts to check.
 */
type Reader = (reply: JsonObject) => unknown;

/** Readers of one reply object each, by the name a failure shows. */
export const replyReaders: Record<string, Reader> = {
  trialConnectLink: trial.trialConnectLink,
  showsWithdrawForm: invite.showsWithdrawForm,
  leaderRow: invite.leaderRow,
  inviteeName: invite.inviteeName,
  inviteePurchases: invite.inviteePurchases,
  isUsable: dashboard.isUsable,
  configActions: dashboard.configActions,
  connectName: dashboard.connectName,
  soloExtras: dashboard.soloExtras,
  configName: dashboard.configName,
  soloSubtitle: dashboard.soloSubtitle,
  usageOf: dashboard.usageOf,
  usageSummaryText: dashboard.usageSummaryText,
  birthState: profile.birthState,
  completionCount: profile.completionCount,
  accountUpdate: profile.accountUpdate,
  birthBanner: profile.birthBanner,
  birthRow: profile.birthRow,
  birthFormIntro: profile.birthFormIntro,
  storedDay: profile.storedDay,
  profileRecord: profile.profileRecord,
  preview: notices.preview,
  pendingOrderNotice: notices.pendingOrderNotice,
  walletPendingNotice: notices.walletPendingNotice,
  walletUsedLine: history.walletUsedLine,
  receiptOrderId: history.receiptOrderId,
  recipientCard: transfer.recipientCard,
  seedAmounts: wallet.seedAmounts,
  pendingDepositPanel: wallet.pendingDepositPanel,
  pendingWithdrawalLine: wallet.pendingWithdrawalLine,
  cachedMessages: chatRecords.cachedMessages,
  threadFromDossier: chatRecords.threadFromDossier,
  configTitle: attachments.configTitle,
  configRow: attachments.configRow,
  orderRow: attachments.orderRow,
  configDraft: attachments.configDraft,
  orderDraft: attachments.orderDraft,
  // This reader takes a second argument, so it is wrapped to fit the table. The fixed path must
  // stay free of the words in `GARBAGE`, because text that does not come from the reply would be
  // reported if the draft repeats it.
  uploadedDraft: (r) => attachments.uploadedDraft(r, "/tmp/a.png"),
  selfFixView: selfFix.selfFixView,
  isExpired: detail.isExpired,
  isActive: detail.isActive,
  detailTitle: detail.detailTitle,
  statusTag: detail.statusTag,
  transferToast: detail.transferToast,
  connectTarget: cloud.connectTarget,
  promoLineOf: confirm.promoLineOf,
  cohortBoostsFrom,
};

/** The typed readers of one reply: none throws, each read is of its kind. */
function readAll(reply: JsonObject): void {
  // Nothing here catches, so a throw from any typed reader fails the property just as a wrong kind
  // does.
  const r = j(reply);
  // Each key is read as every kind whatever its name suggests, so `i` meets dates and lists, and
  // `date` meets amounts. A reply has at most 8 of the many reply keys, so these are often absent
  // and the missing-value path is run as well. A key added here should also be in `replyKeys`, or
  // it would be tested as missing alone.
  for (const key of ["id", "amount_toman", "created_at", "items", "status"]) {
    // `Number.isInteger` refuses NaN, both infinities, fractions such as 0.5 and numbers given as
    // text. It sets no range: 2 ** 63 and 1e21 pass.
    if (!Number.isInteger(r.i(key))) throw new Error(`i(${key}) is no integer`);
    // Fractions are fine here, so 0.5 passes where the check above would fail it; NaN and the
    // infinities do not.
    if (!Number.isFinite(r.d(key))) throw new Error(`d(${key}) is not finite`);
    // A null result is an accepted answer for a field that holds no date.
    const date = r.date(key);
    // An invalid Date is still a truthy object, so its time has to be looked at. Inputs such as
    // "2026-13-45T99:99:99Z", with a month 13, lead here.
    if (date && Number.isNaN(date.getTime())) throw new Error(`date(${key}) is invalid`);
    // `every` is true for an empty list, so a reader may answer a missing or wrong-typed field
    // with no entries.
    if (!r.strs(key).every((s) => typeof s === "string")) throw new Error(`strs(${key}) holds a non-text`);
    // null and arrays both have typeof "object", so each is ruled out on its own; otherwise a list
    // nested in a list would pass as a record.
    if (!r.objs(key).every((o) => o && typeof o === "object" && !Array.isArray(o))) throw new Error(`objs(${key})`);
    // These are called just to show that they do not throw; their results are dropped unchecked.
    void [r.s(key), r.b(key), r.nums(key), r.obj(key), r.text(key), r.boolOrNull(key), r.numOrNull(key)];
  }
}

/**
 * The first target covers the typed readers, and the spread adds one target per entry of
 * `replyReaders`. A new entry in that table is therefore fuzzed without a change here, and its key
 * becomes part of the target's name.
 */
export const replyTargets: FuzzTarget[] = [
  {
    name: "the typed readers give a value of their kind for any reply",
    property: fc.property(replyObject, (reply) => {
      // `readAll` reports by throwing and returns nothing, so reaching the next line means that
      // the checks held.
      readAll(reply);
      return true;
    }),
  },
  ...Object.entries(replyReaders).map(([name, read]) => ({
    name: `${name} reads any reply without throwing or showing garbage`,
    property: fc.property(replyObject, (reply) => {
      // The same reply goes to the reader and to the comparison, so a reader that wrote into its
      // argument would also change which words count as carried.
      const bad = newGarbage(reply, read(reply));
      // Compared with undefined rather than tested for truth, as that is the value `newGarbage`
      // uses for no finding.
      if (bad !== undefined) throw new Error(`${name} gave "${bad}"`);
      return true;
    }),
  })),
];
