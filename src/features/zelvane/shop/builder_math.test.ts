import { describe, expect, it } from "vitest";
import { clampTyped, countsWithin, placeInBounds, presetsWithin, sliderRange } from "./builder_math";

describe("a bounded field", () => {
  it.each([
    ["1", 7],
    ["500", 180],
    ["", 7],
    ["0", 7],
    ["۴۵", 45],
    ["٤٥", 45],
    ["4x5", 45],
    ["99999999999999999999999", 180],
  ])("reads %j between 7 and 180 as %i", (typed, value) => {
    expect(clampTyped(typed, 7, 180)).toBe(value);
  });

  it.each([
    ["equal bounds", 5, 5, 5, { min: 5, max: 6, value: 5 }],
    ["a value above the maximum", 1, 10, 40, { min: 1, max: 10, value: 10 }],
    ["bounds the wrong way round", 9, 3, 4, { min: 9, max: 10, value: 9 }],
  ])("puts the slider of %s in range", (_name, min, max, value, range) => {
    expect(sliderRange(min, max, value)).toEqual(range);
  });
});

describe("the builders' starting values and chips", () => {
  it.each([
    ["a minimum above the default", 45, 365, 45],
    ["a maximum below the default", 1, 20, 20],
    ["a missing maximum (read as 0)", 1, 0, 0],
    ["bounds around the default", 7, 365, 30],
  ])("place 30 days within %s", (_name, lo, hi, start) => {
    expect(placeInBounds(30, lo, hi)).toBe(start);
  });

  it("offers only the presets within the bounds", () => {
    expect(presetsWithin([1, 5, 10, 50, 100, 200, 500], 20, 1000)).toEqual([50, 100, 200, 500]);
    expect(countsWithin(1, 3)).toEqual([1, 2, 3]);
    expect(countsWithin(1, 0)).toEqual([]);
  });
});
