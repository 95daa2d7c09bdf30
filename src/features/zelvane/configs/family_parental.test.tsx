// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the static imports, so the factory loads the kit with its own
// dynamic import instead of using a top-level binding.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

/**
 * The kit and the section are loaded with await import, after the mock is registered, so the
 * section's controller hooks resolve to the mocked provider.
 */
const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { FamilyParentalSection } = await import("./family_parental");

afterEach(async () => {
  // The pause test leaves setTimeout faked. Real timers come back first, so the awaited closing of
  // the sheets cannot hang on a clock that nobody advances.
  vi.useRealTimers();
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/** A scripted service whose restrict replies wait for `release` while `held` is set. */
class HeldService extends ScriptedService {
  /**
   * Null lets restrict requests through at once. It is read at each request, so a test can set it
   * after mounting and hold only the saves that follow.
   */
  held: Promise<void> | null = null;
  constructor() {
    super();
    // The inherited fetch is kept before it is replaced; calling this.fetch inside the wrapper
    // would call the wrapper again without end. It is called without a receiver, so it must not
    // depend on this.
    const answer = this.fetch;
    this.fetch = async (input, init) => {
      if (this.held && String(input).includes("/restrict")) await this.held;
      return answer(input, init);
    };
  }
}

const CATEGORIES = [
  { key: "social", label: "شبکه‌های اجتماعی", desc: "پیام‌رسان‌ها" },
  { key: "games", label: "بازی آنلاین", desc: "بازی‌ها" },
  { key: "video", label: "ویدیو", desc: "پخش" },
];

/**
 * Builds a detail with one parent (10) and two children (11 and 12). The entries of children are
 * spread last over 11 and 12 in that order, so they override the defaults, and a missing entry
 * changes nothing. By default 11 is free and 12 has video blocked, which gives two children and
 * one restricted in the counts.
 */
function detail(isParent: boolean, children: JsonObject[] = []): JsonObject {
  return {
    id: 10,
    label: "خانه",
    family: {
      is_parent: isParent,
      used_label: "۳ GB",
      members: [
        { id: 10, label: "والد", email: "zv-7-10", is_parent: true, used_label: "۱ GB", total_label: "۳۰ GB" },
        { id: 11, label: "علی", email: "zv-7-11", parental_categories: [], restricted: false, ...children[0] },
        { id: 12, label: "مینا", email: "zv-7-12", parental_categories: ["video"], restricted: true, ...children[1] },
      ],
      parental: { enabled: true, categories: CATEGORIES },
    },
  };
}

/**
 * Scripts the test's replies and signs in before rendering. The details passed to onChanged are
 * only collected in changes, not fed back, so the section keeps showing the old item until the
 * test calls rerender with a new one.
 */
async function mount(item: JsonObject, setup: (s: HeldService) => void = () => {}) {
  const service = bootReplies(new HeldService()) as HeldService;
  setup(service);
  await signedIn(service);
  const changes: JsonObject[] = [];
  const view = renderScreen(<FamilyParentalSection item={item} onChanged={(d) => changes.push(d)} />);
  const rerender = (next: JsonObject) =>
    view.rerender(<FamilyParentalSection item={next} onChanged={(d) => changes.push(d)} />);
  return { service, changes, rerender };
}

/**
 * dataset values are strings, so the id is converted before comparing. A missing card gives
 * undefined despite the assertion, and the test then fails at the next query.
 */
const card = (id: number) => screen.getAllByTestId("member-card").find((c) => c.dataset.memberId === String(id))!;
/**
 * Uses the query form, which gives null when there is no match, so the same helper can check that
 * a button is absent.
 */
const inCard = (id: number, name: string) => within(card(id)).queryByRole("button", { name });

describe("FamilyParentalSection on the parent's config", () => {
  it("shows the header, the counts and the cards, with actions only on the children", async () => {
    await mount(detail(true));
    expect(screen.getByText("مدیریت فعال")).toBeTruthy();
    // Each tile's value runs straight into its caption: ۳ GB used in all, ۲ children, ۱ restricted
    // (child 12).
    expect(screen.getByTestId("family-counts").textContent).toBe("۳ GBمصرف کل۲فرزند۱محدود شده");
    expect(within(card(10)).getByText("این کانفیگ کنترل محدودیت‌ها را دارد")).toBeTruthy();
    expect(inCard(10, "محدودیت")).toBeNull();
    expect(within(card(10)).getByTestId("usage-line").textContent).toBe("مصرف: ۱ GB / ۳۰ GB");
    expect(within(card(11)).getByText("دسترسی آزاد — محدودیتی نیست")).toBeTruthy();
    expect(within(card(12)).getByText("مسدود، ویدیو")).toBeTruthy();
    for (const name of ["گزارش", "توقف ۱روز", "محدودیت"]) expect(inCard(11, name)).toBeTruthy();
    expect(screen.queryByText("برای تغییر محدودیت‌ها، کانفیگ والد را از لیست اشتراک‌ها باز کنید.")).toBeNull();
  });

  it("saves two categories and a VPN window picked in 24-hour form, patches the member and flashes", async () => {
    const { service, changes } = await mount(detail(true), (s) =>
      s.reply("POST /subscriptions/10/family/11/restrict", {
        child: {
          parental_categories: ["social", "games"],
          restricted: true,
          vpn_schedule: { enabled: true, start: "07:00", end: "21:00" },
          vpn_schedule_label: "۰۷:۰۰ تا ۲۱:۰۰",
          vpn_allowed_now: true,
          label: "not copied",
        },
      }),
    );
    fireEvent.click(inCard(11, "محدودیت")!);
    const editor = screen.getByTestId("parental-editor");
    expect(within(editor).getByTestId("selected-count").textContent).toBe("۰ مورد انتخاب شده");
    // Chips are found by category key, not by position or label, so the order of CATEGORIES does
    // not matter here.
    const chip = (key: string) =>
      within(editor)
        .getAllByTestId("category-chip")
        .find((c) => c.dataset.key === key)!;
    // Tapped in the reverse of the listed order, to show that the request keeps the order of the
    // taps.
    fireEvent.click(chip("games"));
    fireEvent.click(chip("social"));
    fireEvent.click(within(editor).getByTestId("vpn-window-check"));
    expect(within(editor).getByTestId("vpnStart-field").textContent).toBe("۰۸:۰۰");
    // The tap opens the picker through a promise, so the microtasks must run inside act before the
    // dialog can be queried.
    await act(async () => {
      fireEvent.click(within(editor).getByTestId("vpnStart-field"));
      await settleMicrotasks();
    });
    const picker = screen.getByTestId("time-picker");
    // Only the hour changes. The minutes stay at the 00 of the opening value 08:00, so the result
    // is 07:00.
    fireEvent.change(within(picker).getByRole("listbox", { name: "ساعت" }), { target: { value: "7" } });
    expect(within(picker).getByTestId("time-picker-value").textContent).toBe("۰۷:۰۰");
    await act(async () => {
      fireEvent.click(within(picker).getByRole("button", { name: "تایید" }));
      await settleMicrotasks();
    });
    expect(within(editor).getByTestId("vpnStart-field").textContent).toBe("۰۷:۰۰");
    await act(async () => {
      fireEvent.click(within(editor).getByRole("button", { name: "اعمال محدودیت" }));
      await settleMicrotasks();
    });
    // The request carries the tap order, the picked 07:00 and the untouched default end 21:00.
    // schedule is null because the site window was left off, and days lists all seven although the
    // editor offers no choice of days.
    expect(service.bodies.get("POST /subscriptions/10/family/11/restrict")).toEqual([
      {
        categories: ["games", "social"],
        schedule: null,
        vpn_schedule: { enabled: true, start: "07:00", end: "21:00", days: [0, 1, 2, 3, 4, 5, 6] },
      },
    ]);
    const member = (changes[0].family as JsonObject).members as JsonObject[];
    // The reply's category order replaces the tapped one. Its label is ignored, so علی stays, and
    // schedule, which the reply leaves out, becomes null.
    expect(member[1]).toMatchObject({ id: 11, label: "علی", parental_categories: ["social", "games"], schedule: null });
    // A patch for child 11 must leave the other child's entry as it was.
    expect(member[2]).toEqual(((detail(true).family as JsonObject).members as JsonObject[])[2]);
    expect(screen.queryByTestId("parental-editor")).toBeNull();
    expect(screen.getByTestId("family-flash").textContent).toBe("VPN: ۰۷:۰۰ تا ۲۱:۰۰، سایت‌ها محدود شد");
  });

  it("shows a failed save in red, keeping the editor and its edits", async () => {
    const { changes } = await mount(detail(true), (s) =>
      s.reply("POST /subscriptions/10/family/11/restrict", { detail: "دستهٔ ناشناخته: x" }, 422),
    );
    fireEvent.click(inCard(11, "محدودیت")!);
    fireEvent.click(screen.getAllByTestId("category-chip")[0]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "اعمال محدودیت" }));
      await settleMicrotasks();
    });
    // The 422 makes the call reject before onChanged is reached, so the sheet gets no new detail.
    expect(changes).toEqual([]);
    expect(screen.queryByTestId("family-flash")).toBeNull();
    expect(screen.getByTestId("family-flash-error").textContent).toBe("دستهٔ ناشناخته: x");
    // The one chip tapped before the failure is still selected, so the user can correct the choice
    // and send it again.
    expect(screen.getByTestId("selected-count").textContent).toBe("۱ مورد انتخاب شده");
  });

  it("keeps another child's editor opened while a save ran", async () => {
    let release = () => {};
    const { service } = await mount(detail(true), (s) =>
      s.reply("POST /subscriptions/10/family/11/restrict", { child: { restricted: false } }),
    );
    // The executor of a promise runs at once, so release is already the real resolver when the
    // save is tapped.
    service.held = new Promise<void>((r) => (release = r));
    fireEvent.click(inCard(11, "محدودیت")!);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "اعمال محدودیت" }));
      await settleMicrotasks();
    });
    // The button that opens an editor stays usable during a save, unlike pause and resume. Opening
    // 12 replaces the edit of 11, whose request is still held.
    fireEvent.click(inCard(12, "محدودیت")!);
    expect(within(card(12)).getByTestId("parental-editor")).toBeTruthy();
    await act(async () => {
      release();
      await settleMicrotasks();
    });
    // When the reply for 11 arrives, the open edit belongs to 12, so the save must not close it.
    expect(within(card(12)).getByTestId("parental-editor")).toBeTruthy();
    // the second editor started from that child's own categories
    expect(within(card(12)).getByTestId("selected-count").textContent).toBe("۱ مورد انتخاب شده");
    expect(screen.getByTestId("family-flash").textContent).toBe("محدودیت برداشته شد");
  });

  it("pauses and resumes with the four reply keys, and clears the line after 1800 ms", async () => {
    const until = "2026-12-28T10:00:00Z";
    const { service, changes, rerender } = await mount(detail(true), (s) =>
      s
        .reply("POST /subscriptions/10/family/11/pause", {
          child: { pause_until: until, pause_active: true, vpn_allowed_now: false, restricted: true },
        })
        .reply("POST /subscriptions/10/family/11/resume", { child: { pause_active: false } }),
    );
    // Only the two timeout functions are faked, so promises still settle. This has to come before
    // the tap, because the timeout that clears the flash must be made on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => {
      fireEvent.click(inCard(11, "توقف ۱روز")!);
      await settleMicrotasks();
    });
    expect(service.bodies.get("POST /subscriptions/10/family/11/pause")).toEqual([{ hours: 24 }]);
    const paused = ((changes[0].family as JsonObject).members as JsonObject[])[1];
    // vpn_schedule_paused is not in the reply, yet it is in the patch as null: a pause key the
    // reply omits is reset, not left at its old value.
    expect(paused).toMatchObject({
      pause_until: until,
      pause_active: true,
      vpn_allowed_now: false,
      vpn_schedule_paused: null,
    });
    // The reply says restricted is true, but that is not one of the pause keys, so the member
    // keeps its false.
    expect(paused.restricted).toBe(false);
    expect(screen.getByTestId("family-flash").textContent).toBe("VPN فرزند برای ۲۴ ساعت متوقف شد");
    // Checks both sides of the limit: still shown at 1799 ms, gone one millisecond later.
    act(() => void vi.advanceTimersByTime(1799));
    expect(screen.queryByTestId("family-flash")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("family-flash")).toBeNull();

    // The section draws from item alone, so the resume button appears only once the patched detail
    // is passed back in.
    rerender(changes[0]);
    // Only the fixed beginning is compared, leaving the formatted end time after it unchecked.
    expect(within(card(11)).getByTestId("member-line").textContent).toContain("توقف موقت VPN فعال است تا ");
    await act(async () => {
      fireEvent.click(inCard(11, "ادامه")!);
      await settleMicrotasks();
    });
    expect(screen.getByTestId("family-flash").textContent).toBe("VPN فرزند دوباره فعال شد");
    // The resume reply holds just pause_active, so the old pause_until is cleared to null by the
    // same rule for omitted keys.
    expect(((changes[1].family as JsonObject).members as JsonObject[])[1]).toMatchObject({
      pause_active: false,
      pause_until: null,
    });
  });
});

describe("FamilyParentalSection on a child's config", () => {
  it("only shows, with the note to open the parent's config", async () => {
    // Child 11 gets a window label and a VPN that is not allowed now, which together produce the
    // line ending in الان قطع below.
    await mount(detail(false, [{ vpn_schedule_label: "۰۸:۰۰ تا ۲۱:۰۰", vpn_allowed_now: false }]));
    expect(screen.getByText("کانفیگ فرزند")).toBeTruthy();
    expect(screen.getByText("محدودیت‌ها و گزارش این کانفیگ فقط برای والد خانواده است.")).toBeTruthy();
    // No card may offer a button here, the parent's own included, since the opened config is a
    // child's.
    for (const id of [10, 11, 12]) expect(within(card(id)).queryAllByRole("button")).toHaveLength(0);
    expect(within(card(11)).getByTestId("member-line").textContent).toBe("VPN فقط ۰۸:۰۰ تا ۲۱:۰۰، الان قطع");
    expect(screen.getByText("برای تغییر محدودیت‌ها، کانفیگ والد را از لیست اشتراک‌ها باز کنید.")).toBeTruthy();
  });
});
