/**
 * Network access in Node: undici's own fetch with a dispatcher per proxy entry (not Node's
 * built-in fetch, which bundles another undici), and node:net for TCP probes.
 *
 * Address rules (a request's `publicOnly`, and a rule of the whole process such as the device
 * host's) are checked on the addresses a name resolves to, right where the connection is made,
 * so a name cannot resolve one way for the check and another for the connection. Through a proxy
 * the target is resolved here and checked; redirects are then followed here, each hop checked.
 */
import { Agent, ProxyAgent, Socks5ProxyAgent, buildConnector, fetch, type Dispatcher } from "undici";
import nodeNet from "node:net";
import dns from "node:dns/promises";
import { reservedRange } from "../utils/ip_address";
import {
  NetError,
  parseProxyRule,
  probeOneByOne,
  proxyUserInfo,
  type Net,
  type NetErrorCode,
  type NetRequest,
  type NetResponse,
  type NetTimeouts,
  type ProxyEntry,
  type TcpProbeBatch,
} from "./net";

const defaultTimeouts: NetTimeouts = { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000 };
const MAX_REDIRECTS = 20;

/** Answers why an address (after name resolution) may not be reached on a port, or null. */
export type AddressRule = (address: string, port: number) => string | null;

export interface NodeNetOptions {
  /** A rule of the whole process over every address a request or TCP probe reaches. */
  addressRule?: AddressRule;
  /** A reply whose body is larger fails with "too_large" (default 16 MiB). */
  maxBodyBytes?: number;
  /** Dispatchers kept for reuse (default 16); the one used longest ago is closed when more are needed. */
  maxDispatchers?: number;
}

/**
 * Where the reply bytes of one request are counted while it is read: `take` answers false when
 * there is no room for more, and the request then fails with "busy".
 */
export interface ReplyBytes {
  take(n: number): boolean;
}

const publicAddress: AddressRule = (address) => {
  const range = reservedRange(address);
  return range ? `${range} address` : null;
};

function bare(host: string): string {
  return host.replace(/^\[(.*)\]$/, "$1");
}

function portOf(url: URL): number {
  return Number(url.port) || (url.protocol === "https:" ? 443 : 80);
}

/** Resolves a host and checks every address it has; answers the first. */
export async function resolveChecked(host: string, port: number, rule: AddressRule): Promise<string> {
  const h = bare(host);
  const addresses = nodeNet.isIP(h) ? [h] : (await dns.lookup(h, { all: true })).map((a) => a.address);
  for (const address of addresses) {
    const why = rule(address, port);
    if (why) throw new NetError(`${host}:${port} may not be reached (${why})`, "bad_request");
  }
  return addresses[0];
}

/** A connector that checks the target's addresses and connects to the checked one. */
function checkedConnector(timeoutMs: number, rule: AddressRule): buildConnector.connector {
  const base = buildConnector({ timeout: timeoutMs });
  return (opts, callback) => {
    const port = Number(opts.port) || (opts.protocol === "https:" ? 443 : 80);
    const name = bare(opts.hostname);
    resolveChecked(name, port, rule).then(
      (address) =>
        base(
          { ...opts, hostname: address, servername: opts.servername || (nodeNet.isIP(name) ? undefined : name) },
          callback,
        ),
      (e: Error) => callback(e, null),
    );
  };
}

function bothRules(a: AddressRule | undefined, b: AddressRule | undefined): AddressRule | undefined {
  if (!a || !b) return a ?? b;
  return (address, port) => a(address, port) ?? b(address, port);
}

const tlsCodes =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_OSSL_)/;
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
  const own = chain.find((c): c is NetError => c instanceof NetError);
  if (own && !cancelled) return own;
  const has = (test: (c: (typeof chain)[number]) => boolean) => chain.some(test);
  const detail = chain.at(-1)?.message ?? String(e);
  let code: NetErrorCode = "unknown";
  if (cancelled || has((c) => c.name === "AbortError" && c.code !== "UND_ERR_ABORTED")) code = "cancelled";
  else if (has((c) => c.code === "UND_ERR_CONNECT_TIMEOUT" || c.code === "ETIMEDOUT")) code = "connect_timeout";
  else if (has((c) => c.code === "UND_ERR_HEADERS_TIMEOUT" || c.code === "UND_ERR_BODY_TIMEOUT"))
    code = "receive_timeout";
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
      c.code === "UND_ERR_PRX_CONN" ||
      c.name === "Socks5ProxyError" ||
      (typeof c.code === "string" && refusedCodes.has(c.code) && (c.port === undefined || c.port === entry.port)),
  );
}

/** A refusal of the rule stays one; a name that does not resolve is left to the proxy. */
function rethrowRefusal(e: unknown): void {
  if (e instanceof NetError) throw e;
}

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== "authorization"));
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
  /** Most recently used last. */
  private readonly _dispatchers = new Map<string, Dispatcher>();
  private readonly _maxBody: number;
  private readonly _maxDispatchers: number;

  constructor(private readonly _opts: NodeNetOptions = {}) {
    this._maxBody = _opts.maxBodyBytes ?? 16 * 1024 * 1024;
    this._maxDispatchers = _opts.maxDispatchers ?? 16;
  }

  private dispatcher(entry: ProxyEntry, t: NetTimeouts, publicOnly: boolean): Dispatcher {
    const key = JSON.stringify([entry, t, publicOnly]);
    let d = this._dispatchers.get(key);
    if (d) {
      this._dispatchers.delete(key);
      this._dispatchers.set(key, d);
      return d;
    }
    const rule = bothRules(this._opts.addressRule, publicOnly ? publicAddress : undefined);
    const opts = {
      connect: rule ? checkedConnector(t.connectMs, rule) : { timeout: t.connectMs },
      headersTimeout: t.receiveMs,
      bodyTimeout: t.receiveMs,
    };
    if (entry.kind === "direct") d = new Agent(opts);
    else if (entry.kind === "http")
      d = new ProxyAgent({
        uri: `http://${entry.auth ? proxyUserInfo(entry.auth) : ""}${entry.host}:${entry.port}`,
        headersTimeout: t.receiveMs,
        bodyTimeout: t.receiveMs,
        connect: { timeout: t.connectMs },
      });
    else
      d = new Socks5ProxyAgent(`socks5://${entry.auth ? proxyUserInfo(entry.auth) : ""}${entry.host}:${entry.port}`, {
        connectTimeout: t.connectMs,
        headersTimeout: t.receiveMs,
        bodyTimeout: t.receiveMs,
      });
    this._dispatchers.set(key, d);
    // the one used longest ago finishes what it carries and is closed
    while (this._dispatchers.size > this._maxDispatchers) {
      const [oldKey, old] = this._dispatchers.entries().next().value as [string, Dispatcher];
      this._dispatchers.delete(oldKey);
      void old.close().catch(() => {});
    }
    return d;
  }

  /** How many dispatchers are kept for reuse. */
  get dispatcherCount(): number {
    return this._dispatchers.size;
  }

  /** `replyBytes`: where the reply's body is counted while it is read (the device host's limit). */
  async fetch(request: NetRequest, replyBytes?: ReplyBytes): Promise<NetResponse> {
    const entries = parseProxyRule(request.proxy);
    const timeouts = { ...defaultTimeouts, ...request.timeouts };
    let lastError: unknown;
    for (let i = 0; i < entries.length; i++) {
      try {
        return await this.fetchVia(request, entries[i], timeouts, replyBytes);
      } catch (e) {
        lastError = e;
        if (request.signal?.aborted) break;
        if (i < entries.length - 1 && proxyUnreachable(e, entries[i])) continue;
        break;
      }
    }
    throw toNetError(lastError, request.signal?.aborted === true);
  }

  private async fetchVia(
    request: NetRequest,
    entry: ProxyEntry,
    t: NetTimeouts,
    replyBytes?: ReplyBytes,
  ): Promise<NetResponse> {
    const publicOnly = request.publicOnly === true;
    const rule = bothRules(this._opts.addressRule, publicOnly ? publicAddress : undefined);
    // With a rule, redirects are followed here so that each hop is checked (through a proxy the
    // connector never sees the target).
    const followHere = !!rule && request.followRedirects !== false;
    let url = withoutUserInfo(request.url);
    let method = request.method ?? "GET";
    let body = request.body;
    let headers = { ...(request.headers ?? {}) };
    for (let hop = 0; ; hop++) {
      const target = new URL(url);
      if (target.protocol !== "http:" && target.protocol !== "https:")
        throw new NetError(`only http and https are fetched, not ${target.protocol}`, "bad_request");
      if (rule && entry.kind !== "direct")
        await resolveChecked(target.hostname, portOf(target), rule).catch(rethrowRefusal);
      const res = await fetch(url, {
        method,
        headers,
        body,
        signal: request.signal,
        redirect: followHere || request.followRedirects === false ? "manual" : "follow",
        dispatcher: this.dispatcher(entry, t, publicOnly),
      });
      const location = res.headers.get("location");
      if (followHere && [301, 302, 303, 307, 308].includes(res.status) && location) {
        await res.body?.cancel().catch(() => {});
        if (hop >= MAX_REDIRECTS) throw new NetError(`more than ${MAX_REDIRECTS} redirects`, "connection");
        const next = new URL(location, url);
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
          if (method !== "HEAD") method = "GET";
          body = undefined;
        }
        if (next.origin !== target.origin) headers = withoutAuthorization(headers);
        url = next.toString();
        continue;
      }
      const bytes = await this.readBody(res, replyBytes);
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
      return { status: res.status, headers: out, body: bytes, url: (followHere ? url : res.url) || request.url };
    }
  }

  /** The whole body, refused once it grows past the limit or finds no room in `replyBytes`. */
  private async readBody(res: Awaited<ReturnType<typeof fetch>>, replyBytes?: ReplyBytes): Promise<Uint8Array> {
    const declared = Number(res.headers.get("content-length"));
    const refuse = async (error: NetError): Promise<never> => {
      await res.body?.cancel().catch(() => {});
      throw error;
    };
    const tooLarge = () => new NetError(`the reply is larger than ${this._maxBody} bytes`, "too_large");
    const noRoom = () => new NetError("no room for more reply bytes now", "busy");
    if (declared > this._maxBody) return refuse(tooLarge());
    // a reply that says its size takes its room before the first byte is read
    let counted = 0;
    if (declared > 0 && replyBytes) {
      if (!replyBytes.take(declared)) return refuse(noRoom());
      counted = declared;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      for await (const chunk of res.body) {
        size += chunk.byteLength;
        if (size > this._maxBody) return refuse(tooLarge());
        if (size > counted && replyBytes) {
          if (!replyBytes.take(size - counted)) return refuse(noRoom());
          counted = size;
        }
        chunks.push(chunk);
      }
    }
    if (chunks.length === 1 && chunks[0].byteLength === size) return chunks[0];
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }

  async tcpProbe(host: string, port: number, timeoutMs: number, open?: Set<() => void>): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    const rule = this._opts.addressRule;
    let address = bare(host);
    if (rule && nodeNet.isIP(address)) {
      // an address needs no look-up: checked here, without a turn of the event loop
      if (rule(address, port)) return false;
    } else if (rule) {
      try {
        address = await resolveChecked(host, port, rule);
      } catch {
        return false;
      }
    } else address = host;
    return this.connects(address, port, timeoutMs, open);
  }

  /** The batch, each target under the same rules as a single probe; a cancel closes what is open. */
  async tcpProbeBatch(batch: TcpProbeBatch): Promise<void> {
    const open = new Set<() => void>();
    const cancelAll = () => open.forEach((cancel) => cancel());
    batch.signal?.addEventListener("abort", cancelAll, { once: true });
    try {
      await probeOneByOne({ tcpProbe: (host, port, ms) => this.tcpProbe(host, port, ms, open) }, batch);
    } finally {
      batch.signal?.removeEventListener("abort", cancelAll);
    }
  }

  /** `open`: where a connection still opening puts its way to be given up. */
  private connects(host: string, port: number, timeoutMs: number, open?: Set<() => void>): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = nodeNet.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        open?.delete(cancel);
        socket.destroy();
        resolve(ok);
      };
      const cancel = () => done(false);
      const timer = setTimeout(cancel, timeoutMs);
      open?.add(cancel);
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
