// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevicePlatform, type DevicePlatform } from "../../../platform/device_platform";
import { REREAD_DELAY_MS, useBatteryOptimization } from "./battery_optimization";

/**
 * A device side that remembers the request: the query answers false until the request has run,
 * then true, so a changed status proves a second read. `over` is spread last and replaces these
 * defaults.
 */
function fakePlatform(over: Partial<DevicePlatform> = {}) {
  let exempt = false;
  const p = {
    isIgnoringBatteryOptimizations: vi.fn(async () => exempt),
    requestIgnoreBatteryOptimizations: vi.fn(async () => {
      exempt = true;
      return true;
    }),
    installedApps: vi.fn(async () => []),
    ...over,
  };
  setDevicePlatform(p);
  return p;
}

beforeEach(() => vi.useFakeTimers());
// Takes the fake device side away again, so no test inherits the platform of the one before.
afterEach(() => {
  setDevicePlatform(null);
  vi.useRealTimers();
});

describe("the battery-optimisation status", () => {
  it("loads the platform's answer; the request shows loading, then the fresh answer a second later", async () => {
    const p = fakePlatform();
    const { result } = renderHook(() => useBatteryOptimization());
    expect(result.current.status).toEqual({ state: "loading" });
    // An empty async `act` lets the pending promises settle; the first read needs no timer.
    await act(async () => {});
    expect(result.current.status).toEqual({ state: "data", value: false });

    let done = false;
    await act(async () => {
      // Not awaited: the promise waits on a fake timer that only the steps below advance.
      void result.current.requestToIgnore().then(() => (done = true));
    });
    expect(p.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1);
    // At 999 ms the status is still loading and the promise open; the next millisecond reaches
    // 1000 and completes both.
    await act(() => vi.advanceTimersByTimeAsync(REREAD_DELAY_MS - 1));
    expect([result.current.status, done]).toEqual([{ state: "loading" }, false]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([result.current.status, done]).toEqual([{ state: "data", value: true }, true]);
    // One read on mounting, one after the request.
    expect(p.isIgnoringBatteryOptimizations).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a failing query", { isIgnoringBatteryOptimizations: async () => Promise.reject(new Error("no handler")) }],
    ["a missing device side", null],
  ])("%s reads as not exempt, and a failing request still reads the status again", async (_what, over) => {
    // The row's failing query is kept and a failing request added; the null row has no platform at
    // all.
    if (over) fakePlatform({ ...over, requestIgnoreBatteryOptimizations: async () => Promise.reject(new Error("x")) });
    else setDevicePlatform(null);
    const { result } = renderHook(() => useBatteryOptimization());
    await act(async () => {});
    expect(result.current.status).toEqual({ state: "data", value: false });
    let settled = false;
    await act(async () => {
      void result.current.requestToIgnore().then(() => (settled = true));
    });
    await act(() => vi.advanceTimersByTimeAsync(REREAD_DELAY_MS));
    // The request's promise still resolves, so a caller awaiting it is not left with a rejection.
    expect([result.current.status, settled]).toEqual([{ state: "data", value: false }, true]);
  });
});
