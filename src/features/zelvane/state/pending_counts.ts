/**
 * The admin and wallet snapshots, which the shell reads as well as their own subsystems, and what
 * waits for someone in them: the shell's bell, the admin tab and the notification centre count it
 * alike.
 */
import { j, type JsonObject } from "../core/json_readers";

/** The admin console's queues (admin/admin_store.ts holds them). */
export interface AdminSnapshot {
  readonly adminOrders: readonly JsonObject[];
  readonly adminWds: readonly JsonObject[];
  readonly adminCards: readonly JsonObject[];
  /** The queues include test accounts. */
  readonly adminIncludeTest: boolean;
}

/** The wallet and referral data (wallet/wallet_store.ts holds them). */
export interface WalletSnapshot {
  readonly wallet: JsonObject | undefined;
  readonly referral: JsonObject | undefined;
}

/** Orders and withdrawals waiting for an admin. */
export function adminPendingCountOf(s: Pick<AdminSnapshot, "adminOrders" | "adminWds">): number {
  return s.adminOrders.length + s.adminWds.length;
}

/** The top-up order waiting in the wallet, if any. */
export function walletPendingOf(s: Pick<WalletSnapshot, "wallet">): JsonObject | undefined {
  return s.wallet ? (j(s.wallet).objOrNull("pending_deposit") ?? undefined) : undefined;
}
