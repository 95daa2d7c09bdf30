/**
 * The best-server search. It narrows the active subscription's servers in stages that grow in
 * cost and shrink in width (TCP pings, then real delays in low-ping mode or download speeds in
 * fast mode) and tries at most three servers in turn until one comes up. Also the exit countries
 * of the active subscription and the preferred one that narrows the search.
 */
import { loggerFor } from "../../../core/logger/logger";
import { countryChipLabels, orderedExitCountries, parseServerTaxonomy } from "../links/taxonomy";
import type { VpnBackground } from "./background";
import type { DelayMap, SpeedMap, VpnMeasurements } from "./measurements";
import { mainServers, type ServerRanking } from "./ranking";
import { isVpnShareLink, type VpnServerNode } from "./subscriptions";
import type { StartTunnel, VpnContext } from "./vpn_context";
import {
  NoConfigError,
  STOPPED,
  StateError,
  UserStopError,
  errorText,
  isUserStop,
  outcomeOfFailure,
  upOutcome,
  type ConnectOutcome,
} from "./vpn_state";

const log = loggerFor("VpnController");

export const STOP_TEXT = "اتصال توسط کاربر متوقف شد";
const MISSING_DELAY = 1_073_741_824;

export type BestServerMode = "smart" | "lowPing" | "fast" | string;

/** The stages' widths and time budgets. */
export const SMART_PING_SHORTLIST = 8;
export const DELAY_SHORTLIST = 5;
export const FAST_SHORTLIST = 6;
export const DELAY_BUDGET_MS = 5000;
export const DELAY_WORKERS = 5;
export const SPEED_BUDGET_MS = 12_000;
export const FINALISTS_FAST = 3;
export const FINALISTS_OTHER = 2;
export const MAX_TRIES = 3;

const normCode = (code: string | null | undefined): string => (code ?? "").trim().toUpperCase();

/** The first step text of a search: what is looked for, and where. */
export function searchTitle(mode: string, country: string | null): string {
  const place = country ? (countryChipLabels[country] ?? country) : null;
  if (mode === "lowPing") return place ? `کم‌پینگ‌ترین در ${place}…` : "یافتن کم‌پینگ‌ترین…";
  if (mode === "fast") return place ? `پرسرعت‌ترین در ${place}…` : "یافتن پرسرعت‌ترین…";
  return place ? `بهترین سرور در ${place}…` : "یافتن بهترین سرور…";
}

/**
 * Whether a smart search can skip its TCP pings: the cache is fresh and at least a third of the
 * candidates (rounded up) answered in it.
 */
export function cachedPingsSuffice(candidates: number, answered: number): boolean {
  return answered >= Math.ceil(candidates / 3);
}

export class BestServerSearch {
  constructor(
    private readonly ctx: VpnContext,
    private readonly ranking: ServerRanking,
    private readonly measurements: VpnMeasurements,
    private readonly background: VpnBackground,
    private readonly startTunnel: StartTunnel,
  ) {}

  /** The nodes of one exit country (the preferred one when `code` is null); all when none is set. */
  filterByCountry(nodes: readonly VpnServerNode[], code: string | null | undefined): VpnServerNode[] {
    const want = normCode(code === null || code === undefined ? this.ctx.prefs.preferredCountry : code);
    if (!want) return [...nodes];
    return nodes.filter((n) => parseServerTaxonomy(n).country === want);
  }

  /** The exit countries of the active subscription's cached servers; fetches nothing. */
  exitCountriesForActive(): string[] {
    const sub = (this.ctx.activeSubUrl ?? "").trim();
    if (!sub || isVpnShareLink(sub)) return [];
    const nodes = this.ctx.caches.serversFor(sub);
    if (nodes.length === 0) return [];
    return orderedExitCountries(nodes.map((n) => parseServerTaxonomy(n)));
  }

  async ensureExitCountries(): Promise<string[]> {
    const sub = (this.ctx.activeSubUrl ?? "").trim();
    if (!sub || isVpnShareLink(sub)) return [];
    try {
      await this.ctx.caches.listServers(sub, this.ctx.activeRemark ?? "Zelvane");
    } catch (e) {
      log.debug(`ensureExitCountries: ${errorText(e)}`);
    }
    return this.exitCountriesForActive();
  }

  async setPreferredCountry(code: string | null | undefined): Promise<void> {
    await this.ctx.initialize();
    const v = normCode(code);
    this.ctx.prefs.preferredCountry = v || null;
    await this.ctx.prefs.save();
    this.ctx.notify();
  }

  /** Sets the DISCONNECTED copy of the status after a rejected candidate and stops the engine. */
  private async dropCandidate(): Promise<void> {
    this.ctx.forceDisconnected();
    await this.ctx.engine.stopV2Ray().catch(() => undefined);
  }

  /**
   * The active subscription and its remark, once the controller is initialised (`single` when it
   * is a share link itself, which is connected as it is); a `NoConfigError` when none is chosen.
   * A disconnect since `entryGen` was read (while initialising) gives null: the user's stop stays.
   */
  async activeSubscription(entryGen: number): Promise<{ sub: string; remark: string; single: boolean } | null> {
    const ctx = this.ctx;
    await ctx.initialize();
    if (ctx.generation !== entryGen) return null;
    const sub = ctx.activeSubUrl;
    if (!sub) throw new NoConfigError();
    return { sub, remark: ctx.activeRemark ?? "Zelvane", single: isVpnShareLink(sub) };
  }

  /** Searches the active subscription's best server in the given mode and connects it; answers how it ended. */
  async connectBestServer(mode = "smart"): Promise<ConnectOutcome> {
    try {
      return await this._search(mode);
    } catch (e) {
      return outcomeOfFailure(e);
    }
  }

  private async _search(mode: string): Promise<ConnectOutcome> {
    const ctx = this.ctx;
    const entryGen = ctx.generation;
    const active = await this.activeSubscription(entryGen);
    if (!active) return STOPPED;
    const { sub, remark } = active;
    if (active.single) return this.startTunnel(remark, sub, { shareLink: sub });
    const country = normCode(ctx.prefs.preferredCountry) || null;
    const m = mode.trim() || "smart";
    const current = (ctx.activeShare ?? "").trim();
    const startedUp = current !== "" && ctx.connected;
    if (ctx.connected) {
      // DISCONNECTED first, so the engine's own stop event is not read as a drop of the tunnel.
      ctx.forceDisconnected();
      await ctx.engine.stopV2Ray().catch(() => undefined);
    }
    // A disconnect made before the search cleared the stop flag wins: the search does not start.
    if (ctx.generation !== entryGen) return STOPPED;
    ctx.write({ userStopped: false }, { quiet: true });
    await ctx.caches.persistUserStopped();
    const gen = ctx.generation;
    const stale = () => ctx.userStopped || ctx.generation !== gen;
    const checkStale = () => {
      if (stale()) throw new UserStopError(STOP_TEXT);
    };
    ctx.write({ lastError: null, busy: true, connectingTitle: searchTitle(m, country), connectingShare: null });
    try {
      void this.background.pullCohortSuggestions();
      checkStale();
      const filtered = this.filterByCountry(await ctx.caches.listServers(sub, remark), country);
      const mains = mainServers(filtered);
      const candidates = mains.length > 0 ? mains : filtered;
      checkStale();
      if (candidates.length === 0)
        throw new StateError(country ? "سروری برای این کشور پیدا نشد" : "سروری در اشتراک نیست");

      const delays: DelayMap = new Map(ctx.caches.pingCacheFor(sub)?.delays ?? []);
      const cachedCount = candidates.filter((n) => (delays.get(n.shareLink) ?? 0) >= 1).length;
      const skipPing =
        m === "smart" && this.measurements.pingCacheIsFresh(sub) && cachedPingsSuffice(candidates.length, cachedCount);
      if (!skipPing) {
        ctx.write({ connectingTitle: "تست پینگ…" });
        const toPing =
          m === "smart"
            ? this.ranking.shortlistServers(candidates, SMART_PING_SHORTLIST, delays.size > 0 ? delays : null)
            : candidates;
        const pinged = await this.measurements.measureAllTcpPings(toPing, { cancellable: true });
        for (const [k, v] of pinged) delays.set(k, v);
        checkStale();
        await this.measurements.savePingResults(sub, delays);
      }

      let alive = candidates.filter((n) => !this.measurements.isChronicallyDead(n));
      if (alive.length === 0) alive = this.filterByCountry(await ctx.caches.listServers(sub, remark), country);

      let shortlist = this.ranking.shortlistServers(alive, m === "fast" ? FAST_SHORTLIST : DELAY_SHORTLIST, delays);
      let realDelays: DelayMap = new Map();
      if (m === "lowPing") {
        try {
          ctx.write({ connectingTitle: "تست تأخیر…" });
          realDelays = await this.measurements.measureAllDelays(shortlist, DELAY_BUDGET_MS, DELAY_WORKERS, delays, {
            shortlistLimit: shortlist.length,
            cancellable: true,
          });
          checkStale();
          const answered = shortlist
            .filter((n) => (realDelays.get(n.shareLink) ?? 0) >= 1)
            .sort((a, b) => (realDelays.get(a.shareLink) ?? 0) - (realDelays.get(b.shareLink) ?? 0));
          if (answered.length > 0) shortlist = answered;
        } catch (e) {
          log.debug(`best-server lowPing delay skip: ${errorText(e)}`);
        }
      }

      let finalists = shortlist.slice(0, m === "fast" ? FINALISTS_FAST : FINALISTS_OTHER);
      if (m === "fast") {
        try {
          ctx.write({ connectingTitle: "تست سرعت…" });
          const hints: DelayMap = new Map();
          for (const n of finalists)
            hints.set(n.shareLink, realDelays.get(n.shareLink) ?? delays.get(n.shareLink) ?? null);
          const speeds: SpeedMap = await this.measurements.measureSpeedsForReachable(
            finalists,
            hints,
            SPEED_BUDGET_MS,
            {
              finalistLimit: finalists.length,
              cancellable: true,
            },
          );
          checkStale();
          const sp = (n: VpnServerNode) => speeds.get(n.shareLink) ?? 0;
          const dl = (n: VpnServerNode) => delays.get(n.shareLink) ?? MISSING_DELAY;
          finalists = [...finalists].sort((a, b) => {
            if (sp(a) > 0 && sp(b) > 0) return sp(b) - sp(a);
            if (sp(a) > 0) return -1;
            if (sp(b) > 0) return 1;
            return dl(a) - dl(b);
          });
        } catch (e) {
          log.debug(`best-server speed skip: ${errorText(e)}`);
        }
      }

      const finalLinks = new Set(finalists.map((n) => n.shareLink));
      let order = [...finalists, ...shortlist.filter((n) => !finalLinks.has(n.shareLink))];
      if (startedUp)
        order = [...order.filter((n) => n.shareLink !== current), ...order.filter((n) => n.shareLink === current)];
      const tries = order.slice(0, MAX_TRIES);
      for (const n of tries) ctx.caches.prefetch(n.shareLink);

      let lastFailure: unknown = null;
      for (const node of tries) {
        checkStale();
        ctx.write({ connectingShare: node.shareLink, connectingTitle: parseServerTaxonomy(node).displayTitle });
        ctx.write({ busy: true });
        const outcome = await this.startTunnel(remark, sub, { shareLink: node.shareLink, clearUserStop: false });
        if (outcome.kind === "failed") {
          if (stale() || isUserStop(outcome.error)) throw new UserStopError(STOP_TEXT);
          // The connect step has already counted this failure in the server's score.
          log.debug(`best-server candidate failed ${node.remark}: ${errorText(outcome.error)}`);
          await this.dropCandidate();
          lastFailure = outcome.error;
          continue;
        }
        checkStale();
        if (ctx.isConnected) {
          ctx.write({ lastError: null, connectingShare: null, connectingTitle: null });
          return outcome.kind === "up" ? outcome : upOutcome(ctx.activeRemark ?? "");
        }
        log.debug(`best-server: rejected ${node.remark} (not connected)`);
        ctx.caches.scores.noteConnectFailure(node.fingerprint);
        await this.dropCandidate();
        lastFailure = new StateError(`تونل بدون اینترنت: ${node.remark}`);
      }
      throw lastFailure ?? new StateError("سرور سالمی برای اتصال پیدا نشد");
    } catch (e) {
      if (!stale() && !isUserStop(e)) throw e;
      ctx.write({ lastError: null }, { quiet: true });
      return STOPPED;
    } finally {
      ctx.write({ connectingShare: null, connectingTitle: null, busy: false });
    }
  }
}
