/**
 * Leaving the rule page: an edited rule is saved first, then the auto-save toast shows. A
 * failing save ends the step with its failure and shows no toast.
 */
export interface RuleExitDeps {
  isRuleEdited(orderId: number): boolean;
  save(orderId: number): Promise<void>;
  showSuccessToast(message: string): void;
  autoSaveText(): string;
}

/** The order id of the route parameter: "new" and anything that is no integer give none. */
export function orderIdOf(param: string | undefined): number | null {
  if (param === undefined || param === "new" || !/^[-+]?\d+$/.test(param)) return null;
  return Number.parseInt(param, 10);
}

export async function leaveRulePage(orderIdParam: string | undefined, deps: RuleExitDeps): Promise<true> {
  const text = deps.autoSaveText();
  const id = orderIdOf(orderIdParam);
  if (id !== null && deps.isRuleEdited(id)) {
    await deps.save(id);
    deps.showSuccessToast(text);
  }
  return true;
}
