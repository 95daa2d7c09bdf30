/*
 * Checks that the MUI theme takes its colours from the design tokens under either value of the
 * light flag, and that the sheen gradient moves with its progress value. The flag is shared module
 * state, so each theme case sets it before building the theme or reading a token, and a hook
 * returns it to dark afterwards.
 */
import { createTheme } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { sheenGradient } from "./loaders";
import { C, setLightFlag } from "./tokens";
import { zvTheme } from "./zv_theme";

afterEach(() => setLightFlag(false));

describe("zvTheme", () => {
  it.each([false, true])("follows the flag (light=%s) and keeps the base's direction", (light) => {
    setLightFlag(light);
    const theme = zvTheme(createTheme({ direction: "rtl" }));
    expect(theme.direction).toBe("rtl");
    expect(theme.palette.mode).toBe(light ? "light" : "dark");
    expect(theme.palette.background.default).toBe(C.background);
    expect(theme.palette.primary.main).toBe(C.foreground);
    expect(theme.palette.primary.contrastText).toBe(C.primaryFg);
    expect(theme.palette.error.main).toBe(C.red300);
    expect(theme.palette.error.contrastText).toBe(light ? "#ffffff" : "#000000");
    expect(theme.palette.divider).toBe(C.w(10));
    expect(theme.typography.fontFamily).toBe("Vazirmatn");
  });
});

describe("sheenGradient", () => {
  const whiteAt = (value: number) => {
    // Captures the position of the fully opaque white stop. Without a match the result is NaN,
    // which fails the comparisons below.
    const m = /rgba\(255, 255, 255, 1\) ([\d.-]+)%/.exec(sheenGradient(value, C.foreground));
    return Number(m?.[1]);
  };

  it("puts the white core at the centre half way through and sweeps it across the mark", () => {
    expect(whiteAt(0.5)).toBeCloseTo(50, 2);
    // it starts at the lower start corner and ends at the upper end corner, symmetrically
    expect(whiteAt(0)).toBeLessThan(10);
    expect(whiteAt(0) + whiteAt(1)).toBeCloseTo(100, 2);
    expect(whiteAt(0.25)).toBeLessThan(whiteAt(0.75));
  });

  it("has the seven stops in the mark colour around the white core", () => {
    const g = sheenGradient(0.5, "rgb(10, 20, 30)");
    // Seven stops less the white core leave six in the mark colour.
    expect(g.match(/rgba\(10, 20, 30, /g)).toHaveLength(6);
    expect(g).toMatch(/^linear-gradient\(57\.5\d*deg, rgba\(10, 20, 30, 0\.35\)/);
  });
});
