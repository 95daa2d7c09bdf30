/**
 * The product's single VPN controller. It owns the engine client and the engine's last status,
 * the active subscription, the VPN preferences, the server caches and scores, and every flag that
 * says what the tunnel is doing. Screens read it through `vpnControllerProvider`.
 *
 * Connects and disconnects run one after another on one promise chain. Only `disconnect` bumps
 * the generation counter; a running connect step that finds the counter changed, or the
 * persisted user-stopped flag set, stops what it started and ends without an error.
 */
import { loggerFor } from "../../../core/logger/logger";
import { nextTask, sleep } from "../../../utils/sleep";
import { withTimeLimit } from "../../../utils/time_limit";
import type { Logger } from "../../../core/logger/logging";
import {
  V2RayEngine,
  initialV2RayStatus,
  v2rayEnginePlatform,
  type V2RayEnginePlatform,
  type V2RayStatus,
} from "../../../platform/engine";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { net as currentNet, type Net } from "../../../platform/net";
import { prepareConnectConfig } from "../links/config_patch";
import { parseServerTaxonomy } from "../links/taxonomy";
import { VpnPrefs } from "./vpn_prefs";
import { SCORE_CACHE_KEY, VpnScoreStore } from "./server_scores";
import {
  SavedVpnConfig,
  SubPingCache,
  SubUserInfo,
  VpnServerNode,
  XrayKeys,
  decodePingCache,
  decodeSaved,
  decodeServersCache,
  decodeUserInfoCache,
  encodePingCache,
  encodeSaved,
  encodeServersCache,
  encodeUserInfoCache,
  fetchSubscription,
  fingerprintForShare,
  isVpnShareLink,
  nodeFromLink,
} from "./subscriptions";
import { StateError, VpnStates, errorText, friendlyError, isUserStop } from "./vpn_state";
import { LocalProxyAuth } from "./local_proxy_auth";
import { diagProxyRule, geoIpUrl, isIpLiteral, jsonIpEchoUrl, plainIpEchoUrl, probeUrls } from "./vpn_controller_urls";
import { VpnBackground } from "./background";
import { BestServerSearch } from "./best_server";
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
import type { CohortSuggester, ConnectOptions, QualityReporter, VpnContext, VpnRuntimeChange } from "./vpn_context";
import { PART_SEP } from "../core/persian_format";

export type { ConnectOptions } from "./vpn_context";

export interface VpnControllerOptions {
  enginePlatform?: () => V2RayEnginePlatform;
  store?: () => Promise<KeyValueStore>;
  net?: () => Net;
  logger?: Logger;
}

const WAIT_CONNECTED_MS = 12_000;
const WAIT_POLL_MS = 120;
/** A subscription of this many servers or more is stored in a task of its own. */
const LONG_LIST = 500;
/** The longest the listeners' notifications are held back for an engine start: one frame. */
const HOLD_NOTIFICATIONS_MS = 16;
const PROBE_SETTLE_MS = 350;

async function must(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`could not store ${key}`);
}

export class VpnController {
  private readonly _client: V2RayEngine;
  private readonly _store: () => Promise<KeyValueStore>;
  private readonly _net: () => Net;
  private readonly _log: Logger;
  private _serversCache = new Map<string, VpnServerNode[]>();
  private _preparedConfigs = new Map<string, string>();
  private _pingCaches = new Map<string, SubPingCache>();
  userInfoCache = new Map<string, SubUserInfo>();
  _scores = new VpnScoreStore();
  prefs: VpnPrefs;
  _failoverRunning = false;
  userStopped = false;
  private _lastState: string | null = null;
  private _lifecycle: Promise<void> = Promise.resolve();
  private _generation = 0;
  _softWindow = false;
  _softReconnecting = false;
  _networkLost = false;
  private _launchReconnectTried = false;
  qualityReporter: QualityReporter | null = null;
  cohortSuggester: CohortSuggester | null = null;
  private _initialized = false;
  busy = false;
  lastError: string | null = null;
  status: V2RayStatus = initialV2RayStatus;
  activeRemark: string | null = null;
  activeSubUrl: string | null = null;
  activeShare: string | null = null;
  connectingShare: string | null = null;
  connectingTitle: string | null = null;
  liveDelayMs: number | null = null;
  exitIp: string | null = null;
  exitInfo: string | null = null;
  peakDownloadSpeed = 0;
  peakUploadSpeed = 0;
  sessionStartedAt: Date | null = null;
  savedConfigs: SavedVpnConfig[] = [];
  /** Batches of TCP pings or delay tests now running; batches may overlap. */
  private _measuringBatches = 0;
  /** Speed tests hold the engine: its status events are not the tunnel's meanwhile. */
  _engineLent = 0;

  /** Counts status events; the number of the last CONNECTED one tells sessions apart. */
  private _statusSeq = 0;
  /** A connect step has asked for its tunnel and not yet ended. */
  private _stepAwaitsTunnel = false;
  /** Notifications held back while a connect hurries its engine start out (`_holdNotifications`). */
  private _held: { told: boolean; timer: ReturnType<typeof setTimeout> } | null = null;
  private _connectedSeq = 0;
  /** Bumped by every connect step and stop; an exit-IP look-up of an older one is dropped. */
  private _exitEpoch = 0;
  /** The credentials of the engine's local proxies, made at each start. */
  private readonly _proxyAuth = new LocalProxyAuth();
  private readonly _ranking: ServerRanking;
  private readonly _measure: VpnMeasurements;
  private readonly _failover: VpnFailover;
  private readonly _background: VpnBackground;
  private readonly _search: BestServerSearch;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  constructor(opts: VpnControllerOptions = {}) {
    // every start puts fresh credentials on the engine's local proxies
    const platform = this._proxyAuth.engine(opts.enginePlatform ?? v2rayEnginePlatform);
    this._client = new V2RayEngine((s) => this._onStatus(s), platform);
    this._store = opts.store ?? keyValueStore;
    this._net = opts.net ?? currentNet;
    this._log = opts.logger ?? loggerFor("VpnController");
    this.prefs = new VpnPrefs(this._store);
    const ctx = this._runtimeContext();
    this._ranking = new ServerRanking(ctx);
    this._measure = new VpnMeasurements(ctx, this._ranking);
    this._failover = new VpnFailover(ctx, this._ranking);
    this._background = new VpnBackground(ctx, this._measure, this._failover);
    this._search = new BestServerSearch(ctx, this._ranking, this._measure, this._background);
  }

  /**
   * The narrow door the runtime (measurements, search, failover, background) goes through: the
   * engine, the network, the scores, the generation, a read of the state and its one writer.
   */
  private _runtimeContext(): VpnContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const c = this;
    return {
      engine: c._client,
      get proxyCredentials() {
        return c._proxyAuth.current;
      },
      get net() {
        return c._net();
      },
      scores: c._scores,
      get prefs() {
        return c.prefs;
      },
      get generation() {
        return c._generation;
      },
      get status() {
        return c.status;
      },
      get isConnected() {
        return c.isConnected;
      },
      get connected() {
        return c.connected;
      },
      get initialized() {
        return c._initialized;
      },
      get userStopped() {
        return c.userStopped;
      },
      get busy() {
        return c.busy;
      },
      get softWindow() {
        return c._softWindow;
      },
      get softReconnecting() {
        return c._softReconnecting;
      },
      get failoverRunning() {
        return c._failoverRunning;
      },
      get networkLost() {
        return c._networkLost;
      },
      get measuring() {
        return c._measuring;
      },
      get engineLent() {
        return c._engineLent > 0;
      },
      get activeSubUrl() {
        return c.activeSubUrl;
      },
      get activeShare() {
        return c.activeShare;
      },
      get activeRemark() {
        return c.activeRemark;
      },
      get exitInfo() {
        return c.exitInfo;
      },
      get savedConfigs() {
        return c.savedConfigs;
      },
      get qualityReporter() {
        return c.qualityReporter;
      },
      get cohortSuggester() {
        return c.cohortSuggester;
      },
      write: (change, options) => c._write(change, options?.quiet ?? false),
      notify: () => c.notifyListeners(),
      subscribe: (listener) => c.subscribe(listener),
      forceDisconnected: () => c._forceDisconnected(),
      beginMeasuring: () => void c._measuringBatches++,
      endMeasuring: () => void (c._measuringBatches = Math.max(0, c._measuringBatches - 1)),
      lendEngine: () => void c._engineLent++,
      returnEngine: () => void c._engineLent--,
      initialize: () => c.initialize(),
      connect: (remark, subscription, opts) => c.connect(remark, subscription, opts),
      listServers: (url, remark, opts) => c.listServers(url, remark, opts),
      serversFor: (url) => c.serversFor(url),
      pingCacheFor: (url) => c.pingCacheFor(url),
      setPingCache: (url, cache) => c.setPingCache(url, cache),
      userInfoFor: (url) => c.userInfoFor(url),
      prefetchConnectConfig: (link) => c.prefetchConnectConfig(link),
      persistScores: () => c._persistScores(),
      persistUserStopped: () => c._persistUserStopped(),
    };
  }

  /** The runtime's writer: applies its change and, unless quiet, tells the listeners. */
  private _write(change: VpnRuntimeChange, quiet: boolean): void {
    if (change.userStopped !== undefined) this.userStopped = change.userStopped;
    if (change.busy !== undefined) this.busy = change.busy;
    if (change.lastError !== undefined) this.lastError = change.lastError;
    if (change.connectingShare !== undefined) this.connectingShare = change.connectingShare;
    if (change.connectingTitle !== undefined) this.connectingTitle = change.connectingTitle;
    if (change.liveDelayMs !== undefined) this.liveDelayMs = change.liveDelayMs;
    if (change.softWindow !== undefined) this._softWindow = change.softWindow;
    if (change.softReconnecting !== undefined) this._softReconnecting = change.softReconnecting;
    if (change.failoverRunning !== undefined) this._failoverRunning = change.failoverRunning;
    if (change.networkLost !== undefined) this._networkLost = change.networkLost;
    if (!quiet) this.notifyListeners();
  }

  // ---- change notification -------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes with every notification (for useSyncExternalStore). */
  getSnapshot(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    if (this._held) {
      this._held.told = true;
      return;
    }
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * From a tap to the engine's start a connect makes a permission request and the start, with
   * changes to tell the screens between them; each notification would redraw them before the next
   * request could go out. They are held back, for one frame at most, and told once when the start
   * has been asked for (or the step ends, or the user stops first).
   */
  private _holdNotifications(): void {
    if (this._held || !this._initialized) return;
    this._held = { told: false, timer: setTimeout(() => this._releaseNotifications(), HOLD_NOTIFICATIONS_MS) };
  }

  private _releaseNotifications(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    clearTimeout(held.timer);
    if (held.told) this.notifyListeners();
  }

  dispose(): void {
    this._releaseNotifications();
    this._background.dispose();
    this._disposed = true;
    this._listeners.clear();
  }

  // ---- state getters ---------------------------------------------------------------------

  private get _state(): string {
    return this.status.state.toUpperCase();
  }
  get isConnected(): boolean {
    return this._state === VpnStates.connected;
  }
  /** CONNECTED or CONNECTING. */
  get connected(): boolean {
    return this._state === VpnStates.connected || this._state === VpnStates.connecting;
  }
  get isConnecting(): boolean {
    return this._state === VpnStates.connecting;
  }
  get isDisconnecting(): boolean {
    return this._state === VpnStates.disconnecting;
  }
  get isWorking(): boolean {
    return this.busy || this.isConnecting || this.isDisconnecting || this._failoverRunning || this._softReconnecting;
  }
  /** A batch of TCP pings or delay tests is running (the background crawl stands back). */
  get _measuring(): boolean {
    return this._measuringBatches > 0;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get generation(): number {
    return this._generation;
  }

  get stateLabel(): string {
    if (this.isDisconnecting) return "قطع اتصال…";
    if (this.busy || this.isConnecting) {
      if (this.connectingTitle) return `اتصال به ${this.connectingTitle}…`;
      return "در حال اتصال…";
    }
    if (this.isConnected) return "متصل";
    if (this.lastError !== null) return "خطا";
    if (!this.activeSubUrl) return "کانفیگ انتخاب نشده";
    return "آماده اتصال";
  }

  get stateHint(): string {
    if (this.lastError !== null) return this.lastError;
    if (this.isDisconnecting) return "در حال قطع شدن…";
    if (this.busy || this.isConnecting) return "برای توقف دوباره دکمه را بزن" + PART_SEP + "یا کانفیگ دیگری انتخاب کن";
    if (this.isConnected) return "تونل Xray فعال است";
    if (this.activeSubUrl) return "برای اتصال دکمه را بزنید";
    return "یک اشتراک یا لینک انتخاب کنید";
  }

  // ---- lifecycle chain -------------------------------------------------------------------

  _enqueueLifecycle<T>(op: () => Promise<T>): Promise<T> {
    const step = this._lifecycle.then(op, op);
    this._lifecycle = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private _isStale(gen: number): boolean {
    return gen !== this._generation || this.userStopped;
  }

  _forceDisconnected(): void {
    this.status = { ...this.status, uploadSpeed: 0, downloadSpeed: 0, state: VpnStates.disconnected };
    this._lastState = VpnStates.disconnected;
  }

  _friendlyError(error: unknown): string {
    return friendlyError(error);
  }

  /**
   * Lifts the user's stop (and stores that) before a connect the user asked for outside the power
   * button, such as the server list's connect-fastest.
   */
  async clearUserStop(): Promise<void> {
    this.userStopped = false;
    await this._persistUserStopped();
  }

  async _persistUserStopped(): Promise<void> {
    const store = await this._store();
    await must(store.setBool(XrayKeys.userStopped, this.userStopped), XrayKeys.userStopped);
  }

  private _clearConnectingTarget(): void {
    this.connectingShare = null;
    this.connectingTitle = null;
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
    this.savedConfigs = decodeSaved(text(XrayKeys.savedConfigs));
    this._pingCaches = decodePingCache(text(XrayKeys.pingCache));
    this._serversCache = decodeServersCache(text(XrayKeys.serversCache));
    this.userInfoCache = decodeUserInfoCache(text(XrayKeys.userInfoCache));
    this._scores.loadJson(text(SCORE_CACHE_KEY));
    await store.remove(XrayKeys.preparedShare);
    await store.remove(XrayKeys.preparedConfig);
    this._preparedConfigs.clear();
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

  _onStatus(s: V2RayStatus): void {
    if (this._engineLent > 0) return;
    const previous = this._lastState;
    this.status = s;
    const state = s.state.toUpperCase();
    this._lastState = state;
    this._statusSeq++;
    if (state === VpnStates.connected) {
      this._connectedSeq = this._statusSeq;
      if (!this.sessionStartedAt) this.sessionStartedAt = new Date();
      if (s.downloadSpeed > this.peakDownloadSpeed) this.peakDownloadSpeed = s.downloadSpeed;
      if (s.uploadSpeed > this.peakUploadSpeed) this.peakUploadSpeed = s.uploadSpeed;
    } else if (state === VpnStates.disconnected) {
      this.peakDownloadSpeed = 0;
      this.peakUploadSpeed = 0;
      this.sessionStartedAt = null;
    }
    // The tunnel a connect step waits for has come up: the step itself tells the listeners once
    // it has stored what runs, moments later, so the screens draw "connected" once, at the end.
    if (!(state === VpnStates.connected && this._stepAwaitsTunnel)) this.notifyListeners();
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

  // ---- connect ---------------------------------------------------------------------------

  /**
   * Queues a connect step. Resolves true when this step brought its tunnel up and was not
   * overtaken by a stop; false when it ended early (stopped by the user, or nothing to do).
   */
  connect(remark: string, subscription: string, opts: ConnectOptions = {}): Promise<boolean> {
    const clearUserStop = opts.clearUserStop ?? true;
    const queuedGen = this._generation;
    return this._enqueueLifecycle(() =>
      this._connectBody(remark, subscription, opts.shareLink ?? null, clearUserStop, queuedGen),
    );
  }

  private async _connectBody(
    remark: string,
    subscription: string,
    shareLink: string | null,
    clearUserStop: boolean,
    queuedGen: number,
  ): Promise<boolean> {
    if (!clearUserStop && this.userStopped) return false;
    // A disconnect made after this connect was asked for has overtaken it: the user's stop stays.
    if (queuedGen !== this._generation) return false;
    const gen = this._generation;
    this.lastError = null;
    this.liveDelayMs = null;
    this.exitIp = null;
    this.exitInfo = null;
    this._exitEpoch++;
    const end = (): boolean => {
      this.busy = false;
      this._stepAwaitsTunnel = false;
      this._releaseNotifications();
      this.notifyListeners();
      return false;
    };
    let failureLink: string | null = null;
    this._holdNotifications();
    try {
      if (clearUserStop) {
        this.userStopped = false;
        await this._persistUserStopped();
      }
      this.busy = true;
      this.notifyListeners();
      const explicit = (shareLink ?? "").trim() || null;
      failureLink = explicit;
      // Once initialised, the permission request goes out in this same turn: a redraw for the
      // change just told would otherwise run first.
      if (!this._initialized) await this.initialize();
      if (this._isStale(gen)) return end();
      const allowed = await this._client.requestPermission();
      if (this._isStale(gen)) return end();
      if (!allowed) {
        this._forceDisconnected();
        throw new StateError("مجوز VPN داده نشد");
      }
      const sub = subscription.trim();
      const fallbackTitle = remark.trim() || "Zelvane";
      let chosen: string;
      if (explicit) chosen = explicit;
      else if (isVpnShareLink(sub)) chosen = sub;
      else if ((this.activeShare ?? "").trim() && this.activeSubUrl === sub) chosen = (this.activeShare ?? "").trim();
      else {
        // fetching the subscription takes longer than a frame: the screens are told now
        this._releaseNotifications();
        const nodes = await this.listServers(sub, fallbackTitle);
        if (nodes.length === 0) throw new StateError("سروری در این اشتراک نیست");
        const delays = this.pingCacheFor(sub)?.delays;
        chosen = !delays || delays.size === 0 ? nodes[0].shareLink : this.pickFastest(nodes, delays).shareLink;
      }
      failureLink = chosen;
      const config = this._prepareConnectConfig(chosen);
      if (!config.trim()) throw new StateError("کانفیگ خالی است");
      const node = nodeFromLink(chosen, fallbackTitle);
      let title = node ? parseServerTaxonomy(node).displayTitle : fallbackTitle;
      if (!title) title = node && node.remark ? node.remark : fallbackTitle;
      this.connectingShare = chosen;
      this.connectingTitle = title;
      this.notifyListeners();
      if (this._isStale(gen)) return end();

      // A tunnel that is still up belongs to the previous session: stop it first, so that the
      // CONNECTED state waited for below can only come from the session started here.
      if (this._state !== VpnStates.disconnected) {
        await this._client.stopV2Ray().catch((e) => this._log.debug(`stopV2Ray (before start): ${errorText(e)}`));
        this._forceDisconnected();
        this.notifyListeners();
        if (this._isStale(gen)) return end();
      }
      const blocked = this.prefs.blockedApps.length > 0 ? [...this.prefs.blockedApps] : null;
      const startSeq = this._statusSeq;
      this._stepAwaitsTunnel = true;
      try {
        const starting = this._client.startV2Ray(config, false, title, blocked);
        this._releaseNotifications();
        await starting;
      } catch (e) {
        await this._stopQuietly();
        this._forceDisconnected();
        throw new StateError(`شروع VPN ناموفق بود: ${this._friendlyError(e)}`);
      }
      if (this._isStale(gen)) {
        await this._stopQuietly();
        this._forceDisconnected();
        return end();
      }
      const up = await this._waitUntilConnected(gen, startSeq);
      if (this._isStale(gen)) {
        await this._stopQuietly();
        this._forceDisconnected();
        return end();
      }
      if (!up) {
        await this._stopQuietly();
        this._forceDisconnected();
        throw new StateError("تونل بالا نیامد — دوباره تلاش کنید");
      }
      this.activeRemark = title;
      this.activeSubUrl = sub;
      this.activeShare = chosen;
      await this._persistActive();
      await this._rememberConfig(fallbackTitle, sub, false);
      const prepared = this._preparedConfigs.get(chosen);
      if (prepared !== undefined) void this._persistPreparedConfig(chosen, prepared);
      else this.prefetchConnectConfig(chosen);
      this.lastError = null;
      this._clearConnectingTarget();
      this.busy = false;
      this._stepAwaitsTunnel = false;
      this.notifyListeners();
      if (this._isStale(gen)) return false;
      // The probe belongs to this session: a later connect step or a stop overtakes it.
      const epoch = this._exitEpoch;
      const probeStale = () => this._isStale(gen) || epoch !== this._exitEpoch;
      void this._probeConnectedTunnel(probeStale).then((ok) => {
        if (ok && !probeStale()) {
          this._scores.noteConnectSuccess(fingerprintForShare(chosen), this.liveDelayMs);
          void this._persistScores().catch(() => {});
        }
      });
      this.syncQualityIfNeeded().catch((e) => this._log.debug(`syncQualityIfNeeded: ${errorText(e)}`));
      this.refreshExitIp().catch((e) => this._log.debug(`refreshExitIp: ${errorText(e)}`));
      return true;
    } catch (e) {
      this._stepAwaitsTunnel = false;
      this._releaseNotifications();
      if (!this._isStale(gen)) {
        this.lastError = this._friendlyError(e);
        if (failureLink) {
          this._scores.noteConnectFailure(fingerprintForShare(failureLink));
          void this._persistScores().catch(() => {});
        }
        this._clearConnectingTarget();
        if (!this.isConnected) this._forceDisconnected();
        this.busy = false;
        this.notifyListeners();
        throw e;
      }
      this.lastError = null;
      this._clearConnectingTarget();
      if (this._state !== VpnStates.connected) this._forceDisconnected();
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  private async _stopQuietly(): Promise<void> {
    try {
      await this._client.stopV2Ray();
    } catch {
      // the engine may already be gone
    }
  }

  /** Waits (at most 12 s) for a CONNECTED status that arrived after the start was asked for. */
  private async _waitUntilConnected(gen: number, startSeq: number): Promise<boolean> {
    const fresh = () => this.isConnected && this._connectedSeq > startSeq;
    const started = Date.now();
    while (Date.now() - started < WAIT_CONNECTED_MS) {
      if (this._isStale(gen)) return false;
      if (fresh()) return true;
      await sleep(WAIT_POLL_MS);
    }
    return fresh();
  }

  /** The engine configuration of a share link, memoised per trimmed link. */
  /**
   * Stores the VPN preferences and makes the next connect use them: the prepared configurations
   * carry the routing options, so they are prepared again (the active share at once). The running
   * tunnel is left as it is.
   */
  async savePrefs(): Promise<void> {
    await this.prefs.save();
    this._preparedConfigs.clear();
    const share = (this.activeShare ?? "").trim();
    if (share) this.prefetchConnectConfig(share);
    this.notifyListeners();
  }

  _prepareConnectConfig(link: string): string {
    return prepareConnectConfig(link, this._preparedConfigs, this.prefs);
  }

  prefetchConnectConfig(shareLink: string): void {
    const link = shareLink.trim();
    if (!link || this._preparedConfigs.has(link)) return;
    try {
      const config = this._prepareConnectConfig(link);
      if (config) {
        this._preparedConfigs.set(link, config);
        if (link === (this.activeShare ?? "").trim()) void this._persistPreparedConfig(link, config);
      }
    } catch (e) {
      this._log.debug(`prefetchConnectConfig: ${errorText(e)}`);
    }
  }

  private async _persistPreparedConfig(link: string, config: string): Promise<void> {
    try {
      const store = await this._store();
      await store.setString(XrayKeys.preparedShare, link);
      await store.setString(XrayKeys.preparedConfig, config);
    } catch {
      // only a head start for the next connect
    }
  }

  private async _persistActive(): Promise<void> {
    const store = await this._store();
    if (this.activeSubUrl === null) {
      await must(store.remove(XrayKeys.activeSubUrl), XrayKeys.activeSubUrl);
      await must(store.remove(XrayKeys.activeShare), XrayKeys.activeShare);
      await must(store.remove(XrayKeys.activeRemark), XrayKeys.activeRemark);
      return;
    }
    await must(store.setString(XrayKeys.activeSubUrl, this.activeSubUrl), XrayKeys.activeSubUrl);
    if (this.activeShare) await must(store.setString(XrayKeys.activeShare, this.activeShare), XrayKeys.activeShare);
    else await must(store.remove(XrayKeys.activeShare), XrayKeys.activeShare);
    await must(store.setString(XrayKeys.activeRemark, this.activeRemark ?? "Zelvane"), XrayKeys.activeRemark);
  }

  rememberConfig(remark: string, url: string): Promise<void> {
    return this._rememberConfig(remark, url, true);
  }

  /** `tell` false: the connect step that remembers it tells the listeners once, at its end. */
  private async _rememberConfig(remark: string, url: string, tell: boolean): Promise<void> {
    const u = url.trim();
    if (!u) return;
    const r = remark.trim() || "Zelvane";
    this.savedConfigs = [new SavedVpnConfig(u, r), ...this.savedConfigs.filter((c) => c.url !== u)];
    await this._persistSaved();
    if (tell) this.notifyListeners();
  }

  private async _persistSaved(): Promise<void> {
    const store = await this._store();
    await must(store.setString(XrayKeys.savedConfigs, encodeSaved(this.savedConfigs)), XrayKeys.savedConfigs);
  }

  // ---- the power button --------------------------------------------------------------------

  async connectLastOrSmart(): Promise<void> {
    const entryGen = this._generation;
    const active = await this._search.activeSubscriptionOrConnect(entryGen);
    if (!active) return;
    const { sub, remark } = active;
    const last = (this.activeShare ?? "").trim();
    if (!last) {
      await this.connectBestServer("smart");
      return;
    }
    this._holdNotifications();
    this.userStopped = false;
    await this._persistUserStopped();
    const gen = this._generation;
    // A stop while the flag was written wins over this start.
    if (this._isStale(gen)) return this._releaseNotifications();
    this.lastError = null;
    this.prefetchConnectConfig(last);
    const node = nodeFromLink(last, this.activeRemark ?? "Zelvane");
    this.connectingShare = last;
    this.connectingTitle = node ? parseServerTaxonomy(node).displayTitle : "اتصال…";
    this.notifyListeners();
    try {
      await this.connect(remark, sub, { shareLink: last });
      if (this._isStale(gen)) return;
      if (this.isConnected) {
        this.lastError = null;
        return;
      }
      this._log.debug("connectLastOrSmart: last start did not stay up — smart fallback");
    } catch (e) {
      if (this._isStale(gen) || isUserStop(e)) return;
      this.lastError = null;
      this.notifyListeners();
      this._log.debug(`connectLastOrSmart: last connect failed: ${errorText(e)}`);
    }
    if (!this._isStale(gen)) await this.connectBestServer("smart");
  }

  /** The best-server search: "smart", "lowPing" or "fast". */
  connectBestServer(mode = "smart"): Promise<void> {
    return this._search.connectBestServer(mode);
  }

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

  /** The node with the best rank among those that answered (delay of 1 ms or more). */
  pickFastest(nodes: readonly VpnServerNode[], delays: ReadonlyMap<string, number | null>): VpnServerNode {
    return this._ranking.pickFastest(nodes, delays);
  }

  rankServer(node: VpnServerNode, delay: number | null): number {
    return this._ranking.rankServer(node, delay);
  }

  async toggleActive(): Promise<void> {
    await this.initialize();
    if (this.isWorking || this.connected) await this.disconnect();
    else await this.connectLastOrSmart();
  }

  // ---- disconnect --------------------------------------------------------------------------

  disconnect(): Promise<void> {
    this._releaseNotifications();
    this._generation++;
    this.userStopped = true;
    this._failoverRunning = false;
    this.busy = false;
    this._exitEpoch++;
    this._clearConnectingTarget();
    this._persistUserStopped().catch((e) => this._log.debug(`persist user stop: ${errorText(e)}`));
    this._client.stopV2Ray().catch((e) => this._log.debug(`stopV2Ray (immediate): ${errorText(e)}`));
    this._forceDisconnected();
    this.notifyListeners();
    return this._enqueueLifecycle(() => this._disconnectBody());
  }

  private async _disconnectBody(): Promise<void> {
    this.userStopped = true;
    this._failoverRunning = false;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.initialize();
      await this._persistUserStopped();
      try {
        await this._client.stopV2Ray();
      } catch (e) {
        this._log.debug(`stopV2Ray: ${errorText(e)}`);
      }
      this.liveDelayMs = null;
      this.exitIp = null;
      this.exitInfo = null;
      this.lastError = null;
      this._clearConnectingTarget();
      this._forceDisconnected();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  // ---- tunnel probe and exit IP -------------------------------------------------------------

  private async _probeConnectedTunnel(stale: () => boolean): Promise<boolean> {
    this.liveDelayMs = null;
    await sleep(PROBE_SETTLE_MS);
    if (stale() || !this.isConnected) return false;
    for (const url of probeUrls().slice(0, 2)) {
      if (stale() || !this.isConnected) return false;
      try {
        const ms = await withTimeLimit(this._client.getConnectedServerDelay(url), 3000);
        if (stale()) return false;
        if (ms >= 1 && ms <= 65_000) {
          this.liveDelayMs = ms;
          this.notifyListeners();
          return true;
        }
      } catch {
        // try the next URL
      }
    }
    if (!stale() && this.isConnected) {
      const ip = await this._quickExitIpThroughTunnel();
      if (ip && !stale()) {
        this.exitIp = ip;
        if (this.liveDelayMs === null) this.liveDelayMs = 1;
        this.notifyListeners();
        return true;
      }
    }
    return false;
  }

  private _getThroughTunnel(url: string, connectMs: number, receiveMs: number) {
    return this._net().fetch({
      url,
      method: "GET",
      proxy: diagProxyRule(this._proxyAuth.current),
      timeouts: { connectMs, sendMs: receiveMs, receiveMs },
      signal: AbortSignal.timeout(connectMs + receiveMs),
    });
  }

  private static _decodeJson(body: Uint8Array): unknown {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  }

  private async _quickExitIpThroughTunnel(): Promise<string | null> {
    try {
      const res = await this._getThroughTunnel(jsonIpEchoUrl(), 3000, 4000);
      const v = VpnController._decodeJson(res.body) as { ip?: unknown } | null;
      if (v && typeof v === "object" && !Array.isArray(v) && v.ip !== undefined && v.ip !== null) {
        const ip = String(v.ip).trim();
        return ip || null;
      }
      return null;
    } catch {
      try {
        const res = await this._getThroughTunnel(plainIpEchoUrl(), 3000, 4000);
        const ip = new TextDecoder().decode(res.body).trim();
        return ip && ip.length < 64 ? ip : null;
      } catch {
        return null;
      }
    }
  }

  async refreshExitIp(): Promise<void> {
    if (!this.isConnected) {
      this.exitIp = null;
      this.exitInfo = null;
      this.notifyListeners();
      return;
    }
    const epoch = this._exitEpoch;
    let ip = this.exitIp;
    let info = this.exitInfo;
    try {
      const res = await this._getThroughTunnel(jsonIpEchoUrl(), 8000, 10_000);
      const v = VpnController._decodeJson(res.body) as { ip?: unknown } | null;
      if (v && typeof v === "object" && !Array.isArray(v) && v.ip !== undefined && v.ip !== null) {
        ip = String(v.ip);
        info = null;
      }
    } catch {
      try {
        const res = await this._getThroughTunnel(plainIpEchoUrl(), 8000, 10_000);
        const text = new TextDecoder().decode(res.body).trim();
        if (text && text.length < 64) ip = text;
      } catch {
        ip = null;
      }
    }
    if (ip && isIpLiteral(ip.trim())) {
      try {
        const res = await this._getThroughTunnel(geoIpUrl(ip.trim()), 8000, 8000);
        const g = VpnController._decodeJson(res.body) as Record<string, unknown> | null;
        if (g && typeof g === "object" && !Array.isArray(g)) {
          const t = (x: unknown) => (x === undefined || x === null ? "" : String(x).trim());
          const parts = [t(g.org) || t(g.asn), t(g.city), t(g.country_name) || t(g.country)].filter(Boolean);
          if (parts.length > 0) info = parts.join(PART_SEP);
        }
      } catch {
        // the exit IP alone is shown
      }
    }
    // A look-up that an newer connect or a stop overtook must not show its old answer.
    if (epoch !== this._exitEpoch) return;
    this.exitIp = ip;
    this.exitInfo = info;
    this.notifyListeners();
  }

  // ---- subscriptions and caches ----------------------------------------------------------------

  async listServers(
    url: string,
    remark: string | null,
    opts: { forceRefresh?: boolean } = {},
  ): Promise<VpnServerNode[]> {
    const u = url.trim();
    if (!u) return [];
    await this.initialize();
    if (!opts.forceRefresh) {
      const cached = this._serversCache.get(u);
      if (cached && cached.length > 0) return cached;
    }
    if (isVpnShareLink(u)) {
      const node = nodeFromLink(u, remark);
      const list = node ? [node] : [];
      this._serversCache.set(u, list);
      await this._persistServersCaches();
      return list;
    }
    const nodes = await fetchSubscription(
      u,
      remark,
      async (info) => {
        this.userInfoCache = new Map(this.userInfoCache).set(u, info);
        await this._persistUserInfoCaches();
      },
      this._net(),
    );
    // a long list is stored in a task of its own, after the last slice of reading it
    if (nodes.length >= LONG_LIST) await nextTask();
    this._serversCache.set(u, nodes);
    await this._persistServersCaches();
    this.notifyListeners();
    return nodes;
  }

  pingCacheFor(url: string): SubPingCache | null {
    return this._pingCaches.get(url.trim()) ?? null;
  }

  /** Replaces a subscription's measurement cache and persists every cache. */
  async setPingCache(url: string, cache: SubPingCache): Promise<void> {
    this._pingCaches.set(url.trim(), cache);
    await this._persistPingCaches();
  }

  userInfoFor(url: string | null | undefined): SubUserInfo | null {
    if (!url) return null;
    return this.userInfoCache.get(url.trim()) ?? null;
  }

  get activeUserInfo(): SubUserInfo | null {
    return this.userInfoFor(this.activeSubUrl);
  }

  serversFor(url: string): readonly VpnServerNode[] {
    return this._serversCache.get(url.trim()) ?? [];
  }

  async removeSavedConfig(url: string): Promise<void> {
    this.savedConfigs = this.savedConfigs.filter((c) => c.url !== url);
    this._serversCache.delete(url);
    this._pingCaches.delete(url);
    if (this.activeSubUrl === url) {
      this.activeSubUrl = null;
      this.activeShare = null;
      this.activeRemark = null;
      await this._persistActive();
    }
    await this._persistSaved();
    await this._persistServersCaches();
    await this._persistPingCaches();
    this.notifyListeners();
  }

  private async _persistServersCaches(): Promise<void> {
    const store = await this._store();
    await must(store.setString(XrayKeys.serversCache, encodeServersCache(this._serversCache)), XrayKeys.serversCache);
  }
  private async _persistPingCaches(): Promise<void> {
    const store = await this._store();
    await must(store.setString(XrayKeys.pingCache, encodePingCache(this._pingCaches)), XrayKeys.pingCache);
  }
  private async _persistUserInfoCaches(): Promise<void> {
    const store = await this._store();
    await must(
      store.setString(XrayKeys.userInfoCache, encodeUserInfoCache(this.userInfoCache)),
      XrayKeys.userInfoCache,
    );
  }

  async _persistScores(): Promise<void> {
    const store = await this._store();
    await must(store.setString(SCORE_CACHE_KEY, this._scores.encode()), SCORE_CACHE_KEY);
  }

  _fpForShare(link: string): string {
    return fingerprintForShare(link);
  }

  /** The engine client (measurements use it beside the lifecycle chain). */
  get engine(): V2RayEngine {
    return this._client;
  }
}
