/**
 * Keeping the tunnel up without the user's help: the soft reconnect of the active subscription
 * (after launch, resume, a network change or a settings change) and the failover to another
 * server of the same subscription when the tunnel drops on its own. A drop inside the soft
 * window (while a soft reconnect runs and for 3 s after it) is a failure, not the user's stop.
 */
import { loggerFor } from "../../../core/logger/logger";
import type { ServerRanking } from "./ranking";
import { fingerprintForShare } from "./subscriptions";
import type { StartTunnel, VpnContext } from "./vpn_context";
import { errorText } from "./vpn_state";

export const SOFT_WINDOW_MS = 3000;

const log = loggerFor("VpnController");

export class VpnFailover {
  private softTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ctx: VpnContext,
    private readonly ranking: ServerRanking,
    private readonly startTunnel: StartTunnel,
  ) {}

  /** Ends the soft window 3 s from now (a newer soft reconnect restarts the 3 s). */
  private closeSoftWindowLater(): void {
    this.cancelSoftWindowTimer();
    this.softTimer = setTimeout(() => {
      this.softTimer = undefined;
      if (!this.ctx.softReconnecting) this.ctx.write({ softWindow: false }, { quiet: true });
    }, SOFT_WINDOW_MS);
  }

  cancelSoftWindowTimer(): void {
    if (this.softTimer !== undefined) clearTimeout(this.softTimer);
    this.softTimer = undefined;
  }

  /**
   * Reconnects the active share; with `tryFailover`, moves to another server when it does not come
   * up. Fails with the connect's failure.
   */
  async softReconnect(tryFailover: boolean): Promise<void> {
    const ctx = this.ctx;
    if (ctx.userStopped || ctx.softReconnecting || !ctx.activeSubUrl) return;
    this.cancelSoftWindowTimer();
    ctx.write({ softReconnecting: true, softWindow: true, busy: true });
    try {
      const outcome = await this.startTunnel(ctx.activeRemark ?? "Zelvane", ctx.activeSubUrl, {
        shareLink: ctx.activeShare,
        clearUserStop: false,
      });
      if (outcome.kind === "failed") throw outcome.error;
      if (!ctx.userStopped && !ctx.isConnected && tryFailover && ctx.prefs.failover) {
        await this.tryFailover();
      }
    } finally {
      // The connect clears `busy` itself, except when it ended before starting (a user stop).
      ctx.write(
        { ...(ctx.busy && !ctx.failoverRunning ? { busy: false } : {}), softReconnecting: false },
        { quiet: true },
      );
      this.closeSoftWindowLater();
      ctx.notify();
    }
  }

  /** One connect to the best other server of the active subscription; never fails. */
  async tryFailover(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.failoverRunning || ctx.userStopped) return;
    ctx.write({ failoverRunning: true }, { quiet: true });
    try {
      const sub = ctx.activeSubUrl;
      if (!sub) return;
      const remark = ctx.activeRemark ?? "Zelvane";
      const servers = await ctx.caches.listServers(sub, ctx.activeRemark);
      const delays = new Map(ctx.caches.pingCacheFor(sub)?.delays ?? []);
      const active = (ctx.activeShare ?? "").trim();
      if (active) {
        ctx.caches.scores.noteConnectFailure(fingerprintForShare(active));
        ctx.caches.persistScores().catch((e) => log.debug(`persist scores: ${errorText(e)}`));
      }
      const others = this.ranking
        .shortlistServers(servers, ctx.prefs.shortlistSize, delays)
        .filter((n) => n.shareLink !== active);
      if (others.length === 0 || ctx.userStopped) return;
      const outcome = await this.startTunnel(remark, sub, { shareLink: others[0].shareLink, clearUserStop: false });
      if (outcome.kind === "failed") throw outcome.error;
    } catch (e) {
      log.debug(`failover failed: ${errorText(e)}`);
    } finally {
      ctx.write({ failoverRunning: false });
    }
  }
}
