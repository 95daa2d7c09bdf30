/*
 * Drives the rule list against an in-memory file system and checks it from two sides: the list the
 * notifier publishes and the bytes that end up in the rule file. The helpers seed a file, wait
 * until it has been read, and reduce rules to name, list order and enabled flag, so both sides
 * compare directly. Toasts and confirmations gather in the harness's events and log messages in
 * its warnings, which shows whether an operation ended silently, with a message or with a logged
 * failure. A subclass with uneven write delays provokes overlapping rewrites.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/files_memory";
import {
  decodeRouteRule,
  encodeRouteRule,
  Network,
  newRule,
  routeRuleOf,
  RouteRuleSchema,
  ruleEquals,
  type Rule,
} from "../model/route_rule";
import { routeRuleLinkOf, routeRuleParamOf } from "../model/rule_link";
import { toTagJsonText } from "../model/tag_json";
import { rulesHarness } from "./rules_testkit";

function rule(name: string, listOrder?: number): Rule {
  const r = newRule({ name, enabled: true });
  if (listOrder !== undefined) r.listOrder = listOrder;
  return r;
}

/** A memory file system holding a rule file with these rules, in this order. */
function fsWith(rules: Rule[] | Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  void fs.createDir("/support");
  // Writes the blob straight into the map, so a test can also seed bytes that no rule list would
  // encode to, such as junk or an empty array.
  fs.blobs.set("/support/route_rule.proto", rules instanceof Uint8Array ? rules : encodeRouteRule(routeRuleOf(rules)));
  return fs;
}

/**
 * Decodes the stored bytes without going through the notifier, so a change that was published but
 * never written shows up as a difference from `shown`.
 */
async function fileRules(fs: MemoryFileSystem): Promise<[string, number | undefined, boolean | undefined][]> {
  const bytes = await fs.readBytes("/support/route_rule.proto");
  return decodeRouteRule(bytes).rules.map((r) => [r.name ?? "", r.listOrder, r.enabled]);
}

const shown = (h: ReturnType<typeof rulesHarness>) =>
  h.notifier.getSnapshot().rules.map((r) => [r.name, r.listOrder, r.enabled] as const);

async function harnessWith(names: string[]) {
  const h = rulesHarness({ fs: fsWith(names.map((n, i) => rule(n, i))) });
  // Until `ready` settles the snapshot is the initial empty list with `loaded` false, so a test
  // that skipped this wait could compare against that.
  await h.notifier.ready;
  return h;
}

describe("reading the rule file", () => {
  // An empty protobuf message encodes to zero bytes, so a zero-length file is a valid empty list
  // and must not count as damage.
  it("reads a missing file and a file of zero bytes as an empty list", async () => {
    for (const fs of [new MemoryFileSystem(), fsWith(new Uint8Array())]) {
      const h = rulesHarness({ fs });
      await h.notifier.ready;
      expect(h.notifier.getSnapshot()).toMatchObject({ rules: [], loaded: true, damaged: false });
    }
  });

  it("keeps a damaged file, reports it once and moves it aside under a free name before the first write", async () => {
    const junk = new TextEncoder().encode("this is no rule list");
    const fs = fsWith(junk);
    // Occupies the first name for a damaged file, which forces the move to pick `.damaged-2` and
    // shows that an earlier kept file is not overwritten.
    fs.blobs.set("/support/route_rule.proto.damaged", Uint8Array.from([1, 2, 3]));
    const h = rulesHarness({ fs });
    await h.notifier.ready;
    expect(h.notifier.getSnapshot()).toMatchObject({ rules: [], damaged: true });
    expect(h.warnings[0]).toContain("/support/route_rule.proto");
    expect(h.notifier.nameKeyedJson()).toEqual({});
    // The first call sets the reported flag, so the second answers false although the state still
    // says damaged.
    expect([h.notifier.takeDamageReport(), h.notifier.takeDamageReport()]).toEqual([true, false]);
    // Loading alone leaves the unreadable file where it was; it is the rewrite started by
    // `addRule` that moves it aside.
    expect(fs.blobs.get("/support/route_rule.proto")).toEqual(junk);

    await h.notifier.addRule(rule("first"));
    expect(fs.blobs.get("/support/route_rule.proto.damaged-2")).toEqual(junk);
    expect([...fs.blobs.get("/support/route_rule.proto.damaged")!]).toEqual([1, 2, 3]);
    expect(await fileRules(fs)).toEqual([["first", 0, true]]);
  });
});

describe("list operations", () => {
  it("adds a rule last with the next list order and enabled, creating the directory of the file", async () => {
    const h = rulesHarness();
    await h.notifier.addRule(rule("a"));
    await h.notifier.addRule(rule("b"));
    await h.notifier.addRule(rule("c"));
    // `addRule` copies the rule with `enabled: true` and the current list length as its order, so
    // this disabled rule arrives as `["d", 3, true]`.
    const off = newRule({ name: "d", enabled: false });
    await h.notifier.addRule(off);
    expect(shown(h)).toEqual([
      ["a", 0, true],
      ["b", 1, true],
      ["c", 2, true],
      ["d", 3, true],
    ]);
    expect(await fileRules(h.fs as MemoryFileSystem)).toEqual(shown(h));
  });

  // The target index counts before the removal. For 0 to 3, taking A out leaves [B, C] and the
  // insert happens at 3 - 1 = 2, giving [B, C, A]. For 2 to 0 nothing shifts, so C goes in at 0.
  // Deleting order 1 leaves A at 0 and C at 2, and C is then renumbered to 1.
  it.each<[string, (h: ReturnType<typeof rulesHarness>) => Promise<void>, string[]]>([
    ["deleting list order 1", (h) => h.notifier.deleteRule(1), ["A", "C"]],
    ["moving index 0 to 3", (h) => h.notifier.reorder(0, 3), ["B", "C", "A"]],
    ["moving index 2 to 0", (h) => h.notifier.reorder(2, 0), ["C", "A", "B"]],
  ])("%s of [A, B, C] renumbers the rest from 0", async (_, op, names) => {
    const h = await harnessWith(["A", "B", "C"]);
    await op(h);
    const want = names.map((n, i) => [n, i, true]);
    expect(shown(h)).toEqual(want);
    expect(await fileRules(h.fs as MemoryFileSystem)).toEqual(want);
  });

  it("switches one rule off in the list and the file", async () => {
    const h = await harnessWith(["A", "B"]);
    await h.notifier.updateEnabled(false, 1);
    expect(await fileRules(h.fs as MemoryFileSystem)).toEqual([
      ["A", 0, true],
      ["B", 1, false],
    ]);
  });

  it("saving a rule whose list order names no rule changes and writes nothing", async () => {
    const h = await harnessWith(["A"]);
    const before = (h.fs as MemoryFileSystem).blobs.get("/support/route_rule.proto");
    await h.notifier.updateRule(rule("ghost", 5));
    expect(shown(h)).toEqual([["A", 0, true]]);
    // Compares identity, not content: a rewrite would encode the list into a new array, so finding
    // the same object means no write took place, not even one with equal bytes.
    expect((h.fs as MemoryFileSystem).blobs.get("/support/route_rule.proto")).toBe(before);
  });

  it("updates the rule with the same list order and leaves the others", async () => {
    const h = await harnessWith(["A", "B"]);
    const edited = rule("B2", 1);
    edited.network = Network.tcp;
    await h.notifier.updateRule(edited);
    expect(shown(h)).toEqual([
      ["A", 0, true],
      ["B2", 1, true],
    ]);
    // `shown` leaves out the network, so the whole rule is compared here. `ruleEquals` is needed
    // because the notifier stores a copy of the edited rule, not the object itself.
    expect(ruleEquals(h.notifier.rules[1], edited)).toBe(true);
  });

  it("reset deletes the file and empties the list; without a file it changes nothing", async () => {
    const h = await harnessWith(["A"]);
    await h.notifier.resetRules();
    expect(shown(h)).toEqual([]);
    expect(await h.fs.exists(h.path)).toBe(false);

    // Covers the other branch of the reset: the list is published as empty only when the delete
    // reports that there was a file.
    const bare = rulesHarness();
    await bare.notifier.ready;
    await bare.notifier.resetRules();
    expect(await bare.fs.exists(bare.path)).toBe(false);
    expect(shown(bare)).toEqual([]);
  });

  it("publishes the list before a failed write and lets the failure reach the caller", async () => {
    const fs = new MemoryFileSystem();
    // A rewrite reaches its final path through a rename, so failing that step leaves no rule file
    // behind, while the list was already published before the write began.
    fs.rename = async () => Promise.reject(new Error("disk full"));
    const h = rulesHarness({ fs });
    await expect(h.notifier.addRule(rule("A"))).rejects.toThrow("disk full");
    expect(shown(h)).toEqual([["A", 0, true]]);
    expect(await fs.exists(h.path)).toBe(false);
  });
});

/** A file system whose writes take longer the earlier they start, and which records each renamed file. */
class SlowFileSystem extends MemoryFileSystem {
  /**
   * The first write waits 40 ms and the fifth none. If rewrites ran side by side, the newest would
   * land first and the oldest would then overwrite it.
   */
  private delays = [40, 30, 20, 10, 0];
  readonly landed: string[][] = [];
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await new Promise((r) => setTimeout(r, this.delays.shift() ?? 0));
    return super.writeBytes(path, bytes);
  }
  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    // Reads the target back after the rename, so `landed` holds what a reader would find at that
    // moment; a partly written file would fail to decode here.
    this.landed.push(decodeRouteRule(await this.readBytes(to)).rules.map((r) => r.name ?? ""));
  }
}

describe("overlapping rewrites", () => {
  it("run one at a time and leave the last list in the file, whole at every step", async () => {
    const fs = new SlowFileSystem();
    const h = rulesHarness({ fs });
    await h.notifier.ready;
    // each change starts while the rewrites of the earlier ones are still running
    const ops: Promise<void>[] = [];
    for (const op of [
      () => h.notifier.addRule(rule("a")),
      () => h.notifier.addRule(rule("b")),
      () => h.notifier.addRule(rule("c")),
      () => h.notifier.deleteRule(0),
      () => h.notifier.addRule(rule("d")),
    ]) {
      ops.push(op());
      // One millisecond lets the operation get past its wait for `ready` and publish, so the next
      // one builds on its list. The delete sees [a, b, c] and leaves b at 0 and c at 1, and d then
      // gets order 2.
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(ops);
    expect(await fileRules(fs)).toEqual([
      ["b", 0, true],
      ["c", 1, true],
      ["d", 2, true],
    ]);
    // Only the last entry is checked, because a rewrite is handed a callback for the current list,
    // not a fixed one, so an earlier rewrite may already carry later changes.
    expect(fs.landed.at(-1)).toEqual(["b", "c", "d"]);
    expect(await fs.exists(h.path + ".tmp")).toBe(false);
  });
});

describe("imports", () => {
  // Builds a real import link and takes its parameter back out, so the imports are fed the same
  // form that the clipboard export produces.
  const payloadOf = (rules: Rule[]) => routeRuleParamOf(routeRuleLinkOf(rules))!;

  it("number imported rules by their list order, so an added rule goes last and a delete removes one", async () => {
    const h = rulesHarness();
    // Sorting gives five (5), twin (5, tie kept in file order) and seven (7), which become 0, 1
    // and 2. With the original numbers, deleting order 5 would remove two rules, and an added rule
    // would get 3, below the others.
    await h.notifier.importRules(payloadOf([rule("seven", 7), rule("five", 5), rule("twin", 5)]));
    expect(shown(h)).toEqual([
      ["five", 0, true],
      ["twin", 1, true],
      ["seven", 2, true],
    ]);
    await h.notifier.addRule(rule("new"));
    expect(shown(h).at(-1)).toEqual(["new", 3, true]);
    await h.notifier.deleteRule(0);
    expect(shown(h).map((r) => r[0])).toEqual(["twin", "seven", "new"]);
    expect(h.events).toEqual(["ok Imported successfully"]);
  });

  it("carry an empty list both ways: the file {} and the link of {}, read back as an empty rule file", async () => {
    const h = rulesHarness();
    h.picker.saveAs("/downloads/route_rules.json");
    expect(await h.notifier.saveRulesAsJsonFile()).toBe(true);
    expect(h.picker.saved[0].options.suggestedName).toBe("route_rules.json");
    expect(h.picker.text("/downloads/route_rules.json")).toBe("{}");
    expect(await h.notifier.exportJsonToClipboard()).toBe(true);
    // The link payload is base64 of a JSON string that itself contains the JSON text, hence the
    // inner quotes around `{}`.
    expect(atob(routeRuleParamOf(h.clipboard.text!)!)).toBe('"{}"');

    h.picker.choose("/downloads/route_rules.json");
    expect(await h.notifier.importRulesFromJsonFile()).toBe(true);
    expect((await h.fs.readBytes(h.path)).length).toBe(0);
    // The clipboard still holds the link exported above, so this reads back the app's own output.
    expect(await h.notifier.importRulesFromClipboard()).toBe(true);
    expect(shown(h)).toEqual([]);
    expect(h.events).toEqual([
      "ok JSON file created successfully",
      "ok Added to clipboard successfully",
      "ok Imported successfully",
      "ok Imported successfully",
    ]);
  });

  it("write the export file as the tag-keyed object itself and read it back", async () => {
    const h = await harnessWith(["A", "B"]);
    h.picker.saveAs("/d/r.json");
    await h.notifier.saveRulesAsJsonFile();
    expect(h.picker.text("/d/r.json")).toBe(toTagJsonText(RouteRuleSchema, routeRuleOf(h.notifier.rules)));
    // Empties the list first, so the names checked below can only have come from the exported
    // file.
    await h.notifier.resetRules();
    h.picker.choose("/d/r.json");
    await h.notifier.importRulesFromJsonFile();
    expect(shown(h).map((r) => r[0])).toEqual(["A", "B"]);
  });

  // These endings count as nothing to do, not as errors, so no toast appears. The refused deep
  // link carries a valid empty list: had it gone through, the rule "kept" would be gone.
  it.each<[string, (h: ReturnType<typeof rulesHarness>) => Promise<boolean>, string[]]>([
    [
      "a clipboard text without the parameter",
      async (h) => ((h.clipboard.text = "https://x/?a=1"), h.notifier.importRulesFromClipboard()),
      [],
    ],
    ["an empty clipboard", async (h) => ((h.clipboard.text = null), h.notifier.importRulesFromClipboard()), []],
    ["a cancelled file dialog", async (h) => (h.picker.choose(null), h.notifier.importRulesFromJsonFile()), []],
    [
      "a picked file that is gone",
      async (h) => (h.picker.choose("/gone.json"), h.notifier.importRulesFromJsonFile()),
      [],
    ],
    ["a cancelled save dialog", async (h) => (h.picker.saveAs(null), h.notifier.saveRulesAsJsonFile()), []],
    [
      "a refused deep link",
      async (h) => ((h.answer.confirm = false), h.notifier.importRulesFromDeepLink(payloadOf([]))),
      ["confirm Import route-rule?"],
    ],
  ])("%s answers false and changes nothing", async (_, op, events) => {
    const h = await harnessWith(["kept"]);
    const before = await h.fs.readBytes(h.path);
    expect(await op(h)).toBe(false);
    expect(h.events).toEqual(events);
    expect(shown(h)).toEqual([["kept", 0, true]]);
    expect(await h.fs.readBytes(h.path)).toEqual(before);
  });

  // Decoding comes before the list is replaced, so a bad payload cannot leave a half-applied
  // import. The big file is 1 + 1,048,576 + 1 = 1,048,578 bytes of valid JSON for an empty list,
  // so its size is the reason it fails.
  it.each<[string, (h: ReturnType<typeof rulesHarness>) => Promise<boolean>, string]>([
    [
      "a clipboard payload that does not decode",
      async (h) => ((h.clipboard.text = "veltrik:///x?routeRule=%%%"), h.notifier.importRulesFromClipboard()),
      "error importing route rules from clipboard",
    ],
    [
      "a link payload in the name-keyed form",
      async (h) => h.notifier.importRulesFromDeepLink(btoa(JSON.stringify('{"rules":[]}'))),
      "error importing route rules from deep link",
    ],
    [
      "a file that is no JSON",
      async (h) => (
        h.picker.put("/bad.json", "rules!"),
        h.picker.choose("/bad.json"),
        h.notifier.importRulesFromJsonFile()
      ),
      "error importing route rules from json file",
    ],
    [
      "a file over 1 MB",
      async (h) => (
        h.picker.put("/big.json", "{" + " ".repeat(1024 * 1024) + "}"),
        h.picker.choose("/big.json"),
        h.notifier.importRulesFromJsonFile()
      ),
      "error importing route rules from json file",
    ],
  ])("%s fails to import and keeps the list and the file", async (_, op, warning) => {
    const h = await harnessWith(["kept"]);
    const before = await h.fs.readBytes(h.path);
    expect(await op(h)).toBe(false);
    // Looks at the last event because the deep link case records its confirmation question first.
    expect(h.events.at(-1)).toBe("error Failed to import");
    expect(h.warnings).toEqual([warning]);
    expect(shown(h)).toEqual([["kept", 0, true]]);
    expect(await h.fs.readBytes(h.path)).toEqual(before);
  });

  it("imports a confirmed deep link", async () => {
    const h = rulesHarness();
    expect(await h.notifier.importRulesFromDeepLink(payloadOf([rule("linked", 0)]))).toBe(true);
    expect(h.events).toEqual(["confirm Import route-rule?", "ok Imported successfully"]);
    expect(shown(h)).toEqual([["linked", 0, true]]);
  });
});

describe("exports that fail", () => {
  it("says the content is too large when the platform refuses the clipboard data, and fails otherwise", async () => {
    const h = await harnessWith(["A"]);
    h.clipboard.refuse = true;
    expect(await h.notifier.exportJsonToClipboard()).toBe(false);
    // The write still fails as before, but the error no longer counts as a refusal, so the second
    // export takes the general failure branch. Only that branch logs, which is why one warning is
    // expected for two failures.
    h.clipboard.isRefusal = () => false;
    expect(await h.notifier.exportJsonToClipboard()).toBe(false);
    expect(h.events).toEqual(["info Content too large. Use export file instead", "error Failed to copy to clipboard"]);
    expect(h.warnings).toEqual(["error exporting route rules to clipboard"]);
  });

  it("reports a save dialog that fails", async () => {
    const h = await harnessWith(["A"]);
    // A rejected dialog differs from a cancelled one: cancelling yields a null path and ends
    // silently, while a rejection is logged and shown.
    h.picker.saveFile = async () => Promise.reject(new Error("no storage"));
    expect(await h.notifier.saveRulesAsJsonFile()).toBe(false);
    expect(h.events).toEqual(["error Failed to create file"]);
    expect(h.warnings).toEqual(["error exporting route rules to json file"]);
  });
});

describe("the name-keyed list", () => {
  it("follows the list and stays the same object between changes", async () => {
    const h = await harnessWith(["A"]);
    const first = h.notifier.nameKeyedJson();
    expect(first).toEqual({ rules: [{ list_order: 0, enabled: true, name: "A", outbound: "direct" }] });
    // The JSON is cached against the identity of the rules array, so repeated reads return one
    // object. `updateEnabled` publishes a new array, which makes the next call build the JSON
    // again.
    expect(h.notifier.nameKeyedJson()).toBe(first);
    await h.notifier.updateEnabled(false, 0);
    expect(h.notifier.nameKeyedJson()).toEqual({
      rules: [{ list_order: 0, enabled: false, name: "A", outbound: "direct" }],
    });
  });
});
