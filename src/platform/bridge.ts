/**
 * The device bridge: a WebSocket to the device host that plays the phone's native side on a
 * desktop (engine, sockets, tile, battery …). The host hands the page its address and a per-run
 * token in `window.__ZV_BRIDGE__`; without it install.ts puts in the unavailable bridge, whose
 * calls fail at once.
 *
 * Wire form: request {id, channel, method, args} → reply {id, result} | {id, error: {message, code}};
 * event {channel, event, data}.
 */
import { platformSlot } from "./slot";

export interface BridgeError extends Error {
  code?: string;
}

export interface Bridge {
  readonly available: boolean;
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  on(channel: string, event: string, listener: (data: unknown) => void): () => void;
  /**
   * Tells `listener` each time a new connection is open after one was lost: events sent while it
   * was down never arrive, so what a listener follows must be asked for again.
   */
  onReconnect?(listener: () => void): () => void;
}

export interface BridgeAddress {
  url: string;
  token: string;
}

declare global {
  var __ZV_BRIDGE__: BridgeAddress | undefined;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; ws: WsLike };
type WsLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type WebSocketFactory = (url: string) => WsLike;

export function bridgeError(message: string, code?: string): BridgeError {
  const e = new Error(message) as BridgeError;
  e.name = "BridgeError";
  if (code) e.code = code;
  return e;
}

/** The device host's address the page was served with, if any. */
export function bridgeAddress(): BridgeAddress | null {
  return globalThis.__ZV_BRIDGE__ ?? null;
}

/** The first pause before the bridge opens a lost connection again, and the longest. */
export const RECONNECT_FIRST_PAUSE_MS = 100;
export const RECONNECT_LONGEST_PAUSE_MS = 5000;

/**
 * A bridge over one WebSocket. A call opens the socket when it is not open. While anyone listens
 * for events, a lost socket is opened again by itself, after a pause that starts at 100 ms and
 * doubles up to 5 s until a connection opens; then the reconnect listeners are told.
 */
export class WebSocketBridge implements Bridge {
  readonly available = true;
  private _ws: WsLike | null = null;
  private _opening: Promise<WsLike> | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly _reconnectListeners = new Set<() => void>();
  private _everOpened = false;
  private _pause = RECONNECT_FIRST_PAUSE_MS;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** Set by `close`: no reconnect by itself until the next call or listener. */
  private _closed = false;

  constructor(
    private readonly _address: BridgeAddress,
    private readonly _factory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WsLike,
  ) {}

  private _url(): string {
    const u = new URL(this._address.url);
    u.searchParams.set("token", this._address.token);
    return u.toString();
  }

  private _listening(): boolean {
    for (const set of this._listeners.values()) if (set.size > 0) return true;
    return false;
  }

  private _open(): Promise<WsLike> {
    this._closed = false;
    if (this._ws && this._ws.readyState === 1) return Promise.resolve(this._ws);
    if (this._opening) return this._opening;
    let ws: WsLike;
    try {
      ws = this._factory(this._url());
    } catch {
      this._reconnectLater();
      return Promise.reject(bridgeError("device bridge unreachable", "unreachable"));
    }
    this._opening = new Promise<WsLike>((resolve, reject) => {
      let failed = false;
      const fail = () => {
        if (this._opening && !failed) {
          failed = true;
          this._opening = null;
          reject(bridgeError("device bridge unreachable", "unreachable"));
        }
      };
      ws.onopen = () => {
        this._ws = ws;
        this._opening = null;
        this._pause = RECONNECT_FIRST_PAUSE_MS;
        const again = this._everOpened;
        this._everOpened = true;
        resolve(ws);
        if (again) for (const l of [...this._reconnectListeners]) l();
      };
      ws.onerror = fail;
      ws.onclose = () => {
        fail();
        if (this._ws === ws) this._ws = null;
        for (const [id, p] of this._pending) {
          if (p.ws !== ws) continue;
          this._pending.delete(id);
          p.reject(bridgeError("device bridge closed", "closed"));
        }
        this._reconnectLater();
      };
      ws.onmessage = (ev) => this._onMessage(ev.data);
    });
    return this._opening;
  }

  /** Opens the socket again after the pause, while anyone listens and nobody closed the bridge. */
  private _reconnectLater(): void {
    if (this._retry || this._closed || !this._listening()) return;
    const pause = this._pause;
    this._pause = Math.min(pause * 2, RECONNECT_LONGEST_PAUSE_MS);
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this._closed || !this._listening()) return;
      // a failed attempt closes its socket, which plans the next one
      this._open().catch(() => {});
    }, pause);
    (this._retry as { unref?: () => void }).unref?.();
  }

  private _onMessage(raw: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      const err = msg.error as { message?: string; code?: string } | undefined;
      if (err) p.reject(bridgeError(String(err.message ?? "bridge call failed"), err.code));
      else p.resolve(msg.result);
      return;
    }
    if (typeof msg.channel === "string" && typeof msg.event === "string") {
      const set = this._listeners.get(msg.channel + "\u0000" + msg.event);
      if (set) for (const l of [...set]) l(msg.data);
    }
  }

  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    const ws = await this._open();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // a socket that closed since it opened would drop the request without a word
      if (ws.readyState !== 1) return reject(bridgeError("device bridge closed", "closed"));
      this._pending.set(id, { resolve, reject, ws });
      ws.send(JSON.stringify({ id, channel, method, args: args ?? null }));
    });
  }

  on(channel: string, event: string, listener: (data: unknown) => void): () => void {
    const key = channel + "\u0000" + event;
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    // Events only flow on an open socket; open it so the host knows someone listens.
    void this._open().catch(() => {});
    return () => set.delete(listener);
  }

  onReconnect(listener: () => void): () => void {
    this._reconnectListeners.add(listener);
    return () => this._reconnectListeners.delete(listener);
  }

  /** Closes the socket; it opens again only for the next call or listener. */
  close(): void {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._ws?.close();
  }
}

const slot = platformSlot<Bridge>("device bridge");

/** The device bridge install.ts chose: the device host's socket, or none outside its pages. */
export function bridge(): Bridge {
  return slot.get();
}

export function setBridge(b: Bridge | null): void {
  slot.set(b);
}
