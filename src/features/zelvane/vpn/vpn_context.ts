/**
 * What the VPN runtime (measurements, the best-server search, failover and the background duties)
 * needs of the controller, and nothing more: the engine and the network, the caches and the
 * preferences, the generation counter, a read of the tunnel's state and the one writer of the part
 * of that state the runtime changes. The controller makes one context and hands it to each part;
 * no part sees the controller itself. The parts that connect are handed the connect step's
 * `StartTunnel` of their own.
 */
import type { V2RayEngine } from "../../../platform/engine";
import type { Net } from "../../../platform/net";
import type { TunnelState } from "./tunnel_state";
import type { VpnCaches } from "./vpn_caches";
import type { VpnPrefs } from "./vpn_prefs";
import type { LocalProxyCredentials } from "./local_proxy_auth";
import type { ConnectOutcome } from "./vpn_state";

export interface ConnectOptions {
  shareLink?: string | null;
  clearUserStop?: boolean;
}

/** Queues a connect step of the tunnel and answers how it ended (the connect step's `connect`). */
export type StartTunnel = (remark: string, subscription: string, opts?: ConnectOptions) => Promise<ConnectOutcome>;

/** Uploads quality samples to the service. */
export type QualityReporter = (samples: Record<string, unknown>[]) => Promise<void>;
/** Fetches the cohort boosts of a network kind (and ISP hint) from the service. */
export type CohortSuggester = (networkKind: string, ispHint?: string | null) => Promise<Map<string, number>>;

/** The part of the tunnel's state the runtime changes. */
export interface VpnRuntimeChange {
  userStopped?: boolean;
  busy?: boolean;
  lastError?: string | null;
  connectingShare?: string | null;
  connectingTitle?: string | null;
  liveDelayMs?: number | null;
  /** From the start of a soft reconnect until 3 s after it ended. */
  softWindow?: boolean;
  softReconnecting?: boolean;
  failoverRunning?: boolean;
  /** The network went away while the tunnel was up or coming up. */
  networkLost?: boolean;
}

export interface VpnContext {
  readonly engine: V2RayEngine;
  /** The credentials of the engine's local proxies, those of its last start. */
  readonly proxyCredentials: LocalProxyCredentials | null;
  readonly net: Net;
  /** The server lists, measurement caches, usage records, saved list and scores. */
  readonly caches: VpnCaches;
  readonly prefs: VpnPrefs;
  /** Bumped by every disconnect: work that kept an older value has been overtaken. */
  readonly generation: number;

  // ---- the tunnel's state, read ----
  readonly isConnected: boolean;
  /** CONNECTED or CONNECTING. */
  readonly connected: boolean;
  readonly initialized: boolean;
  readonly userStopped: boolean;
  readonly busy: boolean;
  readonly softWindow: boolean;
  readonly softReconnecting: boolean;
  readonly failoverRunning: boolean;
  readonly networkLost: boolean;
  /** A batch of TCP pings or delay tests is running. */
  readonly measuring: boolean;
  /** Speed tests hold the engine (its status events are not the tunnel's meanwhile). */
  readonly engineLent: boolean;
  readonly activeSubUrl: string | null;
  readonly activeShare: string | null;
  readonly activeRemark: string | null;
  readonly exitInfo: string | null;
  readonly qualityReporter: QualityReporter | null;
  readonly cohortSuggester: CohortSuggester | null;

  // ---- the writer ----
  /** Applies the change, then tells the controller's listeners (unless `quiet`). */
  write(change: VpnRuntimeChange, options?: { quiet?: boolean }): void;
  /** Tells the controller's listeners. */
  notify(): void;
  /** Calls `listener` at each of the controller's notifications; answers how to stop. */
  subscribe(listener: () => void): () => void;
  /** The DISCONNECTED copy of the status (without telling anyone: callers notify). */
  forceDisconnected(): void;
  beginMeasuring(): void;
  endMeasuring(): void;
  lendEngine(): void;
  returnEngine(): void;
  /** The controller's initialisation (it runs to its end once). */
  initialize(): Promise<void>;
}

/** What the context is made of: the tunnel's state, and the controller's parts the runtime shares. */
export interface ContextSources {
  state: TunnelState;
  engine: V2RayEngine;
  proxyCredentials: () => LocalProxyCredentials | null;
  net: () => Net;
  caches: VpnCaches;
  prefs: () => VpnPrefs;
  qualityReporter: () => QualityReporter | null;
  cohortSuggester: () => CohortSuggester | null;
  initialize: () => Promise<void>;
}

/** Applies a runtime change to the tunnel's state. */
function applyChange(s: TunnelState, change: VpnRuntimeChange): void {
  if (change.userStopped !== undefined) s.userStopped = change.userStopped;
  if (change.busy !== undefined) s.busy = change.busy;
  if (change.lastError !== undefined) s.lastError = change.lastError;
  if (change.connectingShare !== undefined) s.connectingShare = change.connectingShare;
  if (change.connectingTitle !== undefined) s.connectingTitle = change.connectingTitle;
  if (change.liveDelayMs !== undefined) s.liveDelayMs = change.liveDelayMs;
  if (change.softWindow !== undefined) s._softWindow = change.softWindow;
  if (change.softReconnecting !== undefined) s._softReconnecting = change.softReconnecting;
  if (change.failoverRunning !== undefined) s._failoverRunning = change.failoverRunning;
  if (change.networkLost !== undefined) s._networkLost = change.networkLost;
}

/** The one context the controller hands to each part of the runtime. */
export function runtimeContext(src: ContextSources): VpnContext {
  const s = src.state;
  return {
    engine: src.engine,
    get proxyCredentials() {
      return src.proxyCredentials();
    },
    get net() {
      return src.net();
    },
    caches: src.caches,
    get prefs() {
      return src.prefs();
    },
    get generation() {
      return s._generation;
    },
    get isConnected() {
      return s.isConnected;
    },
    get connected() {
      return s.connected;
    },
    get initialized() {
      return s._initialized;
    },
    get userStopped() {
      return s.userStopped;
    },
    get busy() {
      return s.busy;
    },
    get softWindow() {
      return s._softWindow;
    },
    get softReconnecting() {
      return s._softReconnecting;
    },
    get failoverRunning() {
      return s._failoverRunning;
    },
    get networkLost() {
      return s._networkLost;
    },
    get measuring() {
      return s._measuring;
    },
    get engineLent() {
      return s._engineLent > 0;
    },
    get activeSubUrl() {
      return s.activeSubUrl;
    },
    get activeShare() {
      return s.activeShare;
    },
    get activeRemark() {
      return s.activeRemark;
    },
    get exitInfo() {
      return s.exitInfo;
    },
    get qualityReporter() {
      return src.qualityReporter();
    },
    get cohortSuggester() {
      return src.cohortSuggester();
    },
    write: (change, options) => {
      applyChange(s, change);
      if (!options?.quiet) s.notifyListeners();
    },
    notify: () => s.notifyListeners(),
    subscribe: (listener) => s.subscribe(listener),
    forceDisconnected: () => s._forceDisconnected(),
    beginMeasuring: () => void s._measuringBatches++,
    endMeasuring: () => void (s._measuringBatches = Math.max(0, s._measuringBatches - 1)),
    lendEngine: () => void s._engineLent++,
    returnEngine: () => void s._engineLent--,
    initialize: src.initialize,
  };
}
