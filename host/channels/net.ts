/**
 * The "net" channel: HTTP requests through a proxy or free of CORS, and TCP probes, done by
 * the host for the page.
 *
 * A host's channel reaches only what the app needs (host/address_rule.ts): public addresses, and
 * on this machine only the ports the app itself uses (its settings' addresses, the engine's local
 * inbounds, the local servers the host was told of), checked on the resolved address of every
 * connection and redirect hop. Proxies are only such ports of this machine. Reply bodies are
 * limited in size.
 *
 * What pages may hold is bounded for all of them together (host/limits.ts): probe connections
 * opening, requests running and reply bytes held; past a limit a call fails at once with "busy".
 * A page runs one probe batch at a time. Requests and batches belong to the page that made
 * them: only it can cancel them, only it gets a batch's results, and they end when it goes away.
 */
import { ChannelError, type ChannelHandler, type HostContext } from "../context";
import {
  MAX_PROBE_BATCH,
  MAX_PROBES_IN_FLIGHT,
  NetError,
  base64ToBytes,
  parseProxyRule,
  type NetTimeouts,
  type TcpProbeTarget,
} from "../../src/platform/net";
import { NodeNet, type AddressRule } from "../../src/platform/net_node";
import type { NetFetchArgs, NetFetchResult } from "../../src/platform/net_bridge";
import { isLoopbackHost } from "../../src/utils/ip_address";
import { hostAddressRule, isMachineAddress, machineAddresses } from "../address_rule";
import { Allowance, MAX_FETCHES, MAX_PROBE_SOCKETS, MAX_REPLY_BYTES_HELD, busy } from "../limits";

/** The largest reply body the channel hands on (subscriptions and lists are far smaller). */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/** How often at most a running probe batch sends its new results to the page. */
export const PROBE_RESULTS_EVERY_MS = 16;
/** The longest a single probe of a batch may wait for its connection. */
const MAX_PROBE_TIMEOUT_MS = 30_000;

/** One event of a probe batch: its id and results as [target index, ms or null] pairs. */
export interface ProbeResultsEvent {
  id: string;
  results: [number, number | null][];
}

export interface NetChannelOptions {
  /** The ports of this machine the channel may reach; without it every address is (in-process tools and tests). */
  loopbackPorts?: () => ReadonlySet<number>;
  /** This machine's interface addresses (default: read from its network interfaces). */
  machine?: () => ReadonlySet<string>;
  maxReplyBytes?: number;
  /** The limits of all pages together (tests make them small). */
  limits?: { probeSockets?: number; fetches?: number; replyBytesHeld?: number };
}

function asRecord(args: unknown): Record<string, unknown> {
  if (!args || typeof args !== "object") throw new ChannelError("arguments must be an object", "bad_request");
  return args as Record<string, unknown>;
}

function text(v: unknown, name: string): string {
  if (typeof v !== "string") throw new ChannelError(`${name} must be text`, "bad_request");
  return v;
}

function headersOf(v: unknown): Record<string, string> {
  if (v === null || v === undefined) return {};
  if (typeof v !== "object") throw new ChannelError("headers must be an object", "bad_request");
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = text(x, `header ${k}`);
  return out;
}

const TIMEOUT_KEYS = ["connectMs", "sendMs", "receiveMs"] as const;

/** The time-outs of a request: each one given must be a whole number of ms from 1 to 10 minutes. */
function timeoutsOf(v: unknown): Partial<NetTimeouts> | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "object" || Array.isArray(v)) throw new ChannelError("timeouts must be an object", "bad_request");
  const out: Partial<NetTimeouts> = {};
  for (const key of TIMEOUT_KEYS) {
    const ms = (v as Record<string, unknown>)[key];
    if (ms === undefined) continue;
    if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 1 || ms > 600_000)
      throw new ChannelError(`timeouts.${key} must be whole milliseconds from 1 to 600000`, "bad_request");
    out[key] = ms;
  }
  return out;
}

function checkProxies(rule: unknown, allowed: () => ReadonlySet<number>, machine: () => ReadonlySet<string>): void {
  let entries;
  try {
    entries = parseProxyRule(typeof rule === "string" ? rule : undefined);
  } catch (e) {
    throw new ChannelError((e as Error).message, "bad_request");
  }
  for (const e of entries) {
    if (e.kind === "direct") continue;
    const own = isLoopbackHost(e.host) || isMachineAddress(e.host.replace(/^\[(.*)\]$/, "$1"), machine);
    if (!own || !allowed().has(e.port))
      throw new ChannelError(`proxy ${e.host}:${e.port} is not one the app uses`, "bad_request");
  }
}

function wholeIn(v: unknown, lo: number, hi: number, name: string): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < lo || v > hi)
    throw new ChannelError(`${name} must be a whole number from ${lo} to ${hi}`, "bad_request");
  return v;
}

/** The targets of a batch: a list of 1 to MAX_PROBE_BATCH {host, port} with a port of 1 to 65535. */
function probeTargetsOf(v: unknown): TcpProbeTarget[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_PROBE_BATCH)
    throw new ChannelError(`targets must be a list of 1 to ${MAX_PROBE_BATCH} servers`, "bad_request");
  return v.map((t: unknown, i) => {
    const r = (t && typeof t === "object" ? t : {}) as Record<string, unknown>;
    if (typeof r.host !== "string" || !r.host || r.host.length > 253)
      throw new ChannelError(`targets[${i}].host must be a host name or address`, "bad_request");
    return { host: r.host, port: wholeIn(r.port, 1, 65535, `targets[${i}].port`) };
  });
}

/** Base64 of a reply body without copying it into a text first. */
function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

export function createNetChannel(opts: NetChannelOptions = {}): ChannelHandler {
  const allowed = opts.loopbackPorts;
  const machine = opts.machine ?? machineAddresses();
  const addressRule: AddressRule | undefined = allowed ? hostAddressRule({ appPorts: allowed, machine }) : undefined;
  const netImpl = new NodeNet({ addressRule, maxBodyBytes: opts.maxReplyBytes ?? MAX_REPLY_BYTES });
  const sockets = new Allowance(opts.limits?.probeSockets ?? MAX_PROBE_SOCKETS);
  const fetches = new Allowance(opts.limits?.fetches ?? MAX_FETCHES);
  const replyBytes = new Allowance(opts.limits?.replyBytesHeld ?? MAX_REPLY_BYTES_HELD);
  const noPage = {};
  /** What runs, per page connection and id: a page reaches only its own. */
  const running = new Map<object, Map<string, AbortController>>();
  /** The pages with a probe batch running. */
  const batchOf = new Map<object, string>();

  /** Registers work of a page under its id; answers how to drop it again. */
  function own(ctx: HostContext, id: string, controller: AbortController): () => void {
    const page = ctx.connection ?? noPage;
    let mine = running.get(page);
    if (mine?.has(id)) throw new ChannelError(`${id} is already running`, "bad_request");
    if (!mine) running.set(page, (mine = new Map()));
    mine.set(id, controller);
    const dropGone = ctx.onCallerGone?.(() => controller.abort()) ?? (() => {});
    return () => {
      dropGone();
      if (mine.get(id) === controller) mine.delete(id);
      if (mine.size === 0 && running.get(page) === mine) running.delete(page);
    };
  }

  /**
   * A probe batch: the results go to the page that asked only, gathered into one event about
   * every PROBE_RESULTS_EVERY_MS; the call is answered after the last of them. The batch ends
   * when that page goes away or cancels it.
   */
  async function probeBatch(raw: unknown, ctx: HostContext): Promise<{ count: number }> {
    const a = asRecord(raw);
    const id = text(a.id, "id");
    if (!id || id.length > 64) throw new ChannelError("id must be a text of 1 to 64 characters", "bad_request");
    const page = ctx.connection ?? noPage;
    // refused before the targets are read: a page sending batch after batch costs the host little
    if (batchOf.has(page)) throw busy(`probe batch ${batchOf.get(page)} of this page is still running`);
    const targets = probeTargetsOf(a.targets);
    const timeoutMs = wholeIn(a.timeoutMs, 1, MAX_PROBE_TIMEOUT_MS, "timeoutMs");
    const inFlight = wholeIn(a.inFlight, 1, MAX_PROBES_IN_FLIGHT, "inFlight");
    const needed = Math.min(inFlight, targets.length);
    if (!sockets.take(needed)) throw busy("too many probe connections are opening");
    const controller = new AbortController();
    let drop: () => void;
    try {
      drop = own(ctx, id, controller);
    } catch (e) {
      sockets.give(needed);
      throw e;
    }
    batchOf.set(page, id);
    const send = ctx.emitToCaller ?? (() => {});
    let pending: [number, number | null][] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (pending.length === 0 || controller.signal.aborted) return;
      const event: ProbeResultsEvent = { id, results: pending };
      pending = [];
      send("probeResults", event);
    };
    let count = 0;
    try {
      await netImpl.tcpProbeBatch({
        targets,
        timeoutMs,
        inFlight: needed,
        signal: controller.signal,
        onResult: (index, ms) => {
          count++;
          pending.push([index, ms]);
          timer ??= setTimeout(flush, PROBE_RESULTS_EVERY_MS);
        },
      });
      flush();
      return { count };
    } finally {
      if (timer) clearTimeout(timer);
      drop();
      batchOf.delete(page);
      sockets.give(needed);
    }
  }

  async function doFetch(raw: unknown, ctx: HostContext): Promise<NetFetchResult> {
    const a = asRecord(raw) as Partial<Record<keyof NetFetchArgs, unknown>>;
    const id = text(a.id, "id");
    const url = text(a.url, "url");
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new ChannelError("url is not a valid address", "bad_request");
    }
    if (protocol !== "http:" && protocol !== "https:")
      throw new ChannelError("only http and https are fetched", "bad_request");
    const timeouts = timeoutsOf(a.timeouts);
    if (allowed) checkProxies(a.proxy, allowed, machine);
    if (!fetches.take()) throw busy("too many requests are running");
    const share = replyBytes.share();
    const controller = new AbortController();
    let drop = () => {};
    try {
      drop = own(ctx, id, controller);
      const res = await netImpl.fetch(
        {
          url,
          method: typeof a.method === "string" ? a.method : "GET",
          headers: headersOf(a.headers),
          body: typeof a.bodyBase64 === "string" ? base64ToBytes(a.bodyBase64) : undefined,
          proxy: typeof a.proxy === "string" ? a.proxy : undefined,
          timeouts,
          followRedirects: a.followRedirects !== false,
          publicOnly: a.publicOnly === true,
          signal: controller.signal,
        },
        share,
      );
      return { status: res.status, headers: res.headers, bodyBase64: base64Of(res.body), url: res.url };
    } catch (e) {
      if (e instanceof NetError) throw new ChannelError(e.message, e.code);
      throw e;
    } finally {
      drop();
      share.release();
      fetches.give();
    }
  }

  async function probe(raw: unknown): Promise<boolean> {
    const a = asRecord(raw);
    const host = text(a.host, "host");
    const port = Number(a.port);
    const timeoutMs = Math.min(Math.max(Number(a.timeoutMs) || 5000, 1), 30_000);
    if (!sockets.take()) throw busy("too many probe connections are opening");
    try {
      return await netImpl.tcpProbe(host, port, timeoutMs);
    } finally {
      sockets.give();
    }
  }

  return {
    name: "net",
    async handle(method, args, ctx) {
      switch (method) {
        case "fetch":
          return doFetch(args, ctx);
        case "cancel": {
          const id = text(asRecord(args).id, "id");
          running
            .get(ctx.connection ?? noPage)
            ?.get(id)
            ?.abort();
          return null;
        }
        case "tcpProbeBatch":
          return probeBatch(args, ctx);
        case "tcpProbe":
          return probe(args);
        default:
          throw new ChannelError(`unknown method net.${method}`, "unknown_method");
      }
    },
    async dispose() {
      for (const mine of running.values()) for (const c of mine.values()) c.abort();
      running.clear();
      await netImpl.close();
    },
  };
}

/** A channel without address rules, for in-process use (tests and tools). */
const net: ChannelHandler = createNetChannel();
export default net;
