/**
 * The VPN controller's background duties: the network watch (a soft reconnect 3 s after the
 * transport changed or the network came back), the background TCP-ping crawl (one server every
 * 45 s), the refetch of stale saved subscriptions, the upload of quality samples (at most once
 * per 21,600 s per app run) and the download of cohort suggestions. None of them fails towards
 * what triggered it: each failure becomes one debug line.
 */
import { loggerFor } from "../../../core/logger/logger";
import { onAppResume } from "../../app/lifecycle";
import {
  networkEvents as currentNetworkEvents,
  type LinkKind,
  type NetworkEvents,
} from "../../../platform/network_events";
import { isVpnShareLink } from "./subscriptions";
import { measureTcpPing, savePingResults } from "./measurements";
import { cancelSoftWindowTimer, softReconnect } from "./failover";
import { errorText } from "./vpn_state";
import type { VpnController } from "./vpn_controller";

export const NETWORK_DEBOUNCE_MS = 3000;
export const CRAWL_INTERVAL_MS = 45_000;
export const QUALITY_SYNC_INTERVAL_MS = 21_600_000;

const log = loggerFor("VpnController");

interface BackgroundState {
  lastConnectivity: LinkKind[];
  connectivitySub: (() => void) | null;
  connectivityDebounce: ReturnType<typeof setTimeout> | null;
  crawlTimer: ReturnType<typeof setInterval> | null;
  crawlCursor: number;
  lastQualitySyncAt: number | null;
  resumeSub: (() => void) | null;
}

const states = new WeakMap<VpnController, BackgroundState>();

export function backgroundState(c: VpnController): BackgroundState {
  let s = states.get(c);
  if (!s) {
    s = {
      lastConnectivity: [],
      connectivitySub: null,
      connectivityDebounce: null,
      crawlTimer: null,
      crawlCursor: 0,
      lastQualitySyncAt: null,
      resumeSub: null,
    };
    states.set(c, s);
  }
  return s;
}

// ---- link kinds ------------------------------------------------------------------------------

export function hasNetwork(links: readonly LinkKind[]): boolean {
  return links.some((k) => k !== "none");
}

/** The usable transports (wifi, mobile, ethernet) present, sorted and joined with ","; "" when none. */
export function linkTransportKey(links: readonly LinkKind[]): string {
  return [...new Set(links.filter((k) => k === "wifi" || k === "mobile" || k === "ethernet"))].sort().join(",");
}

/** The usable transports in list order joined with "+"; "unknown" when none is present. */
export function networkKind(links: readonly LinkKind[]): string {
  const kinds = [...new Set(links.filter((k) => k === "wifi" || k === "mobile" || k === "ethernet"))];
  return kinds.length > 0 ? kinds.join("+") : "unknown";
}

// ---- network watch ---------------------------------------------------------------------------

export function listenConnectivity(c: VpnController, events: NetworkEvents = currentNetworkEvents()): void {
  const s = backgroundState(c);
  s.connectivitySub?.();
  s.connectivitySub = events.subscribe((links) => onConnectivity(c, links));
}

export function onConnectivity(c: VpnController, links: readonly LinkKind[]): void {
  const s = backgroundState(c);
  const old = s.lastConnectivity;
  const oldKey = linkTransportKey(old);
  const newKey = linkTransportKey(links);
  const transportChanged = hasNetwork(old) && hasNetwork(links) && oldKey !== "" && oldKey !== newKey;
  s.lastConnectivity = [...links];
  const upOrComing = c.connected;
  if (!hasNetwork(links) || newKey === "") {
    if (upOrComing) c._networkLost = true;
    return;
  }
  if (c._softReconnecting || c.busy || c._softWindow || c.userStopped) return;
  if (!c._networkLost && !(transportChanged && upOrComing)) return;
  if (s.connectivityDebounce !== null) clearTimeout(s.connectivityDebounce);
  s.connectivityDebounce = setTimeout(() => {
    s.connectivityDebounce = null;
    if (c.userStopped || c._softReconnecting || c.busy) return;
    c._networkLost = false;
    softReconnect(c, true).catch((e) => log.debug(`network softReconnect failed: ${errorText(e)}`));
  }, NETWORK_DEBOUNCE_MS);
}

// ---- background crawl ------------------------------------------------------------------------

export function startBackgroundCrawl(c: VpnController): void {
  const s = backgroundState(c);
  if (s.crawlTimer !== null) clearInterval(s.crawlTimer);
  s.crawlTimer = null;
  if (!c.prefs.backgroundCrawl) return;
  s.crawlTimer = setInterval(() => {
    backgroundCrawlTick(c).catch((e) => log.debug(`bg crawl: ${errorText(e)}`));
  }, CRAWL_INTERVAL_MS);
}

export async function backgroundCrawlTick(c: VpnController): Promise<void> {
  if (!c.prefs.backgroundCrawl || !c.initialized) return;
  if (c.busy || c._softReconnecting || c._failoverRunning || c._measuring) return;
  const sub = (c.activeSubUrl ?? "").trim();
  if (!sub || isVpnShareLink(sub)) return;
  const list = c.serversFor(sub);
  if (list.length === 0) return;
  const s = backgroundState(c);
  const index = ((s.crawlCursor % list.length) + list.length) % list.length;
  s.crawlCursor = index + 1;
  const node = list[index];
  if (node.shareLink === c.activeShare) return;
  const ms = await measureTcpPing(c, node);
  c._scores.noteTcp(node.fingerprint, ms);
  const cache = c.pingCacheFor(sub);
  const delays = new Map(cache?.delays ?? []);
  delays.set(node.shareLink, ms);
  await savePingResults(c, sub, delays, cache?.speeds);
  await c._persistScores();
}

// ---- stale subscriptions ---------------------------------------------------------------------

/** Refetches every saved subscription whose data is not fresh; answers how many were refetched. */
/**
 * Refetches every saved subscription whose cache is older than the refresh interval (or lacks
 * servers or usage data). Answers how many were refetched; a failed one is tried again next time
 * and, when `outcome` is given, counted in `outcome.failed`.
 */
export async function refreshStaleSubscriptions(c: VpnController, outcome?: { failed: number }): Promise<number> {
  await c.initialize();
  const maxAgeMs = c.prefs.autoRefreshHours * 3_600_000;
  let count = 0;
  for (const entry of [...c.savedConfigs]) {
    if (isVpnShareLink(entry.url)) continue;
    const cache = c.pingCacheFor(entry.url);
    const fresh =
      cache !== null &&
      Date.now() - cache.at.getTime() <= maxAgeMs &&
      c.serversFor(entry.url).length > 0 &&
      c.userInfoFor(entry.url) !== null;
    if (fresh) continue;
    try {
      await c.listServers(entry.url, entry.remark, { forceRefresh: true });
      count++;
    } catch {
      // the next refresh tries again
      if (outcome) outcome.failed++;
    }
  }
  return count;
}

// ---- quality data ----------------------------------------------------------------------------

export async function syncQualityIfNeeded(c: VpnController): Promise<void> {
  const reporter = c.qualityReporter;
  if (!c.prefs.shareQuality || !reporter) return;
  const s = backgroundState(c);
  const now = Date.now();
  if (s.lastQualitySyncAt !== null && now - s.lastQualitySyncAt < QUALITY_SYNC_INTERVAL_MS) return;
  const samples = c._scores.exportSamples(c.exitInfo, networkKind(s.lastConnectivity));
  if (samples.length === 0) return;
  try {
    await reporter(samples as unknown as Record<string, unknown>[]);
    s.lastQualitySyncAt = now;
  } catch (e) {
    log.debug(`quality report failed: ${errorText(e)}`);
  }
}

export async function pullCohortSuggestions(c: VpnController): Promise<void> {
  const suggester = c.cohortSuggester;
  if (!suggester) return;
  try {
    const boosts = await suggester(networkKind(backgroundState(c).lastConnectivity), c.exitInfo);
    if (boosts.size > 0) {
      c._scores.applyCohortBoosts(boosts);
      await c._persistScores();
      c.notifyListeners();
    }
  } catch (e) {
    log.debug(`cohort suggest failed: ${errorText(e)}`);
  }
}

// ---- start, resume and disposal --------------------------------------------------------------

/**
 * The duties on every return to the foreground that the provider's own resume check leaves
 * out: the stale refresh and the cohort pull (the tile drain is the tile bridge's).
 */
export function runResumeDuties(c: VpnController): void {
  refreshStaleSubscriptions(c).catch((e) => log.debug(`refreshStale on resume: ${errorText(e)}`));
  void pullCohortSuggestions(c);
}

/** The duties started by `initialize`: the crawl, the stale refresh, the cohort pull and the resume hook. */
export function startBackgroundWork(c: VpnController, extraOnResume?: () => void): void {
  startBackgroundCrawl(c);
  refreshStaleSubscriptions(c).catch((e) => log.debug(`refreshStaleSubscriptions: ${errorText(e)}`));
  void pullCohortSuggestions(c);
  const s = backgroundState(c);
  s.resumeSub?.();
  s.resumeSub = onAppResume(() => {
    runResumeDuties(c);
    extraOnResume?.();
  });
}

/** Cancels the debounce, the crawl, the soft-window timer and the subscriptions. */
export function disposeBackground(c: VpnController): void {
  const s = states.get(c);
  cancelSoftWindowTimer(c);
  if (!s) return;
  if (s.connectivityDebounce !== null) clearTimeout(s.connectivityDebounce);
  if (s.crawlTimer !== null) clearInterval(s.crawlTimer);
  s.connectivityDebounce = null;
  s.crawlTimer = null;
  s.connectivitySub?.();
  s.connectivitySub = null;
  s.resumeSub?.();
  s.resumeSub = null;
}
