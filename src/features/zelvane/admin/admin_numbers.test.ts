/*
 * Checks how typed text becomes whole numbers and how fields are laid out in rows, mostly at the
 * limits of each rule.
 */
import { describe, expect, it } from "vitest";
import { gridRows, intsOf, numFieldText, parseIntOrNull } from "./admin_numbers";

describe("parseIntOrNull", () => {
  // `toBe` tells 0 from -0, so the "-0" row demands a plain zero. 9007199254740992 is one past the
  // safe range and gives null.
  it.each([
    [" 42 ", 42],
    ["-7", -7],
    ["+5", 5],
    ["0", 0],
    ["-0", 0],
    ["0x1F", 31],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["-9007199254740991", Number.MIN_SAFE_INTEGER],
    ["9007199254740992", null],
    ["9223372036854775807", null],
    ["", null],
    ["   ", null],
    ["4.5", null],
    ["1 2", null],
    ["۴۲", null],
    ["0x", null],
    ["12abc", null],
  ])("reads %j as %j", (text, expected) => {
    expect(parseIntOrNull(text)).toBe(expected);
  });
});

describe("number fields", () => {
  it("keep only the ASCII digits of what is typed or pasted, in their order", () => {
    expect(numFieldText("a1b2-3 ۴5")).toBe("1235");
    expect(numFieldText("abc")).toBe("");
  });

  it("lay a grid out in full rows, padding the last one", () => {
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
    expect(gridRows(["a", "b", "c"], 3)).toEqual([["a", "b", "c"]]);
    expect(gridRows([], 2)).toEqual([]);
    // A column count of 0 is raised to 1; a step of 0 would never get through the items.
    expect(gridRows([1, 2], 0)).toEqual([[1], [2]]);
  });

  it("read a form's integers in order, or nothing when one field fails", () => {
    expect(intsOf({ a: "1", b: " 20 " })).toEqual({ a: 1, b: 20 });
    // `toEqual` ignores key order, so the keys are compared as a list.
    expect(Object.keys(intsOf({ z: "1", a: "2" })!)).toEqual(["z", "a"]);
    expect(intsOf({ a: "1", b: "" })).toBeNull();
  });
});
