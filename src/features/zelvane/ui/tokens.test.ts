/*
 * Checks the colour tokens, overlays, tones and text styles against worked values in dark and
 * light mode. The light flag is module state read whenever a colour is asked for, so a case sets
 * it first and reads the token afterwards. Colours come back as CSS text; the cases turn them into
 * ARGB numbers or channels with `toArgb` and `parseColor` before comparing, or compare the text
 * itself where two tokens must agree.
 */
import { afterEach, describe, expect, it } from "vitest";
import { C, hexColor, parseColor, setLightFlag, statusTone, t, toArgb, toneColors, TONES } from "./tokens";

const alpha = (color: string) => parseColor(color).a;

// Puts the flag back to dark, the state that cases which never set it rely on.
afterEach(() => setLightFlag(false));

describe("colour tokens follow the light flag at read time", () => {
  it("gives the dark value while the flag is false and the light one after it is set", () => {
    // The alpha survives the trip through text: 0x1f is 31, 31 / 255 is written as 0.121569, and
    // that times 255 rounds back to 31.
    expect(toArgb(C.border)).toBe(0x1fffffff);
    expect(toArgb(C.foreground)).toBe(0xfff5f5f5);
    setLightFlag(true);
    expect(toArgb(C.border)).toBe(0x241a1816);
    expect(toArgb(C.foreground)).toBe(0xff161412);
    expect(toArgb(C.primary)).toBe(toArgb(C.foreground));
    expect(toArgb(C.n400)).toBe(toArgb(C.mutedFg));
    setLightFlag(false);
    expect(toArgb(C.background)).toBe(0xff050505);
  });

  it("builds a colour from a pair with _p", () => {
    expect(toArgb(C._p(0xff000001, 0xff000002))).toBe(0xff000001);
    setLightFlag(true);
    expect(toArgb(C._p(0xff000001, 0xff000002))).toBe(0xff000002);
  });
});

describe("colours for native calls", () => {
  // An alpha of 0.5 gives 127.5, which rounds to 128, hence the "80" at the end; an opaque colour
  // gets no alpha digits, and upper-case input comes out in lower case.
  it.each([
    ["rgba(0, 0, 0, 1)", "#000000"],
    ["rgba(252, 251, 248, 1)", "#fcfbf8"],
    ["rgba(255, 255, 255, 0.5)", "#ffffff80"],
    ["#0B0D12", "#0b0d12"],
  ])("writes %s as %s", (color, hex) => {
    expect(hexColor(color)).toBe(hex);
  });
});

describe("overlays", () => {
  // Light ink changes formula after 30: 30 gives 0.02 + 0.0085 * 30 = 0.275, while 31 gives 0.95 *
  // 0.31 = 0.2945. The light veil interpolates between table steps: 15 lies halfway between 10
  // (0.55) and 20 (0.72), so 0.635. Below the first step it stays at 0.42, and past the last one
  // at 0.98.
  it.each([
    // [fn, pct, light, rgb, alpha]
    ["w", 10, false, [255, 255, 255], 0.1],
    ["w", 10, true, [0x1a, 0x18, 0x16], 0.105],
    ["w", 30, true, [0x1a, 0x18, 0x16], 0.275],
    ["w", 31, true, [0x1a, 0x18, 0x16], 0.2945],
    ["b", 45, false, [0, 0, 0], 0.45],
    ["b", 45, true, [255, 255, 255], 0.92],
    ["b", 15, true, [255, 255, 255], 0.635],
    ["b", 0, true, [255, 255, 255], 0.42],
    ["b", 5, true, [255, 255, 255], 0.42],
    ["b", 80, true, [255, 255, 255], 0.98],
    ["b", 100, true, [255, 255, 255], 0.98],
    ["b", 70, true, [255, 255, 255], 0.96 + (0.01 * 10) / 15],
  ] as const)("C.%s(%d) light=%s", (fn, pct, isLight, rgb, a) => {
    setLightFlag(isLight);
    const c = parseColor(fn === "w" ? C.w(pct) : C.b(pct));
    expect([c.r, c.g, c.b]).toEqual(rgb);
    // Compared with a tolerance because the CSS text keeps six decimals: the value for 70 is
    // written as 0.966667.
    expect(c.a).toBeCloseTo(a, 6);
  });

  it("C.a replaces the alpha, strengthened and clamped in light mode", () => {
    expect(alpha(C.a(0xff10b981, 0.15))).toBeCloseTo(0.15, 6);
    const dark = parseColor(C.a(0xff10b981, 0.15));
    expect([dark.r, dark.g, dark.b]).toEqual([0x10, 0xb9, 0x81]);
    setLightFlag(true);
    // Light mode computes alpha * 1.45 + 0.01: 0.15 becomes 0.2275, while 0.85 would become 1.2425
    // and is cut to 1.
    expect(alpha(C.a(0xff10b981, 0.15))).toBeCloseTo(0.2275, 6);
    expect(alpha(C.a(0xff10b981, 0.85))).toBe(1);
    // a token colour passes through as well
    expect(parseColor(C.a(C.emerald400, 0.4))).toMatchObject({ r: 0x05, g: 0x96, b: 0x69 });
  });
});

describe("tones", () => {
  it("emerald in light mode has the strengthened alphas", () => {
    setLightFlag(true);
    const tc = toneColors("emerald");
    expect(alpha(tc.background)).toBeCloseTo(0.2275, 6);
    expect(alpha(tc.border)).toBeCloseTo(0.59, 6);
    expect(toArgb(tc.text)).toBe(0xff047857);
  });

  it("every tone has three colours and neutral/white differ only in text", () => {
    for (const tone of TONES) {
      const tc = toneColors(tone);
      // `parseColor` throws on text it can't read, so this proves that each tone yields usable
      // colours.
      expect(() => [tc.background, tc.border, tc.text].map(parseColor)).not.toThrow();
    }
    expect(toneColors("white").background).toBe(toneColors("neutral").background);
    expect(toneColors("white").text).toBe(C.foreground);
    expect(toneColors("neutral").text).toBe(C.n300);
  });

  it.each([
    ["paid", "emerald"],
    ["approved", "emerald"],
    ["completed", "emerald"],
    ["Paid", "amber"],
    ["rejected", "red"],
    ["cancelled", "red"],
    ["canceled", "red"],
    ["pending", "amber"],
    ["", "amber"],
  ])("statusTone(%j) is %s", (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe("t", () => {
  it("defaults to Vazirmatn 400 in the foreground with tabular figures", () => {
    // `toEqual` fails on an additional defined property, so this also proves that no line height
    // or decoration is set by default.
    expect(t(14)).toEqual({
      fontFamily: "Vazirmatn",
      fontSize: 14,
      fontWeight: 400,
      color: C.foreground,
      fontFeatureSettings: '"tnum"',
    });
  });

  it("uses monospace, clamps weights, and colours the decoration with the text", () => {
    expect(t(12, { w: 600, mono: true })).toMatchObject({ fontFamily: "monospace", fontSize: 12, fontWeight: 600 });
    // Weights are cut down to a hundred, not rounded: 450 gives 400. 950 is cut to 900, and 50 is
    // lifted to the lowest weight, 100.
    expect(t(12, { w: 450 }).fontWeight).toBe(400);
    expect(t(12, { w: 950 }).fontWeight).toBe(900);
    expect(t(12, { w: 50 }).fontWeight).toBe(100);
    const s = t(11, { c: C.red300, deco: "underline", h: 1.6 });
    expect(s).toMatchObject({
      color: C.red300,
      textDecoration: "underline",
      textDecorationColor: C.red300,
      lineHeight: 1.6,
    });
  });

  it("reads the flag on every call", () => {
    // Read before the flag changes; the style holds a finished colour string, so this one keeps
    // its dark value.
    const dark = t(14).color;
    setLightFlag(true);
    expect(t(14).color).not.toBe(dark);
  });
});
