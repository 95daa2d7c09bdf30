/**
 * The order history: the user's own orders or, for admins, every user's with a search. The model
 * holds the last successful load, the chosen status filter, the submitted search text and the order
 * shown in detail. Only the latest load's reply is applied, so a chip tapped while a load runs never
 * leaves another filter's orders on screen; a failed load keeps what is listed and, when nothing is,
 * shows the error in place. The row and detail texts are plain functions below. No React here.
 */
import { faId } from "./wallet_model";
import { j, J, type JsonObject } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import { faNum, formatDateFa, joinParts, PART_SEP } from "../core/persian_format";
import { ViewModel } from "../state/store";
import { C } from "../ui/tokens";

/** The status chips: the empty key lists every status. */
export const STATUS_CHIPS: readonly { value: string; label: string }[] = [
  { value: "", label: "همه" },
  { value: "pending", label: "در انتظار" },
  { value: "approved", label: "تایید شده" },
  { value: "rejected", label: "رد شده" },
  { value: "cancelled", label: "لغو شده" },
];

export const EMPTY_HISTORY = "سفارشی پیدا نشد";

export interface OrderHistoryState {
  items: readonly JsonObject[];
  total: number;
  loading: boolean;
  statusFilter: string;
  /** The search text last submitted (admins). */
  query: string;
  selected: JsonObject | undefined;
  /** The Persian text of the last failed load, until a load succeeds. */
  error: string | undefined;
}

/** Loads one page: the user's history ignores the search text. */
export type HistoryFetch = (query: string | undefined, status: string | undefined) => Promise<JsonObject>;

/** The load of each mode over the service client. */
export function historyFetch(api: Pick<ZVApi, "orderHistory" | "adminOrderHistory">, admin: boolean): HistoryFetch {
  return admin ? (query, status) => api.adminOrderHistory(query, status) : (_query, status) => api.orderHistory(status);
}

export class OrderHistoryModel extends ViewModel<OrderHistoryState> {
  private generation = 0;

  constructor(private readonly fetch: HistoryFetch) {
    super({ items: [], total: 0, loading: true, statusFilter: "", query: "", selected: undefined, error: undefined });
  }

  async load(): Promise<void> {
    const mine = ++this.generation;
    const { query, statusFilter } = this.getSnapshot();
    this.set({ loading: true });
    try {
      const reply = await this.fetch(query || undefined, statusFilter || undefined);
      if (mine !== this.generation) return;
      const r = j(reply);
      const items = J.list(r.get("items"));
      const selected = this.getSnapshot().selected;
      const id = selected ? j(selected).i("id") : undefined;
      this.set({
        items,
        total: r.i("total"),
        selected: selected ? (items.find((o) => j(o).i("id") === id) ?? selected) : undefined,
        error: undefined,
      });
    } catch (error) {
      if (mine === this.generation) this.set({ error: persianError(error) });
    } finally {
      if (mine === this.generation) this.set({ loading: false });
    }
  }

  /** A chip: the filter, and a load at once (a running one is superseded). */
  chooseStatus(statusFilter: string): Promise<void> {
    this.set({ statusFilter });
    return this.load();
  }

  /** The search button: the field's trimmed text becomes the query. */
  search(fieldText: string): Promise<void> {
    this.set({ query: fieldText.trim() });
    return this.load();
  }

  select(order: JsonObject): void {
    this.set({ selected: order });
  }

  back(): void {
    this.set({ selected: undefined });
  }
}

/** What the list area shows. */
export type HistoryContent = { kind: "loader" } | { kind: "empty"; text: string } | { kind: "rows" };

export function historyContent(s: Pick<OrderHistoryState, "items" | "loading" | "error">): HistoryContent {
  if (s.items.length > 0) return { kind: "rows" };
  if (s.loading) return { kind: "loader" };
  return { kind: "empty", text: s.error ?? EMPTY_HISTORY };
}

/** "نمایش ۵۰ از ۱۲۰" when fewer orders are listed than match. */
export function countLine(listed: number, total: number): string | null {
  return listed < total ? "نمایش " + faNum(listed) + " از " + faNum(total) : null;
}

/** The colour of a status text, for the theme in force. */
export function statusColor(status: string | null): string {
  switch (status) {
    case "approved":
      return C._p(0xff34d399, 0xff059669);
    case "pending":
      return C._p(0xfffbbf24, 0xffc2410c);
    case "rejected":
    case "cancelled":
      return C._p(0xfffca5a5, 0xffb91c1c);
    default:
      return C._p(0xffa3a3a3, 0xff5c564f);
  }
}

export interface OrderRow {
  title: string;
  statusLabel: string;
  status: string | null;
  /** The buyer's line (admins' history only). */
  userLine: string | null;
  meta: string;
}

function userOf(o: J): string {
  return o.text("user") ?? "—";
}

export function orderRow(order: JsonObject, admin: boolean): OrderRow {
  const o = j(order);
  const telegramId = o.intOrNull("telegram_id");
  const created = o.text("created_at");
  const meta = joinParts(
    "#" + faId(o.i("id")),
    o.s("amount_label"),
    o.b("has_receipt") && "رسید ✓",
    created && formatDateFa(created),
  );
  return {
    title: o.s("kind_label") + PART_SEP + o.s("plan_title"),
    statusLabel: o.s("status_label"),
    status: o.text("status"),
    userLine: admin ? userOf(o) + (telegramId !== null ? PART_SEP + String(telegramId) : "") : null,
    meta,
  };
}

export interface DetailLine {
  label: string;
  value: string;
  /** laid out left to right */
  ltr?: boolean;
  /** the status key whose colour the value takes */
  status?: string | null;
}

export function detailLines(order: JsonObject, admin: boolean): DetailLine[] {
  const o = j(order);
  const telegramId = o.intOrNull("telegram_id");
  return [
    { label: "شماره", value: "#" + faId(o.i("id")) },
    ...(admin
      ? [
          { label: "کاربر", value: userOf(o) },
          { label: "آیدی تلگرام", value: telegramId !== null ? String(telegramId) : "—", ltr: true },
        ]
      : []),
    { label: "نوع", value: o.s("kind_label") },
    { label: "شرح", value: o.s("plan_title") },
    { label: "مبلغ", value: o.s("amount_label") },
    { label: "وضعیت", value: o.s("status_label"), status: o.text("status") },
    { label: "تاریخ ثبت", value: formatDateFa(o.text("created_at")) },
    { label: "تاریخ بررسی", value: formatDateFa(o.text("reviewed_at")) },
  ];
}

/** "از کیف‌پول: …" when part of the order was paid from the wallet. */
export function walletUsedLine(order: JsonObject): string | null {
  const o = j(order);
  const label = o.text("wallet_used_label");
  return o.i("wallet_used") > 0 && label ? "از کیف‌پول: " + label : null;
}

/** The order whose receipt the detail shows, when one was uploaded. */
export function receiptOrderId(order: JsonObject): number | null {
  const o = j(order);
  return o.b("has_receipt") ? o.i("id") : null;
}
