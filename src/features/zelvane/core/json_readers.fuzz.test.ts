import { describe, it } from "vitest";
import { assertFuzz } from "../../../../tests/support/fuzz_kit";
import { replyTargets } from "../../../../tests/support/fuzz_replies";

// many readers over one kind of input: fewer inputs each keeps the suite quick (the bench runs them at length)
const READER_RUNS = 50;

describe("service reply readers under fuzzed replies", () => {
  it.each(replyTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target, READER_RUNS);
  });
});
