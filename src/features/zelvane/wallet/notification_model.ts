/**
 * The notification centre's texts as plain functions: the header badge and subtitles, a message's
 * one-line preview, and the rows of the user's view (support messages, the waiting order and top-up)
 * and of the admins' inbox (unread threads, waiting orders, withdrawal requests).
 */
import { faId } from "./wallet_model";
import { j, type JsonObject } from "../core/json_readers";
import { chatTimeFa, faNum, PART_SEP } from "../core/persian_format";

/** How many support messages or threads, orders and withdrawal requests the centre lists. */
export const MESSAGE_ROWS = 5;
export const ORDER_ROWS = 5;
export const WITHDRAWAL_ROWS = 3;
/** The longest message body shown whole. */
export const PREVIEW_MAX = 120;

export const REFRESHING = "در حال به‌روزرسانی…";

/** The header badge: nothing at 0, else the count up to 99 in Persian digits. */
export function centreBadge(count: number): string | null {
  return count > 0 ? faNum(Math.min(99, count)) : null;
}

/** The one-line text of a chat message: its body, else what its first attachment is. */
export function preview(message: JsonObject): string {
  const m = j(message);
  const body = m.text("body");
  if (body) {
    const chars = [...body];
    return chars.length <= PREVIEW_MAX ? body : chars.slice(0, PREVIEW_MAX - 3).join("") + "…";
  }
  const first = m.objs("attachments")[0];
  if (!first) return "پیام";
  const a = j(first);
  switch (a.s("type")) {
    case "order":
      return "فاکتور" + PART_SEP + (a.text("plan_title") ?? "سفارش");
    case "link":
      return "لینک" + PART_SEP + (a.text("label") ?? a.text("email") ?? "کانفیگ");
    default:
      return "کانفیگ" + PART_SEP + (a.text("label") ?? a.text("email") ?? "—");
  }
}

export function unreadCaption(unread: number): string {
  return faNum(unread) + " پیام خوانده‌نشده";
}

// ---- the user's view ----

export function userSubtitle(count: number, loading: boolean): string {
  if (loading) return REFRESHING;
  return count < 1 ? "همه چیز مرتب است" : faNum(count) + " مورد";
}

export interface ActionRow {
  key: string;
  title: string;
  text: string;
  trailing: string | null;
}

export interface UserMessages {
  rows: ActionRow[];
  /** "و N پیام دیگر…": the unread messages the centre does not hold. */
  more: string | null;
}

export function userMessages(messages: readonly JsonObject[], unread: number): UserMessages {
  const rows = messages.slice(0, MESSAGE_ROWS).map((message, i) => ({
    key: `${j(message).i("id")}-${i}`,
    title: "پشتیبانی",
    text: preview(message),
    trailing: chatTimeFa(j(message).text("created_at")),
  }));
  const held = messages.length;
  return {
    rows,
    more: held >= 1 && held < unread ? "و " + faNum(unread - held) + " پیام دیگر…" : null,
  };
}

export interface Notice {
  title: string;
  body: string;
  action: string;
}

export function pendingOrderNotice(order: JsonObject): Notice {
  const o = j(order);
  return {
    title: o.s("plan_title"),
    body:
      "سفارش #" +
      faId(o.i("id")) +
      PART_SEP +
      o.s("amount_label") +
      (o.b("has_receipt") ? PART_SEP + "رسید ارسال شده" : PART_SEP + "رسید را ارسال کنید"),
    action: "مشاهده در داشبورد",
  };
}

export function walletPendingNotice(deposit: JsonObject): Notice {
  const d = j(deposit);
  return {
    title: "شارژ " + d.s("amount_label"),
    body: d.b("has_receipt")
      ? "رسید ارسال شده — پس از تایید موجودی به‌روز می‌شود."
      : "شارژ ثبت شده — لطفاً رسید پرداخت را ارسال کنید.",
    action: "باز کردن کیف‌پول",
  };
}

// ---- the admins' inbox ----

export interface AdminCounts {
  orders: number;
  withdrawals: number;
  unread: number;
}

export function adminCount(c: AdminCounts): number {
  return c.orders + c.withdrawals + c.unread;
}

export function adminSubtitle(c: AdminCounts, loading: boolean): string {
  if (loading) return REFRESHING;
  if (adminCount(c) < 1) return "همه چیز بررسی شده";
  return (
    faNum(c.orders) + " سفارش" + PART_SEP + faNum(c.withdrawals) + " برداشت" + PART_SEP + faNum(c.unread) + " پیام"
  );
}

export function threadRows(threads: readonly JsonObject[]): (ActionRow & { userId: number })[] {
  return threads.slice(0, MESSAGE_ROWS).map((thread, i) => {
    const t = j(thread);
    const username = t.text("username");
    const at = t.text("last_message_at");
    return {
      key: `${t.i("user_id")}-${i}`,
      userId: t.i("user_id"),
      title: t.text("full_name") ?? (username ? "@" + username : faId(t.i("telegram_id"))),
      text: t.text("last_message") ?? "پیام جدید",
      trailing: at ? chatTimeFa(at) : null,
    };
  });
}

export function adminOrderRows(orders: readonly JsonObject[]): (ActionRow & { order: JsonObject })[] {
  return orders.slice(0, ORDER_ROWS).map((order, i) => {
    const o = j(order);
    return {
      key: `${o.i("id")}-${i}`,
      order,
      title: "#" + faId(o.i("id")) + PART_SEP + o.s("plan"),
      text: (o.text("user") ?? "—") + (o.b("has_receipt") ? PART_SEP + "رسید ✓" : ""),
      trailing: o.s("amount_label"),
    };
  });
}

export function withdrawalBoxes(withdrawals: readonly JsonObject[]): { key: string; title: string; user: string }[] {
  return withdrawals.slice(0, WITHDRAWAL_ROWS).map((item, i) => {
    const w = j(item);
    return {
      key: `${w.i("id")}-${i}`,
      title: "#" + faId(w.i("id")) + " — " + w.s("amount_label"),
      user: w.text("user") ?? "—",
    };
  });
}
