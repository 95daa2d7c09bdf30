// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useGrowingCount } from "./growing_count";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Shown({ total, step }: { total: number; step: number }) {
  return <span data-testid="shown">{useGrowingCount(total, step)}</span>;
}

describe("a growing count", () => {
  it("starts at one step and grows a step per frame up to the total", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    render(<Shown total={55} step={25} />);
    const seen = [screen.getByTestId("shown").textContent];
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
});
