/**
 * The free test config offered to an account that has not claimed one yet, as GET /me carries it
 * in "trial_offer". Reads the shop's per-account row directly so the accounts family needs no
 * other family's code.
 */
import type { Db } from "../context";

/** What a claim gives (POST /trial/claim makes the config). */
export const TRIAL = { days: 1, trafficGb: 1, limitIp: 1, trafficLabel: "۱ گیگ" } as const;

export function trialOffer(db: Db, accountId: number) {
  const row = db.prepare("SELECT trial_claimed FROM shop_accounts WHERE account_id = ?").get(accountId) as
    { trial_claimed: number } | undefined;
  return {
    available: row?.trial_claimed !== 1,
    duration_days: TRIAL.days,
    traffic_gb: TRIAL.trafficGb,
    traffic_label: TRIAL.trafficLabel,
    limit_ip: TRIAL.limitIp,
  };
}
