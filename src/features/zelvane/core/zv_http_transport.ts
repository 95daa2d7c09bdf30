/**
 * The one road of the product layer to the Zelvane service: builds the URL, attaches the session's
 * bearer token (read anew for every request), applies the time-outs and turns every failure into a
 * `ZVApiError`. It knows nothing of individual endpoints.
 */
import { loggerFor } from "../../../core/logger/logger";
import { isJsonObject, type JsonObject, type JsonValue } from "./json_readers";
import { ZVApiError } from "./zv_api_error";
import { PART_SEP } from "./persian_format";

const log = loggerFor("ZVHttpTransport");

export type HttpMethod = "GET" | "POST" | "DELETE";
/** A JSON map, a multipart form (an upload) or nothing. */
export type ZVBody = JsonObject | FormData | undefined;

export const UPLOAD_TIMEOUT_TEXT = "آپلود طولانی شد — اگر فیلترشکن روشن است خاموش کنید و دوباره بفرستید";
export const TIMEOUT_TEXT = "اتصال به سرور طولانی شد — دوباره تلاش کنید";
export const NETWORK_TEXT = "خطا در ارتباط با سرور";
export const RECEIPT_UPLOAD_TEXT = "ارسال رسید به سرور نرسید. فیلترشکن را خاموش کنید و همان عکس را دوباره بفرستید.";
export const DEFAULT_ERROR_TEXT = "request failed";

export const RECEIVE_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 45_000;

export interface RequestOptions {
  headers: Record<string, string>;
  /** Limit for sending the request; null for none. */
  sendTimeoutMs: number | null;
  /** Limit for receiving the reply. */
  receiveTimeoutMs: number;
  responseType: "json" | "bytes";
}

export interface ZVTransportConfig {
  /** The service origin (scheme plus host); one trailing "/" is removed. */
  origin: string;
  /** The session store's token read. */
  getToken: () => Promise<string | null | undefined>;
  /** The HTTP client; the platform's `fetch` by default. */
  fetch?: typeof fetch;
}

/** Raised inside the client when a limit runs out. */
class TimeoutSignal extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The token only travels over HTTPS, or over plain HTTP to this machine (development). */
function originAllowsToken(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

export class ZVHttpTransport {
  readonly origin: string;
  private readonly getToken: () => Promise<string | null | undefined>;
  private readonly client: typeof fetch;

  constructor(config: ZVTransportConfig) {
    this.origin = config.origin.endsWith("/") ? config.origin.slice(0, -1) : config.origin;
    this.getToken = config.getToken;
    this.client = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Request options, built anew for every request (the token is read at this moment). */
  async _opts(options: { timeout?: number; type?: "json" | "bytes" } = {}): Promise<RequestOptions> {
    const token = await this.getToken();
    const headers: Record<string, string> = { Accept: "application/json" };
    if (token) headers.Authorization = "Bearer " + token;
    return {
      headers,
      sendTimeoutMs: options.timeout ?? null,
      receiveTimeoutMs: options.timeout ?? RECEIVE_TIMEOUT_MS,
      responseType: options.type ?? "json",
    };
  }

  /** Sends a request and returns the decoded reply body (absent for an empty body). */
  async send(method: HttpMethod, path: string, body?: ZVBody): Promise<JsonValue | undefined> {
    const upload = body instanceof FormData;
    const opts = await this._opts(upload ? { timeout: UPLOAD_TIMEOUT_MS } : {});
    const init: RequestInit = { method, headers: { ...opts.headers } };
    if (upload) {
      init.body = body;
    } else if (body !== undefined) {
      (init.headers as Record<string, string>)["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    let status: number;
    let decoded: JsonValue | undefined;
    try {
      const reply = await this.exchange(path, init, opts, (r) => this.decode(r));
      status = reply.status;
      decoded = reply.body;
    } catch (error) {
      if (error instanceof TimeoutSignal) {
        log.warning(`${method} ${pathOnly(path)} timed out`);
        throw new ZVApiError(upload ? UPLOAD_TIMEOUT_TEXT : TIMEOUT_TEXT, 0);
      }
      log.warning(`${method} ${pathOnly(path)} failed: ${describe(error)}`);
      throw new ZVApiError(NETWORK_TEXT, 0);
    }
    if (status >= 200 && status <= 299) return decoded;
    log.debug(`${method} ${pathOnly(path)} answered ${status}`);
    throw this._error(status, decoded, upload);
  }

  /** A GET whose reply comes back as raw bytes. */
  async blob(path: string): Promise<Uint8Array> {
    const opts = await this._opts({ type: "bytes" });
    let status: number;
    let bytes: Uint8Array;
    try {
      const reply = await this.exchange(
        path,
        { method: "GET", headers: opts.headers },
        opts,
        async (r) => new Uint8Array(await r.arrayBuffer()),
      );
      status = reply.status;
      bytes = reply.body;
    } catch (error) {
      // The client's own failures become the same Persian texts as for JSON requests, so that a
      // screen never shows a raw technical message.
      if (error instanceof TimeoutSignal) throw new ZVApiError(TIMEOUT_TEXT, 0);
      log.warning(`GET ${pathOnly(path)} failed: ${describe(error)}`);
      throw new ZVApiError(NETWORK_TEXT, 0);
    }
    if (status >= 200 && status <= 299) return bytes;
    throw new ZVApiError(DEFAULT_ERROR_TEXT, status);
  }

  /** The error for a non-2xx reply. */
  _error(status: number, body: unknown, upload: boolean): ZVApiError {
    const fallback = status === 400 && upload ? RECEIPT_UPLOAD_TEXT : DEFAULT_ERROR_TEXT;
    const detail = isJsonObject(body) ? body.detail : undefined;
    if (typeof detail === "string") return new ZVApiError(detail, status);
    if (Array.isArray(detail)) {
      const msgs = detail
        .filter(isJsonObject)
        .map((item) => item.msg)
        .filter((msg): msg is string => typeof msg === "string");
      return new ZVApiError(msgs.length ? msgs.join(PART_SEP) : fallback, status);
    }
    if (isJsonObject(detail)) {
      const text = (v: JsonValue | undefined) => (v === undefined || v === null ? undefined : textOf(v));
      const code = text(detail.code);
      const message = text(detail.message) ?? code ?? JSON.stringify(detail);
      return new ZVApiError(message, status, {
        code,
        inviteUrl: text(detail.invite_url),
        channel: text(detail.channel),
      });
    }
    return new ZVApiError(fallback, status);
  }

  /**
   * One request with its limits. The client cannot tell when the request body has gone out, so the
   * wait for the reply head is bounded by the receive limit (which also covers connecting), and
   * reading the body gets the receive limit anew.
   */
  private async exchange<T>(
    path: string,
    init: RequestInit,
    opts: RequestOptions,
    read: (reply: Response) => Promise<T>,
  ): Promise<{ status: number; body: T }> {
    if (!originAllowsToken(this.origin)) {
      throw new Error("the service origin must be an https origin");
    }
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    try {
      arm(opts.receiveTimeoutMs);
      const reply = await this.client(this.origin + "/shop/api" + path, { ...init, signal: controller.signal });
      arm(opts.receiveTimeoutMs);
      const body = await read(reply);
      return { status: reply.status || 0, body };
    } catch (error) {
      if (timedOut) throw new TimeoutSignal();
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** JSON when the reply says it is JSON (and parses), otherwise the text; absent when empty. */
  private async decode(reply: Response): Promise<JsonValue | undefined> {
    const text = await reply.text();
    if (text === "") return undefined;
    const type = reply.headers.get("content-type") ?? "";
    if (/[/+]json\b/i.test(type)) {
      try {
        return JSON.parse(text) as JsonValue;
      } catch {
        return text;
      }
    }
    return text;
  }
}

function textOf(v: JsonValue): string {
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/**
 * The path for log lines: without its query (queries may carry search texts) and without the
 * login nonce (whoever holds it can collect the session token).
 */
function pathOnly(path: string): string {
  const i = path.indexOf("?");
  const bare = i < 0 ? path : path.slice(0, i);
  return bare.replace(/^\/auth\/poll\/.*/, "/auth/poll/…");
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
