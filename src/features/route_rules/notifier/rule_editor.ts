/**
 * The state behind the rule editor: the fields of a rule with their display names and value
 * checks (`RuleEnum`), the rule being edited (`RuleNotifier`), whether it differs from the stored
 * one (`IsRuleEdited`), one list field on the generic list page (`GenericListNotifier`) and the
 * ticks of the multi-choice dialog (`DialogCheckboxNotifier`).
 *
 * An edit never changes a stored rule: every change encodes the edited rule in the tag-keyed
 * form, replaces one entry and reads the map back as a new rule, which the rule list receives
 * only on save.
 */
import type { Translations } from "../../../gen/translations_en.g";
import {
  isDomain,
  isDomainSuffix,
  isIpCidr,
  isPortOrPortRange,
  isProcessName,
  isProcessPath,
  isUrl,
} from "../../../utils/validators";
import { Network, newRule, ruleEquals, RuleSchema, type Protocol, type Rule } from "../model/route_rule";
import { fromTagJsonValue, toTagJsonMap } from "../model/tag_json";
import { StateNotifier } from "../../../core/preferences/preferences_notifier";
import type { RulesNotifier } from "./rules_notifier";

type RuleTexts = Translations["pages"]["settings"]["routing"]["routeRule"]["rule"];
type MessageKey =
  | "validUrl"
  | "validProcessName"
  | "validProcessPath"
  | "validPortRange"
  | "validIpCidr"
  | "validDomain"
  | "validDomainSuffix";

/** One field of a rule: its member name, its tag, its display name and the check of its values. */
export class RuleEnumMember {
  constructor(
    readonly name: string,
    readonly index: number,
    private readonly titleKey: string | null,
    private readonly check: { test: (text: string) => boolean; message: MessageKey } | null,
  ) {}

  /** The tag of the field: the member's index plus 1. */
  get tag(): number {
    return this.index + 1;
  }

  present(t: Translations): string {
    if (this.titleKey === null) return this.name;
    return t.pages.settings.routing.routeRule.rule.tileTitle.get(this.titleKey) ?? this.name;
  }

  /** The check of a value: null when it is valid, else the message to show. No check: null. */
  validator(t: Translations): ((value: unknown) => string | null) | null {
    const check = this.check;
    if (!check) return null;
    const texts: RuleTexts = t.pages.settings.routing.routeRule.rule;
    return (value) => (check.test(String(value)) ? null : texts[check.message]);
  }
}

const members = {
  listOrder: new RuleEnumMember("listOrder", 0, null, null),
  enabled: new RuleEnumMember("enabled", 1, null, null),
  name: new RuleEnumMember("name", 2, "name", null),
  outbound: new RuleEnumMember("outbound", 3, "outbound", null),
  ruleSet: new RuleEnumMember("ruleSet", 4, "rule_set", { test: isUrl, message: "validUrl" }),
  packageName: new RuleEnumMember("packageName", 5, "package_name", null),
  processName: new RuleEnumMember("processName", 6, "process_name", {
    test: isProcessName,
    message: "validProcessName",
  }),
  processPath: new RuleEnumMember("processPath", 7, "process_path", {
    test: isProcessPath,
    message: "validProcessPath",
  }),
  network: new RuleEnumMember("network", 8, "network", null),
  portRange: new RuleEnumMember("portRange", 9, "port_range", { test: isPortOrPortRange, message: "validPortRange" }),
  sourcePortRange: new RuleEnumMember("sourcePortRange", 10, "source_port_range", {
    test: isPortOrPortRange,
    message: "validPortRange",
  }),
  protocol: new RuleEnumMember("protocol", 11, "protocol", null),
  ipCidr: new RuleEnumMember("ipCidr", 12, "ip_cidr", { test: isIpCidr, message: "validIpCidr" }),
  sourceIpCidr: new RuleEnumMember("sourceIpCidr", 13, "source_ip_cidr", { test: isIpCidr, message: "validIpCidr" }),
  domain: new RuleEnumMember("domain", 14, "domain", { test: isDomain, message: "validDomain" }),
  domainSuffix: new RuleEnumMember("domainSuffix", 15, "domain_suffixe", {
    test: isDomainSuffix,
    message: "validDomainSuffix",
  }),
  domainKeyword: new RuleEnumMember("domainKeyword", 16, "domain_keyword", null),
  domainRegex: new RuleEnumMember("domainRegex", 17, "domain_regex", null),
};

/** The fields of a rule in tag order; `RuleEnum.domain`, `RuleEnum.values`, `RuleEnum.byName("domain")`. */
export const RuleEnum = {
  ...members,
  values: Object.values(members) as readonly RuleEnumMember[],
  /** The member with that name, or undefined. */
  byName(name: string): RuleEnumMember | undefined {
    return Object.values(members).find((m) => m.name === name);
  },
};

/** What a field of the edited rule is set to: a text, an outbound or network, protocols, or texts. */
export type RuleFieldValue = string | number | readonly Protocol[] | readonly string[];

/** The store of one rule being edited, new (order id null) or existing. */
export class RuleNotifier extends StateNotifier<Rule> {
  readonly editsExistingRule: boolean;
  /** False when the order id names no rule of the list: nothing is edited and nothing is saved. */
  readonly found: boolean;

  constructor(
    readonly orderId: number | null,
    private readonly rules: RulesNotifier,
    texts: Translations,
  ) {
    const stored = orderId === null ? undefined : rules.rules.find((r) => r.listOrder === orderId);
    super(stored ?? newRule({ name: texts.pages.settings.routing.routeRule.rule.title, network: Network.all }));
    this.editsExistingRule = orderId !== null;
    this.found = orderId === null || stored !== undefined;
  }

  update(member: RuleEnumMember, value: RuleFieldValue): void {
    const field = RuleSchema.fields.find((f) => f.number === member.tag);
    if (!field) throw new Error(`no field for ${member.name}`);
    const map = toTagJsonMap(RuleSchema, this.state);
    // the tag-keyed reader takes numbers as decimal text: enumeration values go in that way
    const isEnum = field.fieldKind === "enum" || (field.fieldKind === "list" && field.listKind === "enum");
    map[String(member.tag)] = !isEnum ? value : Array.isArray(value) ? value.map(String) : String(value);
    this.setState(fromTagJsonValue(RuleSchema, JSON.parse(JSON.stringify(map))));
  }

  /** Hands the edited rule to the rule list: an update of the stored rule, or a new rule. */
  async save(): Promise<void> {
    if (!this.found) return;
    if (this.editsExistingRule) await this.rules.updateRule(this.state);
    else await this.rules.addRule(this.state);
  }
}

/** Whether the edited rule can be saved: always for a new rule, else while it differs from the stored one. */
export function ruleIsEdited(editor: RuleNotifier, rules: readonly Rule[]): boolean {
  if (editor.orderId === null) return true;
  const stored = rules.find((r) => r.listOrder === editor.orderId);
  return stored !== undefined && !ruleEquals(editor.getSnapshot(), stored);
}

/** `ruleIsEdited` as a store, recomputed when the edited rule or the list changes. */
export class IsRuleEdited {
  constructor(
    private readonly editor: RuleNotifier,
    private readonly rules: RulesNotifier,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    const a = this.editor.subscribe(listener);
    const b = this.rules.subscribe(listener);
    return () => {
      a();
      b();
    };
  };

  getSnapshot = (): boolean => ruleIsEdited(this.editor, this.rules.rules);
}

/** One list field of the edited rule, as the generic list page changes it. */
export class GenericListNotifier extends StateNotifier<readonly string[]> {
  constructor(
    readonly member: RuleEnumMember,
    private readonly editor: RuleNotifier,
    private readonly errorToast: (text: string) => void,
  ) {
    const entry = toTagJsonMap(RuleSchema, editor.getSnapshot())[String(member.tag)];
    super(Array.isArray(entry) ? (entry as string[]) : []);
  }

  private isValid(value: string | null | undefined): value is string {
    if (value === null || value === undefined) return false;
    if (this.state.includes(value)) {
      this.errorToast("Value is exist");
      return false;
    }
    return true;
  }

  private publish(list: readonly string[]): void {
    this.setState(list);
    this.editor.update(this.member, list);
  }

  add(value: string | null | undefined): void {
    if (this.isValid(value)) this.publish([...this.state, value]);
  }

  update(index: number, value: string | null | undefined): void {
    if (this.isValid(value)) this.publish(this.state.map((v, i) => (i === index ? value : v)));
  }

  remove(index: number): void {
    this.publish(this.state.filter((_, i) => i !== index));
  }

  reset(): void {
    this.publish([]);
  }
}

/** The ticks of one opening of the multi-choice dialog, in the order they were ticked. */
export class DialogCheckboxNotifier<T = Protocol> extends StateNotifier<readonly T[]> {
  update(member: T): void {
    const ticked = this.state;
    this.setState(ticked.includes(member) ? ticked.filter((p) => p !== member) : [...ticked, member]);
  }
}
