/**
 * The free test config offered to an account that has not claimed one yet, as GET /me carries it
 * in "trial_offer". Reads the shop's per-account row directly so the accounts family needs no
 * other family's code.
 */
import type { Db } from "../context";
import { trialSettings } from "./admin_settings";

const GB_FORMAT = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 0 });

export function trialTrafficLabel(gb: number): string {
  return GB_FORMAT.format(gb) + " گیگ";
}

/** What a claim gives (POST /trial/claim makes the config), as the admin set it; offered while enabled. */
export function trialOffer(db: Db, accountId: number) {
  const row = db.prepare("SELECT trial_claimed FROM shop_accounts WHERE account_id = ?").get(accountId) as
    { trial_claimed: number } | undefined;
  const t = trialSettings(db);
  return {
    available: t.enabled && row?.trial_claimed !== 1,
    duration_days: t.duration_days,
    traffic_gb: t.traffic_gb,
    traffic_label: trialTrafficLabel(t.traffic_gb),
    limit_ip: t.limit_ip,
  };
}
