/**
 * A VPN controller for unit tests of its parts (the connect step, the tunnel's state, the caches,
 * the exit-IP probe): a scripted engine, an in-memory store, a network whose replies the test
 * routes, and the test clock with the probe and echo hosts. Never imported by the app.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { setAppSettings } from "../../src/core/settings";
import { MethodChannelV2RayEngine } from "../../src/platform/engine";
import { ScriptedEngine } from "../../src/platform/engine_scripted";
import { createMemoryKeyValueStore } from "../../src/platform/kv_store_node";
import type { KeyValueStore } from "../../src/platform/kv_store";
import type { Net, NetRequest, NetResponse } from "../../src/platform/net";
import { VpnController } from "../../src/features/zelvane/vpn/vpn_controller";

const uuid = "11111111-2222-3333-4444-555555555555";
const link = (host: string, remark: string) =>
  `vless://${uuid}@${host}:443?encryption=none&security=none&type=tcp#${encodeURIComponent(remark)}`;
export const DE = link("10.0.0.1", "آلمان · مستقیم · VLESS");
export const NL = link("10.0.0.2", "هلند · ویژه");
export const SUB = "https://sub.example/s/abc";

export type Route = (req: NetRequest) => Partial<NetResponse> & { text?: string };

export function fakeNet(route: Route): Net & { requests: NetRequest[] } {
  const requests: NetRequest[] = [];
  return {
    requests,
    async fetch(req) {
      requests.push(req);
      const r = route(req);
      if (r.status === -1) throw new Error("connection refused");
      return {
        status: r.status ?? 200,
        headers: r.headers ?? {},
        body: new TextEncoder().encode(r.text ?? ""),
        url: req.url,
      };
    },
    async tcpProbe() {
      return false;
    },
  };
}

export interface Rig {
  native: ScriptedEngine;
  store: KeyValueStore;
  net: ReturnType<typeof fakeNet>;
  vpn: VpnController;
  reported: string[];
}

export async function rig(opts: { initial?: Record<string, string | boolean>; route?: Route } = {}): Promise<Rig> {
  const native = new ScriptedEngine();
  const reported: string[] = [];
  const platform = new MethodChannelV2RayEngine(
    () => native,
    (_e, c) => reported.push(c),
  );
  const initial = Object.fromEntries(
    Object.entries(opts.initial ?? {}).map(([k, v]) => [
      k,
      typeof v === "boolean" ? { kind: "bool" as const, value: v } : { kind: "text" as const, value: v },
    ]),
  );
  const store = await createMemoryKeyValueStore(initial);
  const net = fakeNet(opts.route ?? (() => ({ status: -1 })));
  const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
  return { native, store, net, vpn, reported };
}

/** Fake timers for each test of the calling file, and the probe, echo and geolocation hosts. */
export function withVpnTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setAppSettings({
      probeUrl: "http://probe.test/generate_204",
      ipEchoUrl: "http://echo.test/ip",
      geoIpUrl: "http://geo.test",
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
