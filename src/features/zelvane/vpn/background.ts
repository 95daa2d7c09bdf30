/**
 * The VPN runtime's background duties: the network watch (a soft reconnect 3 s after the
 * transport changed or the network came back), the background TCP-ping crawl (one server every
 * 45 s), the refetch of stale saved subscriptions, the upload of quality samples (at most once
 * per 21,600 s per app run) and the download of cohort suggestions. None of them fails towards
 * what triggered it: each failure becomes one debug line.
 */
import { loggerFor } from "../../../core/logger/logger";
import { onAppResume } from "../../../platform/lifecycle";
import { networkEvents, type LinkKind, type NetworkEvents } from "../../../platform/network_events";
import type { VpnFailover } from "./failover";
import type { VpnMeasurements } from "./measurements";
import { isVpnShareLink } from "./subscriptions";
import type { VpnContext } from "./vpn_context";
import { errorText } from "./vpn_state";

export const NETWORK_DEBOUNCE_MS = 3000;
export const CRAWL_INTERVAL_MS = 45_000;
export const QUALITY_SYNC_INTERVAL_MS = 21_600_000;

const log = loggerFor("VpnController");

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

export class VpnBackground {
  /** The last connectivity report. */
  lastConnectivity: LinkKind[] = [];
  /** Time of the last successful quality upload (ms since the epoch). */
  lastQualitySyncAt: number | null = null;
  /** Round-robin position of the crawl. */
  crawlCursor = 0;
  private connectivitySub: (() => void) | null = null;
  /** Settles once the watch has read the links as they were when it started. */
  private linksRead: Promise<void> = Promise.resolve();
  private connectivityDebounce: ReturnType<typeof setTimeout> | null = null;
  private crawlTimer: ReturnType<typeof setInterval> | null = null;
  private resumeSub: (() => void) | null = null;

  constructor(
    private readonly ctx: VpnContext,
    private readonly measurements: VpnMeasurements,
    private readonly failover: VpnFailover,
  ) {}

  // ---- network watch ---------------------------------------------------------------------------

  /**
   * Watches the links, starting from the links as they are now: the platform tells only changes,
   * and without the current links the network kind would read "unknown" until the first one.
   * The current links count as the watch's first report, unless a change came in before them.
   */
  listenConnectivity(events: NetworkEvents = networkEvents()): void {
    this.connectivitySub?.();
    let heard = false;
    const sub = events.subscribe((links) => {
      heard = true;
      this.onConnectivity(links);
    });
    this.connectivitySub = sub;
    this.linksRead = events.current().then(
      (links) => {
        if (!heard && this.connectivitySub === sub) this.onConnectivity(links);
      },
      (e: unknown) => log.debug(`network links: ${errorText(e)}`),
    );
  }

  onConnectivity(links: readonly LinkKind[]): void {
    const ctx = this.ctx;
    const old = this.lastConnectivity;
    const oldKey = linkTransportKey(old);
    const newKey = linkTransportKey(links);
    const transportChanged = hasNetwork(old) && hasNetwork(links) && oldKey !== "" && oldKey !== newKey;
    this.lastConnectivity = [...links];
    const upOrComing = ctx.connected;
    if (!hasNetwork(links) || newKey === "") {
      if (upOrComing) ctx.write({ networkLost: true }, { quiet: true });
      return;
    }
    if (ctx.softReconnecting || ctx.busy || ctx.softWindow || ctx.userStopped) return;
    if (!ctx.networkLost && !(transportChanged && upOrComing)) return;
    if (this.connectivityDebounce !== null) clearTimeout(this.connectivityDebounce);
    this.connectivityDebounce = setTimeout(() => {
      this.connectivityDebounce = null;
      if (ctx.userStopped || ctx.softReconnecting || ctx.busy) return;
      ctx.write({ networkLost: false }, { quiet: true });
      this.failover.softReconnect(true).catch((e) => log.debug(`network softReconnect failed: ${errorText(e)}`));
    }, NETWORK_DEBOUNCE_MS);
  }

  // ---- background crawl ------------------------------------------------------------------------

  startBackgroundCrawl(): void {
    if (this.crawlTimer !== null) clearInterval(this.crawlTimer);
    this.crawlTimer = null;
    if (!this.ctx.prefs.backgroundCrawl) return;
    this.crawlTimer = setInterval(() => {
      this.backgroundCrawlTick().catch((e) => log.debug(`bg crawl: ${errorText(e)}`));
    }, CRAWL_INTERVAL_MS);
  }

  async backgroundCrawlTick(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.prefs.backgroundCrawl || !ctx.initialized) return;
    if (ctx.busy || ctx.softReconnecting || ctx.failoverRunning || ctx.measuring) return;
    const sub = (ctx.activeSubUrl ?? "").trim();
    if (!sub || isVpnShareLink(sub)) return;
    const list = ctx.caches.serversFor(sub);
    if (list.length === 0) return;
    const index = ((this.crawlCursor % list.length) + list.length) % list.length;
    this.crawlCursor = index + 1;
    const node = list[index];
    if (node.shareLink === ctx.activeShare) return;
    const ms = await this.measurements.measureTcpPing(node);
    ctx.caches.scores.noteTcp(node.fingerprint, ms);
    const cache = ctx.caches.pingCacheFor(sub);
    const delays = new Map(cache?.delays ?? []);
    delays.set(node.shareLink, ms);
    await this.measurements.savePingResults(sub, delays, cache?.speeds);
    await ctx.caches.persistScores();
  }

  // ---- stale subscriptions ---------------------------------------------------------------------

  /**
   * Refetches every saved subscription whose cache is older than the refresh interval (or lacks
   * servers or usage data). Answers how many were refetched; a failed one is tried again next time
   * and, when `outcome` is given, counted in `outcome.failed`.
   */
  async refreshStaleSubscriptions(outcome?: { failed: number }): Promise<number> {
    const ctx = this.ctx;
    await ctx.initialize();
    const maxAgeMs = ctx.prefs.autoRefreshHours * 3_600_000;
    let count = 0;
    for (const entry of [...ctx.caches.savedConfigs]) {
      if (isVpnShareLink(entry.url)) continue;
      const cache = ctx.caches.pingCacheFor(entry.url);
      const fresh =
        cache !== null &&
        Date.now() - cache.at.getTime() <= maxAgeMs &&
        ctx.caches.serversFor(entry.url).length > 0 &&
        ctx.caches.userInfoFor(entry.url) !== null;
      if (fresh) continue;
      try {
        await ctx.caches.listServers(entry.url, entry.remark, { forceRefresh: true });
        count++;
      } catch {
        // the next refresh tries again
        if (outcome) outcome.failed++;
      }
    }
    return count;
  }

  // ---- quality data ----------------------------------------------------------------------------

  async syncQualityIfNeeded(): Promise<void> {
    const ctx = this.ctx;
    const reporter = ctx.qualityReporter;
    if (!ctx.prefs.shareQuality || !reporter) return;
    const now = Date.now();
    if (this.lastQualitySyncAt !== null && now - this.lastQualitySyncAt < QUALITY_SYNC_INTERVAL_MS) return;
    await this.linksRead;
    const samples = ctx.caches.scores.exportSamples(ctx.exitInfo, networkKind(this.lastConnectivity));
    if (samples.length === 0) return;
    try {
      await reporter(samples as unknown as Record<string, unknown>[]);
      this.lastQualitySyncAt = now;
    } catch (e) {
      log.debug(`quality report failed: ${errorText(e)}`);
    }
  }

  async pullCohortSuggestions(): Promise<void> {
    const ctx = this.ctx;
    const suggester = ctx.cohortSuggester;
    if (!suggester) return;
    await this.linksRead;
    try {
      const boosts = await suggester(networkKind(this.lastConnectivity), ctx.exitInfo);
      if (boosts.size > 0) {
        ctx.caches.scores.applyCohortBoosts(boosts);
        await ctx.caches.persistScores();
        ctx.notify();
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
  runResumeDuties(): void {
    this.refreshStaleSubscriptions().catch((e) => log.debug(`refreshStale on resume: ${errorText(e)}`));
    void this.pullCohortSuggestions();
  }

  /** The duties started by `initialize`: the crawl, the stale refresh, the cohort pull and the resume hook. */
  start(extraOnResume?: () => void): void {
    this.startBackgroundCrawl();
    this.refreshStaleSubscriptions().catch((e) => log.debug(`refreshStaleSubscriptions: ${errorText(e)}`));
    void this.pullCohortSuggestions();
    this.resumeSub?.();
    this.resumeSub = onAppResume(() => {
      this.runResumeDuties();
      extraOnResume?.();
    });
  }

  /** Cancels the debounce, the crawl, the soft-window timer and the subscriptions. */
  dispose(): void {
    this.failover.cancelSoftWindowTimer();
    if (this.connectivityDebounce !== null) clearTimeout(this.connectivityDebounce);
    if (this.crawlTimer !== null) clearInterval(this.crawlTimer);
    this.connectivityDebounce = null;
    this.crawlTimer = null;
    this.connectivitySub?.();
    this.connectivitySub = null;
    this.resumeSub?.();
    this.resumeSub = null;
  }
}
