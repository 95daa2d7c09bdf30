/*
 * Exercises the stores behind the rule editor together with a rule list taken from rulesHarness.
 * Edits go into a RuleNotifier and reach the list on save, so the tests compare the editor's
 * snapshot with the list before and after. The editing helper stores the given rules and opens an
 * editor on one order id; the list helper in the last group puts a list-field store on top of
 * that. Order ids in the tests count from 0 in the order the rules were added.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { TranslationsFa } from "../../../gen/translations_fa.g";
import { Network, newRule, Outbound, Protocol, RuleSchema, type Rule } from "../model/route_rule";
import { toTagJsonMap } from "../model/tag_json";
import {
  DialogCheckboxNotifier,
  GenericListNotifier,
  IsRuleEdited,
  RuleEnum,
  RuleNotifier,
  ruleIsEdited,
} from "./rule_editor";
import { rulesHarness } from "./rules_testkit";

const en = new Translations();

/**
 * The rules are added before the editor is built, because its constructor looks the order id up
 * just once. The edited function reads the list anew on each call, so it also sees a later save.
 */
async function editing(stored: Rule[], orderId: number | null) {
  const h = rulesHarness();
  for (const r of stored) await h.notifier.addRule(r);
  const editor = new RuleNotifier(orderId, h.notifier, en);
  const edited = () => ruleIsEdited(editor, h.notifier.rules);
  return { h, editor, edited };
}

describe("RuleEnum", () => {
  it("numbers its members by tag and finds them by name", () => {
    // RuleNotifier.update finds the message field by this tag, so a member out of place would
    // write into another field.
    expect(RuleEnum.values.map((m) => m.tag)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(RuleEnum.byName("domainRegex")).toBe(RuleEnum.domainRegex);
    expect(RuleEnum.byName("domain_regex")).toBeUndefined();
  });

  // The listOrder member has no title key, so its own name is shown instead of a translation.
  it.each([
    [RuleEnum.domainSuffix, en, "Domain suffix"],
    [RuleEnum.domainSuffix, new TranslationsFa(), "پسوند دامنه"],
    [RuleEnum.outbound, en, "Outbound if match"],
    [RuleEnum.listOrder, en, "listOrder"],
  ])("presents %s as %s", (member, t, want) => expect(member.present(t)).toBe(want));

  const ruleTexts = en.pages.settings.routing.routeRule.rule;
  it.each([
    [RuleEnum.portRange, ["80", "1:65000"], ["0", "65535"], ruleTexts.validPortRange],
    [RuleEnum.ruleSet, ["https://example.com/ads.srs"], ["example.com/ads.srs"], ruleTexts.validUrl],
    [RuleEnum.domainSuffix, [".ir"], ["ir"], ruleTexts.validDomainSuffix],
  ])("checks %s", (member, good, bad, message) => {
    // The assertion holds because each row above names a member declared with a check.
    const check = member.validator(en)!;
    for (const v of good) expect(check(v)).toBeNull();
    for (const v of bad) expect(check(v)).toBe(message);
  });

  it("has no check for fields without one", () => expect(RuleEnum.domainKeyword.validator(en)).toBeNull());
});

describe("RuleNotifier", () => {
  it("starts a new rule named Rule, outbound direct, network all, without enabled, and counts it edited", async () => {
    const { editor, edited } = await editing([], null);
    const r = editor.getSnapshot();
    // Presence matters here: enabled stays undefined, not false, as newRule sets it only when
    // given.
    expect([r.name, r.outbound, r.network, r.enabled]).toEqual(["Rule", Outbound.direct, Network.all, undefined]);
    expect(edited()).toBe(true);
  });

  it("marks an outbound change edited and unmarks it when set back", async () => {
    const { editor, edited } = await editing([newRule({ name: "a" })], 0);
    expect(edited()).toBe(false);
    editor.update(RuleEnum.outbound, Outbound.block);
    // Key 4 is the outbound tag, index 3 plus 1. The value goes in as the text "3" and is read
    // back as the number 3.
    expect(toTagJsonMap(RuleSchema, editor.getSnapshot())["4"]).toBe(3);
    expect(edited()).toBe(true);
    editor.update(RuleEnum.outbound, Outbound.direct);
    expect(edited()).toBe(false);
  });

  it("counts network all on a rule whose network held no value as edited", async () => {
    const { editor, edited } = await editing([newRule({ name: "a" })], 0);
    // The stored rule has no network at all, and ruleEquals tells an unset field from one set
    // explicitly.
    editor.update(RuleEnum.network, Network.all);
    expect(edited()).toBe(true);
  });

  it("keeps protocols in the order they were ticked", async () => {
    const { editor } = await editing([], null);
    const ticks = new DialogCheckboxNotifier<Protocol>([]);
    ticks.update(Protocol.quic);
    ticks.update(Protocol.tls);
    ticks.update(Protocol.dns);
    // The second tick of dns removes it again, leaving quic and tls in their order.
    ticks.update(Protocol.dns);
    expect(ticks.getSnapshot()).toEqual([Protocol.quic, Protocol.tls]);
    editor.update(RuleEnum.protocol, ticks.getSnapshot());
    expect(editor.getSnapshot().protocol).toEqual([Protocol.quic, Protocol.tls]);
  });

  it("never changes the stored rule before the save, and saves over it", async () => {
    const { h, editor, edited } = await editing([newRule({ name: "old" })], 0);
    // The update reads a new rule out of the tag-keyed map, so the stored object keeps its old
    // name.
    editor.update(RuleEnum.name, "new");
    expect(h.notifier.rules[0].name).toBe("old");
    await editor.save();
    expect(h.notifier.rules.map((r) => r.name)).toEqual(["new"]);
    expect(edited()).toBe(false);
  });

  it("adds a new rule on save", async () => {
    const { h, editor } = await editing([newRule({ name: "a" })], null);
    editor.update(RuleEnum.name, "b");
    await editor.save();
    // Neither rule was given enabled or a list order; both are filled in by the time the list
    // holds them.
    expect(h.notifier.rules.map((r) => [r.name, r.listOrder, r.enabled])).toEqual([
      ["a", 0, true],
      ["b", 1, true],
    ]);
  });

  it("edits and saves nothing for an order id that names no rule", async () => {
    // No rule has order id 7, so found is false and save returns before it touches the list.
    const { h, editor, edited } = await editing([newRule({ name: "a" })], 7);
    expect(editor.found).toBe(false);
    expect(edited()).toBe(false);
    await editor.save();
    expect(h.notifier.rules.map((r) => r.name)).toEqual(["a"]);
  });

  it("follows the edited rule and the list in its edited-flag store", async () => {
    const { h, editor } = await editing([newRule({ name: "a" })], 0);
    const flag = new IsRuleEdited(editor, h.notifier);
    const seen: boolean[] = [];
    // The flag is read inside the listener, so each entry is its value at that notification: true
    // after the edit, false once the list holds the same rule.
    const stop = flag.subscribe(() => seen.push(flag.getSnapshot()));
    editor.update(RuleEnum.name, "b");
    await h.notifier.updateRule(editor.getSnapshot());
    stop();
    expect(seen).toEqual([true, false]);
  });
});

describe("GenericListNotifier", () => {
  // The field store copies its list from the editor when built, so a test must fill the stored
  // rule before calling this.
  async function list(stored: Rule, member = RuleEnum.domainSuffix) {
    const { h, editor, edited } = await editing([stored], 0);
    const errors: string[] = [];
    const field = new GenericListNotifier(member, editor, (t) => errors.push(t));
    return { h, editor, edited, field, errors };
  }

  it("refuses a value already in the list with its toast", async () => {
    const { field, editor, errors } = await list(newRule({ name: "a" }));
    field.add(".com");
    field.add(".com");
    // A null is dropped without a toast, which is why just one error is expected.
    field.add(null);
    expect(field.getSnapshot()).toEqual([".com"]);
    expect(errors).toEqual(["Value is exist"]);
    expect(editor.getSnapshot().domainSuffix).toEqual([".com"]);
  });

  it("counts an update to the same value as already in the list", async () => {
    const stored = newRule({ name: "a" });
    stored.domain.push("a.com", "b.com");
    const { field, errors } = await list(stored, RuleEnum.domain);
    // The duplicate check covers the whole list, including the entry being replaced, so putting
    // "a.com" over itself is refused too.
    field.update(0, "a.com");
    field.update(0, "b.com");
    field.update(1, "c.com");
    expect(field.getSnapshot()).toEqual(["a.com", "c.com"]);
    expect(errors).toEqual(["Value is exist", "Value is exist"]);
  });

  it("leaves a rule unedited after a value is added and removed again", async () => {
    const { field, edited } = await list(newRule({ name: "a" }), RuleEnum.domain);
    field.add("x.com");
    expect(edited()).toBe(true);
    // Removing the sole entry writes an empty list, which equals the stored rule's untouched one.
    field.remove(0);
    expect(edited()).toBe(false);
  });

  it("starts from the edited rule's list and clears it on reset", async () => {
    const stored = newRule({ name: "a" });
    stored.ipCidr.push("10.0.0.0/8");
    const { field, editor } = await list(stored, RuleEnum.ipCidr);
    expect(field.getSnapshot()).toEqual(["10.0.0.0/8"]);
    field.reset();
    expect(editor.getSnapshot().ipCidr).toEqual([]);
  });
});
