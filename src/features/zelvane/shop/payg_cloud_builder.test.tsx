// @vitest-environment happy-dom
/**
 * The cloud panel as drawn over a scripted service: the switch shows "turn off" for an enabled
 * metered config and "turn on" otherwise, and "turn on" waits while the wallet needs a top-up.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists vi.mock above the imports, so the factory loads the kit with its own dynamic
// import and uses no binding of this module.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);
vi.mock("../vpn/vpn_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).vpnProviderModule(),
);

/**
 * The kit and the panel are imported after both mocks are registered, so whatever they pull in
 * gets the mocked providers.
 */
const { bootReplies, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { PaygCloudBuilder } = await import("./payg_cloud_builder");

// The tree is unmounted before the controller is disposed, so no mounted component is left reading
// a disposed controller.
afterEach(() => {
  cleanup();
  disposeScreenController();
});

/**
 * There are two `enabled` fields: the top-level one is the service, the one inside `subscription`
 * is the config's switch. `over` is spread last and replaces top-level fields, so status({
 * enabled: false }, { user_paused: true }) is a paused config on a running service.
 */
const status = (subscription: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  enabled: true,
  unit_price_label: "۳٬۰۰۰ تومان",
  wallet_label: "۱۰٬۰۰۰ تومان",
  subscription: { label: "ابری من", ...subscription },
  ...over,
});

/**
 * Waits for "cloud-config", which the panel draws only with a subscription, so a reply without one
 * would fail here. `topUps` gains one entry per top-up call.
 */
async function shown(reply: Record<string, unknown>) {
  const service = bootReplies(new ScriptedService()).reply("GET /payg/status", reply);
  await signedIn(service);
  const topUps: number[] = [];
  renderScreen(<PaygCloudBuilder onTopUp={() => topUps.push(1)} />);
  await act(settleMicrotasks);
  return { service, topUps, config: await screen.findByTestId("cloud-config") };
}

/**
 * A string name must match in full. That matters here, because the label for turning on is
 * contained in the label for turning off.
 */
const button = (root: HTMLElement, name: string) => within(root).getByRole("button", { name }) as HTMLButtonElement;

describe("the cloud panel's switch", () => {
  it("turns an enabled config off, and the returned status shows the switch to turn it on", async () => {
    const { service, config } = await shown(status({ enabled: true }));
    expect(within(config).queryByRole("button", { name: "فعال کردن" })).toBeNull();
    // GET /payg/status still answers with the enabled config, so the switch seen below can come
    // only from this POST's reply.
    service.reply("POST /payg/set-enabled", status({ enabled: false }, { user_paused: true }));
    fireEvent.click(button(config, "غیرفعال کردن"));
    await act(settleMicrotasks);
    expect(service.bodies.get("POST /payg/set-enabled")).toEqual([{ enabled: false }]);
    const after = screen.getByTestId("cloud-config");
    expect(within(after).queryByRole("button", { name: "غیرفعال کردن" })).toBeNull();
    expect(within(after).getByTestId("cloud-state").textContent).toBe("غیرفعال (دستی)");
    service.reply("POST /payg/set-enabled", status({ enabled: true }));
    fireEvent.click(button(after, "فعال کردن"));
    await act(settleMicrotasks);
    expect(service.bodies.get("POST /payg/set-enabled")).toEqual([{ enabled: false }, { enabled: true }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with needs_topup %s keeps turning on off: %s; topping up stays open", async (needsTopup, disabled) => {
    const { config, topUps } = await shown(status({ enabled: false }, { needs_topup: needsTopup }));
    expect(button(config, "فعال کردن").disabled).toBe(disabled);
    expect(button(config, "شارژ کیف‌پول").disabled).toBe(false);
    fireEvent.click(button(config, "شارژ کیف‌پول"));
    expect(topUps).toEqual([1]);
  });
});
