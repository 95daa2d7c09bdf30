/**
 * Fuzz targets over the documents a user imports: route-rule links and files and the per-app
 * backup. Each reader either gives what was written or refuses with its own errors, and a list
 * it gives survives being written and read again.
 */
import fc from "fast-check";
import {
  BackupFormatError,
  backupDocumentText,
  backupFileBytes,
  documentTextOfFile,
  parseBackupDocument,
} from "../../src/features/per_app_proxy/model/per_app_proxy_backup";
import {
  Network,
  newRule,
  routeRuleOf,
  RouteRuleSchema,
  ruleEquals,
} from "../../src/features/route_rules/model/route_rule";
import {
  decodeRouteRuleFile,
  decodeRouteRulePayload,
  routeRuleLinkOf,
  routeRuleParamOf,
  RuleImportError,
} from "../../src/features/route_rules/model/rule_link";
import { TagJsonError, toTagJsonText } from "../../src/features/route_rules/model/tag_json";
import { Base64Error } from "../../src/utils/base64";
import { anyJson, base64, mutated, type FuzzTarget } from "./fuzz_kit";
import { onlyKnownErrors } from "./fuzz_share_links";

/**
 * `enabled` and `network` use undefined as the nil value, so a rule's arguments may carry the key
 * with undefined in it. The list itself may be empty, and `fc.array` can repeat a rule set within
 * one rule.
 */
const ruleList = fc
  .array(
    fc.record({
      name: fc.string({ maxLength: 20 }),
      enabled: fc.option(fc.boolean(), { nil: undefined }),
      ruleSets: fc.array(fc.constantFrom("geosite-ir", "geoip-ir", "geosite-category-ads-all", "x"), { maxLength: 3 }),
      network: fc.option(fc.constantFrom(Network.all, Network.tcp, Network.udp), { nil: undefined }),
    }),
    { maxLength: 4 },
  )
  .map((args) => args.map((a) => newRule(a)));

/** The errors the rule readers refuse with: their own, a bad escape, bad JSON, bad Base64, bad UTF-8. */
const isRuleReadError = (e: unknown) =>
  e instanceof RuleImportError ||
  e instanceof TagJsonError ||
  e instanceof Base64Error ||
  e instanceof SyntaxError ||
  e instanceof URIError ||
  e instanceof TypeError;

/**
 * The third branch encodes a JSON value once, so `[]` travels as `W10=` and then `W10%3D`; the
 * fourth encodes it twice, so the decoded payload is a JSON string that itself holds JSON text.
 * Percent-encoding matters because Base64 may contain `+`, which a form-style query reader turns
 * into a space. The last branch puts raw characters straight after the `?`, often with no
 * `routeRule` at all.
 */
const ruleLink = fc.oneof(
  ruleList.map(routeRuleLinkOf),
  mutated(ruleList.map(routeRuleLinkOf)),
  fc
    .jsonValue()
    .map((v) => "veltrik:///settings/routing-options?routeRule=" + encodeURIComponent(base64(JSON.stringify(v)))),
  anyJson.map(
    (v) =>
      `veltrik:///settings/routing-options?routeRule=${encodeURIComponent(base64(JSON.stringify(JSON.stringify(v))))}`,
  ),
  fc.string({ unit: "binary" }).map((s) => "veltrik:///settings/routing-options?" + s),
);

/**
 * The third branch keeps the outer shape right, a list of objects under "1", and bends the inside:
 * `{"1":[{"2":null,"99":[]}]}` reaches the field readers with wrong kinds and an odd tag, where
 * arbitrary JSON would mostly stop at the outer shape.
 */
const ruleFileText = fc.oneof(
  ruleList.map((rules) => toTagJsonText(RouteRuleSchema, routeRuleOf(rules))),
  mutated(ruleList.map((rules) => toTagJsonText(RouteRuleSchema, routeRuleOf(rules)))),
  fc
    .record({ "1": fc.array(fc.dictionary(fc.constantFrom("1", "2", "3", "4", "5", "6", "99", "x"), anyJson)) })
    .map((v) => JSON.stringify(v)),
  anyJson.map((v) => JSON.stringify(v) ?? ""),
);

/**
 * Beside plain dotted names there are an empty name, an empty segment, a segment starting with a
 * digit, a space inside and non-Latin letters.
 */
const packageName = fc.constantFrom(
  "com.a",
  "org.b.c",
  "ir.bank.app",
  "x",
  "",
  "com..a",
  "1com.a",
  "com.a b",
  "کد.برنامه",
);

/**
 * The two halves go missing in different ways. A nil `include` is undefined, so JSON.stringify
 * drops the key, while a nil `exclude` is null and stays in the text; both nil gives
 * `{"exclude":null}`. `exclude` may also lack one of its lists or hold a value of another kind in
 * its place.
 */
const backupText = fc.oneof(
  fc
    .record({
      include: fc.option(fc.record({ selected: fc.array(packageName), deselected: fc.array(packageName) }), {
        nil: undefined,
      }),
      exclude: fc.option(
        fc.dictionary(fc.constantFrom("selected", "deselected"), fc.oneof(fc.array(packageName), anyJson)),
      ),
    })
    .map((v) => JSON.stringify(v)),
  mutated(
    fc.constant('{"include":{"selected":["com.a"],"deselected":[]},"exclude":{"selected":[],"deselected":["org.b"]}}'),
  ),
  anyJson.map((v) => JSON.stringify(v) ?? ""),
  fc.string(),
);

/**
 * The length check has to come first: `every` walks `a` alone, so a longer `b` would pass
 * unnoticed and a shorter one would hand undefined to `ruleEquals`.
 */
const sameRules = (a: { rules: unknown[] }, b: { rules: unknown[] }) =>
  a.rules.length === b.rules.length && a.rules.every((r, i) => ruleEquals(r as never, b.rules[i] as never));

/**
 * Where a target goes through `onlyKnownErrors`, its own checks must throw a plain Error. None of
 * the accepted classes matches that, so a failed check is rethrown instead of being taken for a
 * refusal.
 */
export const importTargets: FuzzTarget[] = [
  {
    name: "a route-rule link is read back to its list or refused with a reader's error",
    property: fc.property(ruleLink, (link) =>
      onlyKnownErrors(() => {
        // A null here means there is no payload to decode, and the run passes at once.
        const payload = routeRuleParamOf(link);
        if (payload === null) return;
        // A refusal at this first decode ends the run as a pass, so the second round is reached
        // just by payloads that were read.
        const decoded = decodeRouteRulePayload(payload);
        // what was read is written and read again unchanged
        const again = decodeRouteRulePayload(routeRuleParamOf(routeRuleLinkOf(decoded.rules))!);
        // The comparison is rule by rule on decoded values, so the second link may differ from the
        // first in its text.
        if (!sameRules(decoded, again)) throw new Error("the list changed on a second round");
      }, isRuleReadError),
    ),
  },
  {
    name: "an exported rule list comes back whole through its link",
    property: fc.property(ruleList, (rules) =>
      sameRules({ rules }, decodeRouteRulePayload(routeRuleParamOf(routeRuleLinkOf(rules))!)),
    ),
  },
  {
    name: "a route-rule file is read or refused with a reader's error",
    property: fc.property(
      fc.oneof(
        ruleFileText.map((t) => new TextEncoder().encode(t)),
        fc.uint8Array({ maxLength: 40 }),
      ),
      (bytes) => onlyKnownErrors(() => void decodeRouteRuleFile(bytes), isRuleReadError),
    ),
  },
  {
    name: "a per-app backup is read whole or refused as a backup format error",
    property: fc.property(backupText, (text) =>
      onlyKnownErrors(
        () => {
          // A BackupFormatError here ends the run as a pass; the two checks below see accepted
          // text alone.
          const backup = parseBackupDocument(text);
          // Values are compared, not texts, because the accepted document may have other spacing,
          // key order or left-out parts than the one written back.
          if (!parseBackupDocument(backupDocumentText(backup)).equals(backup)) throw new Error("round trip changed it");
          // This one compares text exactly, and uses the original input rather than the rewritten
          // document.
          if (documentTextOfFile(backupFileBytes(text)) !== text) throw new Error("file form changed the text");
        },
        (e) => e instanceof BackupFormatError,
      ),
    ),
  },
  {
    name: "a per-app backup file's bytes are read or refused as a backup format error",
    property: fc.property(
      fc.oneof(
        backupText.map((t) => backupFileBytes(t)),
        backupText.map((t) => new TextEncoder().encode(t)),
        fc.uint8Array({ maxLength: 40 }),
      ),
      (bytes) =>
        onlyKnownErrors(
          () => void parseBackupDocument(documentTextOfFile(bytes)),
          (e) => e instanceof BackupFormatError,
        ),
    ),
  },
];
