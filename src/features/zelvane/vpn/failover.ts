/**
 * Keeping the tunnel up without the user's help: the soft reconnect of the active subscription
 * (after launch, resume, a network change or a settings change) and the failover to another
 * server of the same subscription when the tunnel drops on its own. A drop inside the soft
 * window (while a soft reconnect runs and for 3 s after it) is a failure, not the user's stop.
 */
import { loggerFor } from "../../../core/logger/logger";
import { shortlistServers } from "./best_server";
import { VpnStates, errorText } from "./vpn_state";
import type { VpnController } from "./vpn_controller";

export const SOFT_WINDOW_MS = 3000;

const log = loggerFor("VpnController");
const softTimers = new WeakMap<VpnController, ReturnType<typeof setTimeout>>();

/** Ends the soft window 3 s from now (a newer soft reconnect restarts the 3 s). */
function closeSoftWindowLater(c: VpnController): void {
  const old = softTimers.get(c);
  if (old !== undefined) clearTimeout(old);
  softTimers.set(
    c,
    setTimeout(() => {
      softTimers.delete(c);
      if (!c._softReconnecting) c._softWindow = false;
    }, SOFT_WINDOW_MS),
  );
}

export function cancelSoftWindowTimer(c: VpnController): void {
  const t = softTimers.get(c);
  if (t !== undefined) clearTimeout(t);
  softTimers.delete(c);
}

/** Reconnects the active share; with `tryFailover`, moves to another server when it does not come up. */
export async function softReconnect(c: VpnController, tryFailover: boolean): Promise<void> {
  if (c.userStopped || c._softReconnecting || !c.activeSubUrl) return;
  const old = softTimers.get(c);
  if (old !== undefined) clearTimeout(old);
  softTimers.delete(c);
  c._softReconnecting = true;
  c._softWindow = true;
  c.busy = true;
  c.notifyListeners();
  try {
    await c.connect(c.activeRemark ?? "Zelvane", c.activeSubUrl, { shareLink: c.activeShare, clearUserStop: false });
    if (!c.userStopped && c.status.state.toUpperCase() !== VpnStates.connected && tryFailover && c.prefs.failover) {
      await c._tryFailover();
    }
  } finally {
    // The connect clears `busy` itself, except when it ended before starting (a user stop).
    if (c.busy && !c._failoverRunning) {
      c.busy = false;
    }
    c._softReconnecting = false;
    closeSoftWindowLater(c);
    c.notifyListeners();
  }
}

/** One connect to the best other server of the active subscription; never fails. */
export async function tryFailover(c: VpnController): Promise<void> {
  if (c._failoverRunning || c.userStopped) return;
  c._failoverRunning = true;
  try {
    const sub = c.activeSubUrl;
    if (!sub) return;
    const remark = c.activeRemark ?? "Zelvane";
    const servers = await c.listServers(sub, c.activeRemark);
    const delays = new Map(c.pingCacheFor(sub)?.delays ?? []);
    const active = (c.activeShare ?? "").trim();
    if (active) {
      c._scores.noteConnectFailure(c._fpForShare(active));
      c._persistScores().catch((e) => log.debug(`persist scores: ${errorText(e)}`));
    }
    const others = shortlistServers(c, servers, c.prefs.shortlistSize, delays).filter((n) => n.shareLink !== active);
    if (others.length === 0 || c.userStopped) return;
    await c.connect(remark, sub, { shareLink: others[0].shareLink, clearUserStop: false });
  } catch (e) {
    log.debug(`failover failed: ${errorText(e)}`);
  } finally {
    c._failoverRunning = false;
    c.notifyListeners();
  }
}
