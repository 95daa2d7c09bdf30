/**
 * What waits for someone, read from the admin and wallet snapshots: the shell's bell, the admin tab
 * and the notification centre count it alike.
 */
import { j, type JsonObject } from "../core/json_readers";

/** Orders and withdrawals waiting for an admin. */
export function adminPendingCountOf(s: {
  readonly adminOrders: readonly unknown[];
  readonly adminWds: readonly unknown[];
}): number {
  return s.adminOrders.length + s.adminWds.length;
}

/** The top-up order waiting in the wallet, if any. */
export function walletPendingOf(s: { readonly wallet: JsonObject | undefined }): JsonObject | undefined {
  return s.wallet ? (j(s.wallet).objOrNull("pending_deposit") ?? undefined) : undefined;
}
