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
}

export interface BridgeAddress {
  url: string;
  token: string;
}

declare global {
  var __ZV_BRIDGE__: BridgeAddress | undefined;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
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

/** A bridge over one WebSocket, reconnecting on demand after the socket closes. */
export class WebSocketBridge implements Bridge {
  readonly available = true;
  private _ws: WsLike | null = null;
  private _opening: Promise<WsLike> | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();

  constructor(
    private readonly _address: BridgeAddress,
    private readonly _factory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WsLike,
  ) {}

  private _url(): string {
    const u = new URL(this._address.url);
    u.searchParams.set("token", this._address.token);
    return u.toString();
  }

  private _open(): Promise<WsLike> {
    if (this._ws && this._ws.readyState === 1) return Promise.resolve(this._ws);
    if (this._opening) return this._opening;
    this._opening = new Promise<WsLike>((resolve, reject) => {
      const ws = this._factory(this._url());
      ws.onopen = () => {
        this._ws = ws;
        this._opening = null;
        resolve(ws);
      };
      ws.onerror = () => {
        if (this._opening) {
          this._opening = null;
          reject(bridgeError("device bridge unreachable", "unreachable"));
        }
      };
      ws.onclose = () => {
        this._ws = null;
        for (const p of this._pending.values()) p.reject(bridgeError("device bridge closed", "closed"));
        this._pending.clear();
      };
      ws.onmessage = (ev) => this._onMessage(ev.data);
    });
    return this._opening;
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

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    // On an open socket the call goes out at once, before anything the caller does next.
    const ws = this._ws;
    if (ws && ws.readyState === 1) return this._send(ws, channel, method, args);
    return this._open().then((opened) => this._send(opened, channel, method, args));
  }

  private _send(ws: WsLike, channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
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

  close(): void {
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
