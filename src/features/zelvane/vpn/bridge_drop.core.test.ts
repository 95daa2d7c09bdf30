/**
 * The device bridge dropped under a connected app, with the real device host and the real core:
 * the host stays out of reach for a while, then comes back. A core that died meanwhile is seen
 * as soon as the bridge is back (its DISCONNECTED was sent to nobody); a core that kept running
 * keeps the app connected; and a connect after the reconnect leaves exactly one tunnel core
 * running, counted from /proc.
 */
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../../../../host/server";
import { createEngineChannel } from "../../../../host/channels/engine";
import { coreBinary } from "../../../../host/engine/core_binary";
import { isAlive, tunnelCoresOf } from "../../../../host/engine/core_testkit";
import type { EngineHost } from "../../../../host/engine/engine_host";
import { freePort } from "../../../../host/engine/ports";
import { startDemoProxies, type DemoProxies } from "../../../../dev/service/demo_proxies";
import { startLoopbackPages, refusedPort, type LoopbackPages } from "../../../../tests/support/best_server_testkit";
import { setAppSettings } from "../../../core/settings";
import { WebSocketBridge, type WebSocketFactory } from "../../../platform/bridge";
import { MethodChannelV2RayEngine } from "../../../platform/engine";
import { BridgeEngineTransport } from "../../../platform/engine_bridge";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { NodeNet } from "../../../platform/net_node";
import { VpnPrefKeys } from "./vpn_prefs";
import { VpnController } from "./vpn_controller";

let demo: DemoProxies;
let pages: LoopbackPages;
let host: RunningHost;
let engine: EngineHost;
let bridge: WebSocketBridge;
let vpn: VpnController;
const open: WebSocket[] = [];
/** While set, the host cannot be reached: every connection attempt is refused. */
let hostAway = false;
let awayUrl: string;

async function until(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Cores running a tunnel: the cores the host keeps waiting for the next start's configuration are none. */
const tunnelCores = () =>
  tunnelCoresOf(process.pid, coreBinary().path).filter((pid) => !engine.sparePids.includes(pid));

/** Drops the bridge's connection (no close handshake) and keeps the host out of reach. */
function dropBridge(): void {
  hostAway = true;
  for (const ws of open.splice(0)) ws.terminate();
}

beforeAll(async () => {
  demo = await startDemoProxies({ publish: false, shadowsocks: false });
  pages = await startLoopbackPages(demo.links);
  const ports = { socks: await freePort(), speed: await freePort(), diag: await freePort() };
  const channel = createEngineChannel({
    portMap: { 1080: ports.socks, 17890: ports.speed, 17891: ports.diag },
    statusIntervalMs: 250,
  });
  engine = channel.engine;
  host = await startHost({ channels: [channel] });
  awayUrl = `ws://127.0.0.1:${await refusedPort()}/bridge`;
  const factory: WebSocketFactory = (url) => {
    const ws = new WebSocket(hostAway ? awayUrl : url, { origin: host.url });
    ws.on("error", () => {});
    if (!hostAway) open.push(ws);
    return ws as unknown as ReturnType<WebSocketFactory>;
  };
  bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
  setAppSettings({
    probeUrl: pages.probeUrl,
    ipEchoUrl: `${pages.origin}/none`,
    geoIpUrl: `${pages.origin}/none`,
    diagProxyPort: String(ports.diag),
  });
  // The demo servers are on loopback: keep local addresses inside the tunnel.
  const store = await createMemoryKeyValueStore({ [VpnPrefKeys.bypassLan]: { kind: "bool", value: false } });
  const transport = new BridgeEngineTransport(() => bridge);
  const platform = new MethodChannelV2RayEngine(() => transport);
  const net = new NodeNet();
  vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
  await vpn.initialize();
}, 60_000);

afterAll(async () => {
  vpn?.dispose();
  bridge?.close();
  await host?.close();
  await pages?.close();
  await demo?.stop();
}, 30_000);

describe("a dropped device bridge with the real core", () => {
  it("sees a core that died while the bridge was down as soon as the bridge is back, and ends the session", async () => {
    await expect(vpn.connect("Loopback", pages.subUrl, { shareLink: demo.links[1] })).resolves.toMatchObject({ kind: "up" });
    expect(vpn.isConnected).toBe(true);
    const core = engine.corePid!;

    dropBridge();
    process.kill(core, "SIGKILL");
    await until("the host to see its core end", () => engine.state === "DISCONNECTED" && !isAlive(core));
    // nobody heard the host say so: the app cannot know yet
    await new Promise((r) => setTimeout(r, 500));
    expect(vpn.isConnected).toBe(true);

    hostAway = false;
    const backAt = Date.now();
    await until("the app to leave CONNECTED", () => !vpn.isConnected, 10_000);
    // the next attempt comes at most one longest pause (5 s) after the host is back
    expect(Date.now() - backAt).toBeLessThan(6000);
    expect(vpn.status.state).toBe("DISCONNECTED");
    // the core ended on its own, outside any reconnect: the session ends as stopped, with no restart
    expect(vpn.userStopped).toBe(true);
    await new Promise((r) => setTimeout(r, 1000));
    expect([vpn.isConnected, tunnelCores()]).toEqual([false, []]);
  }, 60_000);

  it("keeps the app connected over a drop the core lives through; a connect after it leaves one tunnel core", async () => {
    await expect(vpn.connect("Loopback", pages.subUrl, { shareLink: demo.links[1] })).resolves.toMatchObject({ kind: "up" });
    const first = engine.corePid!;
    expect(tunnelCores()).toEqual([first]);

    dropBridge();
    await new Promise((r) => setTimeout(r, 700));
    hostAway = false;
    await until("the bridge to be back", () => open.some((ws) => ws.readyState === WebSocket.OPEN), 10_000);
    const states: string[] = [];
    const stop = vpn.subscribe(() => states.push(vpn.status.state));
    // the state read again after the reconnect is the tunnel that still runs
    await until("a status after the reconnect", () => states.length > 0);
    stop();
    expect([vpn.isConnected, isAlive(first)]).toEqual([true, true]);
    expect(new Set(states)).toEqual(new Set(["CONNECTED"]));

    await expect(vpn.connect("Loopback", pages.subUrl, { shareLink: demo.links[0] })).resolves.toMatchObject({ kind: "up" });
    const second = engine.corePid!;
    expect(second).not.toBe(first);
    await until("the first core to end", () => !isAlive(first));
    expect(tunnelCores()).toEqual([second]);
    expect(vpn.activeShare).toBe(demo.links[0]);
    await vpn.disconnect();
    await until("the tunnel core to end", () => tunnelCores().length === 0);
  }, 60_000);
});
