import type { RuleEnumMember } from "../notifier/rule_editor";

/**
 * The locations of the rule pages below the page that lists the rules ("…/routing-options"):
 * "rule/:orderId" (a number, or "new" for a rule not saved yet) and, below it,
 * "generic-list/:ruleEnum" (a field's member name).
 */
export function ruleListPathOf(pathname: string): string {
  const at = pathname.search(/\/rule\/[^/]*(\/|$)/);
  return at < 0 ? pathname.replace(/\/$/, "") : pathname.slice(0, at);
}

export function rulePathOf(listPath: string, orderId: number | null): string {
  return `${listPath}/rule/${orderId ?? "new"}`;
}

export function genericListPathOf(listPath: string, orderId: number | null, member: RuleEnumMember): string {
  return `${rulePathOf(listPath, orderId)}/generic-list/${member.name}`;
}
