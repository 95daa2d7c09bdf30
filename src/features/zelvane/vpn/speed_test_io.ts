/**
 * What the speed-test clients need of the platform: an HTTP client with a connection and an
 * idle time-out that always goes DIRECT and streams response bodies, and a WebSocket with a
 * subprotocol that tells when a queued message has been taken. Both use the platform's own
 * fetch and WebSocket (the `ws` package in Node, which has no WebSocket of its own in v20).
 */
import { sleep } from "../../../utils/sleep";
import { TimeLimitError, withTimeLimit } from "../../../utils/time_limit";

/** A failure of the measurement connection (the speed tests' own texts such as "no data"). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketError";
  }
}

/** A reply with a status the test cannot use ("HTTP 403"). */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = "HttpStatusError";
  }
}

export const CLIENT_CONNECT_TIMEOUT_MS = 8000;
export const CLIENT_IDLE_TIMEOUT_MS = 15_000;

/** A response whose body is read chunk by chunk; each wait is bounded by the idle time-out. */
export interface StreamedResponse {
  status: number;
  /** The next chunk, or null at the end of the body. */
  next(): Promise<Uint8Array | null>;
  /** Stops reading the body and drops the connection. */
  cancel(): void;
}

/**
 * One HTTP client of a test step: its requests go DIRECT; `close` aborts every request it made.
 * The connection time-out is part of each head wait (8 s or longer), which also aborts the request.
 */
export class SpeedHttpClient {
  private readonly _aborts = new Set<AbortController>();
  private _closed = false;

  constructor(readonly idleTimeoutMs = CLIENT_IDLE_TIMEOUT_MS) {}

  /** Sends a request and waits at most headMs for the response head. */
  async send(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: Uint8Array },
    headMs: number,
  ): Promise<StreamedResponse> {
    if (this._closed) throw new SocketError("cancelled");
    const abort = new AbortController();
    this._aborts.add(abort);
    const done = () => this._aborts.delete(abort);
    let res: Response;
    try {
      res = await withTimeLimit(
        fetch(url, {
          method: init.method ?? "GET",
          headers: init.headers,
          body: init.body as BodyInit | undefined,
          signal: abort.signal,
          cache: "no-store",
        }),
        headMs,
        { what: "response head", onTimeout: () => abort.abort() },
      );
    } catch (e) {
      done();
      if (e instanceof TimeLimitError) throw e;
      throw new SocketError(this._closed ? "cancelled" : String((e as Error)?.message ?? e));
    }
    const reader = res.body?.getReader() ?? null;
    const idle = this.idleTimeoutMs;
    return {
      status: res.status,
      next: async () => {
        if (!reader) {
          done();
          return null;
        }
        try {
          const r = await withTimeLimit(reader.read(), idle, { what: "response body", onTimeout: () => abort.abort() });
          if (r.done) {
            done();
            return null;
          }
          return r.value;
        } catch (e) {
          done();
          if (e instanceof TimeLimitError) throw e;
          throw new SocketError(this._closed ? "cancelled" : String((e as Error)?.message ?? e));
        }
      },
      cancel: () => {
        abort.abort();
        done();
        reader?.cancel().catch(() => undefined);
      },
    };
  }

  /** Aborts every request of this client. */
  close(): void {
    this._closed = true;
    for (const a of this._aborts) a.abort();
    this._aborts.clear();
  }
}

/** Reads a body to its end; answers its length. */
export async function drain(res: StreamedResponse): Promise<number> {
  let n = 0;
  for (let chunk = await res.next(); chunk !== null; chunk = await res.next()) n += chunk.length;
  return n;
}

export interface SpeedSocketMessage {
  text: string | null;
  bytes: number;
}

/** The subset of the standard WebSocket both the browser's and the `ws` package's offer. */
interface WsLike {
  binaryType: string;
  readonly bufferedAmount: number;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: Uint8Array | string): void;
  close(code?: number): void;
}

type WsCtor = new (url: string, protocols: string | string[]) => WsLike;

let wsCtor: WsCtor | null = null;

async function webSocketClass(): Promise<WsCtor> {
  if (wsCtor) return wsCtor;
  const native = (globalThis as { WebSocket?: WsCtor }).WebSocket;
  if (native) return (wsCtor = native);
  // Node 20: the `ws` package; the name is kept out of the page bundle on purpose.
  const name = "ws";
  const mod = (await import(/* @vite-ignore */ name)) as { default: WsCtor };
  return (wsCtor = mod.default);
}

/** One measurement WebSocket. */
export class SpeedSocket {
  private _listeners = new Set<(m: SpeedSocketMessage) => void>();
  private _enders = new Set<(error: unknown | null) => void>();
  private _closed = false;

  /** Messages and the end that came before anyone listened (a server may send at once). */
  private _queued: SpeedSocketMessage[] = [];
  private _endedWith: { error: unknown | null } | null = null;

  private constructor(private readonly _ws: WsLike) {
    _ws.onmessage = (ev) => {
      const d = ev.data;
      let msg: SpeedSocketMessage;
      if (typeof d === "string") msg = { text: d, bytes: d.length };
      else if (d instanceof ArrayBuffer) msg = { text: null, bytes: d.byteLength };
      else if (ArrayBuffer.isView(d)) msg = { text: null, bytes: d.byteLength };
      else if (typeof Blob !== "undefined" && d instanceof Blob) msg = { text: null, bytes: d.size };
      else msg = { text: null, bytes: 0 };
      if (this._listeners.size === 0) this._queued.push(msg);
      for (const l of [...this._listeners]) l(msg);
    };
  }

  /** Opens a socket with the subprotocol within ms. */
  static async open(url: string, protocol: string, ms: number): Promise<SpeedSocket> {
    const Ctor = await webSocketClass();
    const ws = new Ctor(url, protocol);
    ws.binaryType = "arraybuffer";
    const socket = new SpeedSocket(ws);
    let opened = false;
    const open = new Promise<void>((resolve, reject) => {
      ws.onopen = () => {
        opened = true;
        resolve();
      };
      ws.onerror = (ev) => {
        const e = new SocketError(String((ev as { message?: string })?.message ?? "socket error"));
        if (opened) socket._end(e);
        else reject(e);
      };
      ws.onclose = () => {
        if (opened) socket._end(null);
        else reject(new SocketError("socket closed before it opened"));
      };
    });
    try {
      await withTimeLimit(open, ms, { what: "socket open", onTimeout: () => ws.close() });
    } catch (e) {
      try {
        ws.close();
      } catch {
        // already gone
      }
      throw e;
    }
    return socket;
  }

  private _end(error: unknown | null): void {
    if (this._closed && error !== null) return;
    this._closed = true;
    if (this._enders.size === 0) this._endedWith = { error };
    for (const e of [...this._enders]) e(error);
    this._enders.clear();
  }

  /** Listens to messages and to the end (null) or failure of the socket; returns the cancel. */
  listen(onMessage: (m: SpeedSocketMessage) => void, onEnd: (error: unknown | null) => void): () => void {
    this._listeners.add(onMessage);
    const queued = this._queued;
    this._queued = [];
    for (const m of queued) onMessage(m);
    const ended = this._endedWith;
    this._endedWith = null;
    if (ended) onEnd(ended.error);
    else this._enders.add(onEnd);
    return () => {
      this._listeners.delete(onMessage);
      this._enders.delete(onEnd);
    };
  }

  get isOpen(): boolean {
    return !this._closed && this._ws.readyState === 1;
  }

  /** Sends a binary message; resolves once the socket has taken it (its send buffer went below `size`). */
  async sendTaken(data: Uint8Array): Promise<void> {
    if (!this.isOpen) throw new SocketError("socket closed");
    this._ws.send(data);
    while (this._ws.bufferedAmount >= data.length && this.isOpen) await sleep(1);
    if (!this.isOpen && this._ws.bufferedAmount > 0) throw new SocketError("socket closed");
  }

  /** Closes the socket; resolves when it has closed or after ms. */
  close(ms = 0): Promise<void> {
    if (this._closed) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this._enders.add(() => resolve()));
    try {
      this._ws.close(1000);
    } catch {
      // already closing
    }
    if (ms <= 0) return Promise.resolve();
    return withTimeLimit(closed, ms, { what: "socket close" }).catch(() => undefined);
  }
}
