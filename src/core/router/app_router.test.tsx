// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";
import { ThemeProvider } from "@mui/material/styles";
import { setBackButton, useBackButton } from "../../platform/back_button";
import { setSystemUi, type BarStyle, type SystemUi } from "../../platform/system_ui";
import { WebSystemUi } from "../../platform/system_ui_web";
import { darkTheme, lightTheme } from "../theme/app_theme";
import { ManualBackButton } from "../../platform/back_button_manual";
import { AppRouterNotifier, RefreshListenable, type RefreshCause } from "./app_router";
import { myAppLinksProvider } from "./app_links";
import { Preferences } from "../preferences/general_preferences";
import { activeBreakpointNotifierProvider } from "./breakpoints";
import { usePageOnTop } from "./page_on_top";
import { setScreens } from "./screens";

// Unmounting lets the shell and the pages take back their listeners before the next test installs
// its own.
afterEach(cleanup);

/**
 * Lets the given number of animation frames pass inside act, so the state changes they cause are
 * rendered before the test goes on.
 */
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });

describe("the router at start", () => {
  it.each([
    ["/about", "desktop", "about"],
    ["/settings/general", "mobile", "general"],
  ] as const)("keeps %s while the screen class is unknown and shows it once it is known", async (at, width, page) => {
    setScreens({
      about: () => <p data-testid="about">about</p>,
      general: () => <p data-testid="general">general</p>,
    });
    const { store } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
    // The memory entries set the starting location, so the test does not depend on the address of
    // the test page.
    const notifier = new AppRouterNotifier({ store, memory: { initialEntries: [at] } });
    render(
      <Provider store={store}>
        <RouterProvider router={notifier.router} />
      </Provider>,
    );
    const where = () => notifier.router.state.location.pathname;
    // several frames pass before the root view reports the screen class
    await frames(4);
    // Both checks matter: an error page shown too early would send the user home and lose the
    // location that was asked for.
    expect(dom.queryByTestId("error-page")).toBeNull();
    expect(where()).toBe(at);

    // Does what the root view does later: it reports the screen class, after which the page for
    // the kept location can be drawn.
    act(() => store.set(activeBreakpointNotifierProvider, width));
    expect(await dom.findByTestId(page)).toBeTruthy();
    expect(where()).toBe(at);
    notifier.dispose();
  });

  it("still sends a location no table has home through the error page", async () => {
    const { store } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
    const notifier = new AppRouterNotifier({ store, memory: { initialEntries: ["/nowhere"] } });
    render(
      <Provider store={store}>
        <RouterProvider router={notifier.router} />
      </Provider>,
    );
    // With the class known, a location that matches nothing can no longer be waiting for its
    // table.
    act(() => store.set(activeBreakpointNotifierProvider, "desktop"));
    // The redirect follows the rendering of the error page, so the location is polled and not read
    // at once.
    await waitFor(() => expect(notifier.router.state.location.pathname).toBe("/home"));
    notifier.dispose();
  });
});

describe("the back button in the shell", () => {
  it("goes to the page on top: a page over the home page, a settings page, and home only when it is on top", async () => {
    // Lets the test press the back button and counts in exits how often the app was asked to quit.
    const button = new ManualBackButton();
    setBackButton(button);
    const homePresses: string[] = [];
    // a home page that, like the product shell, answers the back button only while it is on top
    function Home() {
      // True only while the home branch is shown with no child page over it; otherwise null is
      // passed and the page offers no handler.
      const onTop = usePageOnTop();
      useBackButton(onTop ? () => homePresses.push("home") : null);
      return <p data-testid="home" data-on-top={String(onTop)} />;
    }
    setScreens({
      home: Home,
      profileDetails: () => <p data-testid="details">details</p>,
      settings: () => <p data-testid="settings">settings</p>,
    });
    const { store } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
    const notifier = new AppRouterNotifier({ store, memory: { initialEntries: ["/home"] } });
    render(
      <Provider store={store}>
        <RouterProvider router={notifier.router} />
      </Provider>,
    );
    act(() => store.set(activeBreakpointNotifierProvider, "mobile"));
    const where = () => notifier.router.state.location.pathname;
    // Reads the flag from the home page's data attribute. Finding the element also proves that the
    // page is still mounted, even when covered or hidden.
    const onTop = async () => (await dom.findByTestId("home", {}, { timeout: 5000 })).dataset.onTop;
    expect(await onTop()).toBe("true");

    // a page over the home page: back leaves that page, and the home page hears nothing
    await act(() => notifier.router.navigate("/home/profile-details/7"));
    expect(await dom.findByTestId("details")).toBeTruthy();
    // The details page is a child route, so the home page stays alive under it and is only told
    // that it is no longer on top.
    expect(await onTop()).toBe("false");
    // Two routes match here, /home and the details page, so the shell goes to the last but one,
    // which is /home.
    act(() => button.press());
    await waitFor(() => expect(where()).toBe("/home"));
    expect(homePresses).toEqual([]);
    expect(await onTop()).toBe("true");

    // the settings branch over the home branch kept alive under it
    await act(() => notifier.router.navigate("/settings"));
    expect(await dom.findByTestId("settings")).toBeTruthy();
    expect(await onTop()).toBe("false");
    // Only the settings root matches, so there is no page under it to return to; the shell has a
    // fixed target for this case, /home.
    act(() => button.press());
    await waitFor(() => expect(where()).toBe("/home"));
    // Neither the hidden home page nor the exit was involved: the shell handled both presses by
    // navigating.
    expect([homePresses, button.exits]).toEqual([[], 0]);

    // on the home page itself the press is the home page's
    await waitFor(async () => expect(await onTop()).toBe("true"));
    act(() => button.press());
    // On the home page the shell passes null for its own handler, which leaves this press to the
    // page.
    expect(homePresses).toEqual(["home"]);
    expect(button.exits).toBe(0);
    notifier.dispose();
  });
});

describe("the system bars of the pages", () => {
  it.each([
    [
      "black",
      darkTheme({ mode: "black", fontFamily: "", direction: "ltr" }),
      { darkIcons: false, navigationBarColor: "#000000" },
    ],
    ["dark", darkTheme({ mode: "dark", fontFamily: "", direction: "ltr" }), { darkIcons: false }],
    ["light", lightTheme({ mode: "light", fontFamily: "", direction: "ltr" }), { darkIcons: true }],
  ] as const)(
    "take the %s page's background, and are left to the home page's own while it is on top",
    async (_, theme, expected) => {
      // Each style set by a page is recorded in order, so the test sees repeated calls as well as
      // wrong colours.
      const styles: BarStyle[] = [];
      const ui: SystemUi = {
        setEdgeToEdge: async () => {},
        setTransparentBars: async () => {},
        setBarStyle: async (s) => void styles.push(s),
      };
      setSystemUi(ui);
      setScreens({
        home: () => <p data-testid="home" />,
        settings: () => <p data-testid="settings">settings</p>,
        general: () => <p data-testid="general">general</p>,
      });
      const { store } = await storeWithPreferences({ intro_completed: { kind: "bool", value: true } });
      const notifier = new AppRouterNotifier({ store, memory: { initialEntries: ["/home"] } });
      render(
        <Provider store={store}>
          <ThemeProvider theme={theme}>
            <RouterProvider router={notifier.router} />
          </ThemeProvider>
        </Provider>,
      );
      act(() => store.set(activeBreakpointNotifierProvider, "mobile"));
      expect(await dom.findByTestId("home")).toBeTruthy();
      // Drops whatever was recorded during start, so the counts below cover only the navigations
      // that follow.
      styles.length = 0;

      await act(() => notifier.router.navigate("/settings"));
      expect(await dom.findByTestId("settings")).toBeTruthy();
      // The bar colour comes from the theme's page background, and dark icons are expected only in
      // the light theme.
      const page = { darkIcons: expected.darkIcons, navigationBarColor: theme.palette.background.default };
      // One entry, not two: the home page hidden behind this branch must not style the bars as
      // well.
      expect(styles).toEqual([page]);
      // Ties the computed value to the table, so the black theme has to give exactly #000000 and
      // not merely some dark background.
      expect(page).toMatchObject(expected);

      // a child page on top styles them again; the page under it no longer does
      await act(() => notifier.router.navigate("/settings/general"));
      expect(await dom.findByTestId("general")).toBeTruthy();
      // The child adds one entry equal to the first, as both pages share the theme. A third would
      // mean that the covered settings page still styles the bars.
      expect(styles).toEqual([page, page]);

      await act(() => notifier.router.navigate("/home"));
      // A branch that is not current stays mounted inside a hidden box, so finding the home page
      // proves nothing; having no hidden ancestor shows that it is visible.
      await waitFor(() => expect(dom.getByTestId("home").closest("[hidden]")).toBeNull());
      // Going home adds no entry, because the shell leaves out the home screen when it styles the
      // bars.
      expect(styles).toEqual([page, page]);
      notifier.dispose();
      // The platform object is shared by the whole module, so the recording one is replaced before
      // other tests run.
      setSystemUi(new WebSystemUi());
    },
  );
});

describe("the router's refresh listenable", () => {
  it("tells of every change of the intro completion and every link, the same link twice too", async () => {
    const { store } = await storeWithPreferences();
    // One object joins two sources, the stored intro flag and the links atom, and its listeners
    // are told which of them changed.
    const refresh = new RefreshListenable(store);
    const seen: RefreshCause[] = [];
    refresh.addListener((cause) => seen.push(cause));
    await store.get(Preferences.introCompleted).update(true);
    store.set(myAppLinksProvider, { text: "veltrik://import/https://a.example/sub" });
    // A new object with the same text is a new arrival, so it has to give a second cause and not
    // be merged with the first.
    store.set(myAppLinksProvider, { text: "veltrik://import/https://a.example/sub" });
    // The order is that of the changes. The intro cause carries no value, so a listener has to
    // read the flag itself, while a link cause brings its text.
    expect(seen).toEqual([
      { kind: "intro" },
      { kind: "link", text: "veltrik://import/https://a.example/sub" },
      { kind: "link", text: "veltrik://import/https://a.example/sub" },
    ]);
    refresh.dispose();
    // A real change after dispose, from true back to false, so the unchanged count shows that the
    // listener was cut off.
    await store.get(Preferences.introCompleted).update(false);
    expect(seen).toHaveLength(3);
  });
});
