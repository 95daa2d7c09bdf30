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
   * reached: "DIRECT", "PROXY host:port" (HTTP proxy) or "SOCKS5 host:port". Default DIRECT.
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

export interface Net {
  fetch(request: NetRequest): Promise<NetResponse>;
  /** Whether a TCP connection to host:port is made within the time; never throws. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

export type ProxyEntry = { kind: "direct" } | { kind: "http" | "socks5"; host: string; port: number };

/** Reads a proxy rule such as "PROXY localhost:12334; DIRECT". */
export function parseProxyRule(rule: string | undefined): ProxyEntry[] {
  if (!rule || !rule.trim()) return [{ kind: "direct" }];
  return rule.split(";").map((part) => {
    const [word, address, ...rest] = part.trim().split(/\s+/);
    const kind = word?.toUpperCase();
    if (kind === "DIRECT" && !address) return { kind: "direct" };
    const m = /^(\[[^\]]+\]|[^:\s]+):(\d{1,5})$/.exec(address ?? "");
    const port = m ? Number(m[2]) : NaN;
    if ((kind !== "PROXY" && kind !== "SOCKS5") || rest.length || !m || port < 1 || port > 65535) {
      throw new NetError(`invalid proxy rule "${part.trim()}"`, "bad_request");
    }
    return { kind: kind === "PROXY" ? "http" : "socks5", host: m[1], port };
  });
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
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
