// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PressBase, RIPPLE_MS, rippleGeometry, TOUCH_RIPPLE_DELAY_MS } from "./press";

// Cleanup unmounts what a test rendered, and the real clock comes back here rather than at the end
// of a test, so a failed assertion cannot leave fake timers on for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Ripples are spans appended straight to the DOM, with no role or text, so class names are the
 * handle on them.
 */
const ripples = () => document.querySelectorAll(".zv-ripple");
/**
 * The leaving class goes on a ripple's inner span, so a fading ripple counts here and in
 * `ripples()` until it is removed.
 */
const leaving = () => document.querySelectorAll(".zv-ripple-leaving");

describe("PressBase", () => {
  it.each(["button", "div"] as const)(
    "as a %s: taps reach the action; disabled, none do and it leaves the tab order",
    (component) => {
      const onClick = vi.fn();
      const { rerender } = render(
        <PressBase component={component} onClick={onClick} aria-label="ورود">
          ورود
        </PressBase>,
      );
      const el = screen.getByRole("button", { name: "ورود" });
      fireEvent.click(el);
      expect(onClick).toHaveBeenCalledTimes(1);
      expect(el.tabIndex).toBe(0);

      rerender(
        <PressBase component={component} onClick={onClick} disabled aria-label="ورود">
          ورود
        </PressBase>,
      );
      // The same mock is passed again, so its count must stay at the 1 from the enabled click. The
      // div has no native disabled state and relies on the handler's own check.
      fireEvent.click(el);
      fireEvent.keyDown(el, { key: "Enter" });
      expect(onClick).toHaveBeenCalledTimes(1);
      expect(el.tabIndex).toBe(-1);
      expect(el.classList.contains("zv-press-disabled")).toBe(true);
      if (component === "button") expect((el as HTMLButtonElement).disabled).toBe(true);
      else expect(el.getAttribute("aria-disabled")).toBe("true");
    },
  );

  it("a box that is not a button answers Enter when pressed and Space when let go, as a button does", () => {
    const onClick = vi.fn();
    render(
      <PressBase component="div" onClick={onClick}>
        کارت
      </PressBase>,
    );
    const el = screen.getByRole("button", { name: "کارت" });
    fireEvent.keyDown(el, { key: "Enter" });
    expect(onClick).toHaveBeenCalledTimes(1);
    // Space going down only has its default action prevented; the click waits for the key to come
    // up.
    fireEvent.keyDown(el, { key: " " });
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(el, { key: " " });
    expect(onClick).toHaveBeenCalledTimes(2);
    // a key pressed on something inside the box belongs to that thing
    render(
      <PressBase component="div" onClick={onClick}>
        <input aria-label="نام" />
      </PressBase>,
    );
    // The key event bubbles from the input to the box, whose handler returns because target and
    // currentTarget differ. The first box is still mounted and shares the mock, so the count stays
    // 2.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "نام" }), { key: "Enter" });
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("a mouse press ripples at once and the ripple fades once the button is up", () => {
    // Fake timers must be on before the pointer events, or the removal timeout would be set on the
    // real clock.
    vi.useFakeTimers();
    render(<PressBase onClick={() => {}}>خرید</PressBase>);
    const el = screen.getByRole("button", { name: "خرید" });
    fireEvent.pointerDown(el, { button: 0, pointerType: "mouse", clientX: 5, clientY: 5 });
    expect(ripples()).toHaveLength(1);
    expect(leaving()).toHaveLength(0);
    fireEvent.pointerUp(el, { pointerType: "mouse" });
    expect(leaving()).toHaveLength(1);
    // Removal is due exactly `RIPPLE_MS` after the fade starts, so advancing by that much is
    // enough.
    act(() => void vi.advanceTimersByTime(RIPPLE_MS));
    expect(ripples()).toHaveLength(0);
  });

  it("a touch waits before it ripples: a scroll that starts there shows none, a quick tap still does", () => {
    vi.useFakeTimers();
    render(<PressBase onClick={() => {}}>خرید</PressBase>);
    const el = screen.getByRole("button", { name: "خرید" });
    fireEvent.pointerDown(el, { button: 0, pointerType: "touch" });
    fireEvent.pointerCancel(el, { pointerType: "touch" });
    act(() => void vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS));
    expect(ripples()).toHaveLength(0);

    fireEvent.pointerDown(el, { button: 0, pointerType: "touch" });
    expect(ripples()).toHaveLength(0);
    // No time is advanced here: letting go runs the waiting start itself and then fades, so the
    // ripple exists and is leaving at once.
    fireEvent.pointerUp(el, { pointerType: "touch" });
    expect(ripples()).toHaveLength(1);
    expect(leaving()).toHaveLength(1);
  });

  it("a disabled box and a press of another button make no ripple", () => {
    render(
      <PressBase onClick={() => {}} disabled>
        خرید
      </PressBase>,
    );
    fireEvent.pointerDown(screen.getByRole("button", { name: "خرید" }), { button: 0, pointerType: "mouse" });
    cleanup();
    render(<PressBase onClick={() => {}}>خرید</PressBase>);
    // With a mouse no delay applies, so a ripple would already be there to count.
    fireEvent.pointerDown(screen.getByRole("button", { name: "خرید" }), { button: 2, pointerType: "mouse" });
    expect(ripples()).toHaveLength(0);
  });
});

describe("rippleGeometry", () => {
  // Each side is twice the longer reach plus 2. At (0, 0) that gives 100 * 2 + 2 = 202 and 40 * 2
  // + 2 = 82, a diameter of about 218. In the last row 99.6 rounds to 100 and 39.4 to 39, hence
  // 202 and 39 * 2 + 2 = 80.
  it.each([
    // from a corner the disc must reach the far corner; from the centre, each corner
    [100, 40, 0, 0, Math.hypot(202, 82)],
    [100, 40, 50, 20, Math.hypot(102, 42)],
    [100, 40, 99.6, 39.4, Math.hypot(202, 80)],
  ])("a %ix%i box pressed at (%d, %d) takes a disc of %d", (w, h, x, y, size) => {
    const g = rippleGeometry(w, h, x, y);
    expect(g.size).toBeCloseTo(size, 6);
    expect([g.x, g.y]).toEqual([Math.round(x), Math.round(y)]);
  });
});
