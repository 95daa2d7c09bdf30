// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

/**
 * `vi.hoisted` runs this ahead of the imports, so the spy exists before any module that could open
 * the guide is loaded.
 */
const fakes = vi.hoisted(() => ({ openHelpGuide: vi.fn() }));

// Vitest lifts this call above the imports, so the factory loads the kit itself instead of relying
// on a top-level binding. The screen below then gets the kit's provider in place of the real one.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { ProfileScreen } = await import("./profile_screen");
/**
 * The registry entry leads to the spy, so a test can count openings without drawing the guide.
 */
const { registerSheet } = await import("../shell/registry");
// the help guide is the config folder's; the own activity log draws the admin console's rows
registerSheet("helpGuide", { open: async () => fakes.openHelpGuide() });
await import("../admin");

// The order matters: sheets are closed while the screen is still mounted, the tree is unmounted
// next, and the controller is disposed once nothing rendered uses it. Clearing the mocks last
// keeps one test's guide openings out of the next test's count.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
  vi.clearAllMocks();
});

/**
 * Only the e-mail is complete, hence one of three. Tests that need another state spread this
 * record or script another reply.
 */
const PROFILE = {
  full_name: "سارا نمونه",
  username: "sara",
  member_since: "2024-03-20T10:00:00Z",
  telegram_id: 700001,
  email: "sara@example.com",
  phone: "",
  has_email: true,
  has_phone: false,
  has_birth_date: false,
  wallet_balance: 1000,
};
/**
 * Stands in for the photo's bytes; the first test expects the avatar to turn them into a PNG data
 * URL.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Signs in against scripted replies, renders the tab and waits for its first requests to settle.
 * `setup` runs after the default replies and before sign-in, so a test can replace a default, as
 * the failing profile load does. `me` overrides fields of the signed-in account, which is separate
 * from the profile record.
 */
async function profileTab(setup: (s: ScriptedService) => void = () => {}, me: Record<string, unknown> = {}) {
  const service = bootReplies(new ScriptedService(), { has_birth_date: false, ...me }).reply("GET /profile", PROFILE);
  setup(service);
  const { c } = await signedIn(service);
  renderScreen(<ProfileScreen />);
  await act(async () => {
    await settleMicrotasks();
  });
  return { c, service };
}

/**
 * Looks the sheet up afresh on each call and throws if it is not open, so each use also asserts
 * that the sheet is there.
 */
const sheet = (testId: string) => screen.getByTestId(testId);

describe("ProfileScreen", () => {
  it("loads the profile and the photo side by side and counts what is complete", async () => {
    const { service } = await profileTab((s) => s.reply("GET /profile/photo", PNG));
    // Ignores order and extra requests, since sign-in may add its own; only the presence of both
    // loads matters.
    expect(service.requests).toEqual(expect.arrayContaining(["GET /profile", "GET /profile/photo"]));
    const header = screen.getByTestId("profile-header");
    expect(within(header).getByText("سارا نمونه")).toBeTruthy();
    expect(within(header).getByText("@sara")).toBeTruthy();
    expect(within(header).getByText("۱ از ۳ مورد تکمیل شده")).toBeTruthy();
    expect(
      within(header)
        .getAllByTestId("status-chip")
        .map((c) => [c.textContent, c.dataset.done]),
    ).toEqual([
      ["ایمیل", "true"],
      ["موبایل", "false"],
      ["تولد", "false"],
    ]);
    expect(screen.getByTestId("avatar").querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByTestId("birthday-banner").textContent).toContain("تاریخ تولد را ثبت کن");
    expect(screen.getByTestId("row-phone").dataset.attention).toBe("true");
  });

  it("shows the initials when there is no photo, and the Persian error when the profile cannot load", async () => {
    await profileTab();
    // First letters of the two words in the full name; this run scripts no photo reply of its own.
    expect(screen.getByTestId("avatar").textContent).toBe("سن");
    // The second half needs a fresh screen and controller, so the teardown is done here by hand
    // instead of waiting for `afterEach`.
    cleanup();
    disposeScreenController();
    // Replaces the default profile reply set up by `profileTab`. A failed load must show the error
    // instead of an empty header.
    await profileTab((s) => s.reply("GET /profile", { detail: "request failed" }, 500));
    expect(screen.getByText("خطا در ارتباط با سرور")).toBeTruthy();
    expect(screen.queryByTestId("profile-header")).toBeNull();
  });

  it("a refused contact save shows its Persian error and keeps the sheet and the typed values", async () => {
    const { service } = await profileTab((s) => s.reply("POST /profile/contact", { detail: "invalid_email" }, 400));
    fireEvent.click(screen.getByTestId("row-email"));
    const form = sheet("contact-form");
    // The surrounding spaces are deliberate: they separate what is sent from what stays in the
    // field.
    fireEvent.change(within(form).getByRole("textbox", { name: "ایمیل" }), { target: { value: "  bad@ " } });
    // The profile has an e-mail but no phone, so the button shows the first-save label and not the
    // update one.
    expect(within(form).getByRole("button", { name: "ذخیره اطلاعات تماس" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "ذخیره اطلاعات تماس" }));
      await settleMicrotasks();
    });
    // The request carries the trimmed text, while the assertions below expect the untrimmed text
    // to survive the refusal along with the open sheet.
    expect(service.bodies.get("POST /profile/contact")).toEqual([{ email: "bad@" }]);
    expect(within(sheet("contact-form")).getByText("ایمیل معتبر نیست")).toBeTruthy();
    expect((within(sheet("contact-form")).getByRole("textbox", { name: "ایمیل" }) as HTMLInputElement).value).toBe(
      "  bad@ ",
    );
  });

  it("a saved birth date updates the tab and the account, which takes the dot away", async () => {
    // The service answers with a whole profile record. The balance differs from the initial 1000
    // so that its arrival in the account store can be seen, and all three items are now complete.
    const saved = {
      ...PROFILE,
      has_phone: true,
      phone: "09120000000",
      has_birth_date: true,
      birth_date: "2000-03-05",
      birth_date_label: "۱۵ اسفند ۱۳۷۸",
      days_until_birthday: 12,
      wallet_balance: 4500,
    };
    const { c, service } = await profileTab((s) => s.reply("POST /profile/birth-date", saved));
    // Baseline for the account store, which is updated separately from the tab's own record.
    expect(c.stores.account.getSnapshot().me?.has_birth_date).toBe(false);
    fireEvent.click(screen.getByTestId("birthday-banner"));
    const form = sheet("birthday-form");
    // No day is stored, so the button stays disabled until one is chosen.
    expect((within(form).getByRole("button", { name: "ثبت تاریخ تولد" }) as HTMLButtonElement).disabled).toBe(true);
    const input = within(form).getByLabelText("تاریخ تولد (میلادی)") as HTMLInputElement;
    // The upper bound comes from the real local date, so the expected text is built from local
    // date parts too; a UTC string could name a different day.
    const today = new Date();
    expect([input.min, input.max]).toEqual([
      "1920-01-01",
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`,
    ]);
    // The change passes through the form's parser before it becomes the chosen day, and the box
    // then shows it in Persian digits without padding.
    fireEvent.change(input, { target: { value: "2000-03-05" } });
    expect(within(form).getByTestId("chosen-date").textContent).toBe("۲۰۰۰/۳/۵");
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "ثبت تاریخ تولد" }));
      await settleMicrotasks();
    });
    expect(service.bodies.get("POST /profile/birth-date")).toEqual([{ birth_date: "2000-03-05" }]);
    // Closing the sheet may outlast the flush above, so its removal is polled for.
    await waitFor(() => expect(screen.queryByTestId("birthday-form")).toBeNull());
    // Both values come from the saved record, which shows that the reply reached the account store
    // as well as the tab.
    expect([
      c.stores.account.getSnapshot().me?.has_birth_date,
      c.stores.account.getSnapshot().me?.wallet_balance,
    ]).toEqual([true, 4500]);
    // With e-mail, phone and a full birth date all present, the completion line and the banner
    // both disappear, and the countdown takes over.
    expect(screen.queryByTestId("completion")).toBeNull();
    expect(screen.getByTestId("countdown").textContent).toBe("۱۲ روز تا تولد بعدی");
    expect(screen.queryByTestId("birthday-banner")).toBeNull();
  });

  it("logs out only on an explicit confirmation, and even when the service's logout fails", async () => {
    const { c } = await profileTab();
    fireEvent.click(screen.getByTestId("row-logout"));
    // Cancelling comes first: the sheet must go away and the session must remain logged in before
    // the confirming path is tried.
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    await waitFor(() => expect(screen.queryByText(/از حساب Zelvane خارج می‌شوید/)).toBeNull());
    await act(async () => {
      await settleMicrotasks();
    });
    expect(c.stores.session.getSnapshot().phase).toBe("loggedIn");
    fireEvent.click(screen.getByRole("button", { name: "خروج" }));
    // The row and the sheet both have a button with this label, so the query is limited to the
    // element around the confirmation text.
    await act(async () => {
      fireEvent.click(
        within(screen.getByText(/از حساب Zelvane خارج می‌شوید/).parentElement!).getByRole("button", { name: "خروج" }),
      );
      await settleMicrotasks();
    });
    await waitFor(() => expect(c.stores.session.getSnapshot().phase).toBe("loggedOut"));
  });

  it("switches the theme from its sheet and lists the own activity without actors", async () => {
    // The second item is a plain string on purpose, to check that a malformed entry does not break
    // the list.
    const { c } = await profileTab((s) =>
      s.reply("GET /activity", {
        items: [
          {
            actor_role: "user",
            actor_name: "سارا",
            category_label: "کانفیگ",
            action_label: "تغییر نام کانفیگ",
            target_name: "خانه",
          },
          "not an entry",
        ],
      }),
    );
    expect(screen.getByTestId("row-theme").textContent).toContain("حالت تاریک، خودکار");
    fireEvent.click(screen.getByTestId("row-theme"));
    const options = screen.getAllByTestId("theme-option");
    // The options come in the order automatic, dark, light, and with no stored preference the
    // first is selected. Unselected options have no `selected` attribute at all, hence undefined.
    // Index 2 below is therefore the light theme.
    expect(options.map((o) => o.dataset.selected)).toEqual(["true", undefined, undefined]);
    await act(async () => {
      fireEvent.click(within(options[2]).getByText("حالت روشن"));
      await settleMicrotasks();
    });
    expect(c.stores.session.getSnapshot().themePref).toBe("light");

    await act(async () => {
      fireEvent.click(screen.getByTestId("row-activity"));
      await settleMicrotasks();
    });
    const rows = await within(screen.getByTestId("my-activity")).findAllByTestId("activity-row");
    // The malformed item still takes up a row, so both entries are counted.
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain("روی خانه");
    // The first entry carries an actor name, so this proves the actor is hidden and not merely
    // absent from the data.
    expect(screen.queryByTestId("activity-actor")).toBeNull();
  });

  it("opens the usage guide once when the dashboard asked for it", async () => {
    const service = bootReplies(new ScriptedService(), { has_birth_date: true }).reply("GET /profile", PROFILE);
    const { c } = await signedIn(service);
    // The request to open the guide must be made before the screen is rendered, which is why this
    // test signs in and renders by itself instead of using `profileTab`.
    c.openProfile();
    renderScreen(<ProfileScreen />);
    await act(async () => {
      // Flushing microtasks does not run animation-frame callbacks, so one frame is awaited first
      // and the work it starts is settled afterwards.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      await settleMicrotasks();
    });
    // An exact count, so a guide that opened again on a re-render would fail here.
    expect(fakes.openHelpGuide).toHaveBeenCalledTimes(1);
  });
});
