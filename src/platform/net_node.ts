/**
 * Network access in Node: undici's own fetch with a dispatcher per proxy entry (not Node's
 * built-in fetch, which bundles another undici), and node:net for TCP probes.
 */
import { Agent, ProxyAgent, Socks5ProxyAgent, fetch, type Dispatcher } from "undici";
import nodeNet from "node:net";
import {
  NetError,
  parseProxyRule,
  type Net,
  type NetErrorCode,
  type NetRequest,
  type NetResponse,
  type NetTimeouts,
  type ProxyEntry,
} from "./net";

const defaultTimeouts: NetTimeouts = { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000 };

const tlsCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_OSSL_)/;
const refusedCodes = new Set(["ECONNREFUSED", "EHOSTUNREACH", "ENETUNREACH", "EADDRNOTAVAIL", "UND_ERR_PRX_CONN"]);

function causeChain(e: unknown): { name?: string; code?: string; message?: string; port?: number }[] {
  const out: { name?: string; code?: string; message?: string; port?: number }[] = [];
  let cur = e as { cause?: unknown } | undefined;
  for (let i = 0; cur && i < 6; i++) {
    out.push(cur as (typeof out)[number]);
    cur = cur.cause as typeof cur;
  }
  return out;
}

/** Maps what undici or the socket layer threw to a NetError. */
export function toNetError(e: unknown, cancelled = false): NetError {
  if (e instanceof NetError) return e;
  const chain = causeChain(e);
  const has = (test: (c: (typeof chain)[number]) => boolean) => chain.some(test);
  const detail = chain.at(-1)?.message ?? String(e);
  let code: NetErrorCode = "unknown";
  if (cancelled || has((c) => c.name === "AbortError" && c.code !== "UND_ERR_ABORTED")) code = "cancelled";
  else if (has((c) => c.code === "UND_ERR_CONNECT_TIMEOUT" || c.code === "ETIMEDOUT")) code = "connect_timeout";
  else if (has((c) => c.code === "UND_ERR_HEADERS_TIMEOUT" || c.code === "UND_ERR_BODY_TIMEOUT")) code = "receive_timeout";
  else if (has((c) => typeof c.code === "string" && tlsCodes.test(c.code))) code = "tls";
  else if (has((c) => typeof c.code === "string" && (c.code.startsWith("E") || c.code.startsWith("UND_ERR_"))))
    code = "connection";
  return new NetError(detail, code);
}

/** Whether the failure means the proxy of `entry` itself could not be reached. */
function proxyUnreachable(e: unknown, entry: ProxyEntry): boolean {
  if (entry.kind === "direct") return false;
  return causeChain(e).some(
    (c) =>
      (c.code === "UND_ERR_PRX_CONN" || c.name === "Socks5ProxyError") ||
      (typeof c.code === "string" && refusedCodes.has(c.code) && (c.port === undefined || c.port === entry.port)),
  );
}

/** fetch refuses addresses with credentials; they travel in the authorization header instead. */
function withoutUserInfo(url: string): string {
  try {
    const u = new URL(url);
    if (!u.username && !u.password) return url;
    u.username = "";
    u.password = "";
    return u.toString();
  } catch {
    return url;
  }
}

export class NodeNet implements Net {
  private readonly _dispatchers = new Map<string, Dispatcher>();

  private dispatcher(entry: ProxyEntry, t: NetTimeouts): Dispatcher {
    const key = JSON.stringify([entry, t]);
    let d = this._dispatchers.get(key);
    if (d) return d;
    const opts = { connect: { timeout: t.connectMs }, headersTimeout: t.receiveMs, bodyTimeout: t.receiveMs };
    if (entry.kind === "direct") d = new Agent(opts);
    else if (entry.kind === "http") d = new ProxyAgent({ uri: `http://${entry.host}:${entry.port}`, ...opts });
    else
      d = new Socks5ProxyAgent(`socks5://${entry.host}:${entry.port}`, {
        connectTimeout: t.connectMs,
        headersTimeout: t.receiveMs,
        bodyTimeout: t.receiveMs,
      });
    this._dispatchers.set(key, d);
    return d;
  }

  async fetch(request: NetRequest): Promise<NetResponse> {
    const entries = parseProxyRule(request.proxy);
    const timeouts = { ...defaultTimeouts, ...request.timeouts };
    let lastError: unknown;
    for (let i = 0; i < entries.length; i++) {
      try {
        return await this.fetchVia(request, entries[i], timeouts);
      } catch (e) {
        lastError = e;
        if (request.signal?.aborted) break;
        if (i < entries.length - 1 && proxyUnreachable(e, entries[i])) continue;
        break;
      }
    }
    throw toNetError(lastError, request.signal?.aborted === true);
  }

  private async fetchVia(request: NetRequest, entry: ProxyEntry, t: NetTimeouts): Promise<NetResponse> {
    const res = await fetch(withoutUserInfo(request.url), {
      method: request.method ?? "GET",
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      redirect: request.followRedirects === false ? "manual" : "follow",
      dispatcher: this.dispatcher(entry, t),
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    return { status: res.status, headers, body, url: res.url || request.url };
  }

  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        resolve(false);
        return;
      }
      const socket = nodeNet.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      socket.once("connect", () => done(true));
      socket.once("error", () => done(false));
    });
  }

  async close(): Promise<void> {
    const all = [...this._dispatchers.values()];
    this._dispatchers.clear();
    await Promise.all(all.map((d) => d.close().catch(() => {})));
  }
}
