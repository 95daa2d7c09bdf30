/*
 * Checks which plural form resolvePlural picks for a language code and count, and whether it
 * reports using the fallback rule. One table covers codes with a rule of their own, which must
 * stay silent, and the other covers codes without one, which must give exactly one notice. The
 * notices go to a shared array that is emptied after each test, so every count starts from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resolvePlural, setPluralFallbackNotice, type PluralForms } from "./plural_rules";

/**
 * A different letter per form makes the result show which form was chosen.
 */
const all: PluralForms = { zero: "Z", one: "O", two: "T", few: "F", many: "M", other: "X" };
const zeroOneOther: PluralForms = { zero: "Z", one: "O", other: "X" };

let notices: string[] = [];
let restore: () => void = () => undefined;
beforeAll(() => {
  restore = setPluralFallbackNotice((m) => notices.push(m));
});
afterAll(() => restore());
afterEach(() => {
  notices = [];
});

describe("resolvePlural", () => {
  // For ru 111 the last digit is 1 but the last two are 11, so "one" is refused and "many" taken.
  // For fr 1.5 truncation gives 1, hence "one"; 1_000_000.5 truncates to a full million but is no
  // integer, hence "other".
  it.each([
    // code, n, forms, expected
    ["en", 0, all, "Z"],
    ["en", 1, all, "O"],
    ["en", 2, all, "X"],
    ["en", 21, all, "X"],
    ["en", 0, { one: "O", other: "X" }, "X"],
    ["en", 1, { other: "X" }, "X"],
    ["es", 0, all, "Z"],
    ["es", 1, all, "O"],
    ["es", 2, all, "X"],
    ["es", 1_000_000, all, "X"],
    ["fr", 0, all, "Z"],
    ["fr", 0, { one: "O", other: "X" }, "O"],
    ["fr", 0, { other: "X" }, "X"],
    ["fr", 1, all, "O"],
    ["fr", 1.5, all, "O"],
    ["fr", 2, all, "X"],
    ["fr", 1_000_000, all, "M"],
    ["fr", 1_000_000, zeroOneOther, "X"],
    ["fr", 2_000_000, all, "M"],
    ["fr", 1_000_000.5, all, "X"],
    ["fr", 1_500_000, all, "X"],
    ["ru", 0, all, "Z"],
    ["ru", 1, all, "O"],
    ["ru", 21, all, "O"],
    ["ru", 101, all, "O"],
    ["ru", 11, all, "M"],
    ["ru", 2, all, "F"],
    ["ru", 22, all, "F"],
    ["ru", 4, all, "F"],
    ["ru", 12, all, "M"],
    ["ru", 14, all, "M"],
    ["ru", 5, all, "M"],
    ["ru", 25, all, "M"],
    ["ru", 10, all, "M"],
    ["ru", 111, all, "M"],
    ["ru", 1.5, all, "X"],
    ["ru", 2, { one: "O", other: "X" }, "X"],
    ["ru", 0, { other: "X" }, "X"],
  ] as const)("%s n=%s %j → %s", (code, n, forms, expected) => {
    expect(resolvePlural(code, n, forms)).toBe(expected);
    expect(notices).toEqual([]);
  });

  // The fallback ignores two, few and many even when given, so ar 2 yields "X" and not "T". With
  // neither the wanted form nor other present, the count itself is returned: fa 1 with just zero
  // gives "1".
  it.each([
    ["fa", 0, all, "Z"],
    ["fa", 1, all, "O"],
    ["fa", 2, all, "X"],
    ["ar", 2, all, "X"],
    ["ar", 3, all, "X"],
    ["ar", 11, all, "X"],
    ["ar", 100, all, "X"],
    ["ar", 1, all, "O"],
    ["id", 1, all, "O"],
    ["pt", 1.5, all, "X"],
    ["tr", 0, { one: "O", other: "X" }, "X"],
    ["zh", 1, { other: "X" }, "X"],
    ["zh", 7, {}, "7"],
    ["fa", 0, {}, "0"],
    ["fa", 1, { zero: "Z" }, "1"],
  ] as const)("fallback rule: %s n=%s %j → %s, with one notice", (code, n, forms, expected) => {
    expect(resolvePlural(code, n, forms)).toBe(expected);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(`"${code}"`);
    expect(notices[0]).toContain("fallback");
  });

  it("writes one notice per fallback use", () => {
    resolvePlural("fa", 1, zeroOneOther);
    resolvePlural("fa", 2, zeroOneOther);
    // Notices are not merged per language code; a second call with "fa" reports again.
    expect(notices).toHaveLength(2);
  });
});
