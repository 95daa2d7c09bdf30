// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted with vi.hoisted because the vi.mock factory below is lifted above the imports and reads
 * this object. The cases set orders and links as the service's data, while calls and switched
 * record what the sheet did.
 */
const fakes = vi.hoisted(() => ({
  orders: [] as Record<string, unknown>[],
  links: [] as string[],
  calls: [] as string[],
  switched: [] as string[],
}));

vi.mock("../state/zv_hooks", () => {
  // Built once per factory run, so every useZVRead call hands back the same api. The sheet's
  // loading effect depends on api; a new object on each render would start a new load after every
  // state change.
  const api = {
    chatOrders: async () => (fakes.calls.push("orders"), { items: fakes.orders }),
    adminThreadOrders: async (uid: number) => (fakes.calls.push(`thread orders ${uid}`), { items: fakes.orders }),
    links: async (id: number) => (fakes.calls.push(`links ${id}`), { links: fakes.links }),
    dashboard: async () => ({ items: [] }),
    // Rewrites the listed orders as well as logging the call, so the reload that follows an
    // approval reads the approved status just as it would from the service.
    adminApprove: async (id: number) => {
      fakes.calls.push(`approve ${id}`);
      fakes.orders = fakes.orders.map((o) => ({ ...o, status: "approved", status_label: "تایید شده" }));
    },
    adminReject: async (id: number) => void fakes.calls.push(`reject ${id}`),
    orderReceipt: async () => new Uint8Array(),
  };
  const zv = { api, switchTab: (t: string) => fakes.switched.push(t), renameConfig: async () => {} };
  return { useZVRead: () => zv, useBusy: () => false, useMounted: () => ({ current: true }) };
});

import type { JsonObject } from "../core/json_readers";

const { showAttachmentDetail } = await import("./attachment_detail");
const { SheetHost } = await import("../ui");

// Runs after each case. The sheet is dismissed and awaited before cleanup unmounts its host.
// orders and links are not reset here, so a case must set the ones it reads.
afterEach(async () => {
  // dismiss whatever a case left open and let it play out before the next one
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
  fakes.calls = [];
  fakes.switched = [];
});

/**
 * Mounts the host before asking for the sheet. The sheet's promise settles on closing, so it is
 * not awaited here; an admin gets thread user 7.
 */
async function open(attachment: JsonObject, isAdmin: boolean, onChanged = () => {}) {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showAttachmentDetail({ attachment, isAdmin, threadUserId: isAdmin ? 7 : null, onChanged }).then(
      () => (closed = true),
    );
  });
  // This test id is absent while the loading panel shows, so finding it also means the first load
  // has finished.
  const sheet = await screen.findByTestId("attachment-detail");
  // closed is a function because a plain boolean would be copied now and stay false after the
  // sheet closes.
  return { sheet, closed: () => closed };
}

/**
 * A pending order with money due and no receipt; the overrides are spread last and win. Its id 40
 * must equal the attachment's order_id for the sheet to find it.
 */
const order = (over: JsonObject): JsonObject => ({
  id: 40,
  status: "pending",
  status_label: "در انتظار رسید",
  has_receipt: false,
  amount_toman: 120000,
  amount_label: "۱۲۰٬۰۰۰ تومان",
  kind_label: "خرید پلن",
  plan_title: "یک‌ماهه",
  ...over,
});

const button = (sheet: HTMLElement, name: string) => within(sheet).queryByRole("button", { name });

describe("an order's sheet for an admin", () => {
  it("holds back approval while money is due without a receipt, and offers the upload and the approval without one", async () => {
    fakes.orders = [order({})];
    const { sheet } = await open({ type: "order", order_id: 40 }, true);
    expect(fakes.calls).toContain("thread orders 7");
    // 120000 toman due and no receipt: the button is still drawn, but gets no tap handler and is
    // therefore disabled.
    expect((button(sheet, "تایید فاکتور") as HTMLButtonElement).disabled).toBe(true);
    expect(button(sheet, "آپلود رسید برای این فاکتور")).not.toBeNull();
    expect((button(sheet, "تایید بدون رسید (ادمین)") as HTMLButtonElement).disabled).toBe(false);
    expect(button(sheet, "پنل ادمین")).not.toBeNull();
  });

  it("approves a free order at once and shows its new state; a reject closes the sheet", async () => {
    fakes.orders = [order({ amount_toman: 0 })];
    const changed = vi.fn();
    const { sheet } = await open({ type: "order", order_id: 40 }, true, changed);
    expect(button(sheet, "آپلود رسید برای این فاکتور")).toBeNull();
    expect(button(sheet, "تایید بدون رسید (ادمین)")).toBeNull();
    fireEvent.click(button(sheet, "تایید فاکتور")!);
    await waitFor(() => expect(screen.getByTestId("order-status").textContent).toContain("تایید شده"));
    expect(changed).toHaveBeenCalledOnce();
    // The sheet is queried again because the reload swapped it for the loading panel, which leaves
    // the earlier element detached.
    expect(button(screen.getByTestId("attachment-detail"), "تایید فاکتور")).toBeNull();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Unmounts the first host so that the second open in this case does not find two of them.
    cleanup();

    fakes.orders = [order({})];
    const second = await open({ type: "order", order_id: 40 }, true);
    fireEvent.click(button(second.sheet, "رد فاکتور")!);
    await waitFor(() => expect(second.closed()).toBe(true));
    expect(fakes.calls).toContain("reject 40");
  });
});

describe("an order's sheet for a user", () => {
  it("reads the attachment's own values when the order is not listed, and leads to the shop while it is open", async () => {
    // With an empty list the lookup yields null, and every value on the sheet comes from the
    // attachment below.
    fakes.orders = [];
    const { sheet } = await open(
      {
        type: "order",
        order_id: 41,
        status: "pending",
        status_label: "در انتظار رسید",
        plan_title: "پیوست",
        amount_toman: 5,
      },
      false,
    );
    expect(within(sheet).getByText("پیوست")).toBeTruthy();
    expect(within(sheet).getByText("رسید پرداخت هنوز ارسال نشده — از بخش فروشگاه رسید را آپلود کنید.")).toBeTruthy();
    expect(button(sheet, "تایید فاکتور")).toBeNull();
    fireEvent.click(button(sheet, "رفتن به فروشگاه")!);
    expect(fakes.switched).toEqual(["shop"]);
  });
});

describe("a link's sheet", () => {
  it("shows no full link when the index lies outside the loaded links, and lists them when there are several", async () => {
    fakes.links = ["vless://a", "vless://b"];
    // Index 5 with two loaded links selects nothing, so the full link and its copy button are
    // missing, while the row list depends only on the number of links.
    const { sheet } = await open({ type: "link", subscription_id: 3, link_index: 5, label: "خانه" }, false);
    expect(within(sheet).queryByTestId("full-link")).toBeNull();
    expect(button(sheet, "کپی لینک")).toBeNull();
    expect(within(sheet).getAllByTestId("link-row")).toHaveLength(2);
  });
});
