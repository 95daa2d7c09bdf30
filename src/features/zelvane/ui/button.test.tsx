// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TgButton, type BtnVariant } from "./button";
import { CloseIcon } from "./icons";
import { C, parseColor, setLightFlag, toArgb } from "./tokens";

// Several tests end with the light flag set to true. It outlives the unmount, so it is put back
// here; the busy test counts on dark mode when it expects white ink.
afterEach(() => {
  cleanup();
  setLightFlag(false);
});

/**
 * Compares parsed colours, so two spellings of one colour count as equal.
 */
const same = (a: string, b: string) => expect(parseColor(a)).toEqual(parseColor(b));

describe("TgButton", () => {
  // The expected colours are functions because the table is built once, before any test runs.
  // Called inside the loop, they read `C` after `setLightFlag` has chosen the mode.
  it.each<[BtnVariant, () => string, () => string, boolean]>([
    ["primary", () => C.foreground, () => C.primaryFg, false],
    ["outline", () => "rgba(0, 0, 0, 0)", () => C.foreground, true],
    ["ghost", () => "rgba(0, 0, 0, 0)", () => C.mutedFg, false],
  ])("%s: fill, text colour and border", (variant, fill, fg, bordered) => {
    for (const light of [false, true]) {
      setLightFlag(light);
      render(<TgButton label="خرید" variant={variant} onTap={() => {}} />);
      const btn = screen.getByRole("button", { name: "خرید" });
      if (variant === "primary") same(btn.style.background, fill());
      else expect(btn.style.background).toBe("transparent");
      same(btn.style.color, fg());
      // The caption span sets its own colour through `t`, apart from the button's, so both are
      // checked.
      same(screen.getByText("خرید").style.color, fg());
      if (bordered) expect(btn.style.border).toContain("1px solid");
      else expect(btn.style.borderStyle || "none").toBe("none");
      // Without this the second pass would find two buttons of the same name, and `getByRole`
      // would throw.
      cleanup();
    }
  });

  it("without an action is dimmed to 45% and ignores taps", () => {
    render(<TgButton label="ادامه" />);
    const btn = screen.getByRole("button", { name: "ادامه" });
    expect(btn.style.opacity).toBe("0.45");
    expect((btn as HTMLButtonElement).disabled).toBe(true);
  });

  it("busy shows the loader at full opacity and ignores taps", () => {
    const onTap = vi.fn();
    // `onTap` is given, so `busy` alone disables the button here. The outline variant passes no
    // colour to the loader.
    render(<TgButton label="پرداخت" busy onTap={onTap} variant="outline" />);
    const btn = screen.getByRole("button");
    expect(btn.style.opacity).toBe("1");
    expect(btn.getAttribute("aria-busy")).toBe("true");
    expect((btn as HTMLButtonElement).disabled).toBe(true);
    // The name now lives in `aria-label`, which a text query does not read, so a missing caption
    // does not mean a missing name.
    expect(screen.queryByText("پرداخت")).toBeNull();
    const loader = screen.getByRole("progressbar");
    expect(loader.style.width).toBe("18px");
    // the loader keeps its own ink (white in dark mode), not the primary text colour
    const dot = loader.firstElementChild as HTMLElement;
    expect(toArgb(dot.style.background)).toBe(0xffffffff);
    fireEvent.click(btn);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([false, true])(
    "busy on the stock primary fill draws the loader in the primary text colour (light=%s)",
    (light) => {
      setLightFlag(light);
      render(<TgButton label="پرداخت" busy onTap={() => {}} />);
      const dot = screen.getByRole("progressbar").firstElementChild as HTMLElement;
      const btn = screen.getByRole("button");
      same(dot.style.background, C.primaryFg);
      // Matching `primaryFg` is not enough: if that token equalled the fill, the loader would be
      // invisible and the check above would still pass.
      expect(toArgb(dot.style.background)).not.toBe(toArgb(btn.style.background));
      cleanup();
      // on a custom fill the loader keeps its own ink
      render(<TgButton label="حذف" busy onTap={() => {}} background="rgb(239, 68, 68)" />);
      const own = screen.getByRole("progressbar").firstElementChild as HTMLElement;
      // ARGB integers: 0xff161412 is opaque rgb(22, 20, 18), the dark ink of light mode.
      expect(toArgb(own.style.background)).toBe(light ? 0xff161412 : 0xffffffff);
    },
  );

  // The size is left at `regular`, so 36 and 12 have to win over its 44 and 14.
  it("calls the action when enabled, and applies size, width and colour overrides", () => {
    const onTap = vi.fn();
    render(
      <TgButton
        label="ورود"
        onTap={onTap}
        height={36}
        fontSize={12}
        fullWidth
        background="rgb(1, 2, 3)"
        textColor="rgb(4, 5, 6)"
      />,
    );
    const btn = screen.getByRole("button", { name: "ورود" });
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(btn.style.height).toBe("36px");
    expect(btn.style.width).toBe("100%");
    same(btn.style.background, "rgb(1, 2, 3)");
    // A label with no Latin fragment stays a plain string, so this query returns the styled
    // caption span itself and not a `<bdi>` inside it.
    const caption = screen.getByText("ورود");
    same(caption.style.color, "rgb(4, 5, 6)");
    expect(caption.style.fontSize).toBe("12px");
    expect(caption.style.fontWeight).toBe("600");
    expect(caption.style.textOverflow).toBe("ellipsis");
  });

  it("with an icon and no label shows the icon and an empty caption", () => {
    const { container } = render(<TgButton icon={<CloseIcon />} fontSize={14} onTap={() => {}} ariaLabel="بستن" />);
    const btn = screen.getByRole("button", { name: "بستن" });
    const svg = container.querySelector("svg");
    expect(svg).not.toBeNull();
    // The icon's wrapper is drawn 2 px above the caption size: 14 + 2 = 16.
    expect((svg!.parentElement as HTMLElement).style.fontSize).toBe("16px");
    expect(btn.textContent).toBe("");
  });
});
