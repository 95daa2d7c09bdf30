// @vitest-environment happy-dom
/**
 * The free test account sheet: shown by the shell once the controller holds a grant, with its
 * connect, copy and dashboard buttons.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { JsonObject } from "../core/json_readers";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readClipboardText } from "../../../platform/clipboard";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

/**
 * Stands in for the connect tab's work, so the tests can check what the sheet hands over without
 * starting a connection.
 */
const fakes = vi.hoisted(() => ({ connect: vi.fn(async (..._args: unknown[]) => {}) }));

// Vitest lifts these mocks above the imports, so the factories fetch their helpers with a dynamic
// import instead of using one from the top of the file.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);
vi.mock("../vpn/vpn_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).vpnProviderModule(),
);
vi.mock("../connect/connect_screen", () => ({ ConnectScreen: () => <div data-testid="connect-screen" /> }));
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => {} }));
// A function given to `atom` is its read function, so this atom yields a promise of undefined and
// no profiles are loaded.
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  return { zvDefaultProfilesProvider: atom(async () => {}) };
});

/**
 * The modules under test are imported here, after the mocks are in place, so they pick up the
 * replaced providers.
 */
const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { ZVShell } = await import("../shell/zv_shell");
// Imported for its side effect: it registers the sheet "trial", without which `openSheet` would
// have nothing to open under that name.
await import("./index");
const { registerAction } = await import("../shell/registry");
// the connect tab's action this sheet reaches by name
registerAction("connectLink", ({ zv, vpn, link, name }) => fakes.connect(zv, vpn, link, name));
const { openSheet } = await import("../shell/registry");
const openTrialSheet = ({ trial }: { trial: object }) => openSheet("trial", { trial: trial as JsonObject });

// Open sheets are closed first, while the tree is still mounted, and the controller goes after the
// components that read it. Clearing the mocks keeps the calls of one test out of the next.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
  vi.clearAllMocks();
});

/**
 * The first link is not a web address and the second is, so the connect button must skip the
 * first. There is no `subscription_url`, which would win over both, and no `duration_days`, which
 * the sheet then shows as zero.
 */
const TRIAL = {
  granted: true,
  message: "حساب تست شما فعال شد",
  traffic_label: "۱ گیگ",
  email: "zv-7-3",
  links: ["vless://a@127.0.0.1:1#t", "https://sub.test/k"],
};

describe("the free test account sheet", () => {
  it("is opened by the shell once for a grant the account carries", async () => {
    const service = bootReplies(new ScriptedService(), { trial_account: TRIAL });
    const { c } = await signedIn(service);
    renderScreen(<ZVShell />);
    const sheet = await screen.findByTestId("trial-sheet");
    expect(within(sheet).getByText("حساب تست شما فعال شد")).toBeTruthy();
    // The grant has been taken out of the account by the time the sheet shows, so a later render
    // cannot open it again.
    expect(c.stores.account.getSnapshot().trialAccount).toBeUndefined();
    fireEvent.click(within(sheet).getByRole("button", { name: "باشه" }));
    await waitFor(() => expect(screen.queryByTestId("trial-sheet")).toBeNull());
    // The next account load carries no grant: the sheet stays closed.
    service.reply("GET /me", { id: 7, wallet_balance: 1000, has_birth_date: true });
    await act(async () => {
      await c.stores.account.refreshMe();
      await settleMicrotasks();
    });
    expect(screen.queryByTestId("trial-sheet")).toBeNull();
  });

  it("connects to the web link in this app, copies each link, and leads to the dashboard", async () => {
    const { c } = await signedIn(bootReplies(new ScriptedService()));
    // No shell is rendered here; the sheet is opened directly, apart from the account's grant.
    renderScreen(null);
    act(() => void openTrialSheet({ trial: TRIAL }));
    const sheet = await screen.findByTestId("trial-sheet");
    expect(within(sheet).getByText("۰ روز")).toBeTruthy();
    expect(within(sheet).getByTestId("trial-email").textContent).toBe("zv-7-3");
    const copies = within(sheet).getAllByRole("button", { name: /^کپی / });
    // The label is the bare link, while the accessible name carries the copy prefix by which the
    // buttons were found. The comparison also fixes their order.
    expect(copies.map((b) => b.textContent)).toEqual(TRIAL.links);
    fireEvent.click(copies[0]);
    await waitFor(async () => expect(await readClipboardText()).toBe(TRIAL.links[0]));
    expect(screen.getByTestId("trial-sheet")).toBeTruthy();

    fireEvent.click(within(sheet).getByRole("button", { name: "اتصال در همین برنامه" }));
    // Checked without waiting: the tap must reach the action in the same turn, with the web link
    // and not the first one.
    expect(fakes.connect).toHaveBeenCalledWith(c, { tag: "vpn" }, "https://sub.test/k", "حساب تست");
    await waitFor(() => expect(screen.queryByTestId("trial-sheet")).toBeNull());

    // With no links and no subscription address there is nothing to connect to, so the button is
    // absent while the dashboard button still works.
    act(() => void openTrialSheet({ trial: { ...TRIAL, links: [] } }));
    const second = await screen.findByTestId("trial-sheet");
    expect(within(second).queryByRole("button", { name: "اتصال در همین برنامه" })).toBeNull();
    fireEvent.click(within(second).getByRole("button", { name: "داشبورد" }));
    expect(c.stores.shell.getSnapshot().tab).toBe("subs");
  });
});
