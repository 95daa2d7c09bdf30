/*
 * Runs assertFuzz on every options target from the shared test support, as one named test per
 * target.
 */
import { describe, it } from "vitest";
import { assertFuzz } from "../../../../tests/support/fuzz_kit";
import { optionTargets } from "../../../../tests/support/fuzz_options";

describe("the options import under fuzzed documents", () => {
  it.each(optionTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target);
  });
});
