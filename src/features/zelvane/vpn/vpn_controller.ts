/**
 * The product's single VPN controller. It owns the engine client and the engine's last status,
 * the active subscription, the VPN preferences, the server caches and scores, and every flag that
 * says what the tunnel is doing. Screens read it through `vpnControllerProvider`.
 *
 * The controller puts its parts together: the tunnel's state and its notifications (the base it
 * is built on), the caches, the connect step, the exit-IP probe and the runtime (ranking,
 * measurements, search, failover, background). It answers the engine's status events itself.
 */
import { loggerFor } from "../../../core/logger/logger";
import { withTimeLimit } from "../../../utils/time_limit";
import type { Logger } from "../../../core/logger/logging";
import { V2RayEngine, v2rayEnginePlatform, type V2RayEnginePlatform, type V2RayStatus } from "../../../platform/engine";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { net as currentNet, type Net } from "../../../platform/net";
import { VpnPrefs } from "./vpn_prefs";
import type { VpnScoreStore } from "./server_scores";
import {
  fingerprintForShare,
  XrayKeys,
  type SubPingCache,
  type SubUserInfo,
  type VpnServerNode,
} from "./subscriptions";
import { VpnStates, errorText, type ConnectOutcome } from "./vpn_state";
import { probeUrls } from "./vpn_controller_urls";
import { VpnBackground } from "./background";
import { BestServerSearch } from "./best_server";
import { ConnectSteps } from "./connect_step";
import { ExitIpProbe } from "./exit_ip_probe";
import { VpnFailover } from "./failover";
import {
  VpnMeasurements,
  type DelayBatchOptions,
  type DelayMap,
  type ResultCallback,
  type SpeedBatchOptions,
  type SpeedMap,
} from "./measurements";
import { pickFastestSpeed, mainServers, ServerRanking } from "./ranking";
import { consumeQsToggleIfPending } from "./tile_bridge";
import { TunnelState } from "./tunnel_state";
import { LocalProxyAuth } from "./local_proxy_auth";
import { VpnCaches } from "./vpn_caches";
import {
  runtimeContext,
  type CohortSuggester,
  type ConnectOptions,
  type QualityReporter,
  type StartTunnel,
} from "./vpn_context";

export type { ConnectOptions } from "./vpn_context";
export type { ConnectOutcome } from "./vpn_state";
export type { VpnState } from "./tunnel_state";

export interface VpnControllerOptions {
  enginePlatform?: () => V2RayEnginePlatform;
  store?: () => Promise<KeyValueStore>;
  net?: () => Net;
  logger?: Logger;
}

export class VpnController extends TunnelState {
  private readonly _client: V2RayEngine;
  private readonly _store: () => Promise<KeyValueStore>;
  private readonly _net: () => Net;
  private readonly _log: Logger;
  prefs: VpnPrefs;
  private _launchReconnectTried = false;
  qualityReporter: QualityReporter | null = null;
  cohortSuggester: CohortSuggester | null = null;
  /** The credentials of the engine's local proxies, made at each start. */
  private readonly _proxyAuth = new LocalProxyAuth();
  private readonly _caches: VpnCaches;
  private readonly _steps: ConnectSteps;
  private readonly _probe: ExitIpProbe;
  private readonly _ranking: ServerRanking;
  private readonly _measure: VpnMeasurements;
  private readonly _failover: VpnFailover;
  private readonly _background: VpnBackground;
  private readonly _search: BestServerSearch;

  constructor(opts: VpnControllerOptions = {}) {
    super();
    // every start puts fresh credentials on the engine's local proxies
    const platform = this._proxyAuth.engine(opts.enginePlatform ?? v2rayEnginePlatform);
    this._client = new V2RayEngine((s) => this._onStatus(s), platform);
    this._store = opts.store ?? keyValueStore;
    this._net = opts.net ?? currentNet;
    this._log = opts.logger ?? loggerFor("VpnController");
    this.prefs = new VpnPrefs(this._store);
    const caches = new VpnCaches(this, {
      store: this._store,
      net: this._net,
      prefs: () => this.prefs,
      ready: () => this.initialize(),
    });
    this._caches = caches;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    this._ranking = new ServerRanking({
      scores: caches.scores,
      get activeSubUrl() {
        return state.activeSubUrl;
      },
      pingCacheFor: (url) => caches.pingCacheFor(url),
    });
    const startTunnel: StartTunnel = (remark, subscription, o) => this._steps.connect(remark, subscription, o);
    // The narrow door the runtime (measurements, search, failover, background) goes through.
    const ctx = runtimeContext({
      state: this,
      engine: this._client,
      proxyCredentials: () => this._proxyAuth.current,
      net: this._net,
      caches,
      prefs: () => this.prefs,
      qualityReporter: () => this.qualityReporter,
      cohortSuggester: () => this.cohortSuggester,
      initialize: () => this.initialize(),
    });
    this._probe = new ExitIpProbe(this, this._client, this._net, () => this._proxyAuth.current);
    this._measure = new VpnMeasurements(ctx, this._ranking, startTunnel);
    this._failover = new VpnFailover(ctx, this._ranking, startTunnel);
    this._background = new VpnBackground(ctx, this._measure, this._failover);
    this._search = new BestServerSearch(ctx, this._ranking, this._measure, this._background, startTunnel);
    this._steps = new ConnectSteps(this, {
      engine: this._client,
      caches,
      prefs: () => this.prefs,
      ranking: this._ranking,
      search: () => this._search,
      probe: this._probe,
      initialize: () => this.initialize(),
      afterUp: () => this.syncQualityIfNeeded().catch((e) => this._log.debug(`syncQualityIfNeeded: ${errorText(e)}`)),
    });
  }

  dispose(): void {
    this._background.dispose();
    this._disposeState();
  }

  /**
   * Lifts the user's stop (and stores that) before a connect the user asked for outside the power
   * button, such as the server list's connect-fastest.
   */
  async clearUserStop(): Promise<void> {
    this.userStopped = false;
    await this._persistUserStopped();
  }

  _persistUserStopped(): Promise<void> {
    return this._caches.persistUserStopped();
  }

  // ---- initialise ------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._client.initializeV2Ray();
    await this.prefs.load();
    const store = await this._store();
    const text = (key: string): string | null => {
      try {
        return store.getString(key) ?? null;
      } catch {
        return null;
      }
    };
    this.activeSubUrl = text(XrayKeys.activeSubUrl);
    this.activeShare = text(XrayKeys.activeShare);
    this.activeRemark = text(XrayKeys.activeRemark);
    try {
      this.userStopped = store.getBool(XrayKeys.userStopped) ?? false;
    } catch {
      this.userStopped = false;
    }
    await this._caches.load(store, text);
    if (this.activeSubUrl) await this.rememberConfig(this.activeRemark ?? "Zelvane", this.activeSubUrl);
    this._background.listenConnectivity();
    this._initialized = true;
    this.notifyListeners();
    const share = (this.activeShare ?? "").trim();
    if (share) setTimeout(() => this.prefetchConnectConfig(share), 0);
    if (this.prefs.reconnectOnLaunch && !this.userStopped && !this._launchReconnectTried && this.activeSubUrl) {
      this._launchReconnectTried = true;
      this.softReconnect(false).catch((e) => this._log.debug(`reconnectOnLaunch failed: ${errorText(e)}`));
    }
    this._background.start(() => void consumeQsToggleIfPending(this));
  }

  // ---- background work (failover, connectivity, crawl, quality) ---------------------------

  /** Starts the periodic ping crawl anew (after its preference changed). */
  _startBackgroundCrawl(): void {
    this._background.startBackgroundCrawl();
  }

  /**
   * Refetches every saved subscription whose data is not fresh; answers how many were refetched
   * (a failed one counted in `outcome.failed` when given).
   */
  refreshStaleSubscriptions(outcome?: { failed: number }): Promise<number> {
    return this._background.refreshStaleSubscriptions(outcome);
  }

  syncQualityIfNeeded(): Promise<void> {
    return this._background.syncQualityIfNeeded();
  }

  pullCohortSuggestions(): Promise<void> {
    return this._background.pullCohortSuggestions();
  }

  /** Time of the last successful quality upload (ms since the epoch), null before one. */
  get _lastQualitySyncAt(): number | null {
    return this._background.lastQualitySyncAt;
  }

  /** Failover after a drop inside the soft window; never fails. */
  _tryFailover(): Promise<void> {
    return this._failover.tryFailover();
  }

  /** Reconnects the active share without clearing a user stop; optionally fails over. */
  softReconnect(tryFailover: boolean): Promise<void> {
    return this._failover.softReconnect(tryFailover);
  }

  // ---- status ----------------------------------------------------------------------------

  /** The engine's status callback (status events of speed tests, which borrow the engine, are not the tunnel's). */
  _onStatus(s: V2RayStatus): void {
    if (this._engineLent > 0) return;
    if (this._stopsInFlight > 0 && s.state.toUpperCase() === VpnStates.connected) return;
    const previous = this._takeStatus(s);
    this._takeDrop(previous, this._lastState);
    this._tunnelChanged();
  }

  /** A CONNECTED → DISCONNECTED the app did not make: the user's stop, or a failover inside the soft window. */
  private _takeDrop(previous: string | null, state: string | null): void {
    const drop = previous === VpnStates.connected && state === VpnStates.disconnected;
    if (!drop || this.userStopped || this.busy || this._softReconnecting || this._networkLost) return;
    if (!this._softWindow) {
      this.userStopped = true;
      this._persistUserStopped().catch((e) => this._log.debug(`persist user stop: ${errorText(e)}`));
      this.liveDelayMs = null;
      this.exitIp = null;
      this.exitInfo = null;
      this.lastError = null;
      this._exitEpoch++;
      this._forceDisconnected();
      this.notifyListeners();
      return;
    }
    if (this.prefs.failover && !this._failoverRunning && this.activeSubUrl !== null) {
      queueMicrotask(() => {
        this._tryFailover().catch((e) => this._log.debug(`failover: ${errorText(e)}`));
      });
    }
  }

  async syncOnResume(): Promise<void> {
    if (!this._initialized || this.busy || this._softReconnecting) return;
    if (!this.connected) return;
    try {
      const ms = await withTimeLimit(this._client.getConnectedServerDelay(probeUrls()[3]), 5000);
      if (ms > 0) {
        this.liveDelayMs = ms;
        this.notifyListeners();
      }
    } catch {
      this.liveDelayMs = null;
      this.exitIp = null;
      this.exitInfo = null;
      if (this.userStopped) {
        this._forceDisconnected();
        this.notifyListeners();
        return;
      }
      this.notifyListeners();
      try {
        await this.softReconnect(true);
      } catch (e) {
        this._log.debug(`syncOnResume softReconnect failed: ${errorText(e)}`);
        this._forceDisconnected();
        this.notifyListeners();
      }
    }
  }

  // ---- connect and disconnect ------------------------------------------------------------

  /** Queues a connect step; answers how it ended (it never fails towards the caller). */
  connect(remark: string, subscription: string, opts: ConnectOptions = {}): Promise<ConnectOutcome> {
    return this._steps.connect(remark, subscription, opts);
  }

  /** The power button: the last share of the active subscription, else the smart search. */
  connectLastOrSmart(): Promise<ConnectOutcome> {
    return this._steps.connectLastOrSmart();
  }

  /** The best-server search: "smart", "lowPing" or "fast". */
  connectBestServer(mode = "smart"): Promise<ConnectOutcome> {
    return this._search.connectBestServer(mode);
  }

  toggleActive(): Promise<ConnectOutcome> {
    return this._steps.toggleActive();
  }

  disconnect(): Promise<void> {
    return this._steps.disconnect();
  }

  refreshExitIp(): Promise<void> {
    return this._probe.refreshExitIp();
  }

  // ---- the search and the ranking ----------------------------------------------------------

  shortlistServers(
    nodes: readonly VpnServerNode[],
    n: number,
    delays?: ReadonlyMap<string, number | null> | null,
  ): VpnServerNode[] {
    return this._ranking.shortlistServers(nodes, n, delays);
  }

  pickFastestSpeed(nodes: readonly VpnServerNode[], speeds: ReadonlyMap<string, number | null>): VpnServerNode {
    return pickFastestSpeed(nodes, speeds);
  }

  mainServers(nodes: readonly VpnServerNode[]): VpnServerNode[] {
    return mainServers(nodes);
  }

  /** The node with the best rank among those that answered (delay of 1 ms or more). */
  pickFastest(nodes: readonly VpnServerNode[], delays: ReadonlyMap<string, number | null>): VpnServerNode {
    return this._ranking.pickFastest(nodes, delays);
  }

  rankServer(node: VpnServerNode, delay: number | null): number {
    return this._ranking.rankServer(node, delay);
  }

  /**
   * Changes whenever the ranks `rankServer` answers may have: at each change of the servers'
   * scores, and each hour (a recent success counts for less as the hours go by).
   */
  get rankingVersion(): string {
    return `${this._caches.scores.version}:${Math.floor(Date.now() / 3_600_000)}`;
  }

  exitCountriesForActive(): string[] {
    return this._search.exitCountriesForActive();
  }

  ensureExitCountries(): Promise<string[]> {
    return this._search.ensureExitCountries();
  }

  setPreferredCountry(code: string | null): Promise<void> {
    return this._search.setPreferredCountry(code);
  }

  // ---- measurements --------------------------------------------------------------------

  measureTcpPing(node: VpnServerNode): Promise<number | null> {
    return this._measure.measureTcpPing(node);
  }

  measureAllTcpPings(
    nodes: readonly VpnServerNode[],
    opts: { cancellable?: boolean; onResult?: ResultCallback<number> } = {},
  ): Promise<DelayMap> {
    return this._measure.measureAllTcpPings(nodes, opts);
  }

  measureServerDelay(shareLink: string, generation: number, cancellable: boolean): Promise<number | null> {
    return this._measure.measureServerDelay(shareLink, generation, cancellable);
  }

  measureAllDelays(
    nodes: readonly VpnServerNode[],
    budgetMs: number,
    workers: number,
    delays: ReadonlyMap<string, number | null>,
    opts: DelayBatchOptions = {},
  ): Promise<DelayMap> {
    return this._measure.measureAllDelays(nodes, budgetMs, workers, delays, opts);
  }

  measureServerSpeed(shareLink: string, generation: number, cancellable: boolean): Promise<number | null> {
    return this._measure.measureServerSpeed(shareLink, generation, cancellable);
  }

  measureSpeedsForReachable(
    nodes: readonly VpnServerNode[],
    delays: ReadonlyMap<string, number | null>,
    budgetMs: number,
    opts: SpeedBatchOptions = {},
  ): Promise<SpeedMap> {
    return this._measure.measureSpeedsForReachable(nodes, delays, budgetMs, opts);
  }

  refreshLiveDelay(): Promise<number | null> {
    return this._measure.refreshLiveDelay();
  }

  savePingResults(
    url: string,
    delays: ReadonlyMap<string, number | null>,
    opts: { speeds?: ReadonlyMap<string, number | null> } = {},
  ): Promise<void> {
    return this._measure.savePingResults(url, delays, opts.speeds);
  }

  saveSpeedResults(url: string, speeds: ReadonlyMap<string, number | null>): Promise<void> {
    return this._measure.saveSpeedResults(url, speeds);
  }

  pingCacheIsFresh(url: string): boolean {
    return this._measure.pingCacheIsFresh(url);
  }

  _isChronicallyDead(node: VpnServerNode): boolean {
    return this._measure.isChronicallyDead(node);
  }

  // ---- subscriptions, caches and preferences -----------------------------------------------

  listServers(url: string, remark: string | null, opts: { forceRefresh?: boolean } = {}): Promise<VpnServerNode[]> {
    return this._caches.listServers(url, remark, opts);
  }

  serversFor(url: string): readonly VpnServerNode[] {
    return this._caches.serversFor(url);
  }

  pingCacheFor(url: string): SubPingCache | null {
    return this._caches.pingCacheFor(url);
  }

  /** Replaces a subscription's measurement cache and persists every cache. */
  setPingCache(url: string, cache: SubPingCache): Promise<void> {
    return this._caches.setPingCache(url, cache);
  }

  userInfoFor(url: string | null | undefined): SubUserInfo | null {
    return this._caches.userInfoFor(url);
  }

  get userInfoCache(): ReadonlyMap<string, SubUserInfo> {
    return this._caches.userInfo;
  }

  get activeUserInfo(): SubUserInfo | null {
    return this.userInfoFor(this.activeSubUrl);
  }

  rememberConfig(remark: string, url: string): Promise<void> {
    return this._caches.rememberConfig(remark, url, true);
  }

  removeSavedConfig(url: string): Promise<void> {
    return this._caches.removeSavedConfig(url);
  }

  get _scores(): VpnScoreStore {
    return this._caches.scores;
  }

  _fpForShare(link: string): string {
    return fingerprintForShare(link);
  }

  /**
   * Stores the VPN preferences and makes the next connect use them: the prepared configurations
   * carry the routing options, so they are prepared again (the active share at once). The running
   * tunnel is left as it is.
   */
  async savePrefs(): Promise<void> {
    await this.prefs.save();
    this._caches.dropPrepared();
    const share = (this.activeShare ?? "").trim();
    if (share) this.prefetchConnectConfig(share);
    this.notifyListeners();
  }

  /** The engine configuration of a share link, memoised per trimmed link. */
  _prepareConnectConfig(link: string): string {
    return this._caches.prepare(link);
  }

  prefetchConnectConfig(shareLink: string): void {
    this._caches.prefetch(shareLink);
  }

  /** The engine client (measurements use it beside the lifecycle chain). */
  get engine(): V2RayEngine {
    return this._client;
  }
}
