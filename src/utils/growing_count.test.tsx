// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withReactScheduling } from "../../tests/support/react_scheduling";
import { useGrowingCount } from "./growing_count";

// Unmounting comes first, so the hook's effect cleanup cancels its frame while the faked or
// stubbed functions are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Shown({ total, step }: { total: number; step: number }) {
  return <span data-testid="shown">{useGrowingCount(total, step)}</span>;
}

describe("a growing count", () => {
  it("starts at one step and grows a step per frame up to the total", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    render(<Shown total={55} step={25} />);
    const seen = [screen.getByTestId("shown").textContent];
    // With step 25 and total 55 the count goes 25, 50, then min(55, 75) = 55. The last two frames
    // change nothing, since the effect schedules no more once the total is reached.
    for (let frame = 0; frame < 4; frame++) {
      act(() => void vi.advanceTimersToNextFrame());
      seen.push(screen.getByTestId("shown").textContent);
    }
    expect(seen).toEqual(["25", "50", "55", "55", "55"]);
  });

  it("shows a short list whole at once", () => {
    render(<Shown total={3} step={25} />);
    expect(screen.getByTestId("shown").textContent).toBe("3");
  });

  it("draws each step in slices that leave the page free between them", () =>
    withReactScheduling(async () => {
      // Frames are collected instead of run, so the test decides when the second step begins; push
      // returns the new length, which serves as the frame handle.
      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
      vi.stubGlobal("cancelAnimationFrame", () => {});
      const seen: string[] = [];
      let armed = false;
      // an item that takes a millisecond to draw, as a tile of a long list may; the step's first
      // item sets a timer going
      function Slow({ i }: { i: number }) {
        // Blocks the thread on purpose, so that drawing 40 items takes about 40 ms, far more than
        // one slice of a transition.
        const until = performance.now() + 1;
        while (performance.now() < until);
        seen.push(`item ${i}`);
        if (armed) {
          armed = false;
          setTimeout(() => seen.push("timer"), 0);
        }
        return null;
      }
      function List() {
        const n = useGrowingCount(40, 20);
        return Array.from({ length: n }, (_, i) => <Slow key={i} i={i} />);
      }
      const root = createRoot(document.createElement("div"));
      try {
        root.render(<List />);
        // A queued frame means the effect of the first 20 items has run.
        await expect.poll(() => frames.length).toBeGreaterThan(0);
        // Drops the first step's entries, so the positions compared below belong to the second
        // step alone.
        seen.length = 0;
        armed = true;
        frames.shift()!(performance.now());
        await expect.poll(() => seen.includes("item 39")).toBe(true);
        // the timer came between two slices of the step, not after the whole of it
        expect(seen.indexOf("timer")).toBeGreaterThan(0);
        // Had the step been drawn in one go, the zero-delay timer could fire only after item 39.
        // The check above also fails if the timer never fired, as indexOf would then give -1.
        expect(seen.indexOf("timer")).toBeLessThan(seen.indexOf("item 39"));
      } finally {
        root.unmount();
      }
    }));
});
