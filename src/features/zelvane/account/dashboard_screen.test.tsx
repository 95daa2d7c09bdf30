// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readClipboardText } from "../../../platform/clipboard";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

/**
 * Hoisted with the mocks so the fakes exist before any module loads. The registrations below call
 * them and the tests read their recorded calls.
 */
const fakes = vi.hoisted(() => ({
  connect: vi.fn(async (..._args: unknown[]) => {}),
  openSubDetail: vi.fn(),
}));

// Vitest lifts this call above the imports, so the factory cannot use a top-level binding of the
// kit and imports it itself when the provider is first asked for.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);
vi.mock("../vpn/vpn_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).vpnProviderModule(),
);

/**
 * Loaded with a top-level await, which runs in the order written, unlike a static import.
 */
const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { DashboardScreen } = await import("./dashboard_screen");
const { registerAction, registerSheet } = await import("../shell/registry");
// the neighbours' sheet and action this screen reaches by name
registerSheet("subDetail", { open: async ({ id }) => fakes.openSubDetail(id) });
// Flattens the action's named fields into positional arguments; the connect test relies on this
// order: controller, vpn, link, name.
registerAction("connectLink", ({ zv, vpn, link, name }) => fakes.connect(zv, vpn, link, name));

// The order matters: sheets close while the screen is still mounted, the tree unmounts next, and
// only then does the controller it uses go away. Clearing the mocks drops their recorded calls, so
// a call count never carries over to the next test.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
  vi.clearAllMocks();
});

/**
 * The defaults describe an online config with a link, which counts as usable. The extra fields are
 * spread last, so they win over the defaults. The id in the label uses Latin digits, and the
 * connect test expects exactly that text.
 */
const config = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  label: `کانفیگ ${id}`,
  plan_title: "یک‌ماهه",
  status: "online",
  subscription_url: `https://sub.test/${id}`,
  used_label: "۱ GB",
  total_label: "۳۰ GB",
  usage_percent: 3,
  total_bytes: 30 * 1024 ** 3,
  ...extra,
});

/**
 * Configs 1 and 2 share the key "f" and form one family; 11, 12 and 13 have no key and become
 * three single cards. Only 11 is a single config with a customer, and only 13 among the listed
 * ones is expired. Tests pick their ids by these differences.
 */
const DASHBOARD = {
  items: [
    config(1, { family_group: "f", family_role: "parent", family_index: 1, label: "خانه" }),
    config(2, { family_group: "f", family_role: "child", family_index: 2, label: "", customer_name: "نیما" }),
    config(11, { customer_name: "مریم" }),
    config(12, { status: "offline" }),
    config(13, { status: "expired" }),
  ],
  archived: [config(20, { status: "expired", email: "zv-7-20" })],
  summary: { total: 5, online: 3, offline: 2 },
};

async function dashboard(extra: (s: ScriptedService) => void = () => {}) {
  const service = bootReplies(new ScriptedService())
    .reply("GET /dashboard", DASHBOARD)
    .reply("GET /subscriptions", { pending: { id: 9, plan_title: "یک‌ماهه", amount_label: "۱۲۰٬۰۰۰ تومان" } });
  // A test adds its own replies here, before sign-in and rendering, so they are in place for every
  // request the screen makes.
  extra(service);
  const { c } = await signedIn(service);
  renderScreen(<DashboardScreen />);
  await act(async () => {
    await settleMicrotasks();
  });
  return { c, service };
}

/**
 * Looks the card up afresh on each call, so a test never holds a node from an earlier render. The
 * data attribute is text, hence the id is turned into a string.
 */
const solo = (id: number) => screen.getAllByTestId("solo-card").find((el) => el.dataset.configId === String(id))!;
const button = (root: HTMLElement, name: string) => within(root).getByRole("button", { name });

describe("DashboardScreen", () => {
  it("disables every card control while busy, but keeps the card tap, the family header and the search", async () => {
    const { c } = await dashboard();
    // The archive starts folded; its row has to be open before its buttons can be collected below.
    fireEvent.click(screen.getByRole("button", { name: /آرشیو منقضی‌ها/ }));
    act(() => c.stores.busy.setBusy(true));

    const controls = [
      ...screen.getAllByTestId("config-actions").flatMap((row) => within(row).getAllByRole("button")),
      ...screen.getAllByRole("button", { name: "ویرایش نام" }),
      button(solo(12), "باطل کردن و لینک جدید"),
      button(solo(13), "حذف از لیست"),
      button(screen.getByTestId("archived-row"), "بازگردانی"),
      button(screen.getByTestId("archived-row"), "جزئیات / تمدید"),
      button(screen.getByTestId("pending-order"), "لغو سفارش"),
    ];
    // Guards the loop that follows: with too short a list it would pass while checking very
    // little.
    expect(controls.length).toBeGreaterThan(12);
    for (const control of controls) expect((control as HTMLButtonElement).disabled).toBe(true);
    // The scripted order has no receipt, so the panel offers to resume it. Unlike cancelling,
    // resuming stays possible while busy.
    expect(
      (button(screen.getByTestId("pending-order"), "ادامه پرداخت / ارسال رسید") as HTMLButtonElement).disabled,
    ).toBe(false);
    expect((screen.getByRole("textbox", { name: "جستجوی کانفیگ‌ها" }) as HTMLInputElement).disabled).toBe(false);

    // Taps the plan text instead of a button, so the click reaches the card itself. The text is
    // there because a config neither metered nor pay-as-you-go has its plan title as subtitle.
    fireEvent.click(within(solo(12)).getByText("یک‌ماهه"));
    expect(fakes.openSubDetail).toHaveBeenCalledWith(12);
    // The header is the first button in the card. The package starts unfolded, so a single click
    // folds it and removes both member rows.
    const header = within(screen.getByTestId("family-card")).getAllByRole("button")[0];
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryAllByTestId("member-row")).toHaveLength(0);
  });

  it("keeps one new-link confirmation open at a time and closes it when the new link is made", async () => {
    const { service } = await dashboard((s) =>
      s.reply("POST /subscriptions/12/rotate-link", { subscription_url: "https://sub.test/new" }),
    );
    fireEvent.click(button(solo(11), "باطل کردن و لینک جدید"));
    expect(within(solo(11)).getByTestId("new-link-confirm")).toBeTruthy();
    // Config 11's confirmation is still open here; asking on 12 must close it, so the count stays
    // at one.
    fireEvent.click(button(solo(12), "باطل کردن و لینک جدید"));
    expect(screen.getAllByTestId("new-link-confirm")).toHaveLength(1);
    expect(within(solo(12)).getByTestId("new-link-confirm")).toBeTruthy();
    fireEvent.click(button(solo(12), "انصراف"));
    expect(screen.queryAllByTestId("new-link-confirm")).toHaveLength(0);

    fireEvent.click(button(solo(12), "باطل کردن و لینک جدید"));
    // Empties the log in place, so the dashboard request of the first load cannot satisfy the
    // check for a reload after the rotation.
    service.requests.length = 0;
    await act(async () => {
      fireEvent.click(button(solo(12), "لینک جدید"));
      await settleMicrotasks();
    });
    expect(service.requests).toEqual(expect.arrayContaining(["POST /subscriptions/12/rotate-link", "GET /dashboard"]));
    expect(screen.queryAllByTestId("new-link-confirm")).toHaveLength(0);
    // An expired config and a disabled one offer no new link.
    expect(within(solo(13)).queryByRole("button", { name: "باطل کردن و لینک جدید" })).toBeNull();
  });

  it("copies a link, and marks a customer's link as sent", async () => {
    const { service } = await dashboard((s) => s.reply("POST /subscriptions/11/link-shared", { ok: true }));
    await act(async () => {
      // Config 12 has no customer, so copying its link must send nothing; 11 below belongs to one
      // and is reported.
      fireEvent.click(button(solo(12), "کپی لینک"));
      await settleMicrotasks();
    });
    expect(await readClipboardText()).toBe("https://sub.test/12");
    expect(service.requests.some((r) => r.includes("link-shared"))).toBe(false);
    await act(async () => {
      fireEvent.click(button(solo(11), "کپی لینک"));
      await settleMicrotasks();
    });
    expect(await readClipboardText()).toBe("https://sub.test/11");
    expect(service.requests).toContain("POST /subscriptions/11/link-shared");
  });

  it("connects a usable config under its name", async () => {
    await dashboard();
    fireEvent.click(button(solo(11), "اتصال"));
    // The controller and vpn arguments may be anything; what counts is the link and the name.
    // Config 11 has both a label and a customer, and the label comes first.
    expect(fakes.connect).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      "https://sub.test/11",
      "کانفیگ 11",
    );
    // Config 13 does have a link, so its expired status alone withholds the button.
    expect(within(solo(13)).queryByRole("button", { name: "اتصال" })).toBeNull();
  });

  it("a search keeps a family whole and shows the no-result text while the archive stays", async () => {
    await dashboard();
    const search = screen.getByRole("textbox", { name: "جستجوی کانفیگ‌ها" });
    // Only the child, config 2, carries this name. Its family key brings in the parent, which does
    // not match by itself, while the three single configs drop out.
    fireEvent.change(search, { target: { value: "نیما" } });
    await waitFor(() => expect(screen.queryAllByTestId("solo-card")).toHaveLength(0));
    expect(screen.getAllByTestId("member-row").map((r) => r.dataset.role)).toEqual(["parent", "child"]);
    fireEvent.change(search, { target: { value: "هیچ" } });
    await waitFor(() => expect(screen.getByText("نتیجه‌ای پیدا نشد.")).toBeTruthy());
    // The archive depends on the archived list alone, so a search without results leaves it in
    // place.
    expect(screen.getByTestId("archive")).toBeTruthy();
  });

  it("reloads the dashboard when pulled down far enough from the top", async () => {
    const { service } = await dashboard();
    // Drags by the given number of pixels and returns how many dashboard loads that caused. The
    // log is emptied first, so each pull is counted on its own.
    const pull = async (distance: number) => {
      const root = screen.getByTestId("pull-to-refresh");
      service.requests.length = 0;
      await act(async () => {
        fireEvent.touchStart(root, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(root, { touches: [{ clientY: 100 + distance }] });
        fireEvent.touchEnd(root);
        await settleMicrotasks();
      });
      return service.requests.filter((r) => r === "GET /dashboard").length;
    };
    expect(await pull(30)).toBe(0);
    expect(await pull(120)).toBe(1);
    // The indicator has to finish before the next pull starts, so the two reloads do not overlap.
    await waitFor(() => expect(screen.getByTestId("refresh-indicator").dataset.refreshing).toBeUndefined());
    // A failed reload only ends the indicator; the list stays.
    service.reply("GET /dashboard", { detail: "request failed" }, 500);
    expect(await pull(120)).toBe(1);
    await waitFor(() => expect(screen.getByTestId("refresh-indicator").dataset.refreshing).toBeUndefined());
    expect(screen.getAllByTestId("solo-card")).toHaveLength(3);
  });

  it("shows only the loader while the first load runs, then the empty state with its ways on", async () => {
    const service = bootReplies(new ScriptedService());
    const { c } = await signedIn(service);
    // Set by hand before rendering: with the flag on and no items yet, the layout counts as
    // loading and hides the other blocks.
    act(() => c.stores.shell.setTabLoading(true));
    renderScreen(<DashboardScreen />);
    expect(screen.getByText("بارگذاری داشبورد…")).toBeTruthy();
    expect(screen.queryByTestId("summary-boxes")).toBeNull();
    act(() => c.stores.shell.setTabLoading(false));
    expect(screen.getByText("هنوز کانفیگی ندارید.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "رفتن به فروشگاه" }));
    expect(c.stores.shell.getSnapshot().tab).toBe("shop");
  });
});

describe("DashboardScreen in the scrolling tab body", () => {
  // happy-dom lays nothing out: the tab body is 600 px tall and every card drawn 400 px, and what
  // it holds moves up as it scrolls.
  const heightOf = (el: HTMLElement) =>
    el.dataset.testid === "scroller" ? 600 : el.dataset.index !== undefined ? 400 : 0;
  // The spies sit on the prototype because the elements they measure are created later, during
  // rendering.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const scroller = this.closest<HTMLElement>('[data-testid="scroller"]');
      // The scroller itself stays at 0 and everything inside moves up by the scroll offset:
      // scrolled to 12000, a card reports a top of -12000.
      const top = !scroller || scroller === this ? 0 : -scroller.scrollTop;
      return DOMRect.fromRect({ x: 0, y: top, width: 412, height: heightOf(this) });
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return heightOf(this);
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return heightOf(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // One family and the single configs 101 to 130 make 31 blocks, about 12400 px at 400 each, far
  // more than the 600 px body can show.
  const LONG = {
    items: [
      config(1, { family_group: "f", family_role: "parent", family_index: 1, label: "خانه" }),
      config(2, { family_group: "f", family_role: "child", family_index: 2, label: "" }),
      ...Array.from({ length: 30 }, (_, i) => config(101 + i)),
    ],
    archived: [],
    summary: { total: 32, online: 32, offline: 0 },
  };

  async function scrolled() {
    const service = bootReplies(new ScriptedService())
      .reply("GET /dashboard", LONG)
      .reply("GET /subscriptions", { pending: null });
    await signedIn(service);
    renderScreen(
      <div data-testid="scroller" style={{ height: 600, overflowY: "auto" }}>
        <DashboardScreen />
      </div>,
    );
    await act(async () => {
      await settleMicrotasks();
    });
    const scroller = screen.getByTestId("scroller");
    // Waits for an animation frame and the pending microtasks inside act, so the newly visible
    // cards are rendered before a test looks at them.
    const scrollTo = async (top: number) => {
      await act(async () => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
        await new Promise((r) => requestAnimationFrame(r));
        await settleMicrotasks();
      });
    };
    return { scrollTo, service };
  }

  it("keeps a family card folded and a name editor open with its text while they scroll away and back", async () => {
    const { scrollTo, service } = await scrolled();
    service.reply("POST /subscriptions/101/label", { id: 101, label: "نام تازه" });
    await waitFor(() => expect(solo(101)).toBeTruthy());
    const header = within(screen.getByTestId("family-card")).getAllByRole("button")[0];
    fireEvent.click(header);
    fireEvent.click(button(solo(101), "ویرایش نام"));
    fireEvent.change(within(solo(101)).getByRole("textbox", { name: "نام کانفیگ" }), { target: { value: "نام تازه" } });

    await scrollTo(30 * 400);
    // Proves the card was really unmounted. Without that, the folded state and the typed text
    // would survive trivially and the checks after scrolling back would show nothing.
    await waitFor(() => expect(screen.queryByTestId("family-card")).toBeNull());
    expect(screen.queryAllByTestId("solo-card").some((el) => el.dataset.configId === "101")).toBe(false);
    await scrollTo(0);
    await waitFor(() => expect(screen.getByTestId("family-card")).toBeTruthy());

    // Queried again because the earlier header belonged to the card that was removed.
    const family = screen.getByTestId("family-card");
    expect(within(family).getAllByRole("button")[0].getAttribute("aria-expanded")).toBe("false");
    expect(within(family).queryAllByTestId("member-row")).toHaveLength(0);
    const editor = within(solo(101)).getByRole("textbox", { name: "نام کانفیگ" }) as HTMLInputElement;
    expect(editor.value).toBe("نام تازه");

    // saved, the name shows and the editor is closed for good
    await act(async () => {
      fireEvent.click(button(solo(101), "ذخیره"));
      await settleMicrotasks();
    });
    // The exact list also shows that the label was posted once only.
    expect(service.bodies.get("POST /subscriptions/101/label")).toEqual([{ label: "نام تازه" }]);
    expect(within(solo(101)).queryByRole("textbox", { name: "نام کانفیگ" })).toBeNull();
    // The scripted dashboard still holds the old label for 101, so the new name cannot come from a
    // reload.
    expect(within(solo(101)).getByText("نام تازه")).toBeTruthy();
  });
});
