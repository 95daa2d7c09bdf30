/**
 * The HTTP client of the upstream features (update check, free profiles, subscription
 * downloads, per-app lists). It keeps three routes — through the local proxy, direct, or the
 * proxy with direct as fall-back — probes the local proxy port before each request, sends the
 * app's user agent, applies 15-second time-outs and retries failed requests.
 */
import { loggerFor } from "../logger/logger";
import { net as currentNet, NetError, type Net, type NetErrorCode, type NetRequest } from "../../platform/net";
import { fileSystem } from "../../platform/files";
import { HttpClientError, type HttpErrorKind, type HttpResponse } from "./http_error";

export type RouteName = "proxy" | "direct" | "both";
export type ResponseType = "json" | "text" | "bytes";
export type FileWriter = (path: string, data: Uint8Array) => Promise<void>;

export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);
export const maxRetries = 3;
const timeoutMs = 15_000;
const probeTimeoutMs = 5_000;

export interface HttpRoute {
  readonly name: RouteName;
  /** Waits between attempts, in milliseconds; the last entry repeats. */
  readonly retryDelaysMs: readonly number[];
  /** The proxy rule in the platform's syntax, read with the port held at that moment. */
  proxyRule(): string;
}

export interface AppHttpClientDeps {
  net?: () => Net;
  /** Waits `ms`; rejects when the signal aborts meanwhile. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  writeFile?: FileWriter;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  userAgent?: string;
  /** Only public addresses, on every redirect hop (see NetRequest.publicOnly). */
  publicOnly?: boolean;
}

const kindOf: Record<NetErrorCode, HttpErrorKind> = {
  connect_timeout: "connectionTimeout",
  send_timeout: "sendTimeout",
  receive_timeout: "receiveTimeout",
  tls: "badCertificate",
  connection: "connectionError",
  cancelled: "cancel",
  bad_request: "unknown",
  too_large: "unknown",
  // the device host holds as much as it takes: asking again later may succeed
  busy: "connectionError",
  unknown: "unknown",
};

function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new HttpClientError("cancel", "request cancelled"));
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new HttpClientError("cancel", "request cancelled"));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Downloads are subscription and list texts: they are saved through the app's file system as text. */
function writeTextFile(path: string, data: Uint8Array): Promise<void> {
  return fileSystem().writeText(path, new TextDecoder().decode(data));
}

/** Base64 of the UTF-8 bytes of a text. */
function base64Utf8(text: string): string {
  let s = "";
  for (const b of new TextEncoder().encode(text)) s += String.fromCharCode(b);
  return btoa(s);
}

/** The user-info part of a URL's authority exactly as written ("name:password"), or "". */
export function userInfoOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return "";
  const at = m[1].lastIndexOf("@");
  return at < 0 ? "" : m[1].slice(0, at);
}

/** Decides whether a failed attempt is sent again. */
export function shouldRetry(error: HttpClientError): boolean {
  switch (error.kind) {
    case "badResponse": {
      const status = error.response?.status;
      return status === undefined || retryableStatuses.has(status);
    }
    case "cancel":
      return false;
    default: {
      // a malformed reply or input, a refused address or a reply too large will not get better by asking again
      const cause = error.cause;
      if (cause instanceof NetError && (cause.code === "bad_request" || cause.code === "too_large")) return false;
      return !(cause instanceof SyntaxError);
    }
  }
}

export class AppHttpClient {
  private readonly _log = loggerFor("AppHttpClient", "infra");
  private _proxyPort = 0;
  readonly routes: ReadonlyMap<RouteName, HttpRoute>;
  private readonly _net: () => Net;
  private readonly _sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly _writeFile: FileWriter;

  constructor(
    readonly userAgent: string,
    deps: AppHttpClientDeps = {},
  ) {
    this._net = deps.net ?? currentNet;
    this._sleep = deps.sleep ?? defaultSleep;
    this._writeFile = deps.writeFile ?? writeTextFile;
    const port = () => this._proxyPort;
    this.routes = new Map<RouteName, HttpRoute>([
      ["proxy", { name: "proxy", retryDelaysMs: [1000], proxyRule: () => `PROXY localhost:${port()}` }],
      ["direct", { name: "direct", retryDelaysMs: [1000, 2000, 3000], proxyRule: () => "DIRECT" }],
      ["both", { name: "both", retryDelaysMs: [1000, 2000, 3000], proxyRule: () => `PROXY localhost:${port()}; DIRECT` }],
    ]);
  }

  get proxyPort(): number {
    return this._proxyPort;
  }

  setProxyPort(port: number): void {
    this._proxyPort = port;
    this._log.debug(`setting proxy port: [${port}]`);
  }

  /** Whether something accepts TCP connections on 127.0.0.1 at the port within 5 s. Never throws. */
  async isPortOpen(port: number): Promise<boolean> {
    try {
      return await this._net().tcpProbe("127.0.0.1", port, probeTimeoutMs);
    } catch {
      return false;
    }
  }

  /** The route of the next request: through the local proxy (direct as fall-back) when it answers. */
  async chooseRoute(): Promise<HttpRoute> {
    return this.routes.get((await this.isPortOpen(this._proxyPort)) ? "both" : "direct")!;
  }

  async get<T = unknown>(url: string, responseType: ResponseType = "json"): Promise<HttpResponse<T>> {
    const route = await this.chooseRoute();
    return this.send<T>(route, url, responseType, {});
  }

  /** Downloads the body at `url` into the file at `path`. */
  async download(url: string, path: string, options: DownloadOptions = {}): Promise<HttpResponse<Uint8Array>> {
    const route = await this.chooseRoute();
    const res = await this.send<Uint8Array>(route, url, "bytes", options);
    await this._writeFile(path, res.data);
    return res;
  }

  /** The headers one request adds to the base headers. */
  requestHeaders(url: string, userAgent?: string): Record<string, string> {
    const headers: Record<string, string> = { "User-Agent": userAgent ?? this.userAgent };
    const info = userInfoOf(url);
    if (info) headers["authorization"] = "Basic " + base64Utf8(info);
    return headers;
  }

  /** Sends a GET through `route`, retrying as the route allows. */
  async send<T>(route: HttpRoute, url: string, responseType: ResponseType, options: DownloadOptions): Promise<HttpResponse<T>> {
    // A malformed address is bad input: it fails at once, with no connection and no retry.
    try {
      new URL(url);
    } catch (e) {
      throw new HttpClientError("unknown", `invalid URL: ${url}`, { url, cause: e });
    }
    const headers = this.requestHeaders(url, options.userAgent);
    let attempt = 0;
    for (;;) {
      try {
        return await this.attempt<T>(route, url, headers, responseType, options);
      } catch (e) {
        const error = e as HttpClientError;
        attempt += 1;
        if (attempt > maxRetries || !shouldRetry(error)) throw error;
        const delays = route.retryDelaysMs;
        const delay = delays.length === 0 ? 0 : delays[Math.min(attempt - 1, delays.length - 1)];
        if (delay > 0) await this._sleep(delay, options.signal);
        if (options.signal?.aborted) throw error;
      }
    }
  }

  private async attempt<T>(
    route: HttpRoute,
    url: string,
    headers: Record<string, string>,
    responseType: ResponseType,
    options: DownloadOptions,
  ): Promise<HttpResponse<T>> {
    const request: NetRequest = {
      url,
      method: "GET",
      headers,
      proxy: route.proxyRule(),
      timeouts: { connectMs: timeoutMs, sendMs: timeoutMs, receiveMs: timeoutMs },
      signal: options.signal,
      ...(options.publicOnly ? { publicOnly: true } : {}),
    };
    let raw;
    try {
      raw = await this._net().fetch(request);
    } catch (e) {
      if (e instanceof NetError) throw new HttpClientError(kindOf[e.code], e.message, { url, cause: e });
      throw new HttpClientError("unknown", String((e as Error)?.message ?? e), { url, cause: e });
    }
    const contentType = raw.headers["content-type"];
    if (raw.status < 200 || raw.status > 299) {
      let data: unknown;
      try {
        data = decodeBody(raw.body, contentType, responseType);
      } catch {
        data = new TextDecoder().decode(raw.body);
      }
      const response = { status: raw.status, headers: raw.headers, data, url: raw.url };
      throw new HttpClientError("badResponse", `the server replied with status ${raw.status}`, { url, response });
    }
    let data: unknown;
    try {
      data = decodeBody(raw.body, contentType, responseType);
    } catch (e) {
      throw new HttpClientError("unknown", "the reply could not be read: " + String((e as Error).message), { url, cause: e });
    }
    return { status: raw.status, headers: raw.headers, data: data as T, url: raw.url };
  }
}

function decodeBody(body: Uint8Array, contentType: string | undefined, type: ResponseType): unknown {
  if (type === "bytes") return body;
  const text = new TextDecoder().decode(body);
  if (type === "text") return text;
  const declaresJson = /^application\/(.+\+)?json\b|^text\/json\b/i.test((contentType ?? "").trim());
  if (!declaresJson) return text;
  return text.trim() === "" ? null : JSON.parse(text);
}
