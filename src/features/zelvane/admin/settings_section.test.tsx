// @vitest-environment happy-dom
/**
 * The settings section as drawn over a scripted service: the birthday save only with an amount,
 * the grant to chosen users only with targets, and the cards' summary with the admin's cards.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the imports, so the factory loads the kit itself; the bindings
// destructured below are not set yet when it could run.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { AdminSettings } = await import("./settings_section");

// Sheets are closed while the tree is still mounted, and the controller goes last, once `cleanup`
// has unmounted the components that read it.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

const CARDS = [
  { id: 1, card: "6037990000000001", name: "علی", label: "ملت" },
  { id: 2, card: "6037990000000002", name: "سارا", label: "ملی" },
];

/**
 * Every reply is scripted before sign-in and rendering, since requests may go out during either.
 * The custom and pay-as-you-go settings are empty objects, so the section must draw without their
 * values. The final `act` lets pending replies reach the screen.
 */
async function shown(): Promise<ScriptedService> {
  const service = bootReplies(new ScriptedService(), { is_admin: true })
    .reply("GET /admin/birthday-gift", { enabled: true, amount_toman: 50000 })
    .reply("GET /admin/trial-settings", { enabled: true, duration_days: 1, traffic_gb: 2, limit_ip: 1 })
    .reply("GET /admin/custom-settings", {})
    .reply("GET /admin/payg-settings", {})
    .reply("GET /admin/pending-orders", [])
    .reply("GET /admin/withdrawals", [])
    .reply("GET /admin/payment-cards", CARDS);
  await signedIn(service);
  renderScreen(<AdminSettings />);
  await act(settleMicrotasks);
  return service;
}

/**
 * Clicks the accordion's first child, its header, and queries again so the caller gets the element
 * as it stands after the click.
 */
function open(key: string): HTMLElement {
  const section = screen.getByTestId(`settings-${key}`);
  fireEvent.click(section.firstElementChild as HTMLElement);
  return screen.getByTestId(`settings-${key}`);
}

/**
 * A string name must match in full, so "ذخیره" does not pick up longer labels such as "ذخیره
 * تنظیمات".
 */
const button = (root: HTMLElement, name: string) => within(root).getByRole("button", { name }) as HTMLButtonElement;

describe("the settings section", () => {
  it("saves the birthday gift only with an amount", async () => {
    const service = await shown();
    const birthday = open("birthday");
    const amount = within(birthday).getByRole("textbox", { name: "مبلغ (تومان)" });
    expect((amount as HTMLInputElement).value).toBe("50000");
    expect(button(birthday, "ذخیره").disabled).toBe(false);
    fireEvent.change(amount, { target: { value: "" } });
    expect(button(birthday, "ذخیره").disabled).toBe(true);
    // A click on the disabled button must send nothing, which the request log confirms below.
    fireEvent.click(button(birthday, "ذخیره"));
    await act(settleMicrotasks);
    expect(service.requests.filter((r) => r.startsWith("POST /admin/birthday-gift"))).toEqual([]);
    fireEvent.change(amount, { target: { value: "70000" } });
    service.reply("POST /admin/birthday-gift", { enabled: true, amount_toman: 70000, amount_label: "۷۰٬۰۰۰ تومان" });
    fireEvent.click(button(birthday, "ذخیره"));
    await act(settleMicrotasks);
    // The typed text "70000" goes out as a number. The single entry in the array shows that only
    // the second click posted.
    expect(service.bodies.get("POST /admin/birthday-gift")).toEqual([{ enabled: true, amount_toman: 70000 }]);
  });

  it("grants to the chosen users only once targets are typed, blanks not counting", async () => {
    await shown();
    const trial = open("trial");
    // The area is found by its placeholder, whose first line is the sample id.
    const targets = within(trial)
      .getAllByRole("textbox")
      .find((f) => f.getAttribute("placeholder")?.startsWith("123456789"))!;
    expect(button(trial, "اعطا به انتخاب‌شده").disabled).toBe(true);
    // Only spaces and a line break: trimming leaves an empty string, so the button stays disabled.
    fireEvent.change(targets, { target: { value: "  \n " } });
    expect(button(trial, "اعطا به انتخاب‌شده").disabled).toBe(true);
    fireEvent.change(targets, { target: { value: "123456789" } });
    expect(button(trial, "اعطا به انتخاب‌شده").disabled).toBe(false);
    // granting to everyone needs no targets
    fireEvent.change(targets, { target: { value: "" } });
    expect(button(trial, "اعطا به همه").disabled).toBe(false);
  });

  it("sums the payment cards up by the admin's cards", async () => {
    await shown();
    // No accordion has been opened, so both texts must come from the subtitles of closed ones.
    expect(screen.getByTestId("settings-cards").textContent).toContain("۲ کارت فعال");
    expect(screen.getByTestId("settings-birthday").textContent).toContain("۵۰٬۰۰۰ تومان");
  });
});
