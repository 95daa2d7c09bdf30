// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withReactScheduling } from "../../../../tests/support/react_scheduling";
import { ToastHost } from "./toast_host";
import { notify } from "./toasts";
import { C, parseColor, setLightFlag, toArgb } from "./tokens";

// Installed before each render, so the timers that expire toasts are fake ones a case can advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The queue is a single shared instance, so leftover toasts must expire before the next case.
  // This runs while the fake timers are still installed and the host is mounted.
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
  setLightFlag(false);
});

/**
 * Looked up on each call, so a case reads the host as it is at that moment.
 */
const host = () => screen.getByTestId("toast-host");

describe("ToastHost", () => {
  it("lets touches through while empty and takes them while a toast shows", () => {
    render(<ToastHost />);
    expect(host().style.pointerEvents).toBe("none");
    act(() => notify("ذخیره شد", "success"));
    expect(host().style.pointerEvents).toBe("auto");
    // Inside act, so the removal set off by the timer is drawn before the checks below.
    act(() => vi.advanceTimersByTime(2600));
    expect(screen.queryByText("ذخیره شد")).toBeNull();
    expect(host().style.pointerEvents).toBe("none");
  });

  it("shows at most two, oldest on top, and a tap removes only that toast", () => {
    render(<ToastHost />);
    act(() => {
      notify("یک");
      notify("دو");
      notify("سه");
    });
    // The third toast pushes out the first, and the remaining two keep their order of arrival.
    expect([...host().children].map((c) => c.textContent)).toEqual(["دو", "سه"]);
    fireEvent.click(screen.getByText("دو"));
    expect([...host().children].map((c) => c.textContent)).toEqual(["سه"]);
  });

  it.each([false, true])("error is the dark card in both modes; success and info are ink cards (light=%s)", (light) => {
    setLightFlag(light);
    render(<ToastHost />);
    act(() => {
      notify("خطا", "error");
      notify("انجام شد", "success");
    });
    const error = screen.getByText("خطا");
    // Error colours are fixed literals, so the same values hold for both runs; the ink card's
    // colours come from tokens that change with the mode.
    expect(toArgb(error.style.background)).toBe(0xff171717);
    expect(toArgb(error.style.color)).toBe(0xfffafafa);
    const ok = screen.getByText("انجام شد");
    expect(parseColor(ok.style.background)).toEqual(parseColor(C.foreground));
    expect(parseColor(ok.style.color)).toEqual(parseColor(C.primaryFg));
    expect(ok.style.maxWidth).toBe("384px");
    expect(ok.style.fontSize).toBe("12px");
    expect(ok.style.fontWeight).toBe("500");
    // dark ink on light screens, light cards on dark screens
    expect(toArgb(ok.style.background)).toBe(light ? 0xff161412 : 0xfff5f5f5);
  });
});

describe("ToastHost while work is under way", () => {
  it("draws a toast after the work that showed it has taken its next steps, not before them", async () => {
    // Polling and React's own scheduler need real time to pass here.
    vi.useRealTimers();
    render(<ToastHost />);
    try {
      // as in the page: no test's act() gathering React's work
      await withReactScheduling(async () => {
        const drawn: boolean[] = [];
        // Called outside act, which would flush the transition at once and hide the delay being
        // tested.
        notify("در حال اتصال…", "info");
        // the work's next steps, each a microtask (as a connect's are until its start goes out)
        for (let i = 0; i < 5; i++) {
          // Each await yields one microtask only. The transition renders in a later task, so five
          // turns in a row must still find nothing drawn.
          await Promise.resolve();
          drawn.push(screen.queryByText("در حال اتصال…") !== null);
        }
        expect(drawn).toEqual([false, false, false, false, false]);
        // and it is drawn once they are done
        await expect.poll(() => screen.queryByText("در حال اتصال…")).not.toBeNull();
      });
    } finally {
      // The shared teardown runs all fake timers, so they must be installed again even when this
      // case fails.
      vi.useFakeTimers();
    }
  });
});
