/*
 * Runs each target in deepLinkTargets through assertFuzz as a test of its own, named after the
 * target.
 */
import { describe, it } from "vitest";
import { assertFuzz } from "../../../tests/support/fuzz_kit";
import { deepLinkTargets } from "../../../tests/support/fuzz_deep_links";

describe("links from outside under fuzzed input", () => {
  it.each(deepLinkTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target);
  });
});
