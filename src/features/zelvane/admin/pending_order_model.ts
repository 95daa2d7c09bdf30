/**
 * What the sheet of one waiting order shows of it: its label/value rows and which of its controls
 * are shown and usable, for the order as the admin's queue holds it.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";

export interface OrderRowView {
  label: string;
  value: string;
  /** set left to right in a monospace face */
  ltr?: boolean;
  /** a colour of its own instead of the text colour */
  tone?: "green" | "amber";
}

/** Whether a receipt file is attached (a missing flag counts as none). */
export function hasReceipt(order: JsonObject): boolean {
  return j(order).b("has_receipt");
}

/** The order number as plain Latin digits (what the copy button copies and the service is sent). */
export function orderNumber(order: JsonObject): string {
  return String(j(order).i("id"));
}

function promoText(order: JsonObject): string | null {
  const o = j(order);
  const code = o.text("promo_code");
  if (code === null) return null;
  let text = code;
  const bonus = o.i("bonus_days");
  if (bonus >= 1) text += PART_SEP + "+" + faNum(bonus) + " روز";
  const discount = o.i("discount_toman");
  if (discount >= 1) text += PART_SEP + "−" + faNum(discount);
  return text;
}

/** The rows of the order's box, top to bottom. */
export function pendingOrderRows(order: JsonObject): OrderRowView[] {
  const o = j(order);
  const rows: OrderRowView[] = [
    { label: "کاربر", value: o.text("user") ?? "—" },
    { label: "آیدی تلگرام", value: String(o.i("telegram_id")), ltr: true },
    { label: "مبلغ", value: o.s("amount_label") },
  ];
  const family = o.i("family_size", 1);
  if (family > 1) rows.push({ label: "پکیج خانواده", value: faNum(family) + " کانفیگ" });
  const promo = promoText(order);
  if (promo !== null) rows.push({ label: "کد تخفیف", value: promo, ltr: true, tone: "green" });
  const receipt = hasReceipt(order);
  rows.push({ label: "رسید", value: receipt ? "ارسال شده" : "ارسال نشده", tone: receipt ? "green" : "amber" });
  return rows;
}

export interface PendingOrderControls {
  /** the upload button and "approve without receipt" are there only while no receipt is attached */
  withoutReceipt: boolean;
  upload: boolean;
  copy: boolean;
  refresh: boolean;
  approve: boolean;
  reject: boolean;
  approveWithoutReceipt: boolean;
}

/**
 * Which controls are usable: `busy` is the sheet's own decision flag or the controller's; an
 * upload in progress stops only a second upload.
 */
export function pendingOrderControls(order: JsonObject, busy: boolean, uploading: boolean): PendingOrderControls {
  const receipt = hasReceipt(order);
  return {
    withoutReceipt: !receipt,
    upload: !busy && !uploading,
    copy: !busy,
    refresh: !busy,
    approve: !busy && receipt,
    reject: !busy,
    approveWithoutReceipt: !busy,
  };
}

/** The record of the same order in a reloaded queue, if it is still there. */
export function sameOrderIn(orders: readonly JsonObject[], order: JsonObject): JsonObject | undefined {
  const id = j(order).i("id");
  return orders.find((o) => j(o).i("id") === id);
}
