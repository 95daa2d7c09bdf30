/**
 * The best-server search and the ranking helpers it shares with the server list, failover and
 * the connect step. The search narrows the active subscription's servers in stages that grow in
 * cost and shrink in width (TCP pings, then real delays in low-ping mode or download speeds in
 * fast mode) and tries at most three servers in turn until one comes up.
 */
import { loggerFor } from "../../../core/logger/logger";
import { countryChipLabels, isMainCustomerConfig, orderedExitCountries, parseServerTaxonomy } from "../links/taxonomy";
import { isVpnShareLink, type VpnServerNode } from "./subscriptions";
import {
  isChronicallyDead,
  measureAllDelays,
  measureAllTcpPings,
  measureSpeedsForReachable,
  pingCacheIsFresh,
  savePingResults,
  type DelayMap,
  type SpeedMap,
} from "./measurements";
import { StateError, UserStopError, VpnStates, errorText, isUserStop } from "./vpn_state";
import type { VpnController } from "./vpn_controller";

const log = loggerFor("VpnController");

export const STOP_TEXT = "اتصال توسط کاربر متوقف شد";
const MISSING_DELAY = 1_073_741_824;

export type BestServerMode = "smart" | "lowPing" | "fast" | string;

const normCode = (code: string | null | undefined): string => (code ?? "").trim().toUpperCase();

const delayOf = (delays: ReadonlyMap<string, number | null> | null, n: VpnServerNode): number | null =>
  delays?.get(n.shareLink) ?? null;

export function mainServers(nodes: readonly VpnServerNode[]): VpnServerNode[] {
  return nodes.filter((n) => isMainCustomerConfig(parseServerTaxonomy(n)));
}

/**
 * The best `n` (3..20) servers by rank: reachable ones only when any is, main customer configs
 * first. Without a delay map, the active subscription's cached delays are used.
 */
export function shortlistServers(
  c: VpnController,
  nodes: readonly VpnServerNode[],
  n: number,
  delays?: ReadonlyMap<string, number | null> | null,
): VpnServerNode[] {
  const size = Math.min(20, Math.max(3, Math.trunc(n)));
  const map = delays ?? (c.activeSubUrl ? (c.pingCacheFor(c.activeSubUrl)?.delays ?? null) : null);
  const reachable = map ? nodes.filter((x) => (map.get(x.shareLink) ?? 0) >= 1) : [...nodes];
  const pool = reachable.length > 0 ? reachable : [...nodes];
  const ranked = (list: VpnServerNode[]) =>
    list
      .map((node) => ({ node, rank: c.rankServer(node, delayOf(map, node)) }))
      .sort((a, b) => b.rank - a.rank)
      .map((x) => x.node);
  const main = pool.filter((x) => isMainCustomerConfig(parseServerTaxonomy(x)));
  const rest = pool.filter((x) => !isMainCustomerConfig(parseServerTaxonomy(x)));
  return [...ranked(main), ...ranked(rest)].slice(0, size);
}

export function pickFastestSpeed(
  nodes: readonly VpnServerNode[],
  speeds: ReadonlyMap<string, number | null>,
): VpnServerNode {
  let best: VpnServerNode | null = null;
  let bestSpeed = 0;
  for (const node of nodes) {
    const s = speeds.get(node.shareLink) ?? 0;
    if (s > bestSpeed) {
      best = node;
      bestSpeed = s;
    }
  }
  if (!best) throw new StateError("تست سرعت موفقی نبود");
  return best;
}

/** The nodes of one exit country (the preferred one when `code` is null); all when none is set. */
export function filterByCountry(
  c: VpnController,
  nodes: readonly VpnServerNode[],
  code: string | null | undefined,
): VpnServerNode[] {
  const want = normCode(code === null || code === undefined ? c.prefs.preferredCountry : code);
  if (!want) return [...nodes];
  return nodes.filter((n) => parseServerTaxonomy(n).country === want);
}

/** The exit countries of the active subscription's cached servers; fetches nothing. */
export function exitCountriesForActive(c: VpnController): string[] {
  const sub = (c.activeSubUrl ?? "").trim();
  if (!sub || isVpnShareLink(sub)) return [];
  const nodes = c.serversFor(sub);
  if (nodes.length === 0) return [];
  return orderedExitCountries(nodes.map((n) => parseServerTaxonomy(n)));
}

export async function ensureExitCountries(c: VpnController): Promise<string[]> {
  const sub = (c.activeSubUrl ?? "").trim();
  if (!sub || isVpnShareLink(sub)) return [];
  try {
    await c.listServers(sub, c.activeRemark ?? "Zelvane");
  } catch (e) {
    log.debug(`ensureExitCountries: ${errorText(e)}`);
  }
  return exitCountriesForActive(c);
}

export async function setPreferredCountry(c: VpnController, code: string | null | undefined): Promise<void> {
  await c.initialize();
  const v = normCode(code);
  c.prefs.preferredCountry = v || null;
  await c.prefs.save();
  c.notifyListeners();
}

/** The first step text of a search: what is looked for, and where. */
export function searchTitle(mode: string, country: string | null): string {
  const place = country ? (countryChipLabels[country] ?? country) : null;
  if (mode === "lowPing") return place ? `کم‌پینگ‌ترین در ${place}…` : "یافتن کم‌پینگ‌ترین…";
  if (mode === "fast") return place ? `پرسرعت‌ترین در ${place}…` : "یافتن پرسرعت‌ترین…";
  return place ? `بهترین سرور در ${place}…` : "یافتن بهترین سرور…";
}

/** Sets the DISCONNECTED copy of the status after a rejected candidate and stops the engine. */
async function dropCandidate(c: VpnController): Promise<void> {
  c._forceDisconnected();
  await c.engine.stopV2Ray().catch(() => undefined);
}

/**
 * The active subscription and its remark, once the controller is initialised; an error when none
 * is chosen. An active entry that is a single share link is connected straight away and gives null.
 * A disconnect since `entryGen` was read (while initialising) also gives null: the user's stop stays.
 */
export async function activeSubscriptionOrConnect(
  c: VpnController,
  entryGen: number,
): Promise<{ sub: string; remark: string } | null> {
  await c.initialize();
  if (c.generation !== entryGen) return null;
  const sub = c.activeSubUrl;
  if (!sub) throw new StateError("کانفیگی انتخاب نشده");
  const remark = c.activeRemark ?? "Zelvane";
  if (isVpnShareLink(sub)) {
    await c.connect(remark, sub, { shareLink: sub });
    return null;
  }
  return { sub, remark };
}

export async function connectBestServer(c: VpnController, mode = "smart"): Promise<void> {
  const entryGen = c.generation;
  const active = await activeSubscriptionOrConnect(c, entryGen);
  if (!active) return;
  const { sub, remark } = active;
  const country = normCode(c.prefs.preferredCountry) || null;
  const m = mode.trim() || "smart";
  const current = (c.activeShare ?? "").trim();
  const startedUp = current !== "" && (c.isConnected || c.connected);
  if (c.isConnected || c.connected) {
    // DISCONNECTED first, so the engine's own stop event is not read as a drop of the tunnel.
    c._forceDisconnected();
    await c.engine.stopV2Ray().catch(() => undefined);
  }
  // A disconnect made before the search cleared the stop flag wins: the search does not start.
  if (c.generation !== entryGen) return;
  c.userStopped = false;
  await c._persistUserStopped();
  const gen = c.generation;
  const stale = () => c.userStopped || c.generation !== gen;
  const checkStale = () => {
    if (stale()) throw new UserStopError(STOP_TEXT);
  };
  c.lastError = null;
  c.busy = true;
  c.connectingTitle = searchTitle(m, country);
  c.connectingShare = null;
  c.notifyListeners();
  try {
    void c.pullCohortSuggestions();
    checkStale();
    const filtered = filterByCountry(c, await c.listServers(sub, remark), country);
    const mains = mainServers(filtered);
    const candidates = mains.length > 0 ? mains : filtered;
    checkStale();
    if (candidates.length === 0)
      throw new StateError(country ? "سروری برای این کشور پیدا نشد" : "سروری در اشتراک نیست");

    const delays: DelayMap = new Map(c.pingCacheFor(sub)?.delays ?? []);
    const cachedCount = candidates.filter((n) => (delays.get(n.shareLink) ?? 0) >= 1).length;
    const skipPing = m === "smart" && pingCacheIsFresh(c, sub) && cachedCount >= Math.ceil(candidates.length / 3);
    if (!skipPing) {
      c.connectingTitle = "تست پینگ…";
      c.notifyListeners();
      const toPing = m === "smart" ? shortlistServers(c, candidates, 8, delays.size > 0 ? delays : null) : candidates;
      const pinged = await measureAllTcpPings(c, toPing, { cancellable: true });
      for (const [k, v] of pinged) delays.set(k, v);
      checkStale();
      await savePingResults(c, sub, delays);
    }

    let alive = candidates.filter((n) => !isChronicallyDead(c, n));
    if (alive.length === 0) alive = filterByCountry(c, await c.listServers(sub, remark), country);

    let shortlist = shortlistServers(c, alive, m === "fast" ? 6 : 5, delays);
    let realDelays: DelayMap = new Map();
    if (m === "lowPing") {
      try {
        c.connectingTitle = "تست تأخیر…";
        c.notifyListeners();
        realDelays = await measureAllDelays(c, shortlist, 5000, 5, delays, {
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

    let finalists = shortlist.slice(0, m === "fast" ? 3 : 2);
    if (m === "fast") {
      try {
        c.connectingTitle = "تست سرعت…";
        c.notifyListeners();
        const hints: DelayMap = new Map();
        for (const n of finalists)
          hints.set(n.shareLink, realDelays.get(n.shareLink) ?? delays.get(n.shareLink) ?? null);
        const speeds: SpeedMap = await measureSpeedsForReachable(c, finalists, hints, 12_000, {
          finalistLimit: finalists.length,
          cancellable: true,
        });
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
    const tries = order.slice(0, 3);
    for (const n of tries) c.prefetchConnectConfig(n.shareLink);

    let lastFailure: unknown = null;
    for (const node of tries) {
      checkStale();
      c.connectingShare = node.shareLink;
      c.connectingTitle = parseServerTaxonomy(node).displayTitle;
      c.notifyListeners();
      c.busy = true;
      c.notifyListeners();
      try {
        await c.connect(remark, sub, { shareLink: node.shareLink, clearUserStop: false });
      } catch (e) {
        if (stale() || isUserStop(e)) throw new UserStopError(STOP_TEXT);
        // The connect step has already counted this failure in the server's score.
        log.debug(`best-server candidate failed ${node.remark}: ${errorText(e)}`);
        await dropCandidate(c);
        lastFailure = e;
        continue;
      }
      checkStale();
      if (c.status.state.toUpperCase() === VpnStates.connected) {
        c.lastError = null;
        c.connectingShare = null;
        c.connectingTitle = null;
        c.notifyListeners();
        return;
      }
      log.debug(`best-server: rejected ${node.remark} (not connected)`);
      c._scores.noteConnectFailure(node.fingerprint);
      await dropCandidate(c);
      lastFailure = new StateError(`تونل بدون اینترنت: ${node.remark}`);
    }
    throw lastFailure ?? new StateError("سرور سالمی برای اتصال پیدا نشد");
  } catch (e) {
    if (!stale() && !isUserStop(e)) throw e;
    c.lastError = null;
  } finally {
    c.connectingShare = null;
    c.connectingTitle = null;
    c.busy = false;
    c.notifyListeners();
  }
}
