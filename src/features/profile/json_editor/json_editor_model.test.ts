/*
 * Checks the document logic behind the JSON editor without rendering anything. Small plain
 * documents go through the functions that build paths, rows and menus, and the results are
 * compared with exact strings, lists and positions. The editing functions change their argument in
 * place, so many tests run several edits on one object, and later expectations depend on earlier
 * steps. The last group drives the quiet timer with fake time.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../model/profile_entity";
import {
  allExpandable,
  applyMenuChoice,
  commitValue,
  copyText,
  getChildSummary,
  getKeyPath,
  initialExpanded,
  menuEntries,
  nextMatch,
  parseValueInput,
  pathText,
  QuietTimer,
  renameKey,
  rowIndexOf,
  scrollTargetOf,
  search,
  stringifyData,
  visibleRows,
  ancestorsOf,
  type JsonObject,
} from "./json_editor_model";
import { outboundTemplates } from "./templates";

/**
 * A function rather than a constant, because edits change the document in place and each test
 * needs its own. The password "vless-like" is there so that a search for "vless" also meets a
 * match in a value under another key.
 */
const doc = (): JsonObject => ({
  outbounds: [
    { type: "vless", tag: "de", server: "1.2.3.4", tls: { enabled: true } },
    { type: "trojan", tag: "fr", password: "vless-like" },
  ],
  endpoints: [{ type: "warp", key: "" }],
});

describe("paths and summaries", () => {
  it("write a path and its key path", () => {
    const p = ["config", "outbounds", 0, "tls"];
    expect(pathText(p)).toBe("[config, outbounds, 0, tls]");
    // The list index 0 is dropped from the key path, so one key path stands for the same member of
    // every list item.
    expect(getKeyPath(p)).toBe("config.outbounds.tls");
  });

  // Without a tag the summary falls back to the object's contents, cut after 20 characters:
  // "{type: warp, key: , " is exactly 20. Without a type, its place stays blank.
  it.each([
    [{ type: "vless", tag: "vless-out" }, "{vless [vless-out]}"],
    [{ type: "warp", key: "", host: "" }, "{warp [{type: warp, key: , ...]}"],
    [{ a: 1, b: [true, null] }, "{ [{a: 1, b: [true, nul...]}"],
  ])("summarise a collapsed object %j", (obj, text) => {
    expect(getChildSummary(obj as JsonObject, false)).toBe(text);
    expect(getChildSummary(obj as JsonObject, true)).toBe("");
  });
});

describe("committing an input", () => {
  // Text that reads as a finite number becomes one, hexadecimal included. "Infinity" stays text,
  // as JSON has no such number, and the empty input stays empty although `Number("")` would be 0.
  it.each<[string, JsonValue]>([
    ["443", 443],
    [" -12 ", -12],
    ["0x1F", 31],
    ["1.5e3", 1500],
    ["  a  ", "a"],
    ["1.2.3", "1.2.3"],
    ["Infinity", "Infinity"],
    ["", ""],
  ])("reads %j as %j", (typed, value) => {
    expect(parseValueInput(typed)).toEqual(value);
  });

  it("changes a value only when its text was changed, so an untouched numeric text stays a text", () => {
    const obj: JsonObject = { password: "123456", port: 1, note: null };
    // Read afresh, "123456" would become a number; equal texts before and after stop that, and
    // false means nothing was written. The same rule keeps null from turning into the text "null".
    expect(commitValue(obj, "password", "123456", "123456")).toBe(false);
    expect(commitValue(obj, "note", "null", "null")).toBe(false);
    expect(obj).toEqual({ password: "123456", port: 1, note: null });
    expect(commitValue(obj, "password", "123456", "1234567")).toBe(true);
    expect(commitValue(obj, "note", "null", " hi ")).toBe(true);
    expect(obj).toEqual({ password: 1234567, port: 1, note: "hi" });
    // The container may also be a list, with the index as the key.
    const list: JsonValue[] = ["a"];
    commitValue(list, 0, "a", "80");
    expect(list).toEqual([80]);
  });

  it("moves a renamed member to the end, keeps an unchanged one, and refuses a key in use", () => {
    const obj: JsonObject = { a: 1, b: 2, c: 3 };
    expect(renameKey(obj, "a", " a ")).toBe("unchanged");
    expect(Object.keys(obj)).toEqual(["a", "b", "c"]);
    expect(renameKey(obj, "a", " z ")).toBe("renamed");
    // The renamed member is removed and added again under its trimmed name, so it comes last.
    expect(Object.entries(obj)).toEqual([["b", 2], ["c", 3], ["z", 1]]);
    // Refusal leaves both members as they were; renaming anyway would overwrite the value of `c`.
    expect(renameKey(obj, "b", "c")).toBe("taken");
    expect(obj).toEqual({ b: 2, c: 3, z: 1 });
    expect(renameKey(obj, "b", "443")).toBe("renamed");
    // The value is read by key and the order is not checked: JavaScript lists integer-like keys
    // such as "443" before all others.
    expect(obj["443"]).toBe(2);
  });
});

describe("node menus", () => {
  // Flattens a menu to strings for comparison: an item gives its value, a label its text in angle
  // brackets, a divider "--".
  const items = (path: (string | number)[], kind: "object" | "list" | "scalar") =>
    menuEntries(path, kind).map((e) => (e.kind === "item" ? e.value : e.kind === "label" ? `<${e.label}>` : "--"));

  it("offer what fits each kind of node", () => {
    expect(items(["config"], "object")).toEqual(["--"]);
    expect(items(["config", "outbounds"], "list")).toEqual(["<Append>", ...Object.keys(outboundTemplates), "--", "--"]);
    expect(items(["config", "endpoints"], "list")).toEqual(["<Append>", ...Object.keys(outboundTemplates), "--", "--"]);
    expect(items(["config", "outbounds", 0, "tls", "alpn"], "list")).toEqual(
      ["<Append>", "string", "num", "bool", "map", "list", "--", "delete"],
    );
    expect(items(["config", "outbounds", 0, "tls"], "object")).toEqual([
      "<Insert>", "--", "config.outbounds.tls___fragment", "config.outbounds.tls___utls", "--", "--",
      "string", "num", "bool", "map", "list", "--", "delete",
    ]);
    // Index 3 exists in no document here: the entries follow from path and kind alone.
    expect(items(["config", "outbounds", 3], "object").slice(0, 5)).toEqual([
      "<Insert>", "--", "--", "config.outbounds___multiplex", "config.outbounds___reality",
    ]);
    // Values with "___" name sub-templates; an endpoint item is offered none.
    expect(items(["config", "endpoints", 0], "object").filter((v) => v.includes("___"))).toEqual([]);
    expect(items(["config", "outbounds", 0, "tag"], "scalar")).toEqual(["--", "delete"]);
  });

  it("append templates as copies, merge sub-templates and add entries of a kind", () => {
    const d = doc();
    // Wraps the document so that the root, too, has a container from which it can be deleted.
    const holder = { config: d } as JsonObject;
    applyMenuChoice(d, "outbounds", "vless");
    applyMenuChoice(d, "outbounds", "vless");
    const outs = d.outbounds as JsonObject[];
    expect(getChildSummary(outs[2], false)).toBe("{vless [vless-out]}");
    // Two copies of one template were appended, at indexes 2 and 3. Changing the first must reach
    // neither the second nor the template itself.
    outs[2].tag = "changed";
    expect(outs[3].tag).toBe("vless-out");
    expect(outboundTemplates.vless.tag).toBe("vless-out");

    applyMenuChoice(outs, 0, "config.outbounds___tls");
    expect(Object.keys(outs[0].tls as JsonObject)).toContain("utls");
    // The outbound already had a `tls` object; merging the sub-template adds members and leaves
    // `enabled` true.
    expect((outs[0].tls as JsonObject).enabled).toBe(true);
    applyMenuChoice(outs[0], "tls", "config.outbounds.tls___fragment");
    expect((outs[0].tls as JsonObject).tls_fragment).toEqual({ enabled: true, size: "1-10", sleep: "1-10" });
    expect((outs[0].tls as JsonObject).disable_sni).toBe(false);

    applyMenuChoice(d.endpoints as JsonValue[], 0, "string");
    // The second addition finds the placeholder key already in use, so the object still has one
    // new member, not two.
    applyMenuChoice(d.endpoints as JsonValue[], 0, "string");
    expect((d.endpoints as JsonObject[])[0]).toEqual({ type: "warp", key: "", new_key_added: "" });
    applyMenuChoice(outs[1], "password", "delete");
    expect(outs[1]).toEqual({ type: "trojan", tag: "fr" });
    applyMenuChoice(holder, "config", "delete");
    expect(holder).toEqual({});
    const list: JsonValue[] = [[]];
    // The choice applies to the inner list at index 0, so new entries go into that list and not
    // beside it.
    applyMenuChoice(list, 0, "num");
    applyMenuChoice(list, 0, "map");
    expect(list).toEqual([[0, {}]]);
  });
});

describe("search", () => {
  it("counts members whose key or text holds the text and highlights their keys", () => {
    // The search ignores case. It finds the value of `type` in the first outbound and part of the
    // password in the second.
    const r = search(doc(), "VLESS")!;
    expect(r.count).toBe(2);
    expect(r.paths).toEqual([
      ["config", "outbounds", 0, "type"],
      ["config", "outbounds", 1, "password"],
    ]);
    expect([...r.keys]).toEqual(["type", "password"]);
    // Null, as opposed to a count of 0, means that there is no search at all.
    expect(search(doc(), "")).toBeNull();
    // Plain values inside a list are not counted; a match needs a member with a key.
    expect(search({ list: ["vless", 1] }, "vless")!.count).toBe(0);
  });

  it.each([
    [null, "next", 0],
    [0, "next", 1],
    [2, "next", 0],
    [null, "prev", 2],
    [0, "prev", 2],
    [2, "prev", 1],
  ] as const)("goes from %s with %s to %s of three", (from, action, to) => {
    expect(nextMatch(from, 3, action)).toBe(to);
  });

  it("finds the row of a match after Collapse All once its ancestors are expanded", () => {
    const d = doc();
    const match = search(d, "password")!.paths[0];
    const expanded = new Set<string>();
    expect(visibleRows(d, expanded)).toHaveLength(1);
    for (const p of ancestorsOf(match)) expanded.add(p);
    // The match itself is not among its ancestors: opening these three is enough to make its row
    // visible.
    expect([...expanded]).toEqual(["[config]", "[config, outbounds]", "[config, outbounds, 1]"]);
    // root, outbounds, outbound 0 (collapsed), outbound 1, its type, tag, password
    expect(rowIndexOf(d, expanded, match)).toBe(7);
    // With rows of 30 pixels the seventh starts at 180, so a target of 120 leaves two rows in view
    // above it.
    expect(scrollTargetOf(7)).toBe(120);
    const all = allExpandable(d);
    // With all open, the first outbound adds its type, tag, server, `tls` and `enabled` rows: 7 +
    // 5 = 12.
    expect(rowIndexOf(d, all, match)).toBe(12);
  });
});

describe("expansion and rows", () => {
  it("starts with the root and the named members expanded", () => {
    expect([...initialExpanded(["outbounds", "endpoints"])]).toEqual(["[config]", "[config, outbounds]", "[config, endpoints]"]);
    // An entry may be a path, which opens each step along it. The cast is needed because the type
    // allows strings alone, not the index 0.
    expect([...initialExpanded([["outbounds", 0, "tls"] as unknown as string[]])]).toEqual([
      "[config]", "[config, outbounds]", "[config, outbounds, 0]", "[config, outbounds, 0, tls]",
    ]);
  });

  it("shows children of expanded nodes only", () => {
    const rows = visibleRows(doc(), initialExpanded(["outbounds", "endpoints"]));
    expect(rows.map((r) => [pathText(r.path), r.depth])).toEqual([
      ["[config]", 0],
      ["[config, outbounds]", 1],
      ["[config, outbounds, 0]", 2],
      ["[config, outbounds, 1]", 2],
      ["[config, endpoints]", 1],
      ["[config, endpoints, 0]", 2],
    ]);
  });
});

describe("text layout", () => {
  it("writes the editor's own layout, which parses back to the same document", () => {
    const d: JsonValue = { a: { b: [1, { c: 'say "hi"\n' }, []] }, e: {}, f: null };
    const text = stringifyData(d);
    // An object or list after a key is preceded by one space plus its line's indentation: three
    // spaces for "a", five for "b". A scalar gets one space, and empty containers still take two
    // lines.
    expect(text).toBe(
      [
        "{",
        '  "a":   {',
        '    "b":     [',
        "      1,",
        "      {",
        '        "c": "say \\"hi\\"\\n"',
        "      },",
        "      [",
        "      ]",
        "    ]",
        "  },",
        '  "e":   {',
        "  },",
        '  "f": null',
        "}",
      ].join("\n"),
    );
    expect(JSON.parse(text)).toEqual(d);
    expect(stringifyData([])).toBe("[\n]");
    // Copied text has a layout of its own, with one space per level.
    expect(copyText({ a: [1] })).toBe('{\n "a": [\n  1\n ]\n}');
  });
});

describe("QuietTimer", () => {
  it("runs the last job once per quiet period, flushes on demand and never after disposal", () => {
    vi.useFakeTimers();
    try {
      const t = new QuietTimer(500);
      const ran: string[] = [];
      t.schedule(() => ran.push("a"));
      vi.advanceTimersByTime(400);
      // Replaces "a" at 400 ms and starts the period again, so "b" is due at 900: nothing has run
      // at 899.
      t.schedule(() => ran.push("b"));
      vi.advanceTimersByTime(499);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(["b"]);
      t.schedule(() => ran.push("c"));
      t.flush();
      // Lets the flushed job's original period pass, to show that "c" does not run twice.
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual(["b", "c"]);
      t.schedule(() => ran.push("d"));
      // Disposal drops the waiting "d", which a flush cannot bring back, and the later "e" is not
      // accepted.
      t.dispose();
      t.flush();
      t.schedule(() => ran.push("e"));
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual(["b", "c"]);
    } finally {
      // Runs even when an expectation fails, so that fake time does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
