/*
 * Covers both outcomes of `suggestionsFor`: "alp" matches two values and lists just those, while
 * "beta" matches one and so leads the full list.
 */
import { describe, expect, it } from "vitest";
import { suggestionsFor } from "./setting_input";

describe("setting input suggestions", () => {
  const values = ["alpha", "beta", "Alphabet"];
  it.each([
    ["alp", ["alpha", "Alphabet"]],
    ["x", ["x", "alpha", "beta", "Alphabet"]],
    ["beta", ["beta", "alpha", "Alphabet"]],
  ])("%s suggests %j", (typed, out) => {
    expect(suggestionsFor(typed, values)).toEqual(out);
  });
});
