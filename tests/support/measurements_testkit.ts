/**
 * A VPN controller for unit tests of the measurements, the search, the background duties and
 * the tile bridge: a scripted engine, an in-memory store, and a network whose TCP connects and
 * HTTP replies the test scripts. Never imported by the app.
 */
import { MethodChannelV2RayEngine } from "../../src/platform/engine";
import { ScriptedEngine } from "../../src/platform/engine_scripted";
import { createMemoryKeyValueStore } from "../../src/platform/kv_store_node";
import type { KeyValueStore } from "../../src/platform/kv_store";
import { probeOneByOne, type Net, type NetRequest, type NetResponse, type TcpProbeBatch } from "../../src/platform/net";
import { VpnController } from "../../src/features/zelvane/vpn/vpn_controller";

export const UUID = "11111111-2222-3333-4444-555555555555";
export const vlessLink = (host: string, remark: string, port = 443) =>
  `vless://${UUID}@${host}:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent(remark)}`;
export const SUB = "https://sub.example/s/abc";

export interface ScriptedNet extends Net {
  requests: NetRequest[];
  /** TCP connect answers by host: ms to wait then succeed, or null to fail. Default: fail. */
  tcp: Map<string, number | null>;
  tcpCalls: string[];
  /** The hosts whose TCP connects succeeded, in the order they did. */
  tcpDone: string[];
  inFlight: number;
  maxInFlight: number;
  /** The subscription body served for any GET of a URL starting with SUB. */
  subBody: string;
  /** Answers every other request (default: refused). */
  route: (req: NetRequest) => Partial<NetResponse> | null;
  /** How long every other request takes. */
  fetchDelayMs: number;
}

export interface BatchingNet extends ScriptedNet {
  /** The batches asked for, as given. */
  batches: TcpProbeBatch[];
  tcpProbeBatch(batch: TcpProbeBatch): Promise<void>;
}

/** The scripted network with a batch call, run over its own single probes. */
export function withProbeBatch(n: ScriptedNet): BatchingNet {
  const b = n as BatchingNet;
  b.batches = [];
  b.tcpProbeBatch = (batch) => {
    b.batches.push(batch);
    return probeOneByOne(n, batch);
  };
  return b;
}

/** The credentials an engine configuration puts on its socks inbound, or null. */
export function inboundCredentials(config: unknown): { user: string; pass: string } | null {
  const decoded = JSON.parse(String(config)) as { inbounds?: { tag?: string; settings?: { accounts?: unknown[] } }[] };
  const socks = decoded.inbounds?.find((ib) => ib.tag === "in_proxy");
  return (socks?.settings?.accounts?.[0] as { user: string; pass: string } | undefined) ?? null;
}

/** The proxy rule through a local HTTP inbound with the credentials of the engine start `config`. */
export function localRuleOf(config: unknown, port: number): string {
  const c = inboundCredentials(config);
  if (!c) throw new Error("the configuration carries no credentials");
  return `PROXY ${encodeURIComponent(c.user)}:${encodeURIComponent(c.pass)}@127.0.0.1:${port}`;
}

/** A configuration text with the session's credentials taken out again: what the app built. */
export function withoutCredentials(config: unknown): string {
  const decoded = JSON.parse(String(config)) as { inbounds?: { settings?: Record<string, unknown> }[] };
  for (const ib of decoded.inbounds ?? []) {
    if (!ib.settings) continue;
    delete ib.settings.accounts;
    if (ib.settings.auth === "password") ib.settings.auth = "noauth";
  }
  return JSON.stringify(decoded);
}

export function scriptedNet(): ScriptedNet {
  const n: ScriptedNet = {
    requests: [],
    tcp: new Map(),
    tcpCalls: [],
    tcpDone: [],
    inFlight: 0,
    maxInFlight: 0,
    subBody: "",
    route: () => null,
    fetchDelayMs: 0,
    async fetch(req) {
      n.requests.push(req);
      if (req.url.startsWith(SUB)) {
        return { status: 200, headers: {}, body: new TextEncoder().encode(n.subBody), url: req.url };
      }
      if (n.fetchDelayMs > 0) await new Promise((r) => setTimeout(r, n.fetchDelayMs));
      const r = n.route(req);
      if (!r) throw new Error("connection refused");
      return { status: r.status ?? 200, headers: r.headers ?? {}, body: r.body ?? new Uint8Array(), url: req.url };
    },
    async tcpProbe(host) {
      n.tcpCalls.push(host);
      n.inFlight++;
      n.maxInFlight = Math.max(n.maxInFlight, n.inFlight);
      try {
        const ms = n.tcp.get(host);
        if (ms === undefined || ms === null) return false;
        await new Promise((r) => setTimeout(r, ms));
        n.tcpDone.push(host);
        return true;
      } finally {
        n.inFlight--;
      }
    },
  };
  return n;
}

export interface Rig {
  native: ScriptedEngine;
  platform: MethodChannelV2RayEngine;
  store: KeyValueStore;
  net: ScriptedNet;
  vpn: VpnController;
}

export async function rig(initial: Record<string, string | boolean> = {}): Promise<Rig> {
  const native = new ScriptedEngine();
  const platform = new MethodChannelV2RayEngine(
    () => native,
    () => {},
  );
  const entries = Object.entries(initial).map(([k, v]) => [
    k,
    typeof v === "boolean" ? { kind: "bool" as const, value: v } : { kind: "text" as const, value: v },
  ]);
  const store = await createMemoryKeyValueStore(Object.fromEntries(entries));
  const net = scriptedNet();
  const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
  return { native, platform, store, net, vpn };
}
