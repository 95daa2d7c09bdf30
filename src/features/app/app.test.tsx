// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "./app";
import type { AppRouterNotifier } from "../../core/router/app_router";
import { setDeepLinks } from "../../platform/deep_links";
import { ManualDeepLinks } from "../../platform/deep_links_manual";
import { rootNavKey } from "../../core/router/root_nav";
import { hasAnyProfileProvider } from "../../core/router/routing_state";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";
import { ByteFormatter } from "../../utils/formatters";

// The product shell is its own screen; here only its place on the home branch matters.
vi.mock("../zelvane/shell/zv_shell", () => ({ ZVShell: () => <div data-testid="zv-shell" /> }));

// Dialogs opened by the import-link tests stay in the module-level navigator after the unmount, so
// they are popped here before the next test looks for its own.
afterEach(() => {
  cleanup();
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

/**
 * Starts the whole app on a memory router. The width, the stored preferences and the deep links
 * must be set before the render, because the app reads the width while rendering and takes the
 * initial link right after mounting.
 */
async function start(opts: { introDone?: boolean; width?: number; at?: string; links?: ManualDeepLinks } = {}) {
  // The property is defined as configurable so that each start can define it again. The default of
  // 1024 gives the wide layout with the rail; 400 gives the bottom navigation.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: opts.width ?? 1024 });
  const { store, kv } = await storeWithPreferences(
    opts.introDone ? { intro_completed: { kind: "bool", value: true } } : {},
  );
  // A fresh link source for each start keeps a link from one test out of the next.
  const links = opts.links ?? new ManualDeepLinks();
  setDeepLinks(links);
  // The app builds its router in a state initialiser during the first render and hands it to
  // `onRouter` there, so the variable is set by the time `render` returns.
  let router!: AppRouterNotifier;
  render(
    <Provider store={store}>
      <App routerOptions={{ memory: { initialEntries: [opts.at ?? "/"] } }} onRouter={(r) => (router = r)} />
    </Provider>,
  );
  // A function rather than a value, so each retry of `waitFor` reads the current location.
  const where = () => router.router.state.location.pathname + router.router.state.location.search;
  return { store, kv, router, where, links };
}

describe("App", () => {
  // Nothing is tapped: the first run finishes by itself. The values are read from the key-value
  // store below the preferences, which shows that they were really written.
  it("runs the first run, then shows home, and marks the intro done", async () => {
    const { kv, where } = await start();
    await waitFor(() => expect(where()).toBe("/home"));
    expect(kv.getBool("intro_completed")).toBe(true);
    expect(kv.getString("region")).toBe("ir");
    expect(kv.getBool("enable_analytics")).toBe(false);
    expect(screen.getByTestId("zv-shell")).toBeTruthy();
    expect(screen.getByTestId("app-root").getAttribute("dir")).toBe("rtl");
    // numbers of the upstream screens follow the (Persian) locale
    expect(ByteFormatter.size(1536)).toBe("۱٫۵KiB");
  });

  it("sends blocked pages home and an unmatched location home through the error page", async () => {
    const { router, where } = await start({ introDone: true, at: "/home" });
    await waitFor(() => expect(where()).toBe("/home"));
    // `act` waits for the promise that `navigate` returns, so the check that follows sees where
    // the navigation ended and not the /home it started from.
    await act(() => router.router.navigate("/settings/tls-tricks"));
    await waitFor(() => expect(where()).toBe("/home"));
    await act(() => router.router.navigate("/nowhere"));
    await waitFor(() => expect(where()).toBe("/home"));
  });

  it("on a wide screen has an about branch with the rail, on a narrow one the about page under settings", async () => {
    const wide = await start({ introDone: true, at: "/about" });
    await waitFor(() => expect(screen.getByTestId("about-page")).toBeTruthy());
    expect(screen.getByTestId("navigation-rail")).toBeTruthy();
    expect(wide.where()).toBe("/about");
    // The wide app has to be unmounted first, or the queries below would find two about pages and
    // `getByTestId` would throw.
    cleanup();

    const narrow = await start({ introDone: true, width: 400, at: "/settings/about" });
    await waitFor(() => expect(screen.getByTestId("about-page")).toBeTruthy());
    expect(screen.getByTestId("bottom-navigation")).toBeTruthy();
    // The narrow layout has no about branch, so the address that worked on the wide screen now
    // ends at home.
    await act(() => narrow.router.router.navigate("/about"));
    await waitFor(() => expect(narrow.where()).toBe("/home"));
  });

  it("keeps a branch's page when switching away and back, and a second tap returns it to its root", async () => {
    const { router, where } = await start({ introDone: true, at: "/settings/general" });
    await waitFor(() => expect(where()).toBe("/settings/general"));
    // Pages are fetched when first shown, so the location can be right before the page is drawn.
    // The tile proves that the general page itself is up.
    await waitFor(() => expect(screen.getByTestId("locale-pref-tile")).toBeTruthy());
    // The buttons are looked up anew on each call, since the rail may have been drawn again.
    // Without profiles, settings is at index 1 and about at index 2; a profiles branch changes the
    // number of buttons.
    const rail = () => screen.getByTestId("navigation-rail").querySelectorAll("button");
    act(() => (rail()[2] as HTMLElement).click());
    await waitFor(() => expect(where()).toBe("/about"));
    // the settings branch stays alive, hidden
    await waitFor(() => expect(document.querySelector("[data-branch='settings']")?.hasAttribute("hidden")).toBe(true));
    // The first tap on a branch that is not current restores the page it was left on, so this
    // lands on /settings/general and not on /settings.
    act(() => (rail()[1] as HTMLElement).click());
    await waitFor(() => expect(where()).toBe("/settings/general"));
    // the rail has caught up with the location: settings is the current branch again
    await waitFor(() => expect(rail()[1].getAttribute("aria-selected")).toBe("true"));
    // Only a tap on the branch that is already current goes to its root, which is why the test
    // waits for the selection before tapping again.
    act(() => (rail()[1] as HTMLElement).click());
    await waitFor(() => expect(where()).toBe("/settings"));
    void router;
  });

  it("adds the profiles branch with the first profile and removes it with the last", async () => {
    const { store, where } = await start({ introDone: true, at: "/settings" });
    await waitFor(() => expect(where()).toBe("/settings"));
    // Without a rail this gives undefined instead of throwing, so a check made too early fails and
    // is tried again.
    const railButtons = () => screen.queryByTestId("navigation-rail")?.querySelectorAll("button").length;
    await waitFor(() => expect(railButtons()).toBe(3));
    // The routing flag is set by hand, standing in for `followProfiles`, so the test needs no
    // profile table.
    act(() => store.set(hasAnyProfileProvider, true));
    await waitFor(() => expect(railButtons()).toBe(4));
    act(() => store.set(hasAnyProfileProvider, false));
    await waitFor(() => expect(railButtons()).toBe(3));
    // Taking the profiles branch away must not move a user who is on another branch.
    expect(where()).toBe("/settings");
  });

  it("asks before adding a profile from an incoming import link, naming the subscription's host", async () => {
    const links = new ManualDeepLinks();
    const { where } = await start({ introDone: true, at: "/home", links });
    // Home must be reached before the link is sent, so that this tests a link arriving in a
    // running app.
    await waitFor(() => expect(where()).toBe("/home"));
    act(() => links.emit("veltrik://import/https://panel.example.net/sub/abc?x=1&y=2"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("panel.example.net");
    // Read as a plain address, the link has "import" as its host. The dialog must name the host of
    // the inner address instead.
    expect(dialog.textContent).not.toContain('"import"');
    expect(where()).toBe("/home");
  });

  it("asks the same for the import link the app was opened with", async () => {
    // The constructor's argument is the link the app was opened with. It is taken right after
    // mounting, and the import handler holds it until the root navigator is hosted, so the dialog
    // still appears.
    const links = new ManualDeepLinks("veltrik://import/https://panel.example.net/sub/abc");
    const { where } = await start({ introDone: true, at: "/home", links });
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("panel.example.net");
    expect(where()).toBe("/home");
  });
});
