/*
 * Pins down the tolerant readers of `J` on one shared reply that holds awkward values: numbers as
 * text, blanks, mixed lists and figures out of range. Tables cover the scalar readers, and later
 * blocks cover the static helpers and dates. All the reader cases share `reply`, so they depend on
 * the readers leaving it unchanged, which one test checks.
 */
import { describe, expect, it } from "vitest";
import { J, type JsonObject } from "./json_readers";

/**
 * Parsed from text so that `1e999` arrives the way a real reply would bring it, as an infinity.
 */
const reply: JsonObject = JSON.parse(
  `{"n":null,"int":42,"spaced":" 42 ","neg":"-7","fracText":"12.5","half":12.5,"negHalf":-12.5,
    "yes":true,"no":false,"exp":"1e3","abc":"abc","seven":7,"zero":0.0,"minusOne":-1,"textTrue":"true",
    "twelve":12,"blank":"   ","ab":" ab ","mixed":[1,null,"x"],"nums":[1,"2",3.5,null],"big":"9223372036854775808",
    "objs":[{"a":1},2,null],"obj":{"k":"v"},"list":[1],"plus":"+5","one":1,"plainText":"x",
    "hugeText":"1e999","huge":1e999,"negHugeText":"-1e400"}`,
);
const r = new J(reply);

describe("J readers on a key", () => {
  it.each([
    ["s", "missing", ""],
    ["s", "n", ""],
    ["i", "missing", 0],
    ["i", "n", 0],
    ["b", "missing", false],
    ["b", "n", false],
  ] as const)("%s of %s gives its fallback", (reader, key, expected) => {
    expect(r[reader](key)).toBe(expected);
  });

  // The fallback 99 tells a refused read from a real 0. A number is rounded, halves away from
  // zero, so -12.5 gives -13, but the text "12.5" is refused. `big` is 2^63, one above the largest
  // signed 64-bit integer.
  it.each([
    ["spaced", 42],
    ["neg", -7],
    ["plus", 5],
    ["fracText", 99],
    ["half", 13],
    ["negHalf", -13],
    ["yes", 99],
    ["big", 99],
    ["abc", 99],
    ["int", 42],
  ])("i(%s, 99) gives %s", (key, expected) => {
    expect(r.i(key, 99)).toBe(expected);
  });

  it.each([
    ["exp", 1000],
    ["abc", 0],
    ["seven", 7],
    ["half", 12.5],
    ["fracText", 12.5],
    ["missing", 0],
    // beyond a double's range, as text or as a number: no figure
    ["hugeText", 0],
    ["huge", 0],
    ["negHugeText", 0],
  ])("d(%s) gives %s", (key, expected) => {
    expect(r.d(key)).toBe(expected);
  });

  // Only a boolean or a non-zero number counts as true; the text "true" does not.
  it.each([
    ["textTrue", false],
    ["zero", false],
    ["minusOne", true],
    ["yes", true],
    ["no", false],
  ])("b(%s) gives %s", (key, expected) => {
    expect(r.b(key)).toBe(expected);
  });

  it("reads texts, lists and objects", () => {
    expect(r.boolOrNull("one")).toBeNull();
    expect(r.boolOrNull("no")).toBe(false);
    expect(r.str("twelve")).toBe("12");
    expect(r.str("no")).toBe("false");
    expect(r.str("missing")).toBeNull();
    expect(r.text("blank")).toBeNull();
    expect(r.text("ab")).toBe("ab");
    // A null item becomes the text "null" here, while `nums` drops whatever is not a number and
    // `objs` keeps the place with an empty object.
    expect(r.strs("mixed")).toEqual(["1", "null", "x"]);
    expect(r.strs("plainText")).toEqual([]);
    expect(r.nums("nums")).toEqual([1, 3.5]);
    expect(r.objs("objs")).toEqual([{ a: 1 }, {}, {}]);
    expect(r.objs("missing")).toEqual([]);
    expect(r.obj("missing")).toEqual({});
    expect(r.objOrNull("list")).toBeNull();
    expect(r.obj("list")).toEqual({});
    expect(r.get("missing")).toBeNull();
  });

  it("returns copies that leave the reply unchanged", () => {
    const o = r.obj("obj");
    o.k = "changed";
    const copy = r.objOrNull("obj")!;
    copy.extra = 1;
    expect(reply.obj).toEqual({ k: "v" });
  });
});

describe("J readers on a value", () => {
  it("shapes objects and lists", () => {
    expect(J.from([1])).toEqual({});
    expect(J.from(null)).toEqual({});
    expect(J.from("x")).toEqual({});
    expect(J.list({ a: 1 })).toEqual([]);
    expect(J.list([{ a: 1 }, 2, null])).toEqual([{ a: 1 }, {}, {}]);
  });

  it("merges with the second object winning and first-object key order kept", () => {
    const a = { a: 1, b: 2 };
    const b = { b: 3, c: 4 };
    const m = J.merge(a, b);
    // Entries are compared as a list because `toEqual` on two objects would ignore key order.
    expect(Object.entries(m)).toEqual([
      ["a", 1],
      ["b", 3],
      ["c", 4],
    ]);
    expect(a).toEqual({ a: 1, b: 2 });
    expect(b).toEqual({ b: 3, c: 4 });
  });
});

describe("J.date", () => {
  const d = new J({
    utc: "2024-03-20T20:30:00Z",
    offset: "2024-03-20T23:00:00+03:30",
    dateOnly: "2024-03-20",
    local: "2024-03-20 09:05:07.250",
    slashes: "20/03/2024",
    badDay: "2023-02-29",
    noDate: "hello",
  });

  it("reads zoned texts as instants and unzoned ones as local time", () => {
    expect(d.date("utc")!.toISOString()).toBe("2024-03-20T20:30:00.000Z");
    // 23:00 at +03:30 is 19:30 UTC.
    expect(d.date("offset")!.toISOString()).toBe("2024-03-20T19:30:00.000Z");
    // A bare date means local midnight here, whereas the `Date` constructor would read the same
    // text as UTC.
    expect(d.date("dateOnly")!.getTime()).toBe(new Date(2024, 2, 20).getTime());
    expect(d.date("local")!.getTime()).toBe(new Date(2024, 2, 20, 9, 5, 7, 250).getTime());
  });

  // `badDay` has the right shape but fails the month length, since 2023 is no leap year and its
  // February ends at 28.
  it.each(["slashes", "badDay", "noDate", "missing"])("gives null for %s", (key) => {
    expect(d.date(key)).toBeNull();
  });
});
