/*
 * Checks what leaving the rule page does, through fake dependencies that write each save and toast
 * into one ordered list. Comparing the whole list proves the order of the calls as well as the
 * absence of unwanted ones.
 */
import { describe, expect, it } from "vitest";
import { leaveRulePage, orderIdOf, type RuleExitDeps } from "./rule_exit";

function deps(edited: boolean, save: () => Promise<void> = async () => {}) {
  const seen: string[] = [];
  const d: RuleExitDeps = {
    isRuleEdited: () => edited,
    save: async (id) => {
      // Recorded before the inner save runs, so a rejected save still leaves its entry.
      seen.push("save " + id);
      await save();
    },
    showSuccessToast: (m) => seen.push("toast " + m),
    autoSaveText: () => "Changes auto-saved successfully",
  };
  return { d, seen };
}

describe("leaving the rule page", () => {
  it.each([
    ["new", null],
    ["12", 12],
    ["x1", null],
    [undefined, null],
  ])("order id of %s is %s", (p, id) => expect(orderIdOf(p)).toBe(id));

  it("saves an edited rule, then shows the auto-save toast", async () => {
    const { d, seen } = deps(true);
    await leaveRulePage("3", d);
    expect(seen).toEqual(["save 3", "toast Changes auto-saved successfully"]);
  });

  it("leaves an unedited or new rule without saving", async () => {
    for (const p of ["3", "new"]) {
      // Each case isolates one condition: "3" has an id but no edits, while "new" counts as edited
      // but yields no id, so nothing can be saved.
      const { d, seen } = deps(p === "new");
      await leaveRulePage(p, d);
      expect(seen).toEqual([]);
    }
  });

  it("passes a failed save on and shows no toast", async () => {
    const { d, seen } = deps(true, async () => Promise.reject(new Error("db locked")));
    await expect(leaveRulePage("3", d)).rejects.toThrow("db locked");
    expect(seen).toEqual(["save 3"]);
  });
});
