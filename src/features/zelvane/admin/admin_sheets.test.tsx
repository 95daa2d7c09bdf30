// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";
import { setClipboard } from "../../../platform/clipboard";
import { MemoryClipboard } from "../../../platform/clipboard_memory";
import { setHaptics } from "../../../platform/haptics";

vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
// Runs the registrations that openSheet relies on to find a sheet by its name.
await import("./index");
await import("../chat");
const { openAdminUserSheet, openPendingOrderSheet } = await import("./admin_sheets");

/**
 * One clipboard serves the whole suite and is not emptied between tests, so a test that reads it
 * must first copy something itself.
 */
const clip = new MemoryClipboard();
beforeEach(() => {
  setClipboard(clip);
  setHaptics({ impact: async () => {} });
});
// Open sheets have to go before the unmount, and the controller after it, so that nothing mounted
// outlives the stores it reads.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * A four-digit id makes the two notations differ: the title groups it as ۱٬۲۰۵, the clipboard must
 * get 1205. There is no has_receipt, which is what holds back the plain approval.
 */
const ORDER = { id: 1205, plan: "یک‌ماهه", user: "سارا", telegram_id: 700001, amount_label: "۱۲۰٬۰۰۰ تومان" };

/**
 * The service comes from the caller, who can script further replies before or after sign-in. The
 * rendered page is an empty div because these sheets are opened by a function call, not by a tap
 * on a screen.
 */
async function adminWith(service: ScriptedService) {
  bootReplies(service, { is_admin: true })
    .reply("GET /admin/pending-orders", [ORDER])
    .reply("GET /admin/withdrawals", [])
    .reply("GET /admin/payment-cards", [])
    .reply("GET /admin/chat/threads", { items: [], unread_total: 0 });
  const { c } = await signedIn(service);
  renderScreen(<div />);
  return c;
}

/** Holds the controller's busy flag up until the returned function is called. */
function holdBusy(c: Awaited<ReturnType<typeof adminWith>>): () => Promise<void> {
  let release!: () => void;
  act(() => {
    void c.run(() => new Promise<void>((resolve) => (release = resolve)));
  });
  // Settling after the release lets the busy flag fall and the buttons redraw before the next
  // assertion.
  return async () => {
    await act(async () => release());
    await act(settleMicrotasks);
  };
}

/**
 * getByRole throws when no button, or more than one, has exactly this name, so each use also
 * proves that the button exists once.
 */
const enabled = (root: HTMLElement, name: string) =>
  !within(root).getByRole("button", { name }).hasAttribute("disabled");

describe("the pending-order sheet", () => {
  it("copies the number in Latin digits under a title in Persian digits", async () => {
    await adminWith(new ScriptedService());
    // The opener's promise resolves only when the sheet closes. The void keeps act from receiving
    // it and waiting for a close that has not come.
    act(() => void openPendingOrderSheet(ORDER));
    const sheet = await screen.findByRole("dialog", { name: "سفارش #۱٬۲۰۵" });
    // The title is there at once but the body is a lazy module, so its buttons are awaited with
    // findByRole.
    fireEvent.click(await within(sheet).findByRole("button", { name: "کپی شماره" }));
    await waitFor(() => expect(clip.text).toBe("1205"));
    expect(within(sheet).getByText("ارسال نشده")).toBeTruthy();
  });

  it("disables every button while the controller is busy, and closes after an approval", async () => {
    const service = new ScriptedService();
    const c = await adminWith(service);
    act(() => void openPendingOrderSheet(ORDER));
    const sheet = await screen.findByRole("dialog", { name: "سفارش #۱٬۲۰۵" });
    await within(sheet).findByRole("button", { name: "رد" });
    const names = ["آپلود رسید", "کپی شماره", "بروزرسانی", "تایید", "رد", "تایید بدون رسید (ادمین)"];
    // without a receipt only the plain approval waits
    expect(names.map((n) => enabled(sheet, n))).toEqual([true, true, true, false, true, true]);

    const release = holdBusy(c);
    await act(settleMicrotasks);
    // All six must be off, including the plain approval that was already waiting for a receipt.
    expect(names.map((n) => enabled(sheet, n))).toEqual(names.map(() => false));
    await release();
    expect(enabled(sheet, "تایید بدون رسید (ادمین)")).toBe(true);

    // Both replies are scripted before the tap, because the store reads the pending orders again
    // right after the approval. The empty list is what clears adminOrders below.
    service.reply("POST /admin/orders/1205/approve", { ok: true }).reply("GET /admin/pending-orders", []);
    fireEvent.click(within(sheet).getByRole("button", { name: "تایید بدون رسید (ادمین)" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "سفارش #۱٬۲۰۵" })).toBeNull());
    expect(c.stores.admin.getSnapshot().adminOrders).toEqual([]);
  });

  it("stays open with its buttons back after a refused approval", async () => {
    const service = new ScriptedService();
    await adminWith(service);
    // A 409 makes the store report the error and throw it again, so the sheet can tell a refusal
    // from a decision that went through.
    service.reply("POST /admin/orders/1205/reject", { detail: "این سفارش باز نیست" }, 409);
    act(() => void openPendingOrderSheet(ORDER));
    const sheet = await screen.findByRole("dialog", { name: "سفارش #۱٬۲۰۵" });
    fireEvent.click(await within(sheet).findByRole("button", { name: "رد" }));
    await act(settleMicrotasks);
    // Comparing the element itself rules out a sheet that closed and was opened anew.
    expect(screen.getByRole("dialog", { name: "سفارش #۱٬۲۰۵" })).toBe(sheet);
    await waitFor(() => expect(enabled(sheet, "رد")).toBe(true));
    // Exactly one post: the refused rejection is not sent again.
    expect(service.requests.filter((r) => r.startsWith("POST"))).toEqual(["POST /admin/orders/1205/reject"]);
  });
});

/**
 * The values are picked for their edges: a debt below the credit limit, a limit equal to one of
 * the presets, one config at 95 percent, one expired without usage figures, and no withdrawals.
 */
const DOSSIER = {
  id: 7,
  full_name: "سارا نمونه",
  username: "sara",
  telegram_id: 700007,
  is_admin: true,
  chat_unread: 2,
  wallet_label: "-۳۰٬۰۰۰ تومان",
  wallet_debt: 30_000,
  wallet_debt_label: "۳۰٬۰۰۰ تومان",
  wallet_credit_limit: 100_000,
  subscriptions: [
    {
      id: 31,
      label: "اول",
      email: "zv-7-31",
      status: "online",
      enabled: true,
      plan_title: "پلن",
      total_bytes: 100,
      usage_percent: 95,
    },
    { id: 32, label: "دوم", email: "zv-7-32", status: "expired", expired: true, plan_title: "پلن" },
  ],
  orders: [{ id: 3, plan_title: "یک‌ماهه", amount_label: "۱۲۰٬۰۰۰ تومان", status: "approved" }],
  withdrawals: [],
};

/**
 * The dossier's replies are scripted before the sheet opens, and the helper returns only once the
 * body is drawn, since that body is loaded lazily and needs its data. The gift plans are empty,
 * which leaves the assign button disabled.
 */
async function dossierSheet(service = new ScriptedService()) {
  service.reply("GET /admin/users/7", DOSSIER).reply("GET /admin/gift-plans", { items: [] });
  const c = await adminWith(service);
  act(() => void openAdminUserSheet(7));
  const sheet = await screen.findByRole("dialog", { name: "پرونده کاربر" });
  await within(sheet).findByTestId("admin-user-body");
  return { c, sheet, service };
}

describe("the dossier sheet", () => {
  it("draws the dossier and opens one card at a time", async () => {
    const { sheet } = await dossierSheet();
    expect(within(sheet).getByTestId("dossier-name").textContent).toBe("سارا نمونه");
    expect(
      within(sheet)
        .getAllByTestId("admin-chip")
        .map((c) => c.textContent),
    ).toEqual(["ادمین", "۲ پیام"]);
    expect(within(sheet).getByRole("note").textContent).toContain("بدهی: ۳۰٬۰۰۰ تومان، سقف اعتبار ۱۰۰٬۰۰۰ تومان");
    expect(within(sheet).getByText("کانفیگ‌ها، ۲")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "حذف ادمین" })).toBeTruthy();
    // An empty withdrawals list leaves the whole block out instead of drawing an empty one.
    expect(within(sheet).queryByTestId("dossier-withdrawals")).toBeNull();
    // textContent joins neighbouring elements without a space, hence the title running straight
    // into the amount in the expected text.
    expect(
      within(sheet)
        .getAllByTestId("dossier-line")
        .map((l) => l.textContent),
    ).toEqual(["#۳، یک‌ماهه۱۲۰٬۰۰۰ تومان، تایید شده"]);
    // no plan to give: the list says so and the button waits
    expect(within(sheet).getByRole("combobox", { name: "پلن کانفیگ" }).textContent).toBe("پلنی نیست");
    expect(enabled(sheet, "ساخت و اختصاص کانفیگ")).toBe(false);

    const [first, second] = within(sheet).getAllByTestId("sub-card");
    fireEvent.click(within(first).getByText("اول"));
    // The first config has usage_percent 95, which falls in the red level.
    expect(within(first).getByTestId("sub-usage-fill").dataset.level).toBe("red");
    fireEvent.click(within(second).getByText("دوم"));
    // Opening the second card removes the first one's body from the tree, not merely from view.
    expect(within(first).queryByTestId("sub-body")).toBeNull();
    expect(within(second).getByTestId("sub-body").textContent).toContain("منقضی");
    // This config carries neither total_bytes nor usage_percent, so no usage bar is drawn.
    expect(within(second).queryByTestId("sub-usage")).toBeNull();
  });

  it("marks the credit preset the field holds, typed or tapped", async () => {
    const { sheet } = await dossierSheet();
    const presets = within(sheet).getByTestId("credit-presets");
    // A function, not a list, so each call reads the buttons as they are after the latest change.
    const pressed = () =>
      within(presets)
        .getAllByRole("button")
        .filter((b) => b.getAttribute("aria-pressed") === "true")
        .map((b) => b.textContent);
    const field = within(sheet).getByRole("textbox", { name: "سقف اعتبار" }) as HTMLInputElement;
    // The dossier's wallet_credit_limit of 100000 fills the field, and the matching preset is
    // pressed from the start.
    expect([field.value, pressed()]).toEqual(["100000", ["۱۰۰٬۰۰۰ تومان"]]);
    fireEvent.click(within(presets).getByRole("button", { name: "۵۰۰٬۰۰۰ تومان" }));
    expect([field.value, pressed()]).toEqual(["500000", ["۵۰۰٬۰۰۰ تومان"]]);
    // Persian digits count as the same number: "۲۰۰۰۰۰" presses the preset of 200000.
    fireEvent.change(field, { target: { value: "۲۰۰۰۰۰" } });
    expect(pressed()).toEqual(["۲۰۰٬۰۰۰ تومان"]);
    fireEvent.change(field, { target: { value: "" } });
    // An empty field is taken as no credit, so that preset is pressed and not none.
    expect(pressed()).toEqual(["بدون اعتبار"]);
  });

  it("disables its actions while the controller is busy but keeps chat, copy and the cards usable", async () => {
    const { c, sheet } = await dossierSheet();
    // The card is opened first so that the buttons in its body exist and can be found by name.
    fireEvent.click(within(within(sheet).getAllByTestId("sub-card")[0]).getByText("اول"));
    const actions = ["شارژ", "کسر / بدهکار", "تبدیل به نسیه", "ذخیره اعتبار", "اعطای Pro", "حذف ادمین", "قطع", "حذف"];
    // These stay usable under the busy flag: chat, copying, a config's details and a preset that
    // merely fills the field.
    const always = ["گفتگو", "کپی آیدی", "جزئیات کامل کانفیگ", "بدون اعتبار"];
    expect(actions.map((n) => enabled(sheet, n))).toEqual(actions.map(() => true));
    const release = holdBusy(c);
    await act(settleMicrotasks);
    expect(actions.map((n) => enabled(sheet, n))).toEqual(actions.map(() => false));
    expect(always.map((n) => enabled(sheet, n))).toEqual(always.map(() => true));
    await release();
    expect(enabled(sheet, "شارژ")).toBe(true);
  });
});
