/**
 * Server measurements of the VPN runtime, from cheap to costly: a TCP connect to the server (the
 * ping), a real HTTP request through a short-lived engine running the server's own configuration
 * (the real delay), and a download through the engine (the speed). Pooled batches share one
 * result map and one next-index counter; every step between awaits is synchronous, so no locks
 * are needed. A failed measurement is an absent value, never an error.
 */
import { loggerFor } from "../../../core/logger/logger";
import { appSetting } from "../../../core/settings";
import { sleep } from "../../../utils/sleep";
import { withTimeLimit } from "../../../utils/time_limit";
import { probeTargets } from "../../../platform/net";
import { configForDelayTest, configForShareLink, configWithHttpInbound } from "../links/engine_config";
import type { ServerRanking } from "./ranking";
import { SubPingCache, type VpnServerNode } from "./subscriptions";
import type { StartTunnel, VpnContext } from "./vpn_context";
import { probeUrls } from "./vpn_controller_urls";
import { errorText } from "./vpn_state";
import { localProxyRule, type LocalProxyCredentials } from "./local_proxy_auth";

export type DelayMap = Map<string, number | null>;
export type SpeedMap = Map<string, number | null>;
export type ResultCallback<T> = (shareLink: string, result: T | null) => void;

export const TCP_PING_TIMEOUT_MS = 1800;
export const TCP_PING_WORKERS = 20;
export const DELAY_PROBE_TIMEOUT_MS = 3000;
export const LIVE_DELAY_TIMEOUT_MS = 5000;
export const SPEED_SETTLE_MS = 350;
export const SPEED_DOWNLOAD_BYTES = 200_000;
const SPEED_CONNECT_MS = 12_000;
const SPEED_RECEIVE_MS = 25_000;

const log = loggerFor("VpnController");

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The Cloudflare-style speed-test origin (also the speed-test clients' host). */
export function speedTestOrigin(): string {
  return appSetting("speedTestOrigin", "https://speed.cloudflare.com").replace(/\/+$/, "");
}

/** The download of the per-server speed test: 200,000 bytes. */
export function speedDownloadUrl(): string {
  return `${speedTestOrigin()}/__down?bytes=${SPEED_DOWNLOAD_BYTES}`;
}

/** The speed inbound as a proxy rule (its port is remapped only on a test desktop), with the session's credentials. */
export function speedProxyRule(credentials: LocalProxyCredentials | null): string {
  return localProxyRule(appSetting("speedProxyPort", "17890"), credentials);
}

/** Megabits per second of a byte count over a time; null unless more than 32,767 bytes took more than 49 ms. */
export function localDownloadMbps(bytes: number, ms: number): number | null {
  if (bytes > 32_767 && ms > 49) return (bytes * 8) / (ms / 1000) / 1_000_000;
  return null;
}

/** The nodes whose delay is 1 ms or more, in order; all nodes when none is. */
export function reachableOrAll(
  nodes: readonly VpnServerNode[],
  delays: ReadonlyMap<string, number | null>,
): VpnServerNode[] {
  const reachable = nodes.filter((n) => (delays.get(n.shareLink) ?? 0) >= 1);
  return reachable.length > 0 ? reachable : [...nodes];
}

/**
 * Asks each probe URL in order and answers the first delay of 1 to 65,000 ms; a failure, a
 * time-out or another answer moves on. Null when none answered or `stop` said so first.
 */
export async function firstAcceptedDelay(
  ask: (url: string) => Promise<number>,
  timeoutMs: number,
  stop: () => boolean = () => false,
): Promise<number | null> {
  for (const url of probeUrls()) {
    if (stop()) return null;
    try {
      const ms = await withTimeLimit(ask(url), timeoutMs);
      if (ms >= 1 && ms <= 65_000) return ms;
    } catch {
      // next probe URL
    }
  }
  return null;
}

/** Runs `worker` on W parallel loops over a shared index; W = count clamped to 1..n. */
async function pool(n: number, count: number, worker: () => Promise<void>): Promise<void> {
  const w = clamp(count, 1, Math.max(1, n));
  const results = await Promise.allSettled(Array.from({ length: w }, () => worker()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed) throw failed.reason;
}

export interface DelayBatchOptions {
  cancellable?: boolean;
  onResult?: ResultCallback<number>;
  shortlistLimit?: number;
  useShortlist?: boolean;
}

export interface SpeedBatchOptions {
  cancellable?: boolean;
  finalistLimit?: number;
  onResult?: ResultCallback<number>;
  useShortlist?: boolean;
}

export class VpnMeasurements {
  constructor(
    private readonly ctx: VpnContext,
    private readonly ranking: ServerRanking,
    /** Connects a tunnel that a speed test took down again. */
    private readonly startTunnel: StartTunnel,
  ) {}

  /** Whether a batch that kept `gen` has gone stale. */
  private staleFor(gen: number, cancellable: boolean): boolean {
    return cancellable && (this.ctx.userStopped || this.ctx.generation !== gen);
  }

  /** Stores one result of a batch: the map entry, the score's figure when the result is above 0, the callback. */
  private record(
    out: Map<string, number | null>,
    node: VpnServerNode,
    value: number | null,
    field: "real" | "mbps",
    onResult?: ResultCallback<number>,
  ): void {
    out.set(node.shareLink, value);
    if (value !== null && value > 0) this.ctx.caches.scores.noteMeasured(node.fingerprint, field, value);
    onResult?.(node.shareLink, value);
  }

  private persistScoresLater(): void {
    this.ctx.caches.persistScores().catch((e) => log.debug(`persist scores: ${errorText(e)}`));
  }

  async measureTcpPing(node: VpnServerNode): Promise<number | null> {
    if (!node.address || node.port <= 0) return null;
    const started = performance.now();
    try {
      const ok = await this.ctx.net.tcpProbe(node.address, node.port, TCP_PING_TIMEOUT_MS);
      if (!ok) return null;
      return Math.max(1, Math.round(performance.now() - started));
    } catch {
      return null;
    }
  }

  /**
   * Pings the nodes with 20 connects in flight. The whole run goes to the network module as one
   * batch, which starts the next connect as one ends and times each itself, so the pace is the
   * network's rather than that of round trips to the page; results are taken as they arrive.
   * A stale cancellable run cancels the batch at once: no server starts after it, and a result
   * still on its way is dropped.
   */
  async measureAllTcpPings(
    nodes: readonly VpnServerNode[],
    opts: { cancellable?: boolean; onResult?: ResultCallback<number> } = {},
  ): Promise<DelayMap> {
    const cancellable = opts.cancellable ?? false;
    const ctx = this.ctx;
    ctx.beginMeasuring();
    const gen = ctx.generation;
    const out: DelayMap = new Map();
    const stop = new AbortController();
    const stale = () => {
      if (this.staleFor(gen, cancellable)) stop.abort();
      return stop.signal.aborted;
    };
    // A callback that throws ends the run with its error, wherever the result came from.
    let failure: { error: unknown } | null = null;
    const record = (node: VpnServerNode, ms: number | null) => {
      if (stale()) return;
      out.set(node.shareLink, ms);
      ctx.caches.scores.noteTcp(node.fingerprint, ms);
      try {
        opts.onResult?.(node.shareLink, ms);
      } catch (error) {
        failure ??= { error };
        stop.abort();
      }
    };
    const unwatch = cancellable ? ctx.subscribe(() => void stale()) : () => {};
    try {
      const probed: VpnServerNode[] = [];
      // a node without an address or a usable port answers null without a connection
      for (const node of nodes) {
        if (node.address && node.port > 0 && node.port <= 65_535) probed.push(node);
        else record(node, null);
      }
      if (probed.length > 0 && !stale()) {
        await probeTargets(ctx.net, {
          targets: probed.map((n) => ({ host: n.address, port: n.port })),
          timeoutMs: TCP_PING_TIMEOUT_MS,
          inFlight: clamp(TCP_PING_WORKERS, 1, nodes.length),
          signal: stop.signal,
          onResult: (i, ms) => record(probed[i], ms),
        });
      }
    } finally {
      unwatch();
      ctx.endMeasuring();
    }
    if (failure) throw (failure as { error: unknown }).error;
    this.persistScoresLater();
    return out;
  }

  /** One real-delay test through a separate engine instance; null when no probe URL answered. */
  async measureServerDelay(shareLink: string, gen: number, cancellable: boolean): Promise<number | null> {
    if (this.staleFor(gen, cancellable)) return null;
    await this.ctx.initialize();
    const config = configForDelayTest(shareLink);
    return firstAcceptedDelay(
      (url) => this.ctx.engine.getServerDelay(config, url),
      DELAY_PROBE_TIMEOUT_MS,
      () => this.staleFor(gen, cancellable),
    );
  }

  async measureAllDelays(
    nodes: readonly VpnServerNode[],
    budgetMs: number,
    workers: number,
    delays: ReadonlyMap<string, number | null>,
    opts: DelayBatchOptions = {},
  ): Promise<DelayMap> {
    const cancellable = opts.cancellable ?? false;
    const ctx = this.ctx;
    await ctx.initialize();
    ctx.beginMeasuring();
    const gen = ctx.generation;
    try {
      const list =
        (opts.useShortlist ?? true)
          ? this.ranking.shortlistServers(nodes, opts.shortlistLimit ?? 8, new Map(delays))
          : reachableOrAll(nodes, delays);
      const out: DelayMap = new Map();
      let next = 0;
      const deadline = Date.now() + budgetMs;
      await pool(list.length, workers, async () => {
        for (;;) {
          if (this.staleFor(gen, cancellable)) return;
          if (Date.now() > deadline) return;
          const i = next++;
          if (i >= list.length) return;
          const node = list[i];
          const ms = await this.measureServerDelay(node.shareLink, gen, cancellable);
          if (this.staleFor(gen, cancellable)) return;
          this.record(out, node, ms, "real", opts.onResult);
        }
      });
      this.persistScoresLater();
      return out;
    } finally {
      ctx.endMeasuring();
    }
  }

  /**
   * Lends the engine to speed tests. While it is lent, the engine's own status events (of the
   * proxy-only test instance) are not the user's tunnel: the controller keeps them out of its
   * status and never reads their stop as the user's. A tunnel that was up when the engine was
   * lent is connected again afterwards, unless the user stopped meanwhile.
   */
  async withEngineLent<T>(work: () => Promise<T>): Promise<T> {
    const ctx = this.ctx;
    const share = (ctx.activeShare ?? "").trim();
    const resume =
      !ctx.engineLent && ctx.isConnected && !ctx.busy && !ctx.userStopped && ctx.activeSubUrl && share
        ? { gen: ctx.generation, sub: ctx.activeSubUrl, share, remark: ctx.activeRemark }
        : null;
    ctx.lendEngine();
    if (resume) {
      ctx.forceDisconnected();
      ctx.notify();
    }
    try {
      return await work();
    } finally {
      ctx.returnEngine();
      if (resume && !ctx.engineLent && !ctx.userStopped && ctx.generation === resume.gen) {
        void this.startTunnel(resume.remark ?? "Zelvane", resume.sub, {
          shareLink: resume.share,
          clearUserStop: false,
        }).then((outcome) => {
          if (outcome.kind === "failed") log.debug(`reconnect after speed test: ${errorText(outcome.error)}`);
        });
      }
    }
  }

  /** One speed test: the engine runs the server with the speed inbound, then a 200,000-byte download. */
  async measureServerSpeed(shareLink: string, gen: number, cancellable: boolean): Promise<number | null> {
    if (this.staleFor(gen, cancellable)) return null;
    await this.ctx.initialize();
    const config = configWithHttpInbound(configForShareLink(shareLink));
    const engine = this.ctx.engine;
    return this.withEngineLent(async () => {
      const stop = () => engine.stopV2Ray().catch(() => undefined);
      await stop();
      if (this.staleFor(gen, cancellable)) return null;
      try {
        await engine.startV2Ray(config, true, "speed-test", null);
        await sleep(SPEED_SETTLE_MS);
        if (this.staleFor(gen, cancellable)) {
          await stop();
          return null;
        }
        const mbps = await this.downloadMbpsViaLocalHttp();
        await stop();
        return mbps;
      } catch {
        await stop();
        return null;
      }
    });
  }

  /** The speed download through the speed inbound; null on any failure or a too small sample. */
  async downloadMbpsViaLocalHttp(): Promise<number | null> {
    const started = performance.now();
    try {
      // The network module's receive time-out bounds both the wait for the head and every gap
      // between body chunks.
      const res = await this.ctx.net.fetch({
        url: speedDownloadUrl(),
        method: "GET",
        proxy: speedProxyRule(this.ctx.proxyCredentials),
        timeouts: { connectMs: SPEED_CONNECT_MS, sendMs: SPEED_RECEIVE_MS, receiveMs: SPEED_RECEIVE_MS },
      });
      return localDownloadMbps(res.body.length, performance.now() - started);
    } catch {
      return null;
    }
  }

  async measureSpeedsForReachable(
    nodes: readonly VpnServerNode[],
    delays: ReadonlyMap<string, number | null>,
    budgetMs: number,
    opts: SpeedBatchOptions = {},
  ): Promise<SpeedMap> {
    const cancellable = opts.cancellable ?? false;
    const list =
      (opts.useShortlist ?? true)
        ? this.ranking.shortlistServers(nodes, opts.finalistLimit ?? 3, new Map(delays))
        : reachableOrAll(nodes, delays);
    const gen = this.ctx.generation;
    const deadline = Date.now() + budgetMs;
    const out: SpeedMap = new Map();
    // One lending for the whole batch, so a tunnel that was up comes back once, at the end.
    await this.withEngineLent(async () => {
      for (const node of list) {
        if (Date.now() > deadline || this.staleFor(gen, cancellable)) break;
        const mbps = await this.measureServerSpeed(node.shareLink, gen, cancellable);
        if (this.staleFor(gen, cancellable)) break;
        this.record(out, node, mbps, "mbps", opts.onResult);
      }
    });
    this.persistScoresLater();
    return out;
  }

  /** The delay through the running tunnel; also sets `liveDelayMs`. */
  async refreshLiveDelay(): Promise<number | null> {
    const ms = this.ctx.isConnected
      ? await firstAcceptedDelay((url) => this.ctx.engine.getConnectedServerDelay(url), LIVE_DELAY_TIMEOUT_MS)
      : null;
    this.ctx.write({ liveDelayMs: ms });
    return ms;
  }

  /** A server that keeps failing: 4 or more attempts without a success, or under 20 % success in 6 or more. */
  isChronicallyDead(node: VpnServerNode): boolean {
    const s = this.ctx.caches.scores.get(node.fingerprint);
    if (!s) return false;
    const attempts = s.ok + s.fail;
    if (attempts < 4) return false;
    if (s.ok === 0) return true;
    return attempts >= 6 && s.ok / attempts < 0.2;
  }

  /** Replaces the subscription's delays (now) and lays the given speeds over the old ones. */
  async savePingResults(
    url: string,
    delays: ReadonlyMap<string, number | null>,
    speeds?: ReadonlyMap<string, number | null>,
  ): Promise<void> {
    const u = url.trim();
    if (!u) return;
    const old = this.ctx.caches.pingCacheFor(u);
    const mergedSpeeds = new Map(old?.speeds ?? []);
    for (const [k, v] of speeds ?? []) mergedSpeeds.set(k, v);
    await this.ctx.caches.setPingCache(u, new SubPingCache(new Date(), new Map(delays), mergedSpeeds));
    this.ctx.notify();
  }

  /** Lays speeds over the subscription's cache, keeping its time (now when there was none). */
  async saveSpeedResults(url: string, speeds: ReadonlyMap<string, number | null>): Promise<void> {
    const u = url.trim();
    if (!u) return;
    const old = this.ctx.caches.pingCacheFor(u);
    const mergedSpeeds = new Map(old?.speeds ?? []);
    for (const [k, v] of speeds) mergedSpeeds.set(k, v);
    await this.ctx.caches.setPingCache(
      u,
      new SubPingCache(old?.at ?? new Date(), new Map(old?.delays ?? []), mergedSpeeds),
    );
    this.ctx.notify();
  }

  pingCacheIsFresh(url: string): boolean {
    return this.ctx.caches.pingCacheFor(url)?.isFresh() ?? false;
  }
}
