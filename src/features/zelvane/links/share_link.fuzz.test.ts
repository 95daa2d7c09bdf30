import { describe, it } from "vitest";
import { assertFuzz } from "../../../../tests/support/fuzz_kit";
import { shareLinkTargets } from "../../../../tests/support/fuzz_share_links";

describe("share links and subscriptions under fuzzed input", () => {
  it.each(shareLinkTargets.map((t) => [t.name, t] as const))("%s", async (_name, target) => {
    await assertFuzz(target);
  });
});
