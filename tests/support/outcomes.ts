/** Reading a connect's outcome in tests. */
import type { ConnectOutcome } from "../../src/features/zelvane/vpn/vpn_state";

/**
 * The message of a failed outcome, or the outcome's kind in brackets ("(up)", "(stopped)",
 * "(noConfig)"), so that `expect(failureOf(o)).toContain(text)` fails readably on any other end.
 */
export function failureOf(outcome: ConnectOutcome): string {
  if (outcome.kind !== "failed") return `(${outcome.kind})`;
  return outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
}
