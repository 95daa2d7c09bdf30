/** Network access of the page through the device host: the host makes the requests. */
import type { Bridge } from "./bridge";
import { bridge as currentBridge } from "./bridge";
import {
  NetError,
  base64ToBytes,
  bytesToBase64,
  probeOneByOne,
  type Net,
  type NetErrorCode,
  type NetRequest,
  type NetResponse,
  type TcpProbeBatch,
} from "./net";

/** The wire form of a request on the "net" channel. */
export interface NetFetchArgs {
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  bodyBase64: string | null;
  proxy: string | null;
  timeouts: NetRequest["timeouts"] | null;
  followRedirects: boolean;
  /** Present and true only for a request limited to public addresses. */
  publicOnly?: boolean;
}

export interface NetFetchResult {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
  url: string;
}

const knownCodes: readonly NetErrorCode[] = [
  "connect_timeout",
  "send_timeout",
  "receive_timeout",
  "tls",
  "connection",
  "cancelled",
  "bad_request",
  "too_large",
  "busy",
];

/** The wire form of a probe batch on the "net" channel; its results come as "probeResults" events. */
export interface NetProbeBatchArgs {
  id: string;
  targets: { host: string; port: number }[];
  timeoutMs: number;
  inFlight: number;
}

let counter = 0;
const nextId = () => `${Date.now().toString(36)}-${(counter++).toString(36)}`;

export class BridgeNet implements Net {
  constructor(private readonly _bridge: () => Bridge = currentBridge) {}

  async fetch(request: NetRequest): Promise<NetResponse> {
    if (request.signal?.aborted) throw new NetError("request cancelled", "cancelled");
    const id = nextId();
    const body = request.body;
    const args: NetFetchArgs = {
      id,
      url: request.url,
      method: request.method ?? "GET",
      headers: request.headers ?? {},
      bodyBase64:
        body === undefined ? null : bytesToBase64(typeof body === "string" ? new TextEncoder().encode(body) : body),
      proxy: request.proxy ?? null,
      timeouts: request.timeouts ?? null,
      followRedirects: request.followRedirects !== false,
      ...(request.publicOnly ? { publicOnly: true } : {}),
    };
    const call = this._bridge().call("net", "fetch", args) as Promise<NetFetchResult>;
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        void this._bridge()
          .call("net", "cancel", { id })
          .catch(() => {});
        reject(new NetError("request cancelled", "cancelled"));
      };
      request.signal?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      const r = await Promise.race([call, aborted]);
      return { status: r.status, headers: r.headers, body: base64ToBytes(r.bodyBase64), url: r.url };
    } catch (e) {
      if (e instanceof NetError) throw e;
      const err = e as { message?: string; code?: string };
      const code = knownCodes.includes(err.code as NetErrorCode) ? (err.code as NetErrorCode) : "unknown";
      throw new NetError(String(err.message ?? e), code);
    } finally {
      if (onAbort) request.signal?.removeEventListener("abort", onAbort);
      call.catch(() => {});
    }
  }

  /**
   * The host (or the native plugin) runs the batch and sends its results to this page as they
   * come. When the call fails (a host or plugin that does not know it, a bridge that closed), the
   * targets without a result are probed one by one.
   */
  async tcpProbeBatch(batch: TcpProbeBatch): Promise<void> {
    const { signal } = batch;
    if (signal?.aborted) return;
    const b = this._bridge();
    const id = nextId();
    const seen = new Uint8Array(batch.targets.length);
    const take = (index: unknown, ms: unknown) => {
      if (signal?.aborted || typeof index !== "number" || !(index >= 0 && index < seen.length) || seen[index]) return;
      seen[index] = 1;
      batch.onResult(index, typeof ms === "number" && ms >= 1 ? Math.round(ms) : null);
    };
    const stopListening = b.on("net", "probeResults", (data) => {
      const event = data as { id?: unknown; results?: unknown } | null;
      if (event?.id !== id || !Array.isArray(event.results)) return;
      for (const r of event.results) if (Array.isArray(r)) take(r[0], r[1]);
    });
    let onAbort: (() => void) | undefined;
    const cancelled = new Promise<void>((resolve) => {
      onAbort = () => {
        void b.call("net", "cancel", { id }).catch(() => {});
        resolve();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    const args: NetProbeBatchArgs = {
      id,
      targets: batch.targets.map((t) => ({ host: t.host, port: t.port })),
      timeoutMs: batch.timeoutMs,
      inFlight: batch.inFlight,
    };
    const call = b.call("net", "tcpProbeBatch", args);
    try {
      await Promise.race([call, cancelled]);
    } catch {
      // a host or plugin without the call, or a call that broke off: the rest one by one
      await probeOneByOne(this, batch, (i) => seen[i] === 1);
    } finally {
      stopListening();
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      call.catch(() => {});
    }
  }

  async tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    try {
      return (await this._bridge().call("net", "tcpProbe", { host, port, timeoutMs })) === true;
    } catch {
      return false;
    }
  }
}
