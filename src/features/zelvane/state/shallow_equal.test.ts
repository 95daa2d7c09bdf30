/*
 * Runs `shallowEqual` over a table of value pairs and checks the result expected for each:
 * primitives, plain objects, arrays, dates and null.
 */
import { describe, expect, it } from "vitest";
import { shallowEqual } from "./shallow_equal";

/**
 * One shared object, so members holding it are the same value under `Object.is`; the separate `{
 * id: 1 }` literals below are not.
 */
const item = { id: 1 };

describe("shallowEqual", () => {
  it.each([
    ["the same number", 3, 3, true],
    ["NaN and NaN", NaN, NaN, true],
    ["two objects with the same members", { a: 1, b: item }, { b: item, a: 1 }, true],
    ["two arrays with the same items", [item, 2], [item, 2], true],
    ["a member that is an equal but other object", { a: { id: 1 } }, { a: { id: 1 } }, false],
    ["a member more", { a: 1 }, { a: 1, b: undefined }, false],
    ["arrays of other lengths", [1], [1, 1], false],
    ["an array and an object with index keys", [1], { 0: 1 }, false],
    ["two dates of the same time", new Date(5), new Date(5), false],
    ["null and an empty object", null, {}, false],
  ])("%s: %s", (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
