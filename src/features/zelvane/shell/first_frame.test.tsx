// @vitest-environment happy-dom
/**
 * The page's first frame over a real app-state controller: it draws the shell's first screen from
 * the session it reads, its login screen acts at once, its main view holds its taps, and it
 * starts nothing of the VPN side.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { settleMicrotasks } from "../../../../tests/support/scripted_service";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController } from "../state/zv_controller";

/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * created by `vi.hoisted`. A test puts its controller here before it draws; the three counters
 * record attempts to start the VPN side.
 */
const fakes = vi.hoisted(() => ({ controller: null as unknown, vpnReads: 0, tileBridges: 0, seedings: 0 }));

// The atom looks up `fakes.controller` when it is read, not when the module is mocked, so every
// test can supply its own controller.
vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { zvControllerProvider: atom(() => fakes.controller) };
});
// the live VPN controller, its tile bridge and the built-in profiles are the root view's to start
vi.mock("../vpn/vpn_controller_provider", async () => {
  const { atom } = await import("jotai");
  return {
    vpnControllerProvider: atom(() => {
      // Counted as the atom is read: merely importing the provider leaves the count at 0, and any
      // component that reads it raises it.
      fakes.vpnReads++;
      return {};
    }),
  };
});
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => void fakes.tileBridges++ }));
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  // `void` discards the old count, so the atom resolves to undefined and the seeding leaves no
  // trace but the counter.
  return { zvDefaultProfilesProvider: atom(async () => void fakes.seedings++) };
});
// the platform query behind the battery hint is not what this test is about
vi.mock("../../settings/battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "loading" }, requestToIgnore: async () => {} }),
}));

const { FirstFrame, HELD_TAPS_OUTLIVE_MS } = await import("./first_frame");
const { heldTaps } = await import("../state/first_frame_taps");
const { bootReplies, signedIn } = await import("../../../../tests/support/account_screens_kit");
const { ScriptedService } = await import("../../../../tests/support/scripted_service");

// The tree is unmounted before its controller is disposed, so no mounted screen is left using a
// disposed one. `heldTaps` belongs to its module and outlives a test; taking "power" out keeps a
// tap held in one test from showing up in the next.
afterEach(() => {
  cleanup();
  (fakes.controller as ZVController | null)?.dispose();
  heldTaps.take("power");
});

/** The paths the controller asked the service for; a login start is never answered (it stays under way). */
const asked: string[] = [];

/**
 * Builds a real controller over in-memory stores. For a signed-in start the token is written
 * before the controller is constructed, so that its first read of the session already finds it.
 */
async function controller(signedIn: boolean): Promise<ZVController> {
  const secure = new MemorySecureStore();
  if (signedIn) await secure.set(ACCESS_TOKEN_KEY, "token-1");
  const prefs = await createMemoryKeyValueStore();
  const clock = new ManualScheduler(settleMicrotasks);
  return new ZVController({
    store: new ZelvaneAuthStore(secure),
    origin: "http://127.0.0.1:9",
    // The login start gets a promise that never settles, which keeps the login under way for as
    // long as a test needs it. Any other path is answered with a 503 and an empty object, so the
    // screens have to be drawn without data from the service.
    fetch: async (input) => {
      const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
      asked.push(path);
      if (path.endsWith("/auth/login/start")) return new Promise<Response>(() => {});
      return new Response("{}", { status: 503 });
    },
    openPreferences: async () => prefs,
    scheduler: clock,
    haptic: () => {},
    onResume: () => () => {},
  });
}

/**
 * Each draw gets a new jotai store. Atom values are cached per store, so a shared one would go on
 * serving the controller of an earlier test.
 */
function drawFrame(): void {
  render(
    <Provider store={createStore()}>
      <FirstFrame />
    </Provider>,
  );
}

describe("the first frame", () => {
  it.each([
    [false, "login-screen", false],
    [true, "connect-screen", true],
  ])(
    "signed in: %s — draws the %s (holding its taps: %s), and starts no VPN controller, tile bridge or profile seeding",
    async (signedIn, first, holds) => {
      // The counters are shared by the whole file and are set back here, so that the zeros
      // expected below speak for this draw alone.
      fakes.vpnReads = fakes.tileBridges = fakes.seedings = 0;
      fakes.controller = await controller(signedIn);
      drawFrame();
      const frame = screen.getByTestId("first-frame");
      // The session is read asynchronously, so the screen that belongs to it may appear only after
      // the first render.
      await waitFor(() => expect(screen.getByTestId(first)).toBeTruthy());
      expect(frame.contains(screen.getByTestId(first))).toBe(true);
      // An `inert` ancestor would swallow every tap, including those on the login screen, which
      // has to work in this frame.
      expect(frame.closest("[inert]")).toBeNull();
      // With a token, `closest` finds the holding wrapper and the comparison gives true; on the
      // login screen it finds null and gives false, as the table expects.
      expect(screen.getByTestId(first).closest("[data-holds-taps]") !== null).toBe(holds);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect([fakes.vpnReads, fakes.tileBridges, fakes.seedings]).toEqual([0, 0, 0]);
    },
  );

  it("the login screen's login button starts the login at once, once however often it is tapped", async () => {
    // Other tests add to the same list, so it is emptied before the login requests are counted.
    asked.length = 0;
    fakes.controller = await controller(false);
    drawFrame();
    const login = await screen.findByRole("button", { name: "ورود با تلگرام" });
    // Each click has its own `act`, so the state it changes is rendered before the next one. Since
    // the first request stays unanswered, the four later clicks all arrive while the login is busy
    // and must not send another.
    for (let i = 0; i < 5; i++) await act(async () => fireEvent.click(login));
    expect(asked.filter((p) => p.endsWith("/auth/login/start"))).toHaveLength(1);
    expect((fakes.controller as ZVController).stores.session.getSnapshot().loginBusy).toBe(true);
    // the login under way can be cancelled there too
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "انصراف" })));
    // The request itself is still pending here, so the busy flag is cleared by the cancelling and
    // not by an answer.
    expect((fakes.controller as ZVController).stores.session.getSnapshot().loginBusy).toBe(false);
  });

  it("the guest button goes on as a guest at once: the main view, holding its taps", async () => {
    fakes.controller = await controller(false);
    drawFrame();
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "ادامه بدون ورود — فقط اتصال" })));
    await waitFor(() => expect(screen.getByTestId("connect-screen")).toBeTruthy());
    expect((fakes.controller as ZVController).stores.session.getSnapshot().phase).toBe("guest");
    expect(screen.getByTestId("zv-main").closest("[data-holds-taps]")).not.toBeNull();
  });

  it("the main view takes no tap but the power button's, which it holds for the live connect screen (or drops as it goes)", async () => {
    fakes.controller = await controller(true);
    drawFrame();
    const c = fakes.controller as ZVController;
    await waitFor(() => expect(screen.getByTestId("connect-screen")).toBeTruthy());
    const shop = screen.getByTestId("zv-bottom-nav").querySelector('[data-tab="shop"]')!;
    // The click reaches the shop button in the DOM, yet the controller's tab must remain
    // "connect", because the frame holds its taps.
    await act(async () => fireEvent.click(shop));
    expect(c.stores.shell.getSnapshot().tab).toBe("connect");
    await act(async () => fireEvent.click(screen.getByTestId("power-button")));
    // Comparing the whole map also shows that the earlier tap on the shop tab left no entry
    // behind.
    expect(heldTaps.getSnapshot()).toEqual(new Map([["power", "held"]]));
    expect(screen.getByTestId("power-button").getAttribute("data-spinning")).toBe("true");
    // no live connect screen claimed it: it goes a moment after the frame, not carried out later
    vi.useFakeTimers();
    try {
      // Unmounting is what schedules the drop, from the cleanup of the frame's effect. The fake
      // timers have to be in place by then, or the timeout would run on the real clock and the
      // advance below would not reach it.
      cleanup();
      expect(heldTaps.getSnapshot().size).toBe(1);
      // Advancing by exactly the timeout's length is enough to fire it: the tap is still there at
      // 0 ms and gone at 1000 ms.
      vi.advanceTimersByTime(HELD_TAPS_OUTLIVE_MS);
      expect(heldTaps.getSnapshot().size).toBe(0);
    } finally {
      // Other tests wait with `waitFor` and a real `setTimeout`, so the real clock comes back even
      // when an expectation above fails.
      vi.useRealTimers();
    }
  });

  it("leaves a granted test account for the live shell to show, and opens no sheet of its own", async () => {
    const trial = { granted: true, message: "حساب تست شما فعال شد", email: "zv-7-3", links: [] };
    const { c } = await signedIn(bootReplies(new ScriptedService(), { trial_account: trial }));
    fakes.controller = c;
    // Checked before drawing, so that the last expectation compares against a grant that was
    // really there.
    expect(c.stores.account.getSnapshot().trialAccount).toEqual(trial);
    drawFrame();
    await waitFor(() => expect(screen.getByTestId("zv-main")).toBeTruthy());
    // An absent sheet proves little right after the render; the short real wait gives one that
    // opens late the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("trial-sheet")).toBeNull();
    // The grant must still be in the account state afterwards: had the first frame consumed it,
    // the live shell would find nothing to show.
    expect(c.stores.account.getSnapshot().trialAccount).toEqual(trial);
  });
});
