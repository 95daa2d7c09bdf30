/**
 * How servers are ranked and picked: the score of a server (its measurements and history, with a
 * prior for main customer configs), the shortlist of the best few, and the fastest by delay or by
 * speed. Shared by the search, failover, the measurements and the server list.
 */
import { isMainCustomerConfig, operatorPriorBoost, parseServerTaxonomy } from "../links/taxonomy";
import type { VpnScoreStore } from "./server_scores";
import type { SubPingCache, VpnServerNode } from "./subscriptions";
import { StateError } from "./vpn_state";

/** What the ranking reads: the scores, and the active subscription's cached delays. */
export interface RankingSource {
  readonly scores: VpnScoreStore;
  readonly activeSubUrl: string | null;
  pingCacheFor(url: string): SubPingCache | null;
}

const delayOf = (delays: ReadonlyMap<string, number | null> | null, n: VpnServerNode): number | null =>
  delays?.get(n.shareLink) ?? null;

export function mainServers(nodes: readonly VpnServerNode[]): VpnServerNode[] {
  return nodes.filter((n) => isMainCustomerConfig(parseServerTaxonomy(n)));
}

/** The node with the highest measured speed; a state error when none has a speed above 0. */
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

/** A server's prior from its name alone, kept per node (a node's name never changes). */
const priors = new WeakMap<VpnServerNode, number>();

function priorOf(node: VpnServerNode): number {
  let prior = priors.get(node);
  if (prior === undefined) {
    const t = parseServerTaxonomy(node);
    prior = operatorPriorBoost(t) + (isMainCustomerConfig(t) ? 14 : 0);
    priors.set(node, prior);
  }
  return prior;
}

export class ServerRanking {
  constructor(private readonly source: RankingSource) {}

  rankServer(node: VpnServerNode, delay: number | null): number {
    return this.source.scores.scoreOf(node.fingerprint, delay, priorOf(node));
  }

  /**
   * The best `n` (3..20) servers by rank: reachable ones only when any is, main customer configs
   * first. Without a delay map, the active subscription's cached delays are used.
   */
  shortlistServers(
    nodes: readonly VpnServerNode[],
    n: number,
    delays?: ReadonlyMap<string, number | null> | null,
  ): VpnServerNode[] {
    const size = Math.min(20, Math.max(3, Math.trunc(n)));
    const active = this.source.activeSubUrl;
    const map = delays ?? (active ? (this.source.pingCacheFor(active)?.delays ?? null) : null);
    const reachable = map ? nodes.filter((x) => (map.get(x.shareLink) ?? 0) >= 1) : [...nodes];
    const pool = reachable.length > 0 ? reachable : [...nodes];
    const ranked = (list: VpnServerNode[]) =>
      list
        .map((node) => ({ node, rank: this.rankServer(node, delayOf(map, node)) }))
        .sort((a, b) => b.rank - a.rank)
        .map((x) => x.node);
    const main = pool.filter((x) => isMainCustomerConfig(parseServerTaxonomy(x)));
    const rest = pool.filter((x) => !isMainCustomerConfig(parseServerTaxonomy(x)));
    return [...ranked(main), ...ranked(rest)].slice(0, size);
  }

  /** The node with the best rank among those that answered (delay of 1 ms or more). */
  pickFastest(nodes: readonly VpnServerNode[], delays: ReadonlyMap<string, number | null>): VpnServerNode {
    let best: VpnServerNode | null = null;
    let bestRank = -Infinity;
    for (const node of nodes) {
      const d = delays.get(node.shareLink);
      if (d === null || d === undefined || d < 1) continue;
      const rank = this.rankServer(node, d);
      if (rank > bestRank) {
        best = node;
        bestRank = rank;
      }
    }
    if (!best) throw new StateError("هیچ سروری پاسخ نداد — اینترنت یا اشتراک را بررسی کنید");
    return best;
  }
}
