// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { setDevicePlatform, type DevicePlatform } from "../../../platform/device_platform";
import { REREAD_DELAY_MS, useBatteryOptimization } from "./battery_optimization";

/**
 * Installs a platform double and returns it, so a test can count calls on its mocks. The exempt
 * flag starts false and turns true when the default request mock runs; entries in over are spread
 * last and replace the defaults.
 */
function fakePlatform(over: Partial<DevicePlatform> = {}) {
  let exempt = false;
  const p = {
    isIgnoringBatteryOptimizations: vi.fn(async () => exempt),
    requestIgnoreBatteryOptimizations: vi.fn(async () => {
      // The flag flips at once, so the second of loading that the tests see comes from the
      // notifier's own wait, not from the platform.
      exempt = true;
      return true;
    }),
    installedApps: vi.fn(async () => []),
    ...over,
  };
  // Has to happen before a watcher mounts, because the first query goes out on mounting.
  setDevicePlatform(p);
  return p;
}

/**
 * Reassigned before each test; wrapper reads the variable when it renders, so it picks up the
 * current store.
 */
let store = createStore();
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

/**
 * Shows the status as plain text: "true" or "false" once there is data, otherwise the name of the
 * state. A click starts the request without waiting for it.
 */
function Watcher({ id }: { id: string }) {
  const { status, requestToIgnore } = useBatteryOptimization();
  return (
    <button data-testid={id} onClick={() => void requestToIgnore()}>
      {status.state === "data" ? String(status.value) : status.state}
    </button>
  );
}

beforeEach(() => {
  // The notifier's default wait uses setTimeout, so the fake clock must be in place before a
  // request starts.
  vi.useFakeTimers();
  // A new store gives each test its own notifier, so an answer from one test can't show up in the
  // next.
  store = createStore();
});
afterEach(() => {
  // Views are unmounted first, while the platform double and the fake clock are still installed.
  cleanup();
  setDevicePlatform(null);
  vi.useRealTimers();
});

describe("the battery-optimisation state", () => {
  it("loads the platform's answer; the request shows loading, then the fresh answer a second later", async () => {
    const p = fakePlatform();
    const { result } = renderHook(() => useBatteryOptimization(), { wrapper });
    expect(result.current.status).toEqual({ state: "loading" });
    // An empty async act lets the settled query promise reach the state; no timer is involved in
    // the first load.
    await act(async () => {});
    expect(result.current.status).toEqual({ state: "data", value: false });

    let done = false;
    // The request promise is not awaited here: it settles only after the clock advances, so
    // awaiting it inside act would hang.
    await act(async () => {
      void result.current.requestToIgnore().then(() => (done = true));
    });
    expect(p.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1);
    // At 999 ms of the 1000 the status is still loading and the promise open; the next single
    // millisecond triggers the second query.
    await act(() => vi.advanceTimersByTimeAsync(REREAD_DELAY_MS - 1));
    expect([result.current.status, done]).toEqual([{ state: "loading" }, false]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([result.current.status, done]).toEqual([{ state: "data", value: true }, true]);
    // One query from mounting and one from the read after the request.
    expect(p.isIgnoringBatteryOptimizations).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a failing query", { isIgnoringBatteryOptimizations: async () => Promise.reject(new Error("no handler")) }],
    ["a missing device side", null],
  ])("%s reads as not exempt, logged once per query, and a failing request still reads again", async (_what, over) => {
    const logs = captureLogs();
    // In the first case both platform calls reject; in the second there is no platform object at
    // all. Either way the repository turns the failure into null, which the notifier shows as
    // false.
    if (over) fakePlatform({ ...over, requestIgnoreBatteryOptimizations: async () => Promise.reject(new Error("x")) });
    else setDevicePlatform(null);
    const { result } = renderHook(() => useBatteryOptimization(), { wrapper });
    await act(async () => {});
    expect(result.current.status).toEqual({ state: "data", value: false });
    let settled = false;
    await act(async () => {
      void result.current.requestToIgnore().then(() => (settled = true));
    });
    // The wait and the second query run even though the request failed, since the repository
    // returns null instead of throwing.
    await act(() => vi.advanceTimersByTimeAsync(REREAD_DELAY_MS));
    expect([result.current.status, settled]).toEqual([{ state: "data", value: false }, true]);
    // Debug lines are filtered out, leaving the names of the loggers that reported errors.
    const errors = logs.records.filter((r) => r.level.name === "Error").map((r) => r.loggerName);
    // two queries and the request, each one error line
    expect(errors).toEqual(Array(3).fill("BatteryOptimizationRepositoryImpl"));
  });

  it("is one state for every watcher: a request from one updates the others", async () => {
    fakePlatform();
    render(
      <Provider store={store}>
        <Watcher id="tile" />
        <Watcher id="hint" />
      </Provider>,
    );
    await act(async () => {});
    expect([screen.getByTestId("tile").textContent, screen.getByTestId("hint").textContent]).toEqual([
      "false",
      "false",
    ]);
    // The click lands on the hint, while the next check reads the tile, which turns to loading
    // only if both share one notifier.
    await act(async () => screen.getByTestId("hint").click());
    expect(screen.getByTestId("tile").textContent).toBe("loading");
    await act(() => vi.advanceTimersByTimeAsync(REREAD_DELAY_MS));
    expect([screen.getByTestId("tile").textContent, screen.getByTestId("hint").textContent]).toEqual(["true", "true"]);
  });

  it("asks the platform again once the last watcher has gone and a new one comes", async () => {
    const p = fakePlatform();
    const first = render(
      <Provider store={store}>
        <Watcher id="a" />
      </Provider>,
    );
    await act(async () => {});
    // A separate React tree, but on the same store, so it finds the notifier that the first tree
    // keeps alive.
    const again = render(
      <Provider store={store}>
        <Watcher id="b" />
      </Provider>,
    );
    await act(async () => {});
    // a second watcher while the first stays shares the answer
    expect(p.isIgnoringBatteryOptimizations).toHaveBeenCalledTimes(1);
    // Both watchers have to go; while either stayed mounted, the old answer would be kept.
    first.unmount();
    again.unmount();
    // Gives work queued by the unmounting a chance to run before the next watcher mounts.
    await act(async () => {});
    render(
      <Provider store={store}>
        <Watcher id="c" />
      </Provider>,
    );
    // Loading rather than the old "false" shows that the state was built anew, not reused.
    expect(screen.getByTestId("c").textContent).toBe("loading");
    await act(async () => {});
    expect(p.isIgnoringBatteryOptimizations).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("c").textContent).toBe("false");
  });
});
