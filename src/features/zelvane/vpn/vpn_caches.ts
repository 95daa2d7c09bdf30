/**
 * What the VPN controller keeps and stores beside the tunnel: the subscriptions' server lists,
 * measurement caches and usage records, the saved subscriptions and the active selection, the
 * prepared engine configurations and the server scores. Every persist writes its whole key from
 * what is held here; a failed write fails its caller (the prepared configuration alone is only a
 * head start, and swallows its failures).
 */
import { loggerFor } from "../../../core/logger/logger";
import type { KeyValueStore } from "../../../platform/kv_store";
import type { Net } from "../../../platform/net";
import { nextTask } from "../../../utils/sleep";
import { prepareConnectConfig } from "../links/config_patch";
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
  isVpnShareLink,
  nodeFromLink,
} from "./subscriptions";
import type { TunnelState } from "./tunnel_state";
import type { VpnPrefs } from "./vpn_prefs";
import { errorText } from "./vpn_state";

const log = loggerFor("VpnController");

/** A subscription of this many servers or more is stored in a task of its own. */
const LONG_LIST = 500;

async function must(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`could not store ${key}`);
}

export interface VpnCachesDeps {
  store: () => Promise<KeyValueStore>;
  net: () => Net;
  prefs: () => VpnPrefs;
  /** The controller's initialisation, which loads the caches (it runs once). */
  ready: () => Promise<void>;
}

export class VpnCaches {
  private _servers = new Map<string, VpnServerNode[]>();
  private _pings = new Map<string, SubPingCache>();
  private _prepared = new Map<string, string>();
  userInfo = new Map<string, SubUserInfo>();
  readonly scores = new VpnScoreStore();

  constructor(
    private readonly state: TunnelState,
    private readonly deps: VpnCachesDeps,
  ) {}

  /** Reads every cache back from the store (the active selection and the stop flag are the controller's). */
  async load(store: KeyValueStore, text: (key: string) => string | null): Promise<void> {
    this.state.savedConfigs = decodeSaved(text(XrayKeys.savedConfigs));
    this._pings = decodePingCache(text(XrayKeys.pingCache));
    this._servers = decodeServersCache(text(XrayKeys.serversCache));
    this.userInfo = decodeUserInfoCache(text(XrayKeys.userInfoCache));
    this.scores.loadJson(text(SCORE_CACHE_KEY));
    await store.remove(XrayKeys.preparedShare);
    await store.remove(XrayKeys.preparedConfig);
    this._prepared.clear();
  }

  // ---- server lists --------------------------------------------------------------------------

  async listServers(
    url: string,
    remark: string | null,
    opts: { forceRefresh?: boolean } = {},
  ): Promise<VpnServerNode[]> {
    const u = url.trim();
    if (!u) return [];
    await this.deps.ready();
    if (!opts.forceRefresh) {
      const cached = this._servers.get(u);
      if (cached && cached.length > 0) return cached;
    }
    if (isVpnShareLink(u)) {
      const node = nodeFromLink(u, remark);
      const list = node ? [node] : [];
      this._servers.set(u, list);
      await this._persistServers();
      return list;
    }
    const nodes = await fetchSubscription(
      u,
      remark,
      async (info) => {
        this.userInfo = new Map(this.userInfo).set(u, info);
        await this._persistUserInfo();
      },
      this.deps.net(),
    );
    // a long list is stored in a task of its own, after the last slice of reading it
    if (nodes.length >= LONG_LIST) await nextTask();
    this._servers.set(u, nodes);
    await this._persistServers();
    this.state.notifyListeners();
    return nodes;
  }

  serversFor(url: string): readonly VpnServerNode[] {
    return this._servers.get(url.trim()) ?? [];
  }

  pingCacheFor(url: string): SubPingCache | null {
    return this._pings.get(url.trim()) ?? null;
  }

  /** Replaces a subscription's measurement cache and persists every cache. */
  async setPingCache(url: string, cache: SubPingCache): Promise<void> {
    this._pings.set(url.trim(), cache);
    await this._persistPings();
  }

  userInfoFor(url: string | null | undefined): SubUserInfo | null {
    if (!url) return null;
    return this.userInfo.get(url.trim()) ?? null;
  }

  // ---- saved subscriptions and the active selection ------------------------------------------

  get savedConfigs(): readonly SavedVpnConfig[] {
    return this.state.savedConfigs;
  }

  /** Moves the subscription to the front of the saved list; `tell` false: the caller notifies. */
  async rememberConfig(remark: string, url: string, tell: boolean): Promise<void> {
    const u = url.trim();
    if (!u) return;
    const r = remark.trim() || "Zelvane";
    const s = this.state;
    s.savedConfigs = [new SavedVpnConfig(u, r), ...s.savedConfigs.filter((c) => c.url !== u)];
    await this._persistSaved();
    if (tell) s.notifyListeners();
  }

  async removeSavedConfig(url: string): Promise<void> {
    const s = this.state;
    s.savedConfigs = s.savedConfigs.filter((c) => c.url !== url);
    this._servers.delete(url);
    this._pings.delete(url);
    if (s.activeSubUrl === url) {
      s.activeSubUrl = null;
      s.activeShare = null;
      s.activeRemark = null;
      await this.persistActive();
    }
    await this._persistSaved();
    await this._persistServers();
    await this._persistPings();
    s.notifyListeners();
  }

  async persistActive(): Promise<void> {
    const store = await this.deps.store();
    const s = this.state;
    if (s.activeSubUrl === null) {
      await must(store.remove(XrayKeys.activeSubUrl), XrayKeys.activeSubUrl);
      await must(store.remove(XrayKeys.activeShare), XrayKeys.activeShare);
      await must(store.remove(XrayKeys.activeRemark), XrayKeys.activeRemark);
      return;
    }
    await must(store.setString(XrayKeys.activeSubUrl, s.activeSubUrl), XrayKeys.activeSubUrl);
    if (s.activeShare) await must(store.setString(XrayKeys.activeShare, s.activeShare), XrayKeys.activeShare);
    else await must(store.remove(XrayKeys.activeShare), XrayKeys.activeShare);
    await must(store.setString(XrayKeys.activeRemark, s.activeRemark ?? "Zelvane"), XrayKeys.activeRemark);
  }

  async persistUserStopped(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setBool(XrayKeys.userStopped, this.state.userStopped), XrayKeys.userStopped);
  }

  // ---- prepared configurations ---------------------------------------------------------------

  /** The patched engine configuration of a share link, memoised per trimmed link. */
  prepare(link: string): string {
    return prepareConnectConfig(link, this._prepared, this.deps.prefs());
  }

  /** Prepares a share link's configuration ahead of its connect; never fails. */
  prefetch(shareLink: string): void {
    const link = shareLink.trim();
    if (!link || this._prepared.has(link)) return;
    try {
      const config = this.prepare(link);
      if (config) {
        this._prepared.set(link, config);
        if (link === (this.state.activeShare ?? "").trim()) void this._persistPrepared(link, config);
      }
    } catch (e) {
      log.debug(`prefetchConnectConfig: ${errorText(e)}`);
    }
  }

  /** After a connect: stores the chosen link's prepared configuration, or prepares it. */
  keepPrepared(link: string): void {
    const prepared = this._prepared.get(link);
    if (prepared !== undefined) void this._persistPrepared(link, prepared);
    else this.prefetch(link);
  }

  /** Forgets every prepared configuration (the preferences they were made with changed). */
  dropPrepared(): void {
    this._prepared.clear();
  }

  private async _persistPrepared(link: string, config: string): Promise<void> {
    try {
      const store = await this.deps.store();
      await store.setString(XrayKeys.preparedShare, link);
      await store.setString(XrayKeys.preparedConfig, config);
    } catch {
      // only a head start for the next connect
    }
  }

  // ---- writing the caches --------------------------------------------------------------------

  async persistScores(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setString(SCORE_CACHE_KEY, this.scores.encode()), SCORE_CACHE_KEY);
  }

  private async _persistSaved(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setString(XrayKeys.savedConfigs, encodeSaved(this.state.savedConfigs)), XrayKeys.savedConfigs);
  }

  private async _persistServers(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setString(XrayKeys.serversCache, encodeServersCache(this._servers)), XrayKeys.serversCache);
  }

  private async _persistPings(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setString(XrayKeys.pingCache, encodePingCache(this._pings)), XrayKeys.pingCache);
  }

  private async _persistUserInfo(): Promise<void> {
    const store = await this.deps.store();
    await must(store.setString(XrayKeys.userInfoCache, encodeUserInfoCache(this.userInfo)), XrayKeys.userInfoCache);
  }
}
