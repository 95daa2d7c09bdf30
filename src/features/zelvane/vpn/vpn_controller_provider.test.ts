import { describe, expect, it } from "vitest";
import { cohortBoostsFrom } from "./vpn_controller_provider";

describe("the cohort boosts of a suggest reply", () => {
  it("keeps only items with a fingerprint and a numeric boost", () => {
    const reply = {
      items: [{ fingerprint: "ab", boost: 12.5 }, { fingerprint: "", boost: 3 }, { fingerprint: "cd", boost: "9" }, 4],
    };
    expect(cohortBoostsFrom(reply)).toEqual(new Map([["ab", 12.5]]));
    expect(cohortBoostsFrom({ items: "x" })).toEqual(new Map());
  });
});
