// @vitest-environment happy-dom
/**
 * The shell and the platform: the back button, through the platform's own back events (Android's
 * back-button event through the Capacitor listener, and the browser's history back) — an open
 * sheet, and a dialog over it, take the press before the shell's tab rule, and the shell under a
 * page shown over it leaves the press to that page — and the system bars in the shell's palette.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageOnTopContext } from "../../../core/router/page_on_top";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { rootNavKey } from "../../../core/router/root_nav";
import { setBackButton } from "../../../platform/back_button";
import { setSystemUi, type BarStyle } from "../../../platform/system_ui";
import { WebSystemUi } from "../../../platform/system_ui_web";
import { CapacitorBackButton } from "../../../platform/back_button_capacitor";
import { HistoryBackButton } from "../../../platform/back_button_web";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController } from "../state/zv_controller";
import { showTgSheet } from "../ui";
import { SHEET_MOTION_MS } from "../ui/sheet_state";

/**
 * Vitest moves the mock factories above the imports, so the state they share with the tests has to
 * be hoisted as well. The factories read its fields when called, which lets each test swap in its
 * own controller later.
 */
const fakes = vi.hoisted(() => ({
  controller: null as unknown,
  backListeners: [] as (() => void)[],
  exits: 0,
}));

// Android's back-button event, as the Capacitor app plugin delivers it.
vi.mock("@capacitor/app", () => ({
  App: {
    // Keeps only back-button listeners. The returned handle removes a listener by identity, as the
    // plugin's own handle does, so an unmounted owner stops receiving presses.
    addListener: (event: string, listener: () => void) => {
      if (event === "backButton") fakes.backListeners.push(listener);
      return Promise.resolve({
        remove: async () => {
          fakes.backListeners = fakes.backListeners.filter((l) => l !== listener);
        },
      });
    },
    // Counts the exit instead of ending anything, so a test can tell a press that left the app
    // from one that was consumed.
    exitApp: async () => {
      fakes.exits++;
    },
  },
}));
// The atom reads the controller when a store first evaluates it, so signedIn must finish before
// mountShell renders.
vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { zvControllerProvider: atom(() => fakes.controller) };
});
vi.mock("../vpn/vpn_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { vpnControllerProvider: atom(() => ({})) };
});
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => {} }));
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  return { zvDefaultProfilesProvider: atom(async () => {}) };
});
// With this screen replaced, its own code never runs against the empty VPN controller object
// above.
vi.mock("../connect/connect_screen", () => ({ ConnectScreen: () => <div data-testid="connect-screen" /> }));

const { ZVShell } = await import("./zv_shell");

beforeEach(() => {
  fakes.backListeners = [];
  fakes.exits = 0;
});

// Unmounts before disposing, so no mounted component still uses the controller when it is torn
// down. Clearing the back button keeps one test's choice from reaching the next.
afterEach(() => {
  cleanup();
  (fakes.controller as ZVController | null)?.dispose();
  setBackButton(null);
});

/**
 * Builds a real controller over scripted replies and publishes it for the mocked provider. Call it
 * before mountShell.
 */
async function signedIn(): Promise<ZVController> {
  const service = new ScriptedService()
    .reply("GET /me", { id: 1, full_name: "سارا نمونه", wallet_balance: 0, has_birth_date: true })
    .reply("GET /plans", [])
    .reply("GET /subscriptions", { pending: null })
    .reply("GET /wallet", { balance: 0 })
    .reply("GET /chat/messages", { unread_count: 0, messages: [] })
    .reply("GET /pro", { is_pro: false })
    .reply("GET /reseller-desk", {})
    .reply("GET /dashboard", { items: [], archived: [] })
    .reply("GET /chat/unread", { unread_count: 0 })
    .reply("GET /referral", {});
  const clock = new ManualScheduler(settleMicrotasks);
  const secure = new MemorySecureStore();
  // The token is stored before the controller is constructed, so its startup finds a session to
  // load.
  await secure.set(ACCESS_TOKEN_KEY, "token-1");
  const prefs = await createMemoryKeyValueStore();
  const c = new ZVController({
    store: new ZelvaneAuthStore(secure),
    origin: service.origin,
    fetch: service.fetch,
    openPreferences: async () => prefs,
    scheduler: clock,
    haptic: () => {},
    onResume: () => () => {},
  });
  await c.ready;
  // Moves the manual clock on by 1000 in total without real waiting, so work scheduled within that
  // span has run before the shell mounts.
  await clock.advance(600 + 400);
  fakes.controller = c;
  return c;
}

/**
 * `wrap` puts a context around the shell alone; the navigator host stays outside it, so pushed
 * dialogs are not affected. Each mount gets a new store, so no atom value carries over from an
 * earlier test.
 */
async function mountShell(wrap: (shell: ReactNode) => ReactNode = (s) => s): Promise<void> {
  render(
    <Provider store={createStore()}>
      {wrap(<ZVShell />)}
      <RootNavigatorHost />
    </Provider>,
  );
  await act(async () => {
    await settleMicrotasks();
  });
}

/** One press of Android's back button. */
async function androidBack(): Promise<void> {
  // Loops over a copy because addListener pushes into the same array: a listener registered during
  // the press would otherwise receive that press too.
  await act(async () => {
    for (const l of [...fakes.backListeners]) l();
    await settleMicrotasks();
  });
}

/** Opens a product sheet; gives what it was closed with once it has. */
function openSheet(title: string): { closed: () => boolean; value: Promise<unknown> } {
  // The flag lets a test ask synchronously whether the sheet has closed. It flips in a promise
  // callback, so microtasks must settle first.
  let done = false;
  const value = showTgSheet(() => <p>{title}</p>, title).then((v) => {
    done = true;
    return v;
  });
  return { closed: () => done, value };
}

/**
 * A sheet in its closing motion is still in the document but marked, so it is left out here.
 */
const openSheets = () =>
  [...document.querySelectorAll("[data-zv-sheet]:not([data-closing])")].map((el) => el.getAttribute("aria-label"));

describe("Android's back button over the shell", () => {
  it("closes the open sheet first, then runs the shell's tab rule, and leaves only from connect", async () => {
    setBackButton(new CapacitorBackButton());
    const c = await signedIn();
    await mountShell();
    // Starting from invite makes a leaked press visible: the tab rule would switch to connect.
    act(() => c.switchTab("invite"));

    let sheet!: ReturnType<typeof openSheet>;
    act(() => {
      sheet = openSheet("کیف پول");
    });
    expect(openSheets()).toEqual(["کیف پول"]);
    await androidBack();
    expect(sheet.closed()).toBe(true);
    expect(await sheet.value).toBeUndefined();
    expect(c.stores.shell.getSnapshot().tab).toBe("invite");

    await androidBack();
    expect(c.stores.shell.getSnapshot().tab).toBe("connect");

    // on connect an open sheet still closes first; the app is left only by the press after it
    act(() => {
      sheet = openSheet("اعلان‌ها");
    });
    // On connect the tab rule is "leave", so an exit count still at 0 shows that the sheet
    // consumed this press.
    await androidBack();
    expect(sheet.closed()).toBe(true);
    expect(fakes.exits).toBe(0);
    await androidBack();
    expect(fakes.exits).toBe(1);
  });

  // One press may close only one layer. The dialog goes through the root navigator while the sheet
  // stays open beneath it, and the tab must survive both presses.
  it("closes a dialog opened over a sheet before the sheet", async () => {
    setBackButton(new CapacitorBackButton());
    const c = await signedIn();
    await mountShell();
    act(() => c.switchTab("invite"));
    let sheet!: ReturnType<typeof openSheet>;
    act(() => {
      sheet = openSheet("پروفایل");
    });
    let dialogResult: Promise<unknown> | undefined;
    act(() => {
      dialogResult = rootNavKey.push("dialog", () => <p data-testid="a-dialog">dialog</p>);
    });
    expect(screen.getByTestId("a-dialog")).toBeTruthy();

    await androidBack();
    expect(await dialogResult).toBeUndefined();
    expect(screen.queryByTestId("a-dialog")).toBeNull();
    expect(sheet.closed()).toBe(false);
    expect(openSheets()).toEqual(["پروفایل"]);

    await androidBack();
    expect(sheet.closed()).toBe(true);
    expect(c.stores.shell.getSnapshot().tab).toBe("invite");
  });

  it("leaves the press to a page shown over the home page", async () => {
    setBackButton(new CapacitorBackButton());
    const c = await signedIn();
    // The context value false tells the shell that another page covers it. From invite, a handled
    // press would give "toConnect", so an unchanged tab shows the shell stood aside.
    await mountShell((shell) => <PageOnTopContext.Provider value={false}>{shell}</PageOnTopContext.Provider>);
    act(() => c.switchTab("invite"));
    await androidBack();
    expect(c.stores.shell.getSnapshot().tab).toBe("invite");
    expect(fakes.exits).toBe(0);
  });
});

describe("the browser's back over the shell", () => {
  it("closes the open sheet and keeps the page where it was", async () => {
    setBackButton(new HistoryBackButton());
    const c = await signedIn();
    await mountShell();
    act(() => c.switchTab("invite"));
    // The baseline is taken after mounting and switching tabs, so only the sheet's own history
    // entry is measured against it.
    const before = history.length;
    const state = history.state as unknown;

    let sheet!: ReturnType<typeof openSheet>;
    act(() => {
      sheet = openSheet("کیف پول");
    });
    // the sheet's own step in the history
    await act(async () => {
      // The entry is not expected synchronously, so a short real delay comes before the length
      // check.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(history.length).toBe(before + 1);

    act(() => history.back());
    // The browser delivers a history step asynchronously, so the result is polled for.
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(c.stores.shell.getSnapshot().tab).toBe("invite");
    // Compares the state, not the length: going back leaves the forward entry in place, so
    // history.length does not shrink.
    expect(history.state).toEqual(state);

    // a sheet closed by its own button takes its step back off the history
    act(() => {
      sheet = openSheet("اعلان‌ها");
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    const step = history.state as Record<string, unknown>;
    expect(Object.keys(step)).toContain("zvBackGuard");
    await act(async () => {
      // Takes the last button with this label, in case an earlier element carries the same one.
      // The wait covers the closing motion plus 50 ms.
      screen.getAllByRole("button", { name: "بستن" }).at(-1)!.click();
      await new Promise((r) => setTimeout(r, SHEET_MOTION_MS + 50));
    });
    expect(sheet.closed()).toBe(true);
    await waitFor(() => expect(history.state).toEqual(state));
    expect(c.stores.shell.getSnapshot().tab).toBe("invite");
  });
});

describe("the system bars over the shell", () => {
  it("take the palette's navigation bar colour with icons to match, and come back when the shell is on top again", async () => {
    const styles: BarStyle[] = [];
    // Records only the bar styles; the other two calls are accepted and ignored.
    setSystemUi({
      setEdgeToEdge: async () => {},
      setTransparentBars: async () => {},
      setBarStyle: async (s) => void styles.push(s),
    });
    const c = await signedIn();
    // Set before mounting, so the shell's first styling is already dark.
    await c.stores.session.setThemePref("dark");
    let setOnTop!: (v: boolean) => void;
    function UnderPages({ children }: { children: ReactNode }) {
      const [onTop, set] = useState(true);
      // Hands the state setter out of the component, so the test can cover and uncover the shell
      // without remounting it.
      setOnTop = set;
      return <PageOnTopContext.Provider value={onTop}>{children}</PageOnTopContext.Provider>;
    }
    await mountShell((shell) => <UnderPages>{shell}</UnderPages>);
    const dark = { darkIcons: false, navigationBarColor: "#000000" };
    const light = { darkIcons: true, navigationBarColor: "#fcfbf8" };
    expect(styles.at(-1)).toEqual(dark);

    await act(() => c.stores.session.setThemePref("light"));
    expect(styles.at(-1)).toEqual(light);

    // a page over the shell has the bars; back on top the shell styles them again
    act(() => setOnTop(false));
    // Counted after the shell is covered, so the slice holds only what returning to the top adds:
    // exactly one light style, though the theme did not change.
    const seen = styles.length;
    act(() => setOnTop(true));
    expect(styles.slice(seen)).toEqual([light]);
    // The shared cleanup does not reset the system bars, so the web implementation is put back
    // here.
    setSystemUi(new WebSystemUi());
  });
});
