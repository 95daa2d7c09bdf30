/**
 * The route-rule messages and what the app does with them as a whole: the rule constructor,
 * equality with presence, the binary form of the rule file and the name-keyed JSON form that
 * the options object and the rule tiles read.
 */
import {
  clone,
  create,
  equals,
  fromBinary,
  toBinary,
  toJson,
  type DescEnum,
  type JsonObject,
} from "@bufbuild/protobuf";
import { BinaryReader } from "@bufbuild/protobuf/wire";
import { nextTask } from "../../../utils/sleep";
import {
  Network,
  Outbound,
  RouteRuleSchema,
  RuleSchema,
  type RouteRule,
  type Rule,
} from "../../veltrikcore/generated/v2/config/route_rule_pb";

export {
  Network,
  NetworkSchema,
  Outbound,
  OutboundSchema,
  Protocol,
  ProtocolSchema,
  RouteRuleSchema,
  RuleSchema,
  type RouteRule,
  type Rule,
} from "../../veltrikcore/generated/v2/config/route_rule_pb";

export interface NewRuleArgs {
  name: string;
  enabled?: boolean;
  ruleSets?: readonly string[];
  network?: Network;
}

/** A rule made by the app itself: the name, outbound direct, and what else is given. */
export function newRule(args: NewRuleArgs): Rule {
  const rule = create(RuleSchema);
  if (args.enabled !== undefined) rule.enabled = args.enabled;
  rule.name = args.name;
  rule.outbound = Outbound.direct;
  if (args.ruleSets) rule.ruleSet.push(...args.ruleSets);
  if (args.network !== undefined) rule.network = args.network;
  return rule;
}

export function routeRuleOf(rules: readonly Rule[]): RouteRule {
  return create(RouteRuleSchema, { rules: [...rules] });
}

/** Field by field with presence: a field that holds no value differs from one set to its default. */
export function ruleEquals(a: Rule, b: Rule): boolean {
  return equals(RuleSchema, a, b);
}

/** A copy that shares nothing with the original, with the changes applied. */
export function copyRule(rule: Rule, changes: Partial<Pick<Rule, "listOrder" | "enabled">> = {}): Rule {
  return Object.assign(clone(RuleSchema, rule), changes);
}

export function encodeRouteRule(message: RouteRule): Uint8Array {
  return toBinary(RouteRuleSchema, message);
}

/** Reads the binary form; fails on bytes that are not one. */
export function decodeRouteRule(bytes: Uint8Array): RouteRule {
  return fromBinary(RouteRuleSchema, bytes);
}

/** The number of the rule list's field in the rule file's message. */
const RULES_FIELD = RouteRuleSchema.fields.find((f) => f.localName === "rules")!.number;

/**
 * The rules of a rule file as `decodeRouteRule` reads them (the same rules, the same errors for a
 * file that holds no list), read a rule at a time: once a slice of reading has taken `sliceMs`,
 * the reader waits for `pause` (by default the next task, so the page can draw), and a file of
 * thousands of rules does not hold the page for the whole of its reading.
 */
export async function decodeRouteRuleRules(
  bytes: Uint8Array,
  pause: () => Promise<void> = nextTask,
  sliceMs = 8,
): Promise<Rule[]> {
  const reader = new BinaryReader(bytes);
  const rules: Rule[] = [];
  let sliceStart = performance.now();
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    // the rest of the message is kept aside by the whole-message reader and read by no one
    if (no !== RULES_FIELD) {
      reader.skip(wireType, no);
      continue;
    }
    rules.push(fromBinary(RuleSchema, reader.bytes()));
    if (performance.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
  return rules;
}

/** The name-keyed JSON of a rule: field names as declared, enumerations by member name. */
export function ruleNameKeyedJson(rule: Rule): JsonObject {
  return toJson(RuleSchema, rule, { useProtoFieldName: true }) as JsonObject;
}

/** The name-keyed JSON of a list: {"rules": [...]}, or {} for an empty list. */
export function routeRuleNameKeyedJson(message: RouteRule): JsonObject {
  return toJson(RouteRuleSchema, message, { useProtoFieldName: true }) as JsonObject;
}

/** The member of an enumeration with that number, or undefined. */
export function enumValueOf(desc: DescEnum, n: number): number | undefined {
  return desc.values.find((v) => v.number === n)?.number;
}

/** The member name of an enumeration value ("direct", "tcp"), or the number as text when it names none. */
export function enumNameOf(desc: DescEnum, n: number): string {
  return desc.values.find((v) => v.number === n)?.name ?? String(n);
}

/** The members of an enumeration, in number order. */
export function enumValues<E extends number>(desc: DescEnum): E[] {
  return [...desc.values].sort((a, b) => a.number - b.number).map((v) => v.number as E);
}
