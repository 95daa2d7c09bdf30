/*
 * Runs every entry of importTargets through assertFuzz as a test of its own, titled with the
 * target's name.
 */
import { describe, it } from "vitest";
import { assertFuzz } from "../../../../tests/support/fuzz_kit";
import { importTargets } from "../../../../tests/support/fuzz_imports";

describe("route-rule links and files and per-app backups under fuzzed input", () => {
  it.each(importTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target);
  });
});
