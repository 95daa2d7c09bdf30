// @vitest-environment happy-dom
/**
 * The order history sheet as drawn, over the real controller and the stand-in: the user's history
 * with its chips and an order's detail, and the admins' history with its search.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiCall, fundWallet, loginAs, loginNew, uploadReceiptFile } from "../../../../dev/service/service_testkit";
import { closeHarnesses } from "../../../../tests/support/zv_controller_testkit";
import { faDigits } from "../core/persian_format";
import { NETWORK_TEXT } from "../core/zv_http_transport";

// Vitest hoists vi.mock above the imports, so the factory loads the kit itself instead of using a
// name imported at the top.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/wallet_screen_kit")).controllerProviderModule(),
);
// The receipt viewer is the support chat's; here only where it is placed matters.
vi.mock("../chat/receipt_viewer", () => ({
  OrderReceiptViewer: ({ orderId }: { orderId: number }) => <div data-testid="receipt-viewer">{orderId}</div>,
}));

const { closeOpenSheets, openAndFind, renderSheetHost, settle, signedIn } =
  await import("../../../../tests/support/wallet_screen_kit");
// Imported for its side effect: it registers the wallet folder's sheets. Until then openSheet
// answers "orderHistory" with a placeholder, so this must come before the first open.
await import("./index");
await import("../chat");
const { openOrderHistory } = await import("./openers");

// Sheets are closed while their host is still mounted; the harnesses go last, since the drawn
// sheets work over them.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  await closeHarnesses();
});

type S = Awaited<ReturnType<typeof signedIn>>;

/**
 * Settling before the return lets the first load end, so callers can read the rows without
 * waiting.
 */
async function openHistory(s: S, admin = false): Promise<HTMLElement> {
  renderSheetHost();
  const sheet = await openAndFind(() => openOrderHistory({ admin }), "order-history");
  await settle(s);
  return sheet;
}

const rows = (sheet: HTMLElement) => within(sheet).queryAllByTestId("history-row");
/**
 * take() also empties the log, so each check sees just the requests made since the one before. The
 * filter matches the admins' path as well, as it contains the same text.
 */
const historyRequests = (s: S) => s.h.net.take().filter((r) => r.includes("/orders/history"));

describe("the user's history", () => {
  /** A buyer with an approved top-up (with its receipt) and a top-up of 80,000 waiting for one. */
  async function buyer(): Promise<{ s: S; approved: number; waiting: number }> {
    const s = await signedIn("خریدار سابقه");
    await fundWallet(s.h.service.url, s.token, await loginAs(s.h.service.url, 2), 200_000);
    // Read before the next top-up is made: the approved order is the only one at this point, so
    // index 0 is it, while afterwards the newest-first list would put the waiting one there.
    const approved = ((await s.call("GET", "/orders/history")).body.items as { id: number }[])[0].id;
    const waiting = (await s.call("POST", "/wallet/deposit", { amount_toman: 80_000 })).body.id as number;
    return { s, approved, waiting };
  }

  it("lists the orders newest first and filters them by status chip", async () => {
    const { s, waiting } = await buyer();
    const sheet = await openHistory(s);
    expect(screen.getByRole("dialog", { name: "تاریخچه خرید" })).toBeTruthy();
    expect(screen.getByText("پرداخت‌ها و سفارش‌های شما")).toBeTruthy();
    expect(rows(sheet)).toHaveLength(2);
    expect(rows(sheet)[0].textContent).toContain("کیف‌پول، شارژ کیف‌پول");
    expect(rows(sheet)[0].textContent).toContain("#" + faDigits(String(waiting)));
    expect(rows(sheet)[1].textContent).toContain("، رسید ✓");
    // no "of" line while every match is listed; the user's history has no search
    expect(within(sheet).queryByTestId("history-more")).toBeNull();
    expect(within(sheet).queryByRole("textbox")).toBeNull();

    fireEvent.click(within(sheet).getByRole("button", { name: "تایید شده" }));
    await settle(s);
    // Comparing the mapped array with [true] checks two things at once: that one row is left and
    // that it is the approved one.
    expect(rows(sheet).map((r) => r.textContent?.includes("تایید شده"))).toEqual([true]);
    fireEvent.click(within(sheet).getByRole("button", { name: "همه" }));
    await settle(s);
    expect(rows(sheet)).toHaveLength(2);
    expect(historyRequests(s)).toEqual([
      "GET /orders/history?limit=50",
      "GET /orders/history?status=approved&limit=50",
      "GET /orders/history?limit=50",
    ]);
  });

  it("shows an order's detail with its receipt, keeps it through a refresh, and goes back to the filtered list", async () => {
    const { s, approved, waiting } = await buyer();
    const sheet = await openHistory(s);
    fireEvent.click(rows(sheet)[1]);
    let detail = within(sheet).getByTestId("order-detail");
    // textContent joins label and value with nothing between them, hence the run-together strings
    // here and below.
    expect(detail.textContent).toContain("شماره#" + faDigits(String(approved)));
    expect(within(detail).getByText("رسید پرداخت")).toBeTruthy();
    expect((await within(detail).findByTestId("receipt-viewer")).textContent).toBe(String(approved));
    fireEvent.click(within(detail).getByRole("button", { name: "بازگشت به لیست" }));

    fireEvent.click(within(sheet).getByRole("button", { name: "در انتظار" }));
    await settle(s);
    fireEvent.click(rows(sheet)[0]);
    detail = within(sheet).getByTestId("order-detail");
    expect(detail.textContent).toContain("وضعیتدر انتظار رسید");
    expect(within(detail).queryByTestId("receipt-viewer")).toBeNull();
    // The upload and the approval go straight to the service, so the sheet still holds the old
    // order until a refresh.
    await uploadReceiptFile(s.h.service.url, s.token, waiting);
    await apiCall(s.h.service.url, await loginAs(s.h.service.url, 2), "POST", `/admin/orders/${waiting}/approve`, {});
    fireEvent.click(within(detail).getByRole("button", { name: "به‌روزرسانی" }));
    await settle(s);
    // the detail stays, with the order as it is now, though the "pending" list no longer holds it
    detail = within(sheet).getByTestId("order-detail");
    // The refresh asks for status=pending again, and the approved order is not in that reply, so
    // the model falls back to the copy it had selected and the old status text remains.
    expect(detail.textContent).toContain("وضعیتدر انتظار رسید");
    fireEvent.click(within(detail).getByRole("button", { name: "بازگشت به لیست" }));
    expect(within(sheet).getByRole("button", { name: "در انتظار" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(sheet).getByTestId("history-empty").textContent).toBe("سفارشی پیدا نشد");
    fireEvent.click(within(sheet).getByRole("button", { name: "همه" }));
    await settle(s);
    fireEvent.click(rows(sheet)[0]);
    // Under the chip for every status the reply does hold the order, so the lookup by id finds the
    // approved version.
    fireEvent.click(within(sheet).getByRole("button", { name: "به‌روزرسانی" }));
    await settle(s);
    expect(within(sheet).getByTestId("order-detail").textContent).toContain("وضعیتتایید شده");
  });

  it("shows the Persian error of a failed first load instead of an empty history", async () => {
    const s = await signedIn("بی‌شبکه");
    // Taken down after signing in, so that the sheet's first load is the request that fails.
    s.h.net.down = true;
    const sheet = await openHistory(s);
    expect(within(sheet).getByTestId("history-empty").textContent).toBe(NETWORK_TEXT);
    s.h.net.down = false;
    fireEvent.click(within(sheet).getByRole("button", { name: "به‌روزرسانی" }));
    await settle(s);
    // The account is new and has no orders; the text also shows that the successful load cleared
    // the stored error.
    expect(within(sheet).getByTestId("history-empty").textContent).toBe("سفارشی پیدا نشد");
  });
});

describe("the admins' history", () => {
  it("searches only when the button is pressed, and tells how many of the matches are listed", async () => {
    // Account 2 is an admin here. The buyer is a separate new account, given a username so that
    // the search can find it.
    const s = await signedIn(2);
    const buyer = await loginNew(s.h.service.url, "مشتری پرسفارش");
    await fetch(`${s.h.service.url}/dev/username`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account_id: buyer.id, username: "many_orders" }),
    });
    // Amounts run from 50,000 to 50,051. The first 51 orders are cancelled and the last stays
    // open, which gives 52 matches in all and 51 cancelled, both just over the page limit of 50.
    for (let i = 0; i < 52; i++) {
      const o = await apiCall(s.h.service.url, buyer.token, "POST", "/wallet/deposit", { amount_toman: 50_000 + i });
      if (i < 51) await apiCall(s.h.service.url, buyer.token, "POST", `/orders/${o.body.id}/cancel`, {});
    }
    const sheet = await openHistory(s, true);
    expect(screen.getByRole("dialog", { name: "تاریخچه سفارشات" })).toBeTruthy();
    const field = within(sheet).getByRole("textbox", { name: "شماره، آیدی یا @username" });
    fireEvent.change(field, { target: { value: "  @many_orders " } });
    await settle(s);
    // The one request is the load on opening; typing adds none.
    expect(historyRequests(s)).toEqual(["GET /admin/orders/history?limit=50"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "جستجو" }));
    // the search button waits for the running load
    expect((within(sheet).getByRole("button", { name: "جستجو" }) as HTMLButtonElement).disabled).toBe(true);
    await settle(s);
    expect(historyRequests(s)).toEqual(["GET /admin/orders/history?q=%40many_orders&limit=50"]);
    expect(within(sheet).getByTestId("history-total").textContent).toBe("۵۲ سفارش");
    expect(rows(sheet)).toHaveLength(50);
    expect(within(sheet).getByTestId("history-more").textContent).toBe("نمایش ۵۰ از ۵۲");
    expect(rows(sheet)[0].textContent).toContain("مشتری پرسفارش، ");

    fireEvent.click(within(sheet).getByRole("button", { name: "لغو شده" }));
    await settle(s);
    // The chip reuses the submitted query, so both parameters are sent.
    expect(historyRequests(s)).toEqual(["GET /admin/orders/history?q=%40many_orders&status=cancelled&limit=50"]);
    expect(within(sheet).getByTestId("history-more").textContent).toBe("نمایش ۵۰ از ۵۱");
    // text typed but not submitted yet is still in the field after an order was opened and closed
    fireEvent.change(field, { target: { value: "@many" } });
    fireEvent.click(rows(sheet)[0]);
    const detail = within(sheet).getByTestId("order-detail");
    expect(detail.textContent).toContain("کاربرمشتری پرسفارش");
    expect(detail.textContent).toContain("آیدی تلگرام");
    fireEvent.click(within(detail).getByRole("button", { name: "بازگشت به لیست" }));
    // The field is looked up again because the list view may have been drawn anew. What it holds
    // is the unsent draft, while the listed rows still belong to the last submitted query.
    const back = within(sheet).getByRole("textbox", { name: "شماره، آیدی یا @username" }) as HTMLInputElement;
    expect(back.value).toBe("@many");
    expect(within(sheet).getByRole("button", { name: "لغو شده" }).getAttribute("aria-pressed")).toBe("true");
    expect(rows(sheet)).toHaveLength(50);
  });
});
