/*
 * Pins the two written forms of a per-app backup: the JSON document, and the file, which holds
 * that document's text wrapped once more as a JSON string. The first group covers writing,
 * tolerant reading of absent parts, refusal of wrong ones, equality and the size limit. The second
 * takes a document to bytes and back and shows that neither reader accepts the other's full form.
 * Both groups share one sample backup.
 */
import { describe, expect, it } from "vitest";
import {
  backupDocumentText,
  backupFileBytes,
  documentTextOfFile,
  parseBackupDocument,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "./per_app_proxy_backup";

/**
 * The filled lists sit on opposite sides in the two modes, so a mix-up of modes or of selected and
 * deselected would break the round trip.
 */
const sample = new PerAppProxyBackup({
  include: new PerAppProxyBackupMode({ selected: ["com.example.bank", "ir.example.pay"], deselected: [] }),
  exclude: new PerAppProxyBackupMode({ selected: [], deselected: ["org.example.maps"] }),
});
const utf8 = (s: string) => new TextEncoder().encode(s);

describe("the backup document", () => {
  it("is written with every key, empty lists included, indented by two spaces", () => {
    expect(backupDocumentText(new PerAppProxyBackup())).toBe(
      '{\n  "include": {\n    "selected": [],\n    "deselected": []\n  },\n' +
        '  "exclude": {\n    "selected": [],\n    "deselected": []\n  }\n}',
    );
    expect(parseBackupDocument(backupDocumentText(sample)).equals(sample)).toBe(true);
  });

  // The expected values are pairs of selected and deselected names. An absent or null part reads
  // as empty, and unknown keys are ignored.
  it.each([
    { name: "a missing mode", json: { include: { selected: ["a.b"] } }, include: [["a.b"], []], exclude: [[], []] },
    {
      name: "a null mode and a null list",
      json: { include: null, exclude: { selected: null, deselected: ["c.d"] } },
      include: [[], []],
      exclude: [[], ["c.d"]],
    },
    {
      name: "unknown keys at both levels",
      json: { v: 2, include: { selected: ["a.b"], note: 1 } },
      include: [["a.b"], []],
      exclude: [[], []],
    },
  ])("reads $name", ({ json, include, exclude }) => {
    const b = PerAppProxyBackup.fromJson(json);
    expect([b.include.selected, b.include.deselected]).toEqual(include);
    expect([b.exclude.selected, b.exclude.deselected]).toEqual(exclude);
  });

  // One wrong element refuses the whole document: the valid "a.b" beside 7 is not kept. A package
  // name needs at least two parts, and no part may begin with a digit.
  it.each([
    { name: "a number element", json: { include: { selected: ["a.b", 7] } } },
    { name: "a list that is an object", json: { exclude: { deselected: { a: "b.c" } } } },
    { name: "a mode that is a list", json: { include: [] } },
    { name: "a document that is a list", json: [] },
    { name: "a name that is no package name", json: { include: { selected: ["a.b", "rm -rf /"] } } },
    { name: "a name of one part", json: { include: { selected: ["settings"] } } },
    { name: "a part beginning with a digit", json: { exclude: { selected: ["com.1app"] } } },
  ])("refuses $name as a whole", ({ json }) => {
    expect(() => PerAppProxyBackup.fromJson(json)).toThrow();
  });

  it("keeps its lists unchangeable and compares by value, in order", () => {
    const list = ["a.b"];
    const m = new PerAppProxyBackupMode({ selected: list });
    // Changing the caller's array after construction must not reach the backup, so the constructor
    // has to copy it.
    list.push("c.d");
    expect(m.selected).toEqual(["a.b"]);
    // The cast only removes the readonly type; the throw must come from the list itself at run
    // time.
    expect(() => (m.selected as string[]).push("x.y")).toThrow();
    const same = new PerAppProxyBackupMode({ selected: ["a.b"] });
    expect(m.equals(same) && m.hashCode() === same.hashCode()).toBe(true);
    expect(
      new PerAppProxyBackupMode({ selected: ["a.b", "c.d"] }).equals(
        new PerAppProxyBackupMode({ selected: ["c.d", "a.b"] }),
      ),
    ).toBe(false);
    // The same lists under the other mode make a different backup.
    expect(new PerAppProxyBackup({ include: m }).equals(new PerAppProxyBackup({ exclude: m }))).toBe(false);
  });

  it("has a text form for diagnostics", () => {
    expect(String(sample)).toBe(
      "PerAppProxyBackup(include: PerAppProxyBackupMode(selected: [com.example.bank, ir.example.pay], deselected: []), " +
        "exclude: PerAppProxyBackupMode(selected: [], deselected: [org.example.maps]))",
    );
  });

  it("refuses a document over 1 MB", () => {
    // Each name has at least 20 characters, and quotes and comma add 3, so the text has about 1.38
    // million characters or more against a limit of 1,048,576. All names are valid, which leaves
    // size as the only ground for refusal.
    const names = Array.from({ length: 60_000 }, (_, i) => `com.example.package${i}`);
    const text = JSON.stringify({ include: { selected: names } });
    expect(text.length).toBeGreaterThan(1024 * 1024);
    expect(() => parseBackupDocument(text)).toThrow(/1 MB/);
  });
});

describe("the file form", () => {
  it("holds the document as one JSON string and reads back to it", () => {
    const doc = backupDocumentText(sample);
    const bytes = backupFileBytes(doc);
    const raw = new TextDecoder().decode(bytes);
    // In the file the document's line breaks and quotes appear as escapes, after an opening quote.
    expect(raw.startsWith('"{\\n  \\"include\\"')).toBe(true);
    expect(documentTextOfFile(bytes)).toBe(doc);
  });

  it("reads {} as an empty backup", () => {
    // An empty object is accepted directly, though a full document in object form is refused
    // below.
    expect(parseBackupDocument(documentTextOfFile(utf8("{}"))).equals(new PerAppProxyBackup())).toBe(true);
  });

  // In the last case 0x22 is a quote on both ends, so a lenient decoder would yield a valid JSON
  // string; only strict UTF-8 decoding refuses it.
  it.each([
    { name: "the document itself", bytes: utf8(backupDocumentText(sample)) },
    { name: "a number", bytes: utf8("42") },
    { name: "no JSON", bytes: utf8("not json") },
    { name: "bytes that are not UTF-8", bytes: new Uint8Array([0x22, 0xff, 0xfe, 0x22]) },
  ])("refuses a file holding $name", ({ bytes }) => {
    expect(() => documentTextOfFile(bytes)).toThrow();
  });

  it("is refused as clipboard text, which must be the document itself", () => {
    const fileText = new TextDecoder().decode(backupFileBytes(backupDocumentText(sample)));
    // The file text parses to a string, not an object, and the message must say so.
    expect(() => parseBackupDocument(fileText)).toThrow(/object/);
  });
});
