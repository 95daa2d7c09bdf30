// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_FRAME_FALLBACK_MS, resetFirstScreen, rootViewDrawn } from "../../core/router/first_screen";

vi.mock("../zelvane/shell/first_frame", () => ({ FirstFrame: () => <div data-testid="first-frame" /> }));

const { startRootHost } = await import("./root_host");

let element: HTMLElement;
beforeEach(() => {
  // Whether the first frame still stands is kept outside the host and outlives it; without this
  // reset, a test would start with the frame already dropped by the test before it.
  resetFirstScreen();
  element = document.body.appendChild(document.createElement("div"));
});
afterEach(() => {
  cleanup();
  element.remove();
  // Real timers come back here and not at the end of the test, so a failed expectation cannot
  // leave fake ones behind.
  vi.useRealTimers();
});

describe("the page's root", () => {
  it("draws the first frame at once, the root view under it later, and drops the frame once the root view drew a page", () => {
    const host = startRootHost(element, createStore());
    // drawn before the call returns: nothing that follows at start-up holds it back
    expect(element.querySelector('[data-testid="first-frame"]')).not.toBeNull();
    act(() => host.showRootView(<div data-testid="root-view" />));
    const order = [...element.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
    // Document order decides what lies on top: the view comes first, the frame after it.
    expect(order).toEqual(["root-view", "first-frame"]);
    act(() => rootViewDrawn());
    expect(screen.queryByTestId("first-frame")).toBeNull();
    expect(screen.getByTestId("root-view")).toBeTruthy();
    act(() => host.unmount());
  });

  it("drops the first frame after a while when the root view never draws a page of its own", () => {
    // The fake clock must be in place before showRootView, which starts the fallback timer.
    vi.useFakeTimers();
    const host = startRootHost(element, createStore());
    act(() => host.showRootView(<div data-testid="root-view" />));
    // One millisecond short of the limit the frame still stands; the next one fires the timer.
    act(() => void vi.advanceTimersByTime(FIRST_FRAME_FALLBACK_MS - 1));
    expect(screen.queryByTestId("first-frame")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("first-frame")).toBeNull();
    act(() => host.unmount());
  });

  it("under a native splash draws no first frame; after a failed start it takes everything off the page", () => {
    const host = startRootHost(element, createStore(), { firstFrame: false });
    expect(screen.queryByTestId("first-frame")).toBeNull();
    act(() => host.showRootView(<div data-testid="root-view" />));
    expect(screen.getByTestId("root-view")).toBeTruthy();
    act(() => host.unmount());
    expect(element.childElementCount).toBe(0);
  });
});
