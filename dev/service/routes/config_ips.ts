/**
 * The devices a config is used from: every fetch of a config's subscription by its link records the
 * address it came from, and the config's owner can give an address a device nickname. A link that
 * was replaced by a new one, or belongs to a disabled config, serves nothing.
 */
import type { Db, ServiceContext } from "../context";
import { ONLINE_WINDOW_MS } from "./config_usage";

export interface ConfigIpRow {
  subscription_id: number;
  ip: string;
  seen_at: string;
  nickname: string | null;
}

/** The config a subscription link token opens, or null when the link is no longer served. */
export function servedConfig(db: Db, token: string): { id: number } | null {
  const row = db.prepare("SELECT id, enabled FROM subscriptions WHERE link_token = ?").get(token) as
    { id: number; enabled: number } | undefined;
  return row && row.enabled === 1 ? { id: row.id } : null;
}

/** Notes that the config was just used from `ip` (a nickname given earlier stays). */
export function recordConfigIp(db: Db, ctx: ServiceContext, subscriptionId: number, ip: string): void {
  db.prepare(
    `INSERT INTO config_ips (subscription_id, ip, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (subscription_id, ip) DO UPDATE SET seen_at = excluded.seen_at`,
  ).run(subscriptionId, ip, ctx.now().toISOString());
}

/** The addresses the config was used from within the online window, the latest first. */
export function connectedIps(db: Db, ctx: ServiceContext, subscriptionId: number): ConfigIpRow[] {
  const since = new Date(ctx.now().getTime() - ONLINE_WINDOW_MS).toISOString();
  return db
    .prepare("SELECT * FROM config_ips WHERE subscription_id = ? AND seen_at > ? ORDER BY seen_at DESC, ip")
    .all(subscriptionId, since) as ConfigIpRow[];
}

export const CONFIG_IPS_SQL = `CREATE TABLE config_ips (
    subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
    ip TEXT NOT NULL,
    seen_at TEXT NOT NULL,
    nickname TEXT,
    PRIMARY KEY (subscription_id, ip)
  );`;
