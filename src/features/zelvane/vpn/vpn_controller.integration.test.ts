/**
 * End to end on this machine: the controller talks to the device host over a real bridge, the
 * host runs the real proxy core, and the core tunnels to loopback demo proxies listed in the
 * stand-in's subscription. The demo proxies leave through 127.0.0.2, so an exit IP of 127.0.0.2
 * proves the request went through the tunnel. The tunnel's local proxies ask for the credentials
 * the app made for the session: the app's own requests carry them, other programs are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startHost, type RunningHost } from "../../../../host/server";
import { createEngineChannel } from "../../../../host/channels/engine";
import { freePort } from "../../../../host/engine/ports";
import { startDemoProxies, type DemoProxies } from "../../../../dev/service/demo_proxies";
import { startService, type RunningService } from "../../../../dev/service/main";
import { WebSocketBridge, type WebSocketFactory } from "../../../platform/bridge";
import { MethodChannelV2RayEngine } from "../../../platform/engine";
import { BridgeEngineTransport } from "../../../platform/engine_bridge";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { NodeNet } from "../../../platform/net_node";
import { setAppSettings } from "../../../core/settings";
import { configForDelayTest } from "../links/engine_config";
import { VpnPrefKeys } from "./vpn_prefs";
import { VpnController } from "./vpn_controller";
import type { EngineTransport } from "../../../platform/engine";
import type { Net } from "../../../platform/net";
import { httpProxyStatus, socksConnectWithPassword, socksMethodChosen } from "../../../../host/engine/core_testkit";
import { inboundCredentials } from "../../../../tests/support/measurements_testkit";

let demo: DemoProxies;
let service: RunningService;
let host: RunningHost;
let bridge: WebSocketBridge;
const engineEvents: unknown[][] = [];
let ports: { socks: number; speed: number; diag: number };

async function until(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  demo = await startDemoProxies();
  service = await startService({ port: 0 });
  ports = { socks: await freePort(), speed: await freePort(), diag: await freePort() };
  host = await startHost({
    channels: [
      createEngineChannel({
        portMap: { 1080: ports.socks, 17890: ports.speed, 17891: ports.diag },
        statusIntervalMs: 250,
      }),
    ],
  });
  const factory: WebSocketFactory = (url) =>
    new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;
  bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
  bridge.on("engine", "status", (data) => engineEvents.push(data as unknown[]));
  const svc = service.url.replace(/\/$/, "");
  setAppSettings({
    ipEchoUrl: `${svc}/dev/ip`,
    geoIpUrl: `${svc}/dev/geoip`,
    probeUrl: `${svc}/dev/generate_204`,
    diagProxyPort: String(ports.diag),
    speedProxyPort: String(ports.speed),
    speedTestOrigin: svc,
  });
});

/** A page's engine over its own bridge; `started` keeps each configuration it sent to the engine. */
function pageEngine(b: WebSocketBridge = bridge) {
  const started: string[] = [];
  const transport = new BridgeEngineTransport(() => b);
  const recording: EngineTransport = {
    invoke: (method, args) => {
      if (method === "startV2Ray") started.push(String(args?.config));
      return transport.invoke(method, args);
    },
    listen: (onEvent, onError) => transport.listen(onEvent, onError),
  };
  return { platform: new MethodChannelV2RayEngine(() => recording), started };
}

function newBridge(): WebSocketBridge {
  const factory: WebSocketFactory = (url) =>
    new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;
  return new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
}

const svc = () => service.url.replace(/\/$/, "");

afterAll(async () => {
  bridge?.close();
  await host?.close();
  await service?.close();
  await demo?.stop();
});

describe("connecting through the device host and the real core", () => {
  it("connects to a server of the stand-in's subscription, sees the exit IP through the tunnel and disconnects", async () => {
    // The stand-in and the demo proxies are on loopback: keep local addresses inside the tunnel.
    const store = await createMemoryKeyValueStore({ [VpnPrefKeys.bypassLan]: { kind: "bool", value: false } });
    const { platform, started } = pageEngine();
    const node = new NodeNet();
    /** The app's own requests and how each ended: its status, or the error's code. */
    const requests: { url: string; proxy?: string; outcome: number | string }[] = [];
    const nodeNet: Net = {
      fetch: (r) =>
        node.fetch(r).then(
          (res) => (requests.push({ url: r.url, proxy: r.proxy, outcome: res.status }), res),
          (e: { code?: string }) => {
            requests.push({ url: r.url, proxy: r.proxy, outcome: e.code ?? "error" });
            throw e;
          },
        ),
      tcpProbe: (h, p, ms) => node.tcpProbe(h, p, ms),
    };
    const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => nodeNet });
    const states: string[] = [];
    vpn.subscribe(() => {
      if (states[states.length - 1] !== vpn.status.state) states.push(vpn.status.state);
    });
    const subUrl = `${service.url.replace(/\/$/, "")}/dev/vpn/sub`;

    await expect(vpn.connect("دمو", subUrl)).resolves.toMatchObject({ kind: "up" });
    expect(vpn.isConnected).toBe(true);
    expect(vpn.activeShare).toBe(demo.links[0]);
    expect(vpn.activeRemark).toContain("آلمان");
    expect(vpn.userInfoFor(subUrl)?.total).toBe(53_687_091_200);

    await until("the exit IP", () => vpn.exitIp !== null);
    expect(vpn.exitIp).toBe(demo.exitAddress);

    // another program of the machine gets nothing through the tunnel's local proxies
    const echo = `${svc()}/dev/ip`;
    expect(await socksMethodChosen(ports.socks, [0])).toBe(255);
    expect(await socksConnectWithPassword(ports.socks, "zv", "guessed", "localhost", 80)).toBe(-1);
    for (const port of [ports.diag]) expect(await httpProxyStatus(port, echo)).toBe(407);
    // the app's credentials open them
    const credentials = inboundCredentials(started.at(-1))!;
    expect(
      await socksConnectWithPassword(
        ports.socks,
        credentials.user,
        credentials.pass,
        "localhost",
        Number(new URL(service.url).port),
      ),
    ).toBe(0);
    expect(await httpProxyStatus(ports.diag, echo, credentials)).toBe(200);
    expect(vpn.exitInfo).toBe("Zelvane Demo Net، Frankfurt، Germany");
    await until("the live delay", () => (vpn.liveDelayMs ?? 0) > 0);
    await until("traffic counters", () => engineEvents.some((e) => e[5] === "CONNECTED" && Number(e[4]) > 0));

    // Delay tests of every demo server run on cores of their own and leave the tunnel alone.
    const probe = `${service.url.replace(/\/$/, "")}/dev/generate_204`;
    const delays = await Promise.all(demo.links.map((l) => vpn.engine.getServerDelay(configForDelayTest(l), probe)));
    expect(delays.map((d) => d > 0)).toEqual(demo.links.map(() => true));
    expect(vpn.isConnected).toBe(true);
    expect(
      await vpn.engine.getConnectedServerDelay(`${service.url.replace(/\/$/, "")}/dev/generate_204`),
    ).toBeGreaterThan(0);

    await vpn.disconnect();
    await until("the engine's DISCONNECTED", () => engineEvents[engineEvents.length - 1]?.[5] === "DISCONNECTED");
    expect(vpn.status.state).toBe("DISCONNECTED");
    expect(vpn.userStopped).toBe(true);

    const engineStates = engineEvents.map((e) => String(e[5])).filter((s, i, all) => i === 0 || all[i - 1] !== s);
    expect(engineStates).toEqual(["DISCONNECTED", "CONNECTING", "CONNECTED", "DISCONNECTING", "DISCONNECTED"]);
    // The controller shows DISCONNECTED at once on the user's stop; the engine's own stop follows.
    expect(states).toEqual([
      "DISCONNECTED",
      "CONNECTING",
      "CONNECTED",
      "DISCONNECTED",
      "DISCONNECTING",
      "DISCONNECTED",
    ]);
    expect(engineEvents.every((e) => Array.isArray(e) && e.length === 6)).toBe(true);

    // the speed test's download goes through the speed inbound with the credentials of its start
    await vpn.measureServerSpeed(demo.links[0], vpn.generation, false);
    const speed = inboundCredentials(started.at(-1))!;
    expect(speed).not.toEqual(credentials);
    expect(requests.filter((r) => r.url.includes("/__down"))).toEqual([
      { url: expect.any(String), proxy: `PROXY ${speed.user}:${speed.pass}@127.0.0.1:${ports.speed}`, outcome: 200 },
    ]);
    // every request the app sent through a local proxy was answered
    const proxied = requests.filter((r) => r.proxy?.startsWith("PROXY "));
    expect(proxied.length).toBeGreaterThan(2);
    expect(proxied.filter((r) => r.outcome !== 200)).toEqual([]);
  });

  it("shows a page its tunnel as ended when another page takes the engine over, and does not take it back", async () => {
    const store = await createMemoryKeyValueStore({ [VpnPrefKeys.bypassLan]: { kind: "bool", value: false } });
    const a = pageEngine();
    const vpnA = new VpnController({
      enginePlatform: () => a.platform,
      store: async () => store,
      net: () => new NodeNet(),
    });
    const other = newBridge();
    try {
      await expect(vpnA.connect("دمو", demo.links[0])).resolves.toMatchObject({ kind: "up" });
      const b = pageEngine(other);
      await b.platform.initializeV2Ray(() => {});
      await b.platform.startV2Ray(a.started.at(-1)!, true, "B", null);
      await until("A's disconnect", () => vpnA.status.state === "DISCONNECTED");
      expect(vpnA.isConnected).toBe(false);
      expect(vpnA.userStopped).toBe(true);
      await new Promise((r) => setTimeout(r, 1500));
      expect(a.started).toHaveLength(1);
      await b.platform.stopV2Ray();
    } finally {
      other.close();
    }
  });
});
