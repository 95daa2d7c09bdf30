// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";
import { AppRouterNotifier } from "./app_router";
import { activeBreakpointNotifierProvider } from "./breakpoints";
import { setScreens } from "./screens";

afterEach(cleanup);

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
    const notifier = new AppRouterNotifier({ store, memory: { initialEntries: [at] } });
    render(
      <Provider store={store}>
        <RouterProvider router={notifier.router} />
      </Provider>,
    );
    const where = () => notifier.router.state.location.pathname;
    // several frames pass before the root view reports the screen class
    await frames(4);
    expect(dom.queryByTestId("error-page")).toBeNull();
    expect(where()).toBe(at);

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
    act(() => store.set(activeBreakpointNotifierProvider, "desktop"));
    await waitFor(() => expect(notifier.router.state.location.pathname).toBe("/home"));
    notifier.dispose();
  });
});
