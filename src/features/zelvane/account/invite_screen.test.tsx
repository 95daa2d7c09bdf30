// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readClipboardText } from "../../../platform/clipboard";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// vi.mock is hoisted above the imports, so the factory cannot use their bindings and imports the
// kit itself.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
/**
 * Loaded after the mock is registered, so that whatever the screen pulls in through the provider's
 * path gets the kit's module.
 */
const { InviteScreen } = await import("./invite_screen");

// Sheets close while the tree is still mounted, then the tree is unmounted, and the controller
// goes last, when nothing rendered reads from it any more.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

const withdrawal = (id: number) => ({
  id,
  amount_label: "۶۰٬۰۰۰ تومان",
  status: id === 1 ? "paid" : "pending",
  status_label: "x",
});
/**
 * Chosen to reach several branches at once: nine withdrawals are one more than the list shows, a
 * wallet of 80000 against a minimum of 50000 opens the form, and zero invited brings up the empty
 * hint.
 */
const REFERRAL = {
  invite_link: "https://app.test/ref?code=ZV1",
  percent: 10,
  invited: 0,
  paid_referrals: 0,
  earned_label: "۰ تومان",
  wallet: 80000,
  wallet_label: "۸۰٬۰۰۰ تومان",
  min_withdraw: 50000,
  min_withdraw_label: "۵۰٬۰۰۰ تومان",
  leaderboard: [{ rank: 1, display_name: "رضا", earned_label: "۱ تومان", is_self: 1 }],
  withdrawals: Array.from({ length: 9 }, (_, i) => withdrawal(i + 1)),
  invitees: [],
};

/**
 * Signs in, renders the screen and switches to its tab. The setup callback runs before sign-in, so
 * a test's own replies are scripted before any request goes out. Settling inside act lets the
 * referral reply reach the screen before the caller looks at it.
 */
async function inviteTab(setup: (s: ScriptedService) => void = () => {}) {
  const service = bootReplies(new ScriptedService()).reply("GET /referral", REFERRAL);
  setup(service);
  const { c } = await signedIn(service);
  renderScreen(<InviteScreen />);
  await act(async () => {
    c.switchTab("invite");
    await settleMicrotasks();
  });
  return { c, service };
}

const cardInput = () => screen.getByRole("textbox", { name: "شماره کارت" }) as HTMLInputElement;
const withdrawButton = () => screen.getByRole("button", { name: "درخواست برداشت" }) as HTMLButtonElement;

describe("InviteScreen", () => {
  it("shows the loader until the referral reply is in, then the panel", async () => {
    const service = bootReplies(new ScriptedService()).reply("GET /referral", REFERRAL);
    const { c } = await signedIn(service);
    renderScreen(<InviteScreen />);
    // Rendering alone leaves the loader up; the panel comes only after the tab switch below.
    expect(screen.getByText("بارگذاری دعوت…")).toBeTruthy();
    await act(async () => {
      c.switchTab("invite");
      await settleMicrotasks();
    });
    expect(screen.getByText("دعوت دوستان")).toBeTruthy();
    expect(screen.getAllByTestId("withdraw-row")).toHaveLength(8);
    expect(screen.getByTestId("leader-row").dataset.self).toBe("true");
    expect(screen.getByTestId("leader-row").textContent).toContain("رضا (شما)");
    expect(screen.getByTestId("no-invitees")).toBeTruthy();
    fireEvent.click(screen.getByTestId("invite-link"));
    // Copying is asynchronous and the click handler does not wait for it, so the clipboard is
    // polled.
    await waitFor(async () => expect(await readClipboardText()).toBe("https://app.test/ref?code=ZV1"));
  });

  it("enables the withdrawal from 12 digits of any script, and clears the card only after success", async () => {
    const { service } = await inviteTab((s) => s.reply("POST /withdraw", { detail: "cannot withdraw" }, 400));
    // Eleven Persian digits, one short of the minimum; the next change adds the twelfth, and its
    // dashes do not count.
    fireEvent.change(cardInput(), { target: { value: "۶۰۳۷ ۹۹۱۲ ۳۴۵" } });
    expect(withdrawButton().disabled).toBe(true);
    fireEvent.change(cardInput(), { target: { value: "۶۰۳۷-۹۹۱۲-۳۴۵۶" } });
    expect(withdrawButton().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(withdrawButton());
      await settleMicrotasks();
    });
    // The service gets Latin digits without separators, although the field held Persian digits and
    // dashes.
    expect(service.bodies.get("POST /withdraw")).toEqual([{ card_number: "603799123456" }]);
    // After the refused request the field keeps the text exactly as typed, so the user can try
    // again without retyping.
    expect(cardInput().value).toBe("۶۰۳۷-۹۹۱۲-۳۴۵۶");

    // Scripts the second attempt to succeed and the referral to come back with an empty wallet,
    // which is below the minimum of 50000.
    service
      .reply("POST /withdraw", { ok: true })
      .reply("GET /referral", { ...REFERRAL, wallet: 0, wallet_label: "۰ تومان" })
      .reply("GET /me", { id: 7, wallet_balance: 1000, has_birth_date: true });
    await act(async () => {
      fireEvent.click(withdrawButton());
      await settleMicrotasks();
    });
    // The reloaded reply is below the minimum: the form gives way to the minimum line.
    expect(screen.queryByRole("textbox", { name: "شماره کارت" })).toBeNull();
    expect(screen.getByTestId("min-withdraw").textContent).toBe("حداقل برداشت: ۵۰٬۰۰۰ تومان");
  });

  it("keeps the button off while another operation runs", async () => {
    const { c } = await inviteTab();
    fireEvent.change(cardInput(), { target: { value: "6037991234567890" } });
    // The flag is set straight on the store, standing for an operation started elsewhere. It turns
    // off the button, while the field stays editable.
    act(() => c.stores.busy.setBusy(true));
    expect(withdrawButton().disabled).toBe(true);
    expect(cardInput().disabled).toBe(false);
  });
});
