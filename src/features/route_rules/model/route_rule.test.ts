/*
 * Pins down the forms a rule list takes outside memory: the protobuf bytes of the rule file, JSON
 * keyed by field number, JSON keyed by field name, and the link that wraps the number-keyed JSON.
 * Most cases turn on presence, since a field set to 0 or false has to stay different from one
 * never set, in the bytes, in the JSON and in ruleEquals. The readers are tested for what they
 * tolerate as well as for what they must refuse.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  decodeRouteRule,
  decodeRouteRuleRules,
  encodeRouteRule,
  Network,
  newRule,
  Outbound,
  Protocol,
  routeRuleNameKeyedJson,
  routeRuleOf,
  RouteRuleSchema,
  ruleEquals,
  ruleNameKeyedJson,
  RuleSchema,
  type Rule,
} from "./route_rule";
import { fromTagJsonText, toTagJsonText, TagJsonError } from "./tag_json";
import { decodeRouteRulePayload, routeRuleLinkOf, routeRuleLinkPrefix, routeRuleParamOf } from "./rule_link";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/**
 * The list order is set to 0 on purpose: a writer that dropped zero values would lose it, and the
 * expected JSON below would not match.
 */
function blockAds(): Rule {
  const r = newRule({ name: "Block ads", enabled: true, ruleSets: ["geosite-category-ads-all"] });
  r.listOrder = 0;
  return r;
}

describe("the rule constructor", () => {
  it("always sets outbound direct and only what it is given", () => {
    const r = newRule({ name: "Rule", network: Network.all });
    expect(r.outbound).toBe(Outbound.direct);
    expect(r.network).toBe(Network.all);
    expect(r.enabled).toBeUndefined();
    expect(r.listOrder).toBeUndefined();
    expect(r.ruleSet).toEqual([]);
  });
});

describe("the binary form", () => {
  it("writes list_order 0 and enabled false, and reads them back as set", () => {
    const r = create(RuleSchema, { listOrder: 0, enabled: false });
    const bytes = encodeRouteRule(routeRuleOf([r]));
    // one rule record (field 1, 4 bytes) holding varint 0 under tag 1 and tag 2
    expect(hex(bytes)).toBe("0a0408001000");
    const back = decodeRouteRule(bytes).rules[0];
    expect(back.listOrder).toBe(0);
    expect(back.enabled).toBe(false);
    expect(ruleEquals(back, r)).toBe(true);
    // The same rule with neither field set must not compare equal, or a lost 0 or false would go
    // unnoticed.
    expect(ruleEquals(back, create(RuleSchema))).toBe(false);
  });

  it("packs the protocol list into one record and reads an unpacked one too", () => {
    const r = create(RuleSchema, { protocol: [Protocol.tls, Protocol.quic] });
    // 0a 04 opens a rule of 4 bytes; 62 is field 12 with a length (12 * 8 + 2 = 98), 02 is that
    // length, and 00 02 are tls and quic.
    expect(hex(encodeRouteRule(routeRuleOf([r])))).toBe("0a0462020002");
    expect(toTagJsonText(RuleSchema, r)).toBe('{"12":[0,2]}');
    expect(ruleNameKeyedJson(r)).toEqual({ protocol: ["tls", "quic"] });
    // Here each protocol has its own tag: 60 is field 12 as a plain varint (12 * 8 = 96). Protobuf
    // readers have to accept both layouts.
    const unpacked = decodeRouteRule(Uint8Array.from([0x0a, 0x04, 0x60, 0x00, 0x60, 0x02])).rules[0];
    expect(unpacked.protocol).toEqual([Protocol.tls, Protocol.quic]);
  });

  it("writes an empty list as zero bytes, and reads zero bytes as an empty list", () => {
    expect(encodeRouteRule(routeRuleOf([])).length).toBe(0);
    expect(decodeRouteRule(new Uint8Array()).rules).toEqual([]);
  });

  it("refuses bytes that are no rule list", () => {
    expect(() => decodeRouteRule(new TextEncoder().encode("not a rule file at all"))).toThrow();
  });

  it("reads a file a rule at a time into the rules the whole-message reader gives, pausing between slices", async () => {
    const many = Array.from({ length: 300 }, (_, i) => {
      // The Persian names take more bytes than characters, so a reader that mixed up the two
      // lengths would lose its place between records.
      const r = newRule({ name: `قانون ${i}`, enabled: i % 2 === 0, ruleSets: [`set-${i}`] });
      r.listOrder = i;
      r.domain.push(`d${i}.example.com`);
      r.protocol.push(Protocol.tls, Protocol.quic);
      return r;
    });
    const files: [string, Uint8Array][] = [
      ["empty", new Uint8Array()],
      ["one rule of zeros", Uint8Array.from([0x0a, 0x04, 0x08, 0x00, 0x10, 0x00])],
      ["an unpacked protocol list", Uint8Array.from([0x0a, 0x04, 0x60, 0x00, 0x60, 0x02])],
      // a field the list message does not know (field 2, varint 7) between two rules
      ["a field of no rule", Uint8Array.from([0x0a, 0x02, 0x08, 0x01, 0x10, 0x07, 0x0a, 0x02, 0x08, 0x02])],
      ["300 rules", encodeRouteRule(routeRuleOf(many))],
    ];
    for (const [what, bytes] of files) {
      let pauses = 0;
      // With 0 as the last argument the reader pauses after each rule, which makes the count below
      // exact: 300 pauses for the long list, none for the empty one, and 2 for the file whose
      // unknown field sits between two rules.
      const rules = await decodeRouteRuleRules(bytes, async () => void pauses++, 0);
      expect(rules, what).toEqual(decodeRouteRule(bytes).rules);
      expect(pauses, what).toBe(rules.length);
    }
    // In the second sample each byte has its continuation bit set, so the first number never ends.
    // The third announces 9 bytes and only 2 follow.
    const damaged = [
      new TextEncoder().encode("not a rule file at all"),
      Uint8Array.from([0xff, 0xff, 0xff]),
      // a rule record longer than the file
      Uint8Array.from([0x0a, 0x09, 0x08, 0x01]),
    ];
    for (const bytes of damaged) {
      expect(() => decodeRouteRule(bytes)).toThrow();
      // The sliced reader has to reject rather than return the rules it got so far: RuleFile.read
      // marks a file as damaged only when decoding throws.
      await expect(decodeRouteRuleRules(bytes)).rejects.toThrow();
    }
  });
});

describe("equality", () => {
  // An empty list equals an absent one because protobuf has no presence for lists, while a single
  // value that was set differs from one that was not. The order within a list counts.
  it.each<[string, MessageInitShape<typeof RuleSchema>, MessageInitShape<typeof RuleSchema>, boolean]>([
    ["an empty list and an absent one", { domain: [] }, {}, true],
    ["a set default and no value", { network: Network.all }, {}, false],
    ["lists in another order", { domain: ["a.com", "b.com"] }, { domain: ["b.com", "a.com"] }, false],
    ["the same values", { name: "x", outbound: Outbound.block }, { name: "x", outbound: Outbound.block }, true],
  ])("%s: %s", (_, a, b, same) => {
    expect(ruleEquals(create(RuleSchema, a), create(RuleSchema, b))).toBe(same);
  });
});

describe("the JSON forms of the Block ads rule", () => {
  it("tag-keyed and name-keyed as the export and the options object carry them", () => {
    const list = routeRuleOf([blockAds()]);
    // The outer 1 is the rule list and the inner 1 the list order. Outbound appears as 4 although
    // blockAds never sets it, since newRule does.
    expect(toTagJsonText(RouteRuleSchema, list)).toBe(
      '{"1":[{"1":0,"2":true,"3":"Block ads","4":1,"5":["geosite-category-ads-all"]}]}',
    );
    expect(routeRuleNameKeyedJson(list)).toEqual({
      rules: [
        { list_order: 0, enabled: true, name: "Block ads", outbound: "direct", rule_set: ["geosite-category-ads-all"] },
      ],
    });
    // Compared as text because toEqual ignores key order, and here the order of the keys is part
    // of the check.
    expect(JSON.stringify(ruleNameKeyedJson(blockAds()))).toBe(
      '{"list_order":0,"enabled":true,"name":"Block ads","outbound":"direct","rule_set":["geosite-category-ads-all"]}',
    );
    expect(toTagJsonText(RouteRuleSchema, routeRuleOf([]))).toBe("{}");
    expect(routeRuleNameKeyedJson(routeRuleOf([]))).toEqual({});
  });

  it("keys fields 10 and above after 9, in number order", () => {
    // Sorting the keys as text would put 10 and 18 before 9.
    const r = create(RuleSchema, { network: Network.tcp, portRange: ["80"], domainRegex: ["^a$"] });
    expect(toTagJsonText(RuleSchema, r)).toBe('{"9":1,"10":["80"],"18":["^a$"]}');
  });
});

describe("the tag-keyed reader", () => {
  const rule = (text: string) => fromTagJsonText(RuleSchema, text);

  // An unknown number is handled by where it stands: inside the protocol list 9 turns into tls and
  // keeps its place, while an unknown single outbound leaves the field unset. A list order of -1
  // wraps to the unsigned 32-bit value 2^32 - 1 = 4294967295.
  it.each<[string, string, MessageInitShape<typeof RuleSchema>]>([
    ["an outbound as decimal text", '{"4":"3"}', { outbound: Outbound.block }],
    ["an unknown protocol number inside the list", '{"12":[0,9]}', { protocol: [Protocol.tls, Protocol.tls] }],
    ["protocols as decimal text", '{"12":["2","0"]}', { protocol: [Protocol.quic, Protocol.tls] }],
    ['enabled as "true"', '{"2":"true"}', { enabled: true }],
    ['enabled as "false"', '{"2":"false"}', { enabled: false }],
    ["enabled as 1", '{"2":1}', { enabled: true }],
    ["enabled as 0", '{"2":0}', { enabled: false }],
    ["a negative list order", '{"1":-1}', { listOrder: 4294967295 }],
    ["a list order as text", '{"1":"7"}', { listOrder: 7 }],
    ["an unknown singular outbound", '{"4":9}', {}],
    ["a field number that names no field", '{"99":"x","3":"n"}', { name: "n" }],
  ])("reads %s", (_, text, want) => {
    expect(ruleEquals(rule(text), create(RuleSchema, want))).toBe(true);
  });

  it("reads {} as an empty list", () => {
    expect(fromTagJsonText(RouteRuleSchema, "{}").rules).toEqual([]);
  });

  // An unknown field number is skipped, as the cases above show, but a key that is no number is
  // refused, so the name-keyed form can't pass as an empty list. Text that is not JSON must also
  // end in TagJsonError, not in the parser's own error.
  it.each([
    ["a list at the top", "[]"],
    ["an object where the rule list is due", '{"1":{"1":0}}'],
    ["the name-keyed form", '{"rules":[{"name":"x"}]}'],
    ["a text where a list is due", '{"1":[{"5":"geosite"}]}'],
    ["a list where a text is due", '{"1":[{"3":["x"]}]}'],
    ["text that is no number", '{"1":[{"1":"first"}]}'],
    ["a fraction where a whole number is due", '{"1":[{"4":1.5}]}'],
    ["a truth value of another kind", '{"1":[{"2":"yes"}]}'],
    ["no JSON at all", "route rules"],
  ])("refuses %s", (_, text) => {
    expect(() => fromTagJsonText(RouteRuleSchema, text)).toThrow(TagJsonError);
  });
});

describe("the link", () => {
  const names = ['مسدودسازی "تبلیغات"', 'قانون "ویژه" ~?>!'];
  const rules = names.map((name, i) => {
    const r = newRule({ name, enabled: i === 0, network: Network.udp });
    r.listOrder = i;
    return r;
  });

  it("escapes plus, slash and equals and brings back quoted and Persian names", () => {
    const link = routeRuleLinkOf(rules);
    expect(link.startsWith(routeRuleLinkPrefix)).toBe(true);
    const query = link.slice(routeRuleLinkPrefix.length);
    // All three must occur, which proves that the sample names really produce the characters whose
    // escaping is under test.
    for (const escaped of ["%2B", "%2F", "%3D"]) expect(query).toContain(escaped);
    // A bare plus would be read as a space by parsers that treat the query as form data.
    expect(query).not.toMatch(/[+/=]/);
    const back = decodeRouteRulePayload(routeRuleParamOf(link)!).rules;
    expect(back.map((r) => r.name)).toEqual(names);
    // Compares whole rules, so a lost list order or an enabled of false also fails here, not just
    // a wrong name.
    expect(back.every((r, i) => ruleEquals(r, rules[i]))).toBe(true);
  });

  // The payload has two layers under the Base64: a JSON string literal, and inside it the
  // number-keyed JSON. The empty list therefore decodes to {} with its quotes around it.
  it("carries the empty list as the JSON literal of {}", () => {
    const payload = routeRuleParamOf(routeRuleLinkOf([]))!;
    expect(atob(payload)).toBe('"{}"');
    expect(decodeRouteRulePayload(payload).rules).toEqual([]);
  });

  // The parameter ends at the next ampersand or at the fragment. Percent escapes are decoded, so
  // %2F becomes a slash, but a plus is kept because it is a Base64 character.
  it.each([
    ["a text without the parameter", "https://example.com/?x=1", null],
    ["a plus kept as a plus", "veltrik:///settings/routing-options?routeRule=a+b%2Fc", "a+b/c"],
    ["the parameter among others", "x://h/p?a=1&routeRule=abc&b=2#frag", "abc"],
  ])("reads the parameter of %s", (_, text, want) => {
    expect(routeRuleParamOf(text)).toBe(want);
  });

  // Each case gets one layer further than the one before: Base64, UTF-8, the JSON string, then the
  // rule list inside it.
  it.each([
    ["no Base64", "@@@"],
    ["Base64 of bytes that are no UTF-8", btoa("\xff\xfe")],
    ["Base64 of a JSON object instead of a string", btoa('{"1":[]}')],
    ["Base64 of a string holding no rule list", btoa('"[]"')],
  ])("refuses a payload of %s", (_, payload) => {
    expect(() => decodeRouteRulePayload(payload)).toThrow();
  });

  it("refuses a payload over 1 MB without decoding it", () => {
    // The extra 4 characters keep the length a multiple of 4, so the text is still well-formed
    // Base64 and only its size can be refused. Matching the message confirms that it was.
    expect(() => decodeRouteRulePayload("A".repeat(1024 * 1024 + 4))).toThrow(/over the limit/);
  });
});
