// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest lifts this call above the imports, so the factory fetches the kit with its own dynamic
// import; a constant declared lower in the module would not be initialised yet when the factory
// runs.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
// Imported for its side effects: sheets are opened by name through the shell registry, and index
// registers the admin ones. Without it a tap on a queue card would have no sheet to open.
await import("./index");
await import("../wallet");
const { AdminScreen } = await import("./admin_tab");
const { CheckLine, NumField, NumGrid } = await import("./admin_controls");

// Sheets are closed while their tree is still mounted, then the tree is unmounted, and the
// controller goes last because mounted components still read its stores.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * The id yields "#۴۱" on the card, while has_receipt and family_size each yield one of the two
 * chips expected below.
 */
const ORDER = {
  id: 41,
  plan: "یک‌ماهه",
  user: "سارا",
  telegram_id: 700001,
  amount_label: "۱۲۰٬۰۰۰ تومان",
  has_receipt: 1,
  family_size: 3,
};
/**
 * The user is left empty on purpose, so the card has to draw its "—" placeholder.
 */
const WITHDRAWAL = { id: 9, amount_label: "۱۰۰٬۰۰۰ تومان", user: "", card_number: "6037991234567890" };

/**
 * Scripts the replies before signing in, then fills the admin store explicitly so that the queues
 * are there at the first render. With is_admin false, refreshAdmin returns before it asks for
 * anything, and the scripted order stays out of the store through that call.
 */
async function adminWith(orders: unknown[], wds: unknown[], me: Record<string, unknown> = { is_admin: true }) {
  const service = bootReplies(new ScriptedService(), me)
    .reply("GET /admin/pending-orders", orders)
    .reply("GET /admin/withdrawals", wds)
    .reply("GET /admin/payment-cards", [])
    .reply("GET /admin/chat/threads", { items: [], unread_total: 0 });
  const { c } = await signedIn(service);
  await act(async () => {
    await c.stores.admin.refreshAdmin();
  });
  return { c, service };
}

describe("admin tab", () => {
  it("is empty for an account that is not an admin", async () => {
    await adminWith([ORDER], [], { is_admin: false });
    renderScreen(<AdminScreen />);
    expect(screen.getByTestId("admin-empty")).toBeTruthy();
    expect(screen.queryByTestId("admin-header")).toBeNull();
  });

  it("shows the count in the header, on the queue's label and, capped at 99, on the bell", async () => {
    // 150 is above the bell's cap, so the two uncapped places must read ۱۵۰ while the bell reads
    // ۹۹.
    const orders = Array.from({ length: 150 }, (_, i) => ({ ...ORDER, id: i + 1 }));
    await adminWith(orders, []);
    renderScreen(<AdminScreen />);
    expect(screen.getByTestId("admin-header-note").textContent).toBe("۱۵۰ مورد نیاز به بررسی");
    expect(screen.getByTestId("bell-badge").textContent).toBe("۹۹");
    expect(screen.getByTestId("admin-section-queue").textContent).toContain("صف، ۱۵۰");
  });

  it("draws the queue's cards and makes them inert while the controller is busy", async () => {
    const { c, service } = await adminWith([ORDER], [WITHDRAWAL]);
    renderScreen(<AdminScreen />);
    const order = screen.getByTestId("queue-order");
    expect(order.textContent).toContain("#۴۱، یک‌ماهه");
    expect(
      within(order)
        .getAllByTestId("admin-chip")
        .map((chip) => chip.textContent),
    ).toEqual(["خانواده ۳", "رسید ✓"]);
    const wd = screen.getByTestId("queue-withdrawal");
    expect(wd.textContent).toContain("—");

    // The promise executor assigns release as soon as run calls the callback. Nothing settles that
    // promise until release is called, which keeps the controller busy for the checks in between.
    let release!: () => void;
    act(() => {
      void c.run(() => new Promise<void>((resolve) => (release = resolve)));
    });
    await act(settleMicrotasks);
    fireEvent.click(within(screen.getByTestId("queue-order")).getByText("یک‌ماهه", { exact: false }));
    await act(settleMicrotasks);
    // The hidden option also counts dialogs outside the accessibility tree, so a sheet that is
    // mounted but not exposed would fail this too.
    expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0);
    const pay = within(screen.getByTestId("queue-withdrawal")).getByRole("button", { name: "پرداخت شد" });
    expect(pay.hasAttribute("disabled")).toBe(true);
    fireEvent.click(pay);
    // Sign-in and loading leave GET entries in the log, so only withdrawal posts are looked at.
    expect(service.requests.filter((r) => r.startsWith("POST /admin/withdrawals"))).toEqual([]);
    await act(async () => release());

    // The same tap now opens the sheet, which shows that the earlier one failed because of the
    // busy state and not because it missed its target.
    fireEvent.click(within(screen.getByTestId("queue-order")).getByText("یک‌ماهه", { exact: false }));
    expect(await screen.findByRole("dialog", { name: "سفارش #۴۱" })).toBeTruthy();
  });

  it("shows the loader only while the tab loads with both queues empty", async () => {
    const { c } = await adminWith([], []);
    // Bracket access lets the test call update without TypeScript's visibility check. Both queues
    // must be empty here, since waiting items would be drawn in place of the loader.
    act(() => c.stores.shell["update"]({ tabLoading: true }));
    renderScreen(<AdminScreen />);
    expect(screen.getByText("بارگذاری ادمین…")).toBeTruthy();
  });
});

describe("admin controls", () => {
  it("report a tap on a check line's text as the negation, without flipping by themselves", () => {
    const changes: boolean[] = [];
    // The value is fixed at true and the callback only records, so the box can stay checked only
    // if the control keeps no state of its own.
    render(<CheckLine value onChanged={(v) => changes.push(v)} label="کاربران تست" />);
    fireEvent.click(screen.getByText("کاربران تست"));
    expect(changes).toEqual([false]);
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("keep only the digits typed into a number field, and a disabled one takes none", () => {
    // A stateful parent feeds each accepted text back as the value, so the assertions read what
    // the field really let through.
    function Field({ enabled }: { enabled: boolean }) {
      const [text, setText] = useState("12");
      return <NumField label={enabled ? "روز" : "گیگ"} value={text} onChange={setText} enabled={enabled} />;
    }
    render(
      <>
        <Field enabled />
        <Field enabled={false} />
      </>,
    );
    const days = screen.getByRole("textbox", { name: "روز" }) as HTMLInputElement;
    // Of "3a4-۵b" only 3 and 4 survive: the letters and the dash go, and so does the Persian ۵,
    // which leaves "34".
    fireEvent.change(days, { target: { value: "3a4-۵b" } });
    expect(days.value).toBe("34");
    const gb = screen.getByRole("textbox", { name: "گیگ" }) as HTMLInputElement;
    expect(gb.value).toBe("12");
    // Either way of blocking input is accepted, so the control may switch between disabled and
    // read-only.
    expect(gb.disabled || gb.readOnly).toBe(true);
  });

  it("lay five fields out in rows of two, two and one with a padding cell", () => {
    const items = ["a", "b", "c", "d", "e"].map((label) => ({ label, value: "", onChange: () => {} }));
    render(<NumGrid items={items} columns={2} />);
    const grid = screen.getByTestId("num-grid");
    // Five fields in two columns make three rows. The last holds one field and one padding cell,
    // so each row has two children and exactly one pad exists.
    expect(Array.from(grid.children).map((row) => row.children.length)).toEqual([2, 2, 2]);
    expect(screen.getAllByTestId("num-pad")).toHaveLength(1);
  });
});
