/**
 * Network access that a page cannot do by itself: HTTP requests through a chosen proxy or free
 * of CORS, and raw TCP connections. In the browser the device host does them over the bridge
 * (net_bridge.ts); in Node they run in-process with undici and node:net (net_node.ts).
 */
import { platformSlot } from "./slot";

export interface NetTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface NetRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /**
   * The proxy rule: entries separated by ";", tried in order while the proxy itself cannot be
   * reached: "DIRECT", "PROXY host:port" (HTTP proxy) or "SOCKS5 host:port". Default DIRECT. A
   * proxy that asks for credentials is written "PROXY user:password@host:port" (both parts
   * percent-encoded where they hold other than letters, digits, "-", ".", "_" and "~").
   */
  proxy?: string;
  timeouts?: Partial<NetTimeouts>;
  signal?: AbortSignal;
  /** Whether redirects are followed (default true). */
  followRedirects?: boolean;
  /**
   * Public addresses only: a host that is, or resolves to, a loopback, private, link-local,
   * shared, unique-local, multicast or other special-purpose address is refused, on every
   * redirect hop (links named by a document from the public network).
   */
  publicOnly?: boolean;
}

export interface NetResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered, after redirects. */
  url: string;
}

export type NetErrorCode =
  | "connect_timeout"
  | "send_timeout"
  | "receive_timeout"
  | "tls"
  | "connection"
  | "cancelled"
  | "bad_request"
  /** The reply's body is larger than the platform takes. */
  | "too_large"
  /** The platform holds as many requests, connections or reply bytes as it takes: try again later. */
  | "busy"
  | "unknown";

export class NetError extends Error {
  constructor(
    message: string,
    readonly code: NetErrorCode,
  ) {
    super(message);
    this.name = "NetError";
  }
}

export interface TcpProbeTarget {
  host: string;
  port: number;
}

/** The most targets one batch call takes; a longer list goes out as several calls in turn. */
export const MAX_PROBE_BATCH = 2000;
/** The most connections a batch keeps open at once. */
export const MAX_PROBES_IN_FLIGHT = 64;

/**
 * Many TCP probes in one call: the platform keeps `inFlight` connections open at once, starting
 * the next target as one ends, and times each connection itself (a host name's look-up counts).
 */
export interface TcpProbeBatch {
  targets: readonly TcpProbeTarget[];
  timeoutMs: number;
  /** Connections open at once, 1 to MAX_PROBES_IN_FLIGHT. */
  inFlight: number;
  /**
   * Each target's result as it arrives, in arrival order: the whole ms its connection took (at
   * least 1), or null when none was made in time. Not called once the batch is cancelled.
   */
  onResult: (index: number, ms: number | null) => void;
  /** Cancels the batch: no target starts after it, and no result is handed on. */
  signal?: AbortSignal;
}

export interface Net {
  fetch(request: NetRequest): Promise<NetResponse>;
  /** Whether a TCP connection to host:port is made within the time; never throws. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /**
   * A batch of probes (at most MAX_PROBE_BATCH targets); resolves once every target's result was
   * handed on, or at once when cancelled. A platform without it is probed one by one
   * (`probeTargets`).
   */
  tcpProbeBatch?(batch: TcpProbeBatch): Promise<void>;
}

/** Whole ms since `started` on this clock, at least 1. */
const elapsedMs = (started: number) => Math.max(1, Math.round(performance.now() - started));

/**
 * The batch done with single probes: `inFlight` at once, each timed here. `skip` leaves out
 * targets whose results were already handed on.
 */
export async function probeOneByOne(
  net: Pick<Net, "tcpProbe">,
  batch: TcpProbeBatch,
  skip: (index: number) => boolean = () => false,
): Promise<void> {
  const { targets, signal } = batch;
  let next = 0;
  const worker = async () => {
    for (;;) {
      if (signal?.aborted) return;
      const i = next++;
      if (i >= targets.length) return;
      if (skip(i)) continue;
      const started = performance.now();
      let ok = false;
      try {
        ok = await net.tcpProbe(targets[i].host, targets[i].port, batch.timeoutMs);
      } catch {
        ok = false;
      }
      if (signal?.aborted) return;
      batch.onResult(i, ok ? elapsedMs(started) : null);
    }
  };
  const workers = Math.min(Math.max(1, Math.trunc(batch.inFlight)), Math.max(1, targets.length));
  await Promise.all(Array.from({ length: workers }, worker));
}

/**
 * Probes any number of targets with the platform's batch (in calls of at most MAX_PROBE_BATCH
 * targets, one after another), or one by one where the platform has none.
 */
export async function probeTargets(net: Net, batch: TcpProbeBatch): Promise<void> {
  if (!net.tcpProbeBatch) return probeOneByOne(net, batch);
  const inFlight = Math.min(Math.max(1, Math.trunc(batch.inFlight)), MAX_PROBES_IN_FLIGHT);
  for (let from = 0; from < batch.targets.length; from += MAX_PROBE_BATCH) {
    if (batch.signal?.aborted) return;
    await net.tcpProbeBatch({
      ...batch,
      inFlight,
      targets: batch.targets.slice(from, from + MAX_PROBE_BATCH),
      onResult: (i, ms) => batch.onResult(from + i, ms),
    });
  }
}

/** The credentials a proxy asks for. */
export interface ProxyAuth {
  username: string;
  password: string;
}

export type ProxyEntry = { kind: "direct" } | { kind: "http" | "socks5"; host: string; port: number; auth?: ProxyAuth };

/** "user:password@" of a proxy entry, each part percent-encoded. */
export function proxyUserInfo(auth: ProxyAuth): string {
  return `${encodeURIComponent(auth.username)}:${encodeURIComponent(auth.password)}@`;
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** Reads a proxy rule such as "PROXY localhost:12334; DIRECT" or "SOCKS5 u:p@127.0.0.1:1080". */
export function parseProxyRule(rule: string | undefined): ProxyEntry[] {
  if (!rule || !rule.trim()) return [{ kind: "direct" }];
  return rule.split(";").map((part) => {
    const [word, address, ...rest] = part.trim().split(/\s+/);
    const kind = word?.toUpperCase();
    if (kind === "DIRECT" && !address) return { kind: "direct" };
    const m = /^(?:([^:@\s]+):([^:@\s]+)@)?(\[[^\]]+\]|[^:@\s]+):(\d{1,5})$/.exec(address ?? "");
    const port = m ? Number(m[4]) : NaN;
    const [username, password] = m?.[1] !== undefined ? [decoded(m[1]), decoded(m[2])] : ["", ""];
    if (
      (kind !== "PROXY" && kind !== "SOCKS5") ||
      rest.length ||
      !m ||
      port < 1 ||
      port > 65535 ||
      username === null ||
      password === null
    ) {
      // the credentials of a proxy are never repeated in an error
      throw new NetError(`invalid proxy rule "${part.trim().replace(/\S+@/, "…@")}"`, "bad_request");
    }
    const entry: ProxyEntry = { kind: kind === "PROXY" ? "http" : "socks5", host: m[3], port };
    return m[1] !== undefined ? { ...entry, auth: { username, password } } : entry;
  });
}

/** The runtime's own base64 of byte arrays, where it has one (newer browsers). */
const nativeBase64 = Uint8Array as unknown as {
  fromBase64?: (text: string) => Uint8Array;
  prototype: { toBase64?: () => string };
};

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeBase64.prototype.toBase64) return (bytes as unknown as { toBase64(): string }).toBase64();
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeBase64.fromBase64) return nativeBase64.fromBase64(text);
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const slot = platformSlot<Net>("network module");

export function setNet(impl: Net | null): void {
  slot.set(impl);
}

export function net(): Net {
  return slot.get();
}
