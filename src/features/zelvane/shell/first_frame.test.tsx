// @vitest-environment happy-dom
/**
 * The page's first frame over a real app-state controller: it draws the shell's first screen from
 * the session it reads, takes no input, and starts nothing of the VPN side.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { settleMicrotasks } from "../../../../tests/support/scripted_service";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController } from "../state/zv_controller";

const fakes = vi.hoisted(() => ({ controller: null as unknown, vpnReads: 0, tileBridges: 0, seedings: 0 }));

vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { zvControllerProvider: atom(() => fakes.controller) };
});
// the live VPN controller, its tile bridge and the built-in profiles are the root view's to start
vi.mock("../vpn/vpn_controller_provider", async () => {
  const { atom } = await import("jotai");
  return {
    vpnControllerProvider: atom(() => {
      fakes.vpnReads++;
      return {};
    }),
  };
});
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => void fakes.tileBridges++ }));
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  return { zvDefaultProfilesProvider: atom(async () => void fakes.seedings++) };
});
// the platform query behind the battery hint is not what this test is about
vi.mock("../../settings/battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "loading" }, requestToIgnore: async () => {} }),
}));

const { FirstFrame } = await import("./first_frame");
const { bootReplies, signedIn } = await import("../../../../tests/support/account_screens_kit");
const { ScriptedService } = await import("../../../../tests/support/scripted_service");

afterEach(() => {
  cleanup();
  (fakes.controller as ZVController | null)?.dispose();
});

async function controller(signedIn: boolean): Promise<ZVController> {
  const secure = new MemorySecureStore();
  if (signedIn) await secure.set(ACCESS_TOKEN_KEY, "token-1");
  const prefs = await createMemoryKeyValueStore();
  const clock = new ManualScheduler(settleMicrotasks);
  return new ZVController({
    store: new ZelvaneAuthStore(secure),
    origin: "http://127.0.0.1:9",
    fetch: async () => new Response("{}", { status: 503 }),
    openPreferences: async () => prefs,
    scheduler: clock,
    haptic: () => {},
    onResume: () => () => {},
  });
}

describe("the first frame", () => {
  it.each([
    [false, "login-screen"],
    [true, "connect-screen"],
  ])(
    "signed in: %s — draws the %s inert, and starts no VPN controller, tile bridge or profile seeding",
    async (signedIn, first) => {
      fakes.vpnReads = fakes.tileBridges = fakes.seedings = 0;
      fakes.controller = await controller(signedIn);
      render(
        <Provider store={createStore()}>
          <FirstFrame />
        </Provider>,
      );
      const frame = screen.getByTestId("first-frame");
      expect(frame.hasAttribute("inert")).toBe(true);
      await waitFor(() => expect(screen.getByTestId(first)).toBeTruthy());
      expect(frame.contains(screen.getByTestId(first))).toBe(true);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect([fakes.vpnReads, fakes.tileBridges, fakes.seedings]).toEqual([0, 0, 0]);
    },
  );

  it("leaves a granted test account for the live shell to show, and opens no sheet of its own", async () => {
    const trial = { granted: true, message: "حساب تست شما فعال شد", email: "zv-7-3", links: [] };
    const { c } = await signedIn(bootReplies(new ScriptedService(), { trial_account: trial }));
    fakes.controller = c;
    expect(c.stores.account.getSnapshot().trialAccount).toEqual(trial);
    render(
      <Provider store={createStore()}>
        <FirstFrame />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId("zv-main")).toBeTruthy());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("trial-sheet")).toBeNull();
    expect(c.stores.account.getSnapshot().trialAccount).toEqual(trial);
  });
});
