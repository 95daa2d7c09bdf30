/**
 * What a user's dossier shows, read from the dossier map the service sends: the identity block and
 * its chips, the wallet line, the debt or credit notice, the credit presets, the gift plans' items,
 * recent orders and withdrawals, the status words, and how a typed amount is read.
 */
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum, formatDateFa, parseAmountInput, PART_SEP, priceText } from "../core/persian_format";
import type { Tone } from "../ui";
import type { ChipView } from "./queue_model";

const STATUS_WORDS: Readonly<Record<string, string>> = {
  online: "آنلاین",
  expired: "منقضی",
  disabled: "غیرفعال",
  pending: "در انتظار",
  approved: "تایید شده",
  paid: "تایید شده",
  rejected: "رد شده",
  cancelled: "لغو",
};

/** The word of a config's, order's or withdrawal's status; "آفلاین" for any other or none. */
export function statusFa(status: string | null | undefined): string {
  return (status != null && Object.hasOwn(STATUS_WORDS, status) ? STATUS_WORDS[status] : undefined) ?? "آفلاین";
}

/** The tone a status is drawn in. */
export function statusTone(status: string | null | undefined): Tone {
  switch (status) {
    case "online":
      return "emerald";
    case "expired":
    case "rejected":
    case "cancelled":
      return "red";
    case "pending":
      return "amber";
    case "approved":
    case "paid":
      return "sky";
    default:
      return "neutral";
  }
}

export interface IdentityView {
  name: string;
  /** "@user، " (with a user name) and the Telegram id in ASCII digits */
  handle: string;
  telegramId: string;
  chips: ChipView[];
  /** "Pro تا " and the end date, when the dossier has one */
  proUntil: string | null;
}

export function identityView(user: JsonObject): IdentityView {
  const u = j(user);
  const username = u.text("username");
  const telegramId = String(u.i("telegram_id"));
  const chips: ChipView[] = [];
  const admin = u.b("is_admin");
  const role = u.b("is_super_admin") ? "ادمین اصلی" : admin ? "ادمین" : "کاربر";
  chips.push(admin ? { label: role, tone: "amber" } : { label: role });
  if (u.b("is_pro")) chips.push({ label: "Pro", tone: "amber" });
  if (u.b("trial_granted")) chips.push({ label: "تست گرفته" });
  if (u.b("is_test")) chips.push({ label: "کاربر تست", tone: "amber" });
  const unread = u.i("chat_unread");
  if (unread > 0) chips.push({ label: faNum(unread) + " پیام", tone: "orange" });
  const open = u.i("pending_order_count");
  if (open > 0) chips.push({ label: faNum(open) + " سفارش باز", tone: "orange" });
  const proUntil = u.text("pro_until");
  return {
    name: u.text("full_name") ?? (username !== null ? "@" + username : "کاربر"),
    handle: (username !== null ? "@" + username + PART_SEP : "") + telegramId,
    telegramId,
    chips,
    proUntil: proUntil === null ? null : "Pro تا " + formatDateFa(proUntil, { short: true }),
  };
}

/** A label the service wrote, else the amount in toman. */
function amountLabel(user: JsonObject, labelKey: string, amountKey: string): string {
  const u = j(user);
  return u.text(labelKey) ?? priceText(u.i(amountKey));
}

export function walletLine(user: JsonObject): string {
  return "کیف‌پول" + PART_SEP + amountLabel(user, "wallet_label", "wallet_balance");
}

export interface NoticeView {
  tone: Tone;
  text: string;
}

/** The debt (with the credit limit) in rose, else the credit limit in sky, else nothing. */
export function debtNotice(user: JsonObject): NoticeView | null {
  const u = j(user);
  const limit = amountLabel(user, "wallet_credit_limit_label", "wallet_credit_limit");
  if (u.i("wallet_debt") > 0) {
    let text = "بدهی: " + amountLabel(user, "wallet_debt_label", "wallet_debt");
    if (u.i("wallet_credit_limit") >= 1) text += PART_SEP + "سقف اعتبار " + limit;
    return { tone: "rose", text };
  }
  if (u.i("wallet_credit_limit") > 0) return { tone: "sky", text: "اعتبار خرید تا " + limit };
  return null;
}

/** The credit limits offered as pills, in toman. */
export const CREDIT_PRESETS = [0, 100_000, 200_000, 500_000, 1_000_000] as const;

export function creditPresetLabel(value: number): string {
  return value === 0 ? "بدون اعتبار" : faNum(value) + " تومان";
}

/** Whether the credit field holds the preset's value (its digits in any script; empty is 0). */
export function creditPresetSelected(value: number, fieldText: string): boolean {
  const digits = digitsOnly(fieldText);
  return (digits === "" ? 0 : Number(digits)) === value;
}

/** The credit limit of a dossier as the credit field shows it: ASCII digits, 0 when missing. */
export function creditFieldText(user: JsonObject): string {
  return String(j(user).i("wallet_credit_limit"));
}

/** A gift plan's line in the drop-down. */
export function planItemLabel(plan: JsonObject): string {
  const p = j(plan);
  return p.s("title") + PART_SEP + p.s("traffic_label") + PART_SEP + faNum(p.i("limit_ip")) + " IP";
}

export interface LineView {
  title: string;
  value: string;
  /** a value of Latin units (a byte size) set left to right, so its parts keep their order */
  ltr?: boolean;
}

const firstText = (o: JsonObject, ...keys: string[]): string | null => {
  for (const key of keys) {
    const text = j(o).text(key);
    if (text !== null) return text;
  }
  return null;
};

/** The dossier's first eight orders, in its order. */
export function orderLines(user: JsonObject): LineView[] {
  return j(user)
    .objs("orders")
    .slice(0, 8)
    .map((order) => {
      const o = j(order);
      return {
        title: "#" + faNum(o.i("id")) + PART_SEP + (firstText(order, "plan_title", "kind_label") ?? "سفارش"),
        value: o.s("amount_label") + PART_SEP + (o.text("status_label") ?? statusFa(o.text("status"))),
      };
    });
}

/** Every withdrawal of the dossier. */
export function withdrawalLines(user: JsonObject): LineView[] {
  return j(user)
    .objs("withdrawals")
    .map((wd) => {
      const w = j(wd);
      return { title: "#" + faNum(w.i("id")) + PART_SEP + w.s("amount_label"), value: statusFa(w.text("status")) };
    });
}

/** A decimal separator in a typed amount (a point or the Arabic decimal sign). */
const DECIMAL_SEPARATOR = /[.\u066B]/;

export const AMOUNT_HAS_DECIMALS = "مبلغ را به تومان و بدون ممیز وارد کنید";

export type AmountRead = { ok: true; amount: number } | { ok: false; error: string };

/**
 * A typed amount: its digits in any script, every other character dropped (so "۱٬۲۰۰" and
 * "1,200 تومان" read 1200 and "-500" reads 500), except that a decimal separator is refused rather
 * than read as ten times the sum. `zeroError` refuses an empty or zero amount when given.
 */
export function readAmount(text: string, zeroError: string | null): AmountRead {
  if (DECIMAL_SEPARATOR.test(text)) return { ok: false, error: AMOUNT_HAS_DECIMALS };
  const amount = parseAmountInput(text);
  if (amount === 0 && zeroError !== null) return { ok: false, error: zeroError };
  return { ok: true, amount };
}
