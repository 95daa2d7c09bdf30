/*
 * Checks the sheet's sizes and the grid's column choice with worked numbers.
 */
import { describe, expect, it } from "vitest";
import { freeGridColumns, sheetSizes } from "./add_profile_layout";

describe("add-profile sheet measures", () => {
  // The side is (400 − 5 × 16) / 4 = 80, and 84 px of chrome makes 164.
  it("makes four square buttons with five gaps, and a sheet that cannot grow while the free list is off", () => {
    const s = sheetSizes(400, 800, false);
    expect(s.side).toBe(80);
    expect(s.base).toBe(164);
    expect([s.initial, s.min, s.max]).toEqual([164 / 800, 164 / 800, 164 / 800]);
  });

  it("opens taller with the free list and lets it be dragged up to 85 %", () => {
    expect(sheetSizes(400, 800, true)).toEqual({ side: 80, base: 164, initial: 344 / 800, min: 264 / 800, max: 0.85 });
  });

  // The last row is the boundary: 456 px equals the sheet's maximum width, so it stays at one
  // column.
  it.each([
    [400, 5, 1],
    [700, 1, 1],
    [700, 2, 2],
    [456, 3, 1],
  ])("uses %i px and %i profiles for %i columns", (width, count, cols) => {
    expect(freeGridColumns(width, count)).toBe(cols);
  });
});
