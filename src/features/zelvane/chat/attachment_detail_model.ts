/**
 * What the detail sheet of a chat attachment shows and offers: its title and description, the
 * rows of its table, the link it shows in full, and for an order the values it reads (the loaded
 * order's over the attachment's) with the actions an admin has on it.
 */
import { faNum, formatDateFa, PART_SEP } from "../core/persian_format";
import { j, type JsonObject } from "../core/json_readers";
import { kindOf } from "./attachments";
import type { ChatAttachment } from "./chat_records";

export interface TableRow {
  label: string;
  value: string;
  mono?: boolean;
}

const orDash = (v: string | null): string => v ?? "—";

export function detailTitle(attachment: ChatAttachment): string {
  const kind = kindOf(attachment);
  return kind === "order" ? "جزئیات فاکتور" : kind === "link" ? "جزئیات لینک VPN" : "جزئیات اشتراک";
}

/** The sheet's description line: the order number, else the config's identifier; none when blank. */
export function detailDescription(attachment: ChatAttachment): string | undefined {
  const a = j(attachment);
  if (kindOf(attachment) === "order") return "#" + faNum(a.i("order_id"));
  return a.text("email") ?? undefined;
}

/** The order id an order attachment names; none for the other kinds. */
export function orderIdOf(attachment: ChatAttachment): number | null {
  return kindOf(attachment) === "order" ? j(attachment).intOrNull("order_id") : null;
}

/** The config id a link or config attachment names; none for an order. */
export function subIdOf(attachment: ChatAttachment): number | null {
  return kindOf(attachment) === "order" ? null : j(attachment).intOrNull("subscription_id");
}

// ---- configs and links ----

export function subscriptionRows(attachment: ChatAttachment, row: JsonObject | null): TableRow[] {
  const a = j(attachment);
  const rows: TableRow[] = [
    { label: "نام / برچسب", value: orDash(a.text("label")) },
    { label: "پلن", value: orDash(a.text("plan_title")) },
    { label: "ایمیل", value: orDash(a.text("email")), mono: true },
  ];
  if (row) {
    const r = j(row);
    rows.push(
      {
        label: "مصرف",
        value: `${faNum(Math.round(r.d("usage_percent")))}٪${PART_SEP}${r.s("used_label")} / ${r.s("total_label")}`,
      },
      { label: "اتصال", value: r.b("online") ? "آنلاین" : "آفلاین" },
      { label: "انقضا", value: r.text("expires_at") ? formatDateFa(r.s("expires_at"), { short: true }) : "—" },
    );
  }
  return rows;
}

/** The link shown in full: the attachment's own, else the loaded one at its index; none otherwise. */
export function shownLink(attachment: ChatAttachment, loaded: readonly string[]): string | null {
  const a = j(attachment);
  const own = a.text("link");
  if (own) return own;
  const index = a.intOrNull("link_index");
  if (index !== null && index >= 0 && index < loaded.length) return loaded[index];
  return null;
}

export function linkRows(attachment: ChatAttachment): TableRow[] {
  const a = j(attachment);
  const rows: TableRow[] = [
    { label: "اشتراک", value: orDash(a.text("label") ?? a.text("plan_title")) },
    { label: "پلن", value: orDash(a.text("plan_title")) },
    { label: "ایمیل", value: orDash(a.text("email")), mono: true },
  ];
  const index = a.intOrNull("link_index");
  if (index !== null) rows.push({ label: "شماره لینک", value: faNum(index + 1) });
  return rows;
}

// ---- orders ----

export interface OrderFacts {
  id: number | null;
  status: string;
  pending: boolean;
  statusLabel: string | null;
  kindLabel: string | null;
  planTitle: string | null;
  amountLabel: string | null;
  hasReceipt: boolean;
  amount: number;
  /** the wallet line, only from a loaded order */
  walletLabel: string | null;
  /** only from a loaded order */
  createdAt: string | null;
}

/**
 * The values an order's sheet reads: a text is the loaded order's when it has one, else the
 * attachment's; the receipt flag, the amount and the id are the loaded order's whenever there is one.
 */
export function orderFacts(attachment: ChatAttachment, order: JsonObject | null): OrderFacts {
  const a = j(attachment);
  const o = order ? j(order) : null;
  const text = (key: string) => o?.text(key) ?? a.text(key);
  const status = text("status") ?? "";
  const wallet = o && o.i("wallet_used") > 0 ? o.text("wallet_used_label") : null;
  return {
    id: o ? o.intOrNull("id") : a.intOrNull("order_id"),
    status,
    pending: status === "pending",
    statusLabel: text("status_label"),
    kindLabel: text("kind_label"),
    planTitle: text("plan_title"),
    amountLabel: text("amount_label"),
    hasReceipt: o ? o.b("has_receipt") : a.b("has_receipt"),
    amount: o ? o.i("amount_toman") : a.i("amount_toman"),
    walletLabel: wallet,
    createdAt: o ? o.text("created_at") : null,
  };
}

export function orderRows(f: OrderFacts): TableRow[] {
  const rows: TableRow[] = [
    { label: "شماره", value: "#" + (f.id === null ? "—" : faNum(f.id)) },
    { label: "نوع", value: orDash(f.kindLabel) },
    { label: "پلن / شرح", value: orDash(f.planTitle) },
    { label: "مبلغ", value: orDash(f.amountLabel) },
  ];
  if (f.hasReceipt) rows.push({ label: "رسید", value: "ارسال شده ✓" });
  if (f.walletLabel) rows.push({ label: "از کیف‌پول", value: f.walletLabel });
  if (f.createdAt) rows.push({ label: "تاریخ", value: formatDateFa(f.createdAt) });
  return rows;
}

/** The colour group of an order's status line. */
export function statusTone(status: string): "green" | "amber" | "red" | "grey" {
  if (status === "approved" || status === "active") return "green";
  if (status === "pending") return "amber";
  if (status === "rejected" || status === "expired" || status === "disabled") return "red";
  return "grey";
}

export interface AdminOrderActions {
  /** the admin actions apply: an admin looking at a pending order */
  applies: boolean;
  /** the receipt upload button (no receipt and something still due) */
  upload: boolean;
  /** "تایید فاکتور" may be pressed */
  approveEnabled: boolean;
  /** the further "تایید بدون رسید (ادمین)" button */
  approveWithoutReceipt: boolean;
}

/**
 * The admin's buttons on an order: approve, reject and, while nothing proves the payment, the
 * receipt upload and the approval without a receipt.
 */
export function adminOrderActions(f: OrderFacts, isAdmin: boolean, acting: boolean): AdminOrderActions {
  const applies = isAdmin && f.pending;
  const missingReceipt = !f.hasReceipt && f.amount > 0;
  return {
    applies,
    upload: applies && missingReceipt,
    approveEnabled: applies && !acting && !missingReceipt,
    approveWithoutReceipt: applies && missingReceipt,
  };
}
