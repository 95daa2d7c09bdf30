/**
 * What the VPN runtime (measurements, the best-server search, failover and the background duties)
 * needs of the controller, and nothing more: the engine and the network, the scores and the
 * preferences, the generation counter, a read of the tunnel's state, the one writer of the part
 * of that state the runtime changes, and the controller operations it builds on (connect, the
 * server lists and their caches). The controller makes one context and hands it to each part;
 * no part sees the controller itself.
 */
import type { V2RayEngine, V2RayStatus } from "../../../platform/engine";
import type { Net } from "../../../platform/net";
import type { VpnScoreStore } from "./server_scores";
import type { SavedVpnConfig, SubPingCache, SubUserInfo, VpnServerNode } from "./subscriptions";
import type { VpnPrefs } from "./vpn_prefs";
import type { LocalProxyCredentials } from "./local_proxy_auth";

export interface ConnectOptions {
  shareLink?: string | null;
  clearUserStop?: boolean;
}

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
  readonly scores: VpnScoreStore;
  readonly prefs: VpnPrefs;
  /** Bumped by every disconnect: work that kept an older value has been overtaken. */
  readonly generation: number;

  // ---- the tunnel's state, read ----
  readonly status: V2RayStatus;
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
  readonly savedConfigs: readonly SavedVpnConfig[];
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

  // ---- controller operations ----
  initialize(): Promise<void>;
  connect(remark: string, subscription: string, opts?: ConnectOptions): Promise<boolean>;
  listServers(url: string, remark: string | null, opts?: { forceRefresh?: boolean }): Promise<VpnServerNode[]>;
  serversFor(url: string): readonly VpnServerNode[];
  pingCacheFor(url: string): SubPingCache | null;
  setPingCache(url: string, cache: SubPingCache): Promise<void>;
  userInfoFor(url: string | null | undefined): SubUserInfo | null;
  prefetchConnectConfig(shareLink: string): void;
  persistScores(): Promise<void>;
  persistUserStopped(): Promise<void>;
}
