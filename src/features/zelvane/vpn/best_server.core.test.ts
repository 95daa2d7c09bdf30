/**
 * The best-server search and the failover with the real core: one VLESS proxy of the demo
 * servers behind TCP forwarders that hold every answer back a set time (the servers' delays),
 * and refused ports (dead servers). The engine is the device host's, run in-process with
 * remapped inbound ports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoProxies, type DemoProxies } from "../../../../dev/service/demo_proxies";
import { setAppSettings } from "../../../core/settings";
import { MethodChannelV2RayEngine } from "../../../platform/engine";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { NodeNet } from "../../../platform/net_node";
import { setNetworkEvents } from "../../../platform/network_events";
import { ManualNetworkEvents } from "../../../platform/network_events_node";
import {
  InProcessEngine,
  refusedPort,
  relinkVless,
  startDelayedForwarder,
  startLoopbackPages,
  type Forwarder,
  type LoopbackPages,
} from "../../../../tests/support/best_server_testkit";
import { VpnPrefKeys } from "./vpn_prefs";
import { VpnController } from "./vpn_controller";

const DELAYS = [450, 60, 250];
let demo: DemoProxies;
let forwarders: Forwarder[] = [];
let pages: LoopbackPages;
let engine: InProcessEngine;
let vpn: VpnController;
let live: string[] = [];
let dead: string[] = [];
const network = new ManualNetworkEvents();

async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const portOf = (link: string) => /@127\.0\.0\.1:(\d+)\?/.exec(link)![1];

/**
 * Records every time the app shows CONNECTED while the engine has no running tunnel core (the
 * engine here is in-process, so its state is current whenever the app is told anything).
 */
function watchShownConnected(): { deadCoreShown: string[]; connectedShown: () => number; stop: () => void } {
  const deadCoreShown: string[] = [];
  let connectedShown = 0;
  const stop = vpn.subscribe(() => {
    if (vpn.isConnected) connectedShown++;
    if (vpn.isConnected && (engine.host.state !== "CONNECTED" || engine.host.corePid === undefined)) {
      deadCoreShown.push(`${vpn.activeRemark ?? "?"} shown connected with the engine ${engine.host.state}`);
    }
  });
  return { deadCoreShown, connectedShown: () => connectedShown, stop };
}

const startCount = () => engine.calls.filter((c) => c.method === "startV2Ray").length;

beforeAll(async () => {
  demo = await startDemoProxies({ publish: false, shadowsocks: false });
  const vless = demo.links.find((l) => l.startsWith("vless://"))!;
  forwarders = await Promise.all(
    DELAYS.map((d) => startDelayedForwarder(Number(vless.split("@")[1].split(":")[1].split("?")[0]), d)),
  );
  live = forwarders.map((f, i) => relinkVless(vless, f.port, `هلند، ویژه، VLESS ${i + 1}`));
  dead = [
    relinkVless(vless, await refusedPort(), "هلند، ویژه، VLESS 4"),
    relinkVless(vless, await refusedPort(), "هلند، ویژه، VLESS 5"),
  ];
  // Dead servers first, the fastest live one last: list order must not decide.
  pages = await startLoopbackPages([dead[0], live[0], dead[1], live[2], live[1]]);
  setAppSettings({ probeUrl: pages.probeUrl, ipEchoUrl: `${pages.origin}/none`, geoIpUrl: `${pages.origin}/none` });
  engine = await InProcessEngine.withFreePorts();
  setAppSettings({
    diagProxyPort: String(
      (engine.host as unknown as { _opts: { portMap: Record<number, number> } })._opts.portMap[17891],
    ),
  });
  setNetworkEvents(network);
  const store = await createMemoryKeyValueStore({ [VpnPrefKeys.bypassLan]: { kind: "bool", value: false } });
  const platform = new MethodChannelV2RayEngine(() => engine);
  const nodeNet = new NodeNet();
  vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => nodeNet });
  await vpn.initialize();
  await vpn.rememberConfig("Loopback", pages.subUrl);
  vpn.activeSubUrl = pages.subUrl;
}, 60_000);

afterAll(async () => {
  vpn?.dispose();
  await engine?.dispose();
  await Promise.all(forwarders.map((f) => f.close()));
  await pages?.close();
  await demo?.stop();
}, 30_000);

describe("with the real core", () => {
  it("the low-ping search connects the fastest live server, never trying the dead ones", async () => {
    await vpn.connectBestServer("lowPing");
    expect(vpn.isConnected).toBe(true);
    expect(vpn.activeShare).toBe(live[1]);
    expect(vpn.lastError).toBeNull();
    expect(vpn.busy).toBe(false);
    // One start only: the first server tried came up.
    const started = engine.startedConfigs();
    expect(started).toHaveLength(1);
    expect(started[0]).toContain(portOf(live[1]));
    // The pings found the dead servers and the cache keeps them as unreachable.
    const cached = vpn.pingCacheFor(pages.subUrl)!.delays;
    expect(dead.map((l) => cached.get(l))).toEqual([null, null]);
    expect(live.every((l) => (cached.get(l) ?? 0) >= 1)).toBe(true);
    // The real delays follow the set delays.
    const real = live.map((l) => vpn._scores.get(vpn._fpForShare(l))!.real!);
    expect(real[1]).toBeLessThan(real[2]);
    expect(real[2]).toBeLessThan(real[0]);
    await until("the live delay", () => (vpn.liveDelayMs ?? 0) > 0);
  }, 60_000);

  it("after a network change, a drop of the tunnel inside the soft window fails over to another live server", async () => {
    const first = vpn.activeShare!;
    // The soft reconnect can be over between two looks, so its start is caught as it is told.
    let softAt: number | undefined;
    const stopWatch = vpn.subscribe(() => {
      if (vpn._softReconnecting && softAt === undefined) softAt = Date.now();
    });
    network.emit(["wifi"]);
    network.emit(["mobile"]);
    // The network watch reconnects 3 s after the change of transport.
    const changedAt = Date.now();
    await until("the soft reconnect", () => softAt !== undefined, 6000).finally(stopWatch);
    expect(softAt! - changedAt).toBeGreaterThanOrEqual(2900);
    await until("the end of the soft reconnect", () => !vpn._softReconnecting && vpn.isConnected);
    expect(vpn._softWindow).toBe(true);
    expect(vpn.activeShare).toBe(first);

    // The running server dies and takes the tunnel down with it.
    const index = live.indexOf(first);
    await forwarders[index].close();
    const droppedAt = Date.now();
    const watch = watchShownConnected();
    engine.killTunnelCore();
    await until("the failover connect", () => vpn.isConnected && vpn.activeShare !== first, 20_000).finally(watch.stop);
    expect(Date.now() - droppedAt).toBeLessThan(15_000);
    // from the drop to the new tunnel the app never showed a dead core as connected
    expect(watch.deadCoreShown).toEqual([]);
    expect(watch.connectedShown()).toBeGreaterThan(0);
    expect(vpn.userStopped).toBe(false);
    expect(live).toContain(vpn.activeShare);
    expect(dead).not.toContain(vpn.activeShare);
    // The new tunnel carries traffic.
    expect(await vpn.engine.getConnectedServerDelay(pages.probeUrl)).toBeGreaterThan(0);
    // The dead server's failure was counted once by the failover.
    expect(vpn._scores.get(vpn._fpForShare(first))!.fail).toBeGreaterThanOrEqual(1);
    await vpn.disconnect();
    expect(vpn.userStopped).toBe(true);
  }, 60_000);

  it("a core that dies away from any network change ends the session as stopped, with no restart of its own", async () => {
    await expect(vpn.connect("Loopback", pages.subUrl, { shareLink: live[1] })).resolves.toMatchObject({ kind: "up" });
    await until("the soft window to close", () => !vpn._softWindow, 5000);
    const starts = startCount();
    const watch = watchShownConnected();
    engine.killTunnelCore();
    await until("the app to leave CONNECTED", () => !vpn.isConnected, 5000);
    // long enough for a soft reconnect or a failover to have begun
    await new Promise((r) => setTimeout(r, 3500));
    watch.stop();
    expect(watch.deadCoreShown).toEqual([]);
    expect([vpn.status.state, vpn.userStopped, vpn.busy]).toEqual(["DISCONNECTED", true, false]);
    expect(startCount()).toBe(starts);
    expect(engine.host.corePid).toBeUndefined();
  }, 30_000);
});
