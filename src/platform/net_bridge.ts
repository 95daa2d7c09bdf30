/** Network access of the page through the device host: the host makes the requests. */
import type { Bridge } from "./bridge";
import { bridge as currentBridge } from "./bridge";
import { NetError, base64ToBytes, bytesToBase64, type Net, type NetErrorCode, type NetRequest, type NetResponse } from "./net";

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
];

let counter = 0;

export class BridgeNet implements Net {
  constructor(private readonly _bridge: () => Bridge = currentBridge) {}

  async fetch(request: NetRequest): Promise<NetResponse> {
    if (request.signal?.aborted) throw new NetError("request cancelled", "cancelled");
    const id = `${Date.now().toString(36)}-${(counter++).toString(36)}`;
    const body = request.body;
    const args: NetFetchArgs = {
      id,
      url: request.url,
      method: request.method ?? "GET",
      headers: request.headers ?? {},
      bodyBase64: body === undefined ? null : bytesToBase64(typeof body === "string" ? new TextEncoder().encode(body) : body),
      proxy: request.proxy ?? null,
      timeouts: request.timeouts ?? null,
      followRedirects: request.followRedirects !== false,
      ...(request.publicOnly ? { publicOnly: true } : {}),
    };
    const call = this._bridge().call("net", "fetch", args) as Promise<NetFetchResult>;
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        void this._bridge().call("net", "cancel", { id }).catch(() => {});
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

  async tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    try {
      return (await this._bridge().call("net", "tcpProbe", { host, port, timeoutMs })) === true;
    } catch {
      return false;
    }
  }
}
