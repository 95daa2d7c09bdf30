import { describe, expect, it } from "vitest";
import { countsWithin, placeInBounds, presetsWithin } from "./builder_math";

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
