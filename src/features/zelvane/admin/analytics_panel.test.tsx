// @vitest-environment happy-dom
/**
 * The statistics panel as drawn over a scripted service: the page switch with its icons, the
 * finance page's revenue per kind, its rules (the wallet part from 1 toman on, the pending amount
 * only above 0) and the slice every figure opens, and the users page's paying slice.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the static imports, so the factory cannot use names imported at
// the top and loads the kit itself. The path has to resolve to the same module the screens import,
// or they would get the real provider.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

/**
 * Loaded dynamically, after the mock is registered, so whatever the kit and the panel pull in
 * meets the replaced provider.
 */
const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
// No name is taken from this module: it is loaded for its side effects, and before the panel.
await import("./index");
const { AdminAnalyticsPanel } = await import("./analytics_panel");

// The order matters: sheets are closed while the tree is still mounted, then the tree is
// unmounted, and the controller goes last so that no mounted component outlives it.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * An amount is above zero unless a test passes its own number, which keeps figures that depend on
 * a positive amount visible by default.
 */
const amount = (label: string, toman = 1) => ({ label, toman });

/**
 * Keys in `over` replace whole top-level entries and are not merged, so a test that changes one
 * figure must spread the default `kpis` itself. The two kinds sit on either side of the wallet
 * rule: the top-up has a wallet part of 0, the plan a part of 1.
 */
function finance(over: Record<string, unknown> = {}) {
  return {
    kpis: {
      order_count: 12,
      cash_in: amount("۱ تومان"),
      product_revenue: amount("۲ تومان"),
      estimate_owned: amount("۳ تومان"),
      net_cash: amount("۴ تومان"),
      wallet_liability: amount("۵ تومان"),
      commissions: amount("۶ تومان"),
      withdrawals_paid: amount("۷ تومان"),
      wallet_topups: amount("۸ تومان"),
      wallet_spent: amount("۹ تومان"),
      metered_billed: amount("۱۰ تومان"),
      withdrawals_pending: amount("۱۱ تومان"),
      pending_orders: amount("۱۲ تومان", 1),
    },
    kinds: [
      {
        key: "wallet_topup",
        title: "شارژ کیف‌پول",
        label: "۵۰۰ تومان",
        count: 3,
        card_label: "۵۰۰ تومان",
        wallet: 0,
        wallet_label: "۰ تومان",
        share: 40,
      },
      {
        key: "plan",
        title: "پلن آماده",
        label: "۹۰۰ تومان",
        count: 5,
        card_label: "۸۹۹ تومان",
        wallet: 1,
        wallet_label: "۱ تومان",
        share: 60,
      },
    ],
    plans: [{ title: "یک‌ماهه", label: "۹۰۰ تومان", count: 5, share: 100 }],
    daily: [],
    notes: {},
    pending_order_count: 0,
    ...over,
  };
}

/**
 * The replies are scripted before sign-in and rendering, because requests start as soon as the
 * panel lives. The users reply is deliberately sparse: one figure, with no configs, activity or
 * funnel, and the page still has to draw.
 */
async function panel(fin: Record<string, unknown> = finance()) {
  const service = bootReplies(new ScriptedService(), { is_admin: true })
    .reply("GET /admin/analytics", { period_label: "۳۰ روز", users: { kpis: { paying_users: 4 } }, finance: fin })
    .reply("GET /admin/expiring", { items: [] });
  await signedIn(service);
  renderScreen(<AdminAnalyticsPanel />);
  // Lets the scripted replies resolve and their state updates land inside `act`. The page switch
  // awaited next is also drawn while loading, so finding it does not by itself prove that the
  // figures have arrived.
  await act(settleMicrotasks);
  await screen.findByTestId("stats-pages");
  return service;
}

/** Taps a figure and gives the slice and the sheet title it opened. */
async function opened(service: ScriptedService, tap: () => void): Promise<[string, string]> {
  // Emptied in place, so the service keeps writing to the same array. Without this, a second tap
  // in one test would find the first tap's request and report its slice.
  service.requests.length = 0;
  act(tap);
  const sheet = await screen.findByRole("dialog");
  // the slice list comes with its module, then asks for its users
  await waitFor(() => expect(service.requests.some((r) => r.startsWith("GET /admin/users"))).toBe(true));
  const asked = service.requests.find((r) => r.startsWith("GET /admin/users"));
  // A request without a query or a slice gives an empty string, so the caller's comparison fails
  // with a readable difference instead of an exception.
  const slice = new URLSearchParams(asked?.split("?")[1]).get("slice") ?? "";
  const title = sheet.getAttribute("aria-label") ?? "";
  // Closed before returning because `findByRole` rejects when it meets two dialogs, which would
  // break the next tap in a loop.
  await closeOpenSheets();
  return [slice, title];
}

/**
 * Call it after `panel()`, since the store starts on the users page. The search stays inside the
 * switch, so the same word elsewhere on the screen cannot match.
 */
const toFinance = () =>
  fireEvent.click(within(screen.getByTestId("stats-pages")).getByRole("button", { name: "مالی" }));

describe("the statistics page switch", () => {
  it("marks users with the group icon and finance with the wallet icon", async () => {
    await panel();
    // Destructuring relies on the buttons being drawn in the order of the panel's page list.
    const [users, money] = within(screen.getByTestId("stats-pages")).getAllByRole("button");
    expect([users.textContent, users.querySelector("[data-icon]")?.getAttribute("data-icon")]).toEqual([
      "کاربران",
      "people",
    ]);
    expect([money.textContent, money.querySelector("[data-icon]")?.getAttribute("data-icon")]).toEqual([
      "مالی",
      "wallet",
    ]);
  });

  it("opens the paying slice from the users page's customers tile", async () => {
    const service = await panel();
    // The caption is an inner element, so the search climbs to the nearest ancestor that can be
    // tapped.
    const tile = screen.getByText("مشتری خرید کرده").closest("[role=button], button, div[tabindex]") as HTMLElement;
    expect(await opened(service, () => fireEvent.click(tile))).toEqual(["paying", "خرید کرده‌اند"]);
  });
});

describe("the finance page", () => {
  it("lays each kind out as title and amount, then orders with the card part (and a wallet part of 1 or more)", async () => {
    await panel();
    toFinance();
    const kinds = screen.getAllByTestId("kind");
    // `textContent` joins title and amount without a space, hence the run-together strings. The
    // order is that of the scripted reply.
    expect(kinds.map((k) => k.firstElementChild?.textContent)).toEqual(["شارژ کیف‌پول۵۰۰ تومان", "پلن آماده۹۰۰ تومان"]);
    expect(kinds.map((k) => within(k).getByTestId("kind-orders").textContent)).toEqual(["۳ سفارش", "۵ سفارش"]);
    expect(kinds.map((k) => within(k).getByTestId("kind-paid-with").textContent)).toEqual([
      "کارت ۵۰۰ تومان",
      "کارت ۸۹۹ تومان، کیف‌پول ۱ تومان",
    ]);
  });

  it("opens the wallet slice from a wallet top-up kind and the period's buyers from any other", async () => {
    const service = await panel();
    toFinance();
    // Both elements are taken once and reused, so the rows must stay mounted while the first sheet
    // opens and closes.
    const [topup, plan] = screen.getAllByTestId("kind");
    expect(await opened(service, () => fireEvent.click(topup))).toEqual(["wallet", "شارژ کیف‌پول"]);
    expect(await opened(service, () => fireEvent.click(plan))).toEqual(["paying_period", "پلن آماده"]);
  });

  it("opens each figure's slice", async () => {
    const service = await panel();
    toFinance();
    // Each entry is caption, expected slice, expected sheet title. The last one is a plan row, not
    // a tile, which is why its sheet carries the plan's own name.
    const figures: [string, string, string][] = [
      ["واریز به کارت", "paying_period", "خرید در این بازه"],
      ["فروش محصول", "paying_period", "خرید در این بازه"],
      ["برآورد خالص شما", "wallet", "کیف‌پول دارند"],
      ["نقد پس از برداشت", "paying_period", "خرید در این بازه"],
      ["مانده کیف‌پول کاربران", "wallet", "کیف‌پول دارند"],
      ["پورسانت دعوت", "referred", "دعوت‌شده"],
      ["برداشت پرداخت‌شده", "wallet", "کیف‌پول دارند"],
      ["شارژ کیف‌پول", "wallet", "کیف‌پول دارند"],
      ["خرج از کیف‌پول", "paying_period", "خرید در این بازه"],
      ["مصرف ابری", "payg", "ابری / حجم"],
      ["برداشت در انتظار", "pending", "سفارش باز"],
      ["مبلغ سفارش‌های در انتظار", "pending", "سفارش باز"],
      ["یک‌ماهه", "paying_period", "یک‌ماهه"],
    ];
    // Inside this test the name means the page's element and hides the fixture builder of the same
    // name.
    const finance = screen.getByTestId("stats-finance");
    for (const [caption, slice, title] of figures) {
      // the kinds' own titles are the same words as some tiles: the tile is the last with the caption
      const at = within(finance).getAllByText(caption).at(-1)!;
      // The caption stands on both sides so that a failure names the figure that broke.
      expect([caption, ...(await opened(service, () => fireEvent.click(at)))]).toEqual([caption, slice, title]);
    }
  });

  // The two cases are the boundary itself: 0 hides the amount and 1, the smallest whole amount,
  // shows it.
  it.each([
    [0, false],
    [1, true],
  ])("shows the pending orders' amount when it is %i toman: %s", async (toman, shown) => {
    await panel(finance({ kpis: { ...finance().kpis, pending_orders: amount("۱ تومان", toman) } }));
    toFinance();
    // `queryByText` gives null for a missing text where `getByText` would throw, so one assertion
    // serves both cases.
    expect(screen.queryByText("مبلغ سفارش‌های در انتظار") !== null).toBe(shown);
  });
});
