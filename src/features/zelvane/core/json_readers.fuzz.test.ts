/*
 * Runs every target in `replyTargets` as a test of its own, then pins down how `newGarbage` tells
 * a reader's own stray words, such as NaN or undefined, from those the reply already carried.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { assertFuzz } from "../../../../tests/support/fuzz_kit";
import { newGarbage, replyTargets } from "../../../../tests/support/fuzz_replies";

// many readers over one kind of input: fewer inputs each keeps the suite quick (the bench runs them at length)
const READER_RUNS = 50;

describe("service reply readers under fuzzed replies", () => {
  it.each(replyTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target, READER_RUNS);
  });
});

describe("what counts as a reader's own garbage", () => {
  it("is a word of the kind that the reply did not carry, in a value or in a key", () => {
    expect(newGarbage({ a: 1 }, { line: "۱ NaN" })).toBe("۱ NaN");
    expect(newGarbage({ a: "NaN" }, { line: "۱ NaN" })).toBeUndefined();
    expect(newGarbage({ a: { NaN: 0 } }, { line: '{"NaN":0}' })).toBeUndefined();
    expect(newGarbage({ a: { NaN: 0 } }, { line: "undefined" })).toBe("undefined");
  });

  it("leaves a label that is an object, shown as its JSON, to what the reply carried", () => {
    // If no target had this name, reading `usage.property` inside the callback below would throw
    // and fail the test.
    const usage = replyTargets.find((t) => t.name.startsWith("usageSummaryText "))!;
    // Explicit examples run first and count towards `numRuns`, so this one reply is the whole run.
    expect(() =>
      fc.assert(usage.property, { examples: [[{ last_seen_label: { NaN: 0 } }]], numRuns: 1, seed: 1 }),
    ).not.toThrow();
  });
});
