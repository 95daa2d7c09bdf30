// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readClipboardText } from "../../../platform/clipboard";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the static imports, so the factory can't use an imported binding.
// It loads the kit with a dynamic import of its own.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
/**
 * Loaded after the mock is registered, so the sheet's hooks reach the controller provider that the
 * kit supplies.
 */
const { default: ResellerDeskSheet } = await import("./reseller_desk_sheet");

// Sheets close while the tree is still mounted, then the tree is unmounted, and the controller
// goes last, when no component reads it any more.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * The defaults describe an unsent, running config with 20 days left. `over` is spread last, so it
 * can replace a default as well as add a contact field.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  customer_name: `مشتری ${id}`,
  label: `کانفیگ ${id}`,
  plan_title: "یک‌ماهه ۳۰ گیگ",
  traffic_label: "۳۰ GB",
  subscription_url: `https://sub.test/${id}`,
  link_shared: false,
  days_left: 20,
  expired: false,
  expires_at: "2027-01-20T00:00:00Z",
  ...over,
});
/**
 * Card 1 stands for the unsent filter, card 2 for the expiring one and card 3 for the expired one.
 * The summary is set by hand and not derived from the items: it says 0 expired although card 3 is.
 */
const DESK = {
  items: [
    item(1, { customer_phone: "09120000001" }),
    item(2, { link_shared: true, days_left: 3, customer_telegram_id: "nima" }),
    item(3, { expired: true, days_left: 0 }),
  ],
  summary: { total: 3, unsent: 1, expiring_soon: 1, expired: 0 },
};

/**
 * `setup` adds replies before sign-in, so they are in place before any request goes out. The final
 * settle lets the reload started by the sheet's mount land before a test looks at the cards.
 */
async function desk(reply: unknown = DESK, setup: (s: ScriptedService) => void = () => {}) {
  const service = bootReplies(new ScriptedService()).reply("GET /reseller-desk", reply);
  setup(service);
  const { c } = await signedIn(service);
  const close = vi.fn();
  renderScreen(<ResellerDeskSheet close={close} />);
  await act(async () => await settleMicrotasks());
  return { c, service, close };
}

const titles = () => screen.queryAllByTestId("desk-card-title").map((t) => t.textContent);
/**
 * Matches by substring, so titles must not contain one another: "مشتری 1" would also match a
 * "مشتری 10".
 */
const cardOf = (title: string) => screen.getAllByTestId("desk-card").find((c) => c.textContent?.includes(title))!;

describe("ResellerDeskSheet", () => {
  it("shows the desk with the service's chip counts, and filters by chip and search", async () => {
    const { service } = await desk();
    // The sheet's mount effect accounts for one request, so a count of two also needs a load made
    // before the sheet was drawn.
    expect(service.requests.filter((r) => r === "GET /reseller-desk").length).toBeGreaterThanOrEqual(2);
    expect(titles()).toEqual(["مشتری 1", "مشتری 2", "مشتری 3"]);
    // `arrayContaining` is needed because the sent tags of cards 1 and 3 are unpressed buttons
    // too. The expired chip has no number, as its summary count is 0.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(["لینک نرفته، ۱", "رو به اتمام، ۱", "منقضی"]),
    );
    // Card 3 is unsent as well, but it has expired, so this filter leaves it out.
    fireEvent.click(screen.getByRole("button", { name: "لینک نرفته، ۱" }));
    expect(titles()).toEqual(["مشتری 1"]);
    fireEvent.click(screen.getByRole("button", { name: "رو به اتمام، ۱" }));
    expect(titles()).toEqual(["مشتری 2"]);
    fireEvent.click(screen.getByRole("button", { name: "منقضی" }));
    expect(titles()).toEqual(["مشتری 3"]);
    // Filter and search combine, so the filter goes back to all first; under the expired one, a
    // search for card 2 would find nothing. The capitals show that the search ignores case.
    fireEvent.click(screen.getByRole("button", { name: "همه، ۳" }));
    fireEvent.change(screen.getByRole("textbox", { name: "جستجو" }), { target: { value: "NIMA" } });
    expect(titles()).toEqual(["مشتری 2"]);
    expect(within(cardOf("مشتری 2")).getByText("@nima")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "جستجو" }), { target: { value: "nobody" } });
    expect(screen.getByText("با این فیلتر کسی پیدا نشد.")).toBeTruthy();
  });

  it("marks a link as sent when copied, and sends nothing for a link already sent", async () => {
    const { service } = await desk(DESK, (s) => s.reply("POST /subscriptions/1/link-shared", { ok: true }));
    await act(async () => {
      fireEvent.click(within(cardOf("مشتری 2")).getByRole("button", { name: "کپی لینک" }));
      await settleMicrotasks();
    });
    await waitFor(async () => expect(await readClipboardText()).toBe("https://sub.test/2"));
    // Card 2 already has `link_shared: true`, so copying it must not post a mark.
    expect(service.bodies.get("POST /subscriptions/2/link-shared")).toBeUndefined();
    const marked = { ...DESK, items: [{ ...DESK.items[0], link_shared: true }, ...DESK.items.slice(1)] };
    // The reply is swapped after the first load, so the reload that follows the mark brings card 1
    // back as sent. The tag checked below is drawn from that reload.
    service.reply("GET /reseller-desk", marked);
    await act(async () => {
      fireEvent.click(within(cardOf("مشتری 1")).getByRole("button", { name: "کپی لینک" }));
      await settleMicrotasks();
    });
    expect(service.bodies.get("POST /subscriptions/1/link-shared")).toEqual([{ shared: true }]);
    expect(within(cardOf("مشتری 1")).getByTestId("desk-sent-tag").textContent).toBe("لینک ارسال شد");
  });

  it("sets a sent link back to not sent from its tag", async () => {
    // The desk's own reply stays unchanged here, so the test can check the posted body but not a
    // redrawn tag.
    const { service } = await desk(DESK, (s) => s.reply("POST /subscriptions/2/link-shared", { ok: true }));
    await act(async () => {
      fireEvent.click(within(cardOf("مشتری 2")).getByTestId("desk-sent-tag"));
      await settleMicrotasks();
    });
    expect(service.bodies.get("POST /subscriptions/2/link-shared")).toEqual([{ shared: false }]);
  });

  it("offers the shop when there is no customer yet", async () => {
    // A reply without `items` reads as an empty list, which selects the empty panel and leaves out
    // the search box.
    const { c, close } = await desk({});
    expect(screen.getByText("هنوز مشتری‌ای نداری")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "خرید برای مشتری" })));
    expect(close).toHaveBeenCalled();
    expect(c.stores.shell.getSnapshot().tab).toBe("shop");
  });
});
