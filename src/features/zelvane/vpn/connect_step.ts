/**
 * Bringing the tunnel up and down: the connect step, the power button's connect-last-or-best,
 * the tile's toggle and the disconnect. Connects and disconnects run one after another on one
 * promise chain. Only `disconnect` bumps the generation counter; a running connect step that
 * finds the counter changed, or the user-stopped flag set, stops what it started and ends as
 * `stopped`. Each connect answers with its outcome: it never fails towards its caller.
 */
import { loggerFor } from "../../../core/logger/logger";
import type { V2RayEngine } from "../../../platform/engine";
import { parseServerTaxonomy } from "../links/taxonomy";
import type { BestServerSearch } from "./best_server";
import type { ExitIpProbe } from "./exit_ip_probe";
import type { ServerRanking } from "./ranking";
import { fingerprintForShare, isVpnShareLink, nodeFromLink } from "./subscriptions";
import type { TunnelState } from "./tunnel_state";
import type { VpnCaches } from "./vpn_caches";
import type { ConnectOptions } from "./vpn_context";
import type { VpnPrefs } from "./vpn_prefs";
import {
  PermissionRefusedError,
  STOPPED,
  StateError,
  VpnStates,
  errorText,
  friendlyError,
  outcomeOfFailure,
  upOutcome,
  type ConnectOutcome,
} from "./vpn_state";

const log = loggerFor("VpnController");

/** How long a started engine has to report CONNECTED. */
export const WAIT_CONNECTED_MS = 12_000;

export interface ConnectStepDeps {
  engine: V2RayEngine;
  caches: VpnCaches;
  prefs: () => VpnPrefs;
  ranking: ServerRanking;
  search: () => BestServerSearch;
  probe: ExitIpProbe;
  initialize: () => Promise<void>;
  /** Background work started once a tunnel is up (the quality upload). */
  afterUp: () => void;
}

/**
 * The stop a disconnect sends at once: whether it answered, and whether it ends every tunnel the
 * engine was asked for (no start unanswered when it was sent but one whose tunnel was up).
 */
interface ImmediateStop {
  done: Promise<boolean>;
  settled: boolean;
  startsSent: number;
}

export class ConnectSteps {
  private _lifecycle: Promise<void> = Promise.resolve();
  /** The count of status events before the last start was sent. */
  private _lastStartSeq = 0;

  constructor(
    private readonly state: TunnelState,
    private readonly deps: ConnectStepDeps,
  ) {}

  /** Queues an operation on the lifecycle chain; a failure of one does not block the next. */
  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const step = this._lifecycle.then(op, op);
    this._lifecycle = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  // ---- the connect step ------------------------------------------------------------------------

  /** Queues a connect step and answers how it ended. */
  connect(remark: string, subscription: string, opts: ConnectOptions = {}): Promise<ConnectOutcome> {
    const clearUserStop = opts.clearUserStop ?? true;
    const queuedGen = this.state._generation;
    return this._enqueue(() =>
      this._connectBody(remark, subscription, opts.shareLink ?? null, clearUserStop, queuedGen),
    ).catch(outcomeOfFailure);
  }

  private async _connectBody(
    remark: string,
    subscription: string,
    shareLink: string | null,
    clearUserStop: boolean,
    queuedGen: number,
  ): Promise<ConnectOutcome> {
    const s = this.state;
    const { engine, caches } = this.deps;
    if (!clearUserStop && s.userStopped) return STOPPED;
    // A disconnect made after this connect was asked for has overtaken it: the user's stop stays.
    if (queuedGen !== s._generation) return STOPPED;
    const gen = s._generation;
    s.lastError = null;
    s.liveDelayMs = null;
    s.exitIp = null;
    s.exitInfo = null;
    s._exitEpoch++;
    const end = (): ConnectOutcome => {
      s.busy = false;
      s._stepAwaitsTunnel = false;
      s._releaseNotifications();
      s.notifyListeners();
      return STOPPED;
    };
    const stopAndEnd = async (): Promise<ConnectOutcome> => {
      await this._stopQuietly();
      s._forceDisconnected();
      return end();
    };
    let failureLink: string | null = null;
    s._holdNotifications();
    try {
      if (clearUserStop) {
        s.userStopped = false;
        await caches.persistUserStopped();
      }
      s.busy = true;
      s.notifyListeners();
      const explicit = (shareLink ?? "").trim() || null;
      failureLink = explicit;
      // Once initialised, the permission request goes out in this same turn: a redraw for the
      // change just told would otherwise run first.
      if (!s._initialized) await this.deps.initialize();
      if (s._isStale(gen)) return end();
      const allowed = await engine.requestPermission();
      if (s._isStale(gen)) return end();
      if (!allowed) {
        s._forceDisconnected();
        throw new PermissionRefusedError();
      }
      const sub = subscription.trim();
      const fallbackTitle = remark.trim() || "Zelvane";
      let chosen: string;
      if (explicit) chosen = explicit;
      else if (isVpnShareLink(sub)) chosen = sub;
      else if ((s.activeShare ?? "").trim() && s.activeSubUrl === sub) chosen = (s.activeShare ?? "").trim();
      else {
        // fetching the subscription takes longer than a frame: the screens are told now
        s._releaseNotifications();
        const nodes = await caches.listServers(sub, fallbackTitle);
        if (nodes.length === 0) throw new StateError("سروری در این اشتراک نیست");
        const delays = caches.pingCacheFor(sub)?.delays;
        chosen =
          !delays || delays.size === 0 ? nodes[0].shareLink : this.deps.ranking.pickFastest(nodes, delays).shareLink;
      }
      failureLink = chosen;
      const config = caches.prepare(chosen);
      if (!config.trim()) throw new StateError("کانفیگ خالی است");
      const node = nodeFromLink(chosen, fallbackTitle);
      let title = node ? parseServerTaxonomy(node).displayTitle : fallbackTitle;
      if (!title) title = node && node.remark ? node.remark : fallbackTitle;
      s.connectingShare = chosen;
      s.connectingTitle = title;
      s.notifyListeners();
      if (s._isStale(gen)) return end();

      // A tunnel that is still up belongs to the previous session: stop it first, so that the
      // CONNECTED state waited for below can only come from the session started here.
      if (s._state !== VpnStates.disconnected) {
        await engine.stopV2Ray().catch((e) => log.debug(`stopV2Ray (before start): ${errorText(e)}`));
        s._forceDisconnected();
        s.notifyListeners();
        if (s._isStale(gen)) return end();
      }
      const prefs = this.deps.prefs();
      const blocked = prefs.blockedApps.length > 0 ? [...prefs.blockedApps] : null;
      const startSeq = s._statusSeq;
      s._stepAwaitsTunnel = true;
      // Watched from before the start is sent: an engine may tell CONNECTED before it answers the
      // start, and the step goes on as soon as it does. The screens are not told of the start
      // (it held their notifications for at most a frame): a tunnel that comes up within the
      // frame is drawn once, up.
      const tunnel = this._watchForTunnel(gen, startSeq);
      this._lastStartSeq = startSeq;
      const starting = engine.startV2Ray(config, false, title, blocked).then(
        () => ({ ok: true as const }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      const first = await Promise.race([starting, tunnel.up]);
      let up: boolean;
      if (typeof first === "boolean") {
        up = first;
        void starting.then((r) => {
          if (!r.ok) log.debug(`startV2Ray, answered after the tunnel came up: ${errorText(r.error)}`);
        });
      } else if (!first.ok) {
        tunnel.cancel();
        await this._stopQuietly();
        s._forceDisconnected();
        throw new StateError(`شروع VPN ناموفق بود: ${friendlyError(first.error)}`, { cause: first.error });
      } else if (s._isStale(gen)) {
        tunnel.cancel();
        return stopAndEnd();
      } else {
        up = await tunnel.up;
      }
      if (s._isStale(gen)) return stopAndEnd();
      if (!up) {
        await this._stopQuietly();
        s._forceDisconnected();
        throw new StateError("تونل بالا نیامد — دوباره تلاش کنید");
      }
      s.activeRemark = title;
      s.activeSubUrl = sub;
      s.activeShare = chosen;
      await caches.persistActive();
      await caches.rememberConfig(fallbackTitle, sub, false);
      caches.keepPrepared(chosen);
      s.lastError = null;
      s._clearConnectingTarget();
      s.busy = false;
      s._stepAwaitsTunnel = false;
      s.notifyListeners();
      s._releaseNotifications();
      if (s._isStale(gen)) return STOPPED;
      // The screens redraw for the notification above in a microtask queued by it: the session's
      // follow-up work (the probe and the exit-IP look-up among it) starts after that redraw, so
      // the tunnel is drawn up without waiting for it.
      queueMicrotask(() => {
        if (!s._isStale(gen)) this._afterUp(gen, chosen);
      });
      return upOutcome(title);
    } catch (e) {
      s._stepAwaitsTunnel = false;
      s._releaseNotifications();
      if (!s._isStale(gen)) {
        s.lastError = friendlyError(e);
        if (failureLink) {
          caches.scores.noteConnectFailure(fingerprintForShare(failureLink));
          void caches.persistScores().catch(() => {});
        }
        s._clearConnectingTarget();
        if (!s.isConnected) s._forceDisconnected();
        s.busy = false;
        s.notifyListeners();
        throw e;
      }
      s.lastError = null;
      s._clearConnectingTarget();
      if (s._state !== VpnStates.connected) s._forceDisconnected();
      s.busy = false;
      s.notifyListeners();
      return STOPPED;
    }
  }

  /** The probe, the quality upload and the exit IP of a session that just came up. */
  private _afterUp(gen: number, chosen: string): void {
    const s = this.state;
    const { caches, probe } = this.deps;
    // The probe belongs to this session: a later connect step or a stop overtakes it.
    const epoch = s._exitEpoch;
    const probeStale = () => s._isStale(gen) || epoch !== s._exitEpoch;
    void probe.probeConnectedTunnel(probeStale).then((ok) => {
      if (ok && !probeStale()) {
        caches.scores.noteConnectSuccess(fingerprintForShare(chosen), s.liveDelayMs);
        void caches.persistScores().catch(() => {});
      }
    });
    this.deps.afterUp();
    probe.refreshExitIp().catch((e) => log.debug(`refreshExitIp: ${errorText(e)}`));
  }

  private async _stopQuietly(): Promise<void> {
    try {
      await this.deps.engine.stopV2Ray();
    } catch {
      // the engine may already be gone
    }
  }

  /**
   * Watches (at most 12 s) for a CONNECTED status that arrives after `startSeq`: `up` answers true
   * when one does, false at a stop or when the time is up. Looks at every status event and every
   * stop, and at nothing else: no polling.
   */
  private _watchForTunnel(gen: number, startSeq: number): { up: Promise<boolean>; cancel(): void } {
    const s = this.state;
    const fresh = () => s.isConnected && s._connectedSeq > startSeq;
    let finish: (up: boolean) => void = () => {};
    const up = new Promise<boolean>((resolve) => {
      finish = (value) => {
        unwatch();
        clearTimeout(timer);
        resolve(value);
      };
    });
    const look = () => {
      if (s._isStale(gen)) finish(false);
      else if (fresh()) finish(true);
    };
    const unwatch = s._watchTunnel(look);
    const timer = setTimeout(() => finish(fresh()), WAIT_CONNECTED_MS);
    look();
    return { up, cancel: () => finish(false) };
  }

  // ---- the power button ----------------------------------------------------------------------

  /** The last share of the active subscription, else (or when it does not come up) the smart search. */
  async connectLastOrSmart(): Promise<ConnectOutcome> {
    try {
      return await this._lastOrSmart();
    } catch (e) {
      return outcomeOfFailure(e);
    }
  }

  private async _lastOrSmart(): Promise<ConnectOutcome> {
    const s = this.state;
    const search = this.deps.search();
    const active = await search.activeSubscription(s._generation);
    if (!active) return STOPPED;
    const { sub, remark } = active;
    if (active.single) return this.connect(remark, sub, { shareLink: sub });
    const last = (s.activeShare ?? "").trim();
    if (!last) return search.connectBestServer("smart");
    s._holdNotifications();
    s.userStopped = false;
    await this.deps.caches.persistUserStopped();
    const gen = s._generation;
    // A stop while the flag was written wins over this start.
    if (s._isStale(gen)) {
      s._releaseNotifications();
      return STOPPED;
    }
    s.lastError = null;
    this.deps.caches.prefetch(last);
    const node = nodeFromLink(last, s.activeRemark ?? "Zelvane");
    s.connectingShare = last;
    s.connectingTitle = node ? parseServerTaxonomy(node).displayTitle : "اتصال…";
    s.notifyListeners();
    const outcome = await this.connect(remark, sub, { shareLink: last });
    if (s._isStale(gen)) return STOPPED;
    if (outcome.kind === "failed") {
      s.lastError = null;
      s.notifyListeners();
      log.debug(`connectLastOrSmart: last connect failed: ${errorText(outcome.error)}`);
    } else if (s.isConnected) {
      s.lastError = null;
      return outcome.kind === "up" ? outcome : upOutcome(s.activeRemark ?? "");
    } else {
      log.debug("connectLastOrSmart: last start did not stay up — smart fallback");
    }
    if (s._isStale(gen)) return STOPPED;
    return search.connectBestServer("smart");
  }

  /** The tile's tap: a stop while anything runs or the tunnel is up, else the power button's connect. */
  async toggleActive(): Promise<ConnectOutcome> {
    await this.deps.initialize();
    const s = this.state;
    if (s.isWorking || s.connected) {
      await this.disconnect();
      return STOPPED;
    }
    return this.connectLastOrSmart();
  }

  // ---- disconnect ----------------------------------------------------------------------------

  disconnect(): Promise<void> {
    const s = this.state;
    const { engine, caches } = this.deps;
    s._releaseNotifications();
    s._generation++;
    s.userStopped = true;
    s._failoverRunning = false;
    s.busy = false;
    s._exitEpoch++;
    s._clearConnectingTarget();
    caches.persistUserStopped().catch((e) => log.debug(`persist user stop: ${errorText(e)}`));
    // read before the stop goes out: an engine may tell the stop's status before it answers
    const settled = engine.startsOpen === 0 || (s.isConnected && s._connectedSeq > this._lastStartSeq);
    const stop: ImmediateStop = {
      done: engine.stopV2Ray().then(
        () => true,
        (e) => {
          log.debug(`stopV2Ray (immediate): ${errorText(e)}`);
          return false;
        },
      ),
      settled,
      startsSent: engine.startsSent,
    };
    s._forceDisconnected();
    s._stopsInFlight++;
    s.notifyListeners();
    s._tunnelChanged();
    return this._enqueue(() => this._disconnectBody(stop)).finally(() => {
      s._stopsInFlight--;
    });
  }

  /**
   * The rest of a disconnect, in its turn. The stop sent at once is waited for rather than sent
   * again when it ends everything: it answered, nothing was starting when it was sent, and no
   * start was sent since. Otherwise the engine is stopped once more.
   */
  private async _disconnectBody(immediate: ImmediateStop): Promise<void> {
    const s = this.state;
    s.userStopped = true;
    s._failoverRunning = false;
    s.busy = true;
    s.notifyListeners();
    try {
      await this.deps.initialize();
      await this.deps.caches.persistUserStopped();
      const engine = this.deps.engine;
      const stopped = await immediate.done;
      if (!stopped || !immediate.settled || engine.startsSent !== immediate.startsSent) {
        try {
          await engine.stopV2Ray();
        } catch (e) {
          log.debug(`stopV2Ray: ${errorText(e)}`);
        }
      }
      s.liveDelayMs = null;
      s.exitIp = null;
      s.exitInfo = null;
      s.lastError = null;
      s._clearConnectingTarget();
      s._forceDisconnected();
    } finally {
      s.busy = false;
      s.notifyListeners();
    }
  }
}
