/*
 * Checks the order history model and its text functions without drawing anything. One block runs
 * the model over the real service client and a scripted service and compares the request lines;
 * the next hands it a fetch whose replies each test settles, so loads can end in a chosen order.
 * There a reply must be settled before its load is awaited, or the await would never end. The text
 * tests share the theme flag, which is put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApi } from "../core/zv_api";
import { ZVApiError } from "../core/zv_api_error";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { setLightFlag } from "../ui/tokens";
import { ScriptedService } from "../../../../tests/support/scripted_service";
import { scriptedCall } from "../../../../tests/support/shop_testkit";
import {
  countLine,
  detailLines,
  historyContent,
  historyFetch,
  OrderHistoryModel,
  orderRow,
  statusColor,
  walletUsedLine,
} from "./order_history_model";

/**
 * The defaults carry no date, receipt or buyer, so a test adds just what it is about; the patch is
 * spread last and wins.
 */
const order = (id: number, patch: JsonObject = {}): JsonObject => ({
  id,
  kind_label: "خرید اشتراک",
  plan_title: "ماهانه",
  status: "pending",
  status_label: "در انتظار",
  amount_label: "۱۲۰٬۰۰۰ تومان",
  ...patch,
});

/** A model over a fetch whose replies the test settles, recording (query, status) of each load. */
function history() {
  // Calls are indexed in the order the model starts its loads, so calls[0] belongs to the first
  // load() or chooseStatus(). The constructor itself loads nothing.
  const call = scriptedCall<{ query: string | undefined; status: string | undefined }>();
  const model = new OrderHistoryModel((query, status) => call.fn({ query, status }));
  return { model, calls: call.calls };
}

describe("the service request", () => {
  // Both tests of the block share this service, so each empties the request log with splice(0);
  // otherwise the second would also see the first one's requests.
  const service = new ScriptedService()
    .reply("GET /orders/history", { items: [], total: 0 })
    .reply("GET /admin/orders/history", { items: [], total: 0 });
  const api = new ZVApi(
    new ZVHttpTransport({ origin: service.origin, getToken: async () => "t", fetch: service.fetch }),
  );

  it("sends no status for every status, the chosen one otherwise, and at most 50 orders", async () => {
    const m = new OrderHistoryModel(historyFetch(api, false));
    await m.load();
    await m.chooseStatus("approved");
    await m.chooseStatus("");
    expect(service.requests.splice(0)).toEqual([
      "GET /orders/history?limit=50",
      "GET /orders/history?status=approved&limit=50",
      "GET /orders/history?limit=50",
    ]);
  });

  it("sends the admins' search text only when the button is pressed, trimmed and encoded", async () => {
    const m = new OrderHistoryModel(historyFetch(api, true));
    await m.load();
    await m.search("   ");
    await m.search(" @sara k ");
    await m.chooseStatus("pending");
    expect(service.requests.splice(0)).toEqual([
      "GET /admin/orders/history?limit=50",
      "GET /admin/orders/history?limit=50",
      "GET /admin/orders/history?q=%40sara+k&limit=50",
      "GET /admin/orders/history?q=%40sara+k&status=pending&limit=50",
    ]);
  });
});

describe("OrderHistoryModel", () => {
  it("shows the loader until the first reply, then the orders and their total", async () => {
    const h = history();
    // The model starts with loading true before any load() runs, so an empty list reads as loading
    // and not as no orders.
    expect(historyContent(h.model.getSnapshot())).toEqual({ kind: "loader" });
    const loaded = h.model.load();
    // The entry that is no object becomes an empty one instead of failing the load. The total is
    // the service's count, not the list's length.
    h.calls[0].reply.resolve({ items: [order(1), "junk"], total: 120 });
    await loaded;
    const s = h.model.getSnapshot();
    expect(s.items).toEqual([order(1), {}]);
    expect([s.total, s.loading]).toEqual([120, false]);
    expect(historyContent(s)).toEqual({ kind: "rows" });
  });

  it("applies only the latest load: a chip tapped during a load never leaves another filter's orders", async () => {
    const h = history();
    const first = h.model.load();
    const approved = h.model.chooseStatus("approved");
    h.calls[1].reply.resolve({ items: [order(2, { status: "approved" })], total: 1 });
    await approved;
    // The first load holds generation 1 while the counter stands at 2, so its reply is dropped
    // before it can set items, and its finally block leaves loading alone.
    h.calls[0].reply.resolve({ items: [order(1), order(3)], total: 2 });
    await first;
    expect(h.model.getSnapshot().items.map((o) => o.id)).toEqual([2]);
    expect(h.model.getSnapshot().loading).toBe(false);
  });

  it("keeps loading while the latest load runs, even when an older one ends first", async () => {
    const h = history();
    const first = h.model.load();
    const second = h.model.chooseStatus("rejected");
    h.calls[0].reply.resolve({ items: [order(1)], total: 1 });
    await first;
    // The superseded load must not clear the flag: with no items and loading false, the sheet
    // would say there are no orders while the second load runs.
    expect(h.model.getSnapshot()).toMatchObject({ loading: true, items: [] });
    h.calls[1].reply.reject(new ZVApiError("request failed", 502));
    await second;
    expect(historyContent(h.model.getSnapshot())).toEqual({ kind: "empty", text: "خطا در ارتباط با سرور" });
  });

  it("shows the Persian error of a failed load with nothing listed, and keeps a listed page on failure", async () => {
    const h = history();
    const failed = h.model.load();
    h.calls[0].reply.reject(new ZVApiError("request failed", 500));
    await failed;
    expect(historyContent(h.model.getSnapshot())).toEqual({ kind: "empty", text: "خطا در ارتباط با سرور" });
    const ok = h.model.load();
    h.calls[1].reply.resolve({ items: [], total: 0 });
    await ok;
    expect(historyContent(h.model.getSnapshot())).toEqual({ kind: "empty", text: "سفارشی پیدا نشد" });
    const listed = h.model.load();
    h.calls[2].reply.resolve({ items: [order(4)], total: 1 });
    await listed;
    const again = h.model.load();
    h.calls[3].reply.reject(new ZVApiError("request failed", 500));
    await again;
    // The error is stored here too, but historyContent looks at the items first, so the listed
    // order stays on screen.
    expect(h.model.getSnapshot()).toMatchObject({ items: [order(4)], total: 1, loading: false });
  });

  it("keeps the detail open through a reload: the new version of the order, or the old one when it is gone", async () => {
    const h = history();
    const first = h.model.load();
    h.calls[0].reply.resolve({ items: [order(7), order(8)], total: 2 });
    await first;
    h.model.select(h.model.getSnapshot().items[0]);
    const reload = h.model.load();
    h.calls[1].reply.resolve({
      items: [order(7, { status: "approved", status_label: "تایید شده" }), order(8)],
      total: 2,
    });
    await reload;
    expect(h.model.getSnapshot().selected).toMatchObject({ id: 7, status: "approved" });
    const gone = h.model.load();
    // With 7 missing from the reply, the lookup by id falls back to the copy already selected.
    // That is the approved one from the reload before, not the pending one first tapped.
    h.calls[2].reply.resolve({ items: [order(8)], total: 1 });
    await gone;
    expect(h.model.getSnapshot().selected).toMatchObject({ id: 7, status: "approved" });
    h.model.back();
    expect(h.model.getSnapshot()).toMatchObject({ selected: undefined, items: [order(8)] });
  });

  it("drops replies that land after the sheet closed", async () => {
    const h = history();
    const loaded = h.model.load();
    h.model.dispose();
    h.calls[0].reply.resolve({ items: [order(1)], total: 1 });
    await loaded;
    // No newer load exists, so the generation check lets this reply through. It is dispose() that
    // keeps the state as it was, with even the final loading: false ignored.
    expect(h.model.getSnapshot()).toMatchObject({ items: [], loading: true });
  });
});

describe("order texts", () => {
  afterEach(() => setLightFlag(false));

  it("tells how many of the matching orders are listed", () => {
    expect(countLine(50, 120)).toBe("نمایش ۵۰ از ۱۲۰");
    expect(countLine(3, 3)).toBeNull();
  });

  // The colours are the dark and light halves of each pair: 0xff34d399 for approved is 52, 211,
  // 153 at full alpha. A status without its own case, such as refunded, and a missing one share
  // the grey default.
  it.each([
    ["approved", "rgba(52, 211, 153, 1)", "rgba(5, 150, 105, 1)"],
    ["pending", "rgba(251, 191, 36, 1)", "rgba(194, 65, 12, 1)"],
    ["rejected", "rgba(252, 165, 165, 1)", "rgba(185, 28, 28, 1)"],
    ["cancelled", "rgba(252, 165, 165, 1)", "rgba(185, 28, 28, 1)"],
    ["refunded", "rgba(163, 163, 163, 1)", "rgba(92, 86, 79, 1)"],
    [null, "rgba(163, 163, 163, 1)", "rgba(92, 86, 79, 1)"],
  ])("status %s is %s dark and %s light", (status, dark, light) => {
    expect(statusColor(status)).toBe(dark);
    setLightFlag(true);
    expect(statusColor(status)).toBe(light);
  });

  it("writes a row's lines, the buyer's only for admins", () => {
    const o = order(12, {
      has_receipt: 1,
      created_at: "2026-12-21T10:30:00",
      user: "سارا",
      telegram_id: 5550001,
    });
    // The order number is written in Persian digits while the telegram id keeps its Latin ones. A
    // has_receipt of 1 counts as true and adds the receipt mark.
    expect(orderRow(o, true)).toEqual({
      title: "خرید اشتراک، ماهانه",
      statusLabel: "در انتظار",
      status: "pending",
      userLine: "سارا، 5550001",
      meta: "#۱۲، ۱۲۰٬۰۰۰ تومان، رسید ✓، ۳۰ آذر ۱۴۰۵، ۱۰:۳۰",
    });
    expect(orderRow(o, false).userLine).toBeNull();
  });

  it("leaves the date out of a row without one, and writes a dash for it in the detail", () => {
    const o = order(5, { user: " " });
    expect(orderRow(o, true)).toMatchObject({ meta: "#۵، ۱۲۰٬۰۰۰ تومان", userLine: "—" });
    const lines = detailLines(o, true);
    expect(lines.map((l) => [l.label, l.value])).toEqual([
      ["شماره", "#۵"],
      ["کاربر", "—"],
      ["آیدی تلگرام", "—"],
      ["نوع", "خرید اشتراک"],
      ["شرح", "ماهانه"],
      ["مبلغ", "۱۲۰٬۰۰۰ تومان"],
      ["وضعیت", "در انتظار"],
      ["تاریخ ثبت", "—"],
      ["تاریخ بررسی", "—"],
    ]);
    expect(detailLines(o, false).map((l) => l.label)).not.toContain("کاربر");
    expect(lines.find((l) => l.label === "وضعیت")?.status).toBe("pending");
  });

  it("names the wallet's part only when there is one with its label", () => {
    expect(walletUsedLine({ wallet_used: 20_000, wallet_used_label: "۲۰٬۰۰۰ تومان" })).toBe("از کیف‌پول: ۲۰٬۰۰۰ تومان");
    // Both conditions must hold: an amount of 0 fails although it has a label, and 5 without a
    // label fails for want of a text.
    expect(walletUsedLine({ wallet_used: 0, wallet_used_label: "۰ تومان" })).toBeNull();
    expect(walletUsedLine({ wallet_used: 5 })).toBeNull();
  });
});
