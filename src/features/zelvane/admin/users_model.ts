/** The users section's slices and account cards. */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { ChipView } from "./queue_model";

/**
 * The array order is the order of the buttons, and a `key` is passed unchanged to the search as
 * its slice.
 */
export const USER_SLICES: readonly { key: string; label: string }[] = [
  { key: "", label: "همه" },
  { key: "issues", label: "رسیدگی" },
  { key: "paying", label: "خرید کرده" },
  { key: "expired", label: "منقضی" },
  { key: "expiring", label: "در حال انقضا" },
  { key: "wallet", label: "کیف‌پول" },
  { key: "trial", label: "تست گرفته" },
  { key: "pending", label: "سفارش باز" },
];

/** Listed accounts that have an issue, whatever slice listed them. */
export function issuesCount(items: readonly JsonObject[]): number {
  return items.filter((u) => j(u).b("has_issue")).length;
}

/**
 * Only the issues slice carries a count, and it covers the accounts passed in, not all accounts:
 * three flagged ones give "رسیدگی، ۳", none gives the bare label. A key that is not in
 * `USER_SLICES` is shown as it is.
 */
export function sliceLabel(key: string, items: readonly JsonObject[]): string {
  if (key === "issues") {
    const n = issuesCount(items);
    return n < 1 ? "رسیدگی" : "رسیدگی" + PART_SEP + faNum(n);
  }
  return USER_SLICES.find((s) => s.key === key)?.label ?? key;
}

export function emptyUsersText(slice: string): string {
  return slice === "issues" ? "موردی برای رسیدگی نیست" : "کاربری پیدا نشد";
}

/** A person's name line: the name, else @username, else the Telegram id in Persian digits. */
export function personTitle(user: JsonObject): string {
  const u = j(user);
  // Trimmed before the test, so a name made of spaces falls through to the username.
  const name = u.s("full_name").trim();
  if (name) return name;
  const username = u.s("username").trim();
  if (username) return "@" + username;
  // `faNum` also groups the digits: 700123 becomes "۷۰۰٬۱۲۳". A missing id reads as 0.
  return faNum(u.i("telegram_id"));
}

/** The second line: "@username، " when there is one, then the Telegram id in Latin digits. */
export function personHandle(user: JsonObject): string {
  const u = j(user);
  const username = u.s("username").trim();
  return (username ? "@" + username + PART_SEP : "") + String(u.i("telegram_id"));
}

export interface UserCardView {
  id: number;
  title: string;
  handle: string;
  issue: boolean;
  chips: ChipView[];
}

export function userCardView(user: JsonObject): UserCardView {
  const u = j(user);
  // The super admin flag is tested first because an account can carry both flags.
  const role = u.b("is_super_admin") ? "ادمین اصلی" : u.b("is_admin") ? "ادمین" : "کاربر";
  const wallet = u.s("wallet_label").trim() || faNum(u.i("wallet_balance")) + " تومان";
  // `??` falls back only on null, so an active count of 0 is kept and not replaced by the total.
  // With 3 active out of 9 the chip says ۳.
  const configs = u.intOrNull("active_subscription_count") ?? u.intOrNull("subscription_count") ?? 0;
  const chips: ChipView[] = [
    { label: role, tone: role === "کاربر" ? undefined : "violet" },
    { label: wallet },
    { label: faNum(configs) + " کانفیگ" },
  ];
  // The chips from here on appear only when they have something to say, after the three fixed
  // ones; their order is the order drawn.
  const open = u.i("pending_order_count");
  if (open > 0) chips.push({ label: faNum(open) + " سفارش باز", tone: "amber" });
  const unread = u.i("chat_unread");
  if (unread > 0) chips.push({ label: faNum(unread) + " پیام", tone: "sky" });
  if (u.b("is_test")) chips.push({ label: "تست" });
  return { id: u.i("id"), title: personTitle(user), handle: personHandle(user), issue: u.b("has_issue"), chips };
}
