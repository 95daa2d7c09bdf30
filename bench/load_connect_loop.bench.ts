// The app's memory over a long connect/disconnect loop (npm run bench -- load): the VPN controller
// connects a demo server and disconnects again ZV_LOOP_CYCLES times (default 500) through the
// device bridge, the device host and the real proxy core, all in this process, on inbound ports
// of its own (so it leaves the default local ports to whoever runs the stack). The first 150
// cycles warm up: they fill what is bounded but not empty at the start (compiled code, the
// runtime's buffer of 250 resource timings of fetches, time-outs of look-ups still pending).
// Then the heap is measured after a full collection every 25 cycles; the trend is the
// least-squares slope of those measurements, printed per cycle beside its limit. Run with tsx.
import v8 from "node:v8";
import vm from "node:vm";
import WebSocket from "ws";
import { startHost } from "../host/server";
import { createEngineChannel } from "../host/channels/engine";
import { freePort } from "../host/engine/ports";
import { startDemoProxies } from "../dev/service/demo_proxies";
import { startLoopbackPages } from "../tests/support/best_server_testkit";
import { setAppSettings } from "../src/core/settings";
import { WebSocketBridge, type WebSocketFactory } from "../src/platform/bridge";
import { MethodChannelV2RayEngine } from "../src/platform/engine";
import { BridgeEngineTransport } from "../src/platform/engine_bridge";
import { createMemoryKeyValueStore } from "../src/platform/kv_store_node";
import { NodeNet } from "../src/platform/net_node";
import { setNetworkEvents } from "../src/platform/network_events";
import { ManualNetworkEvents } from "../src/platform/network_events_node";
import { VpnPrefKeys } from "../src/features/zelvane/vpn/vpn_prefs";
import { VpnController } from "../src/features/zelvane/vpn/vpn_controller";
import { goalLine, noneLine } from "./stack_kit";

const CYCLES = Number(process.env.ZV_LOOP_CYCLES ?? 500);
const WARM_UP = 150;
const SAMPLE_EVERY = 25;
const LIMIT_KIB_PER_CYCLE = 2;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

async function until(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

const demo = await startDemoProxies({ publish: false, shadowsocks: false });
const pages = await startLoopbackPages(demo.links);
const ports = { socks: await freePort(), speed: await freePort(), diag: await freePort() };
const channel = createEngineChannel({ portMap: { 1080: ports.socks, 17890: ports.speed, 17891: ports.diag } });
const host = await startHost({ channels: [channel] });
const factory: WebSocketFactory = (url) =>
  new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;
const bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
setAppSettings({
  probeUrl: pages.probeUrl,
  ipEchoUrl: `${pages.origin}/none`,
  geoIpUrl: `${pages.origin}/none`,
  diagProxyPort: String(ports.diag),
});
setNetworkEvents(new ManualNetworkEvents());
const store = await createMemoryKeyValueStore({ [VpnPrefKeys.bypassLan]: { kind: "bool", value: false } });
const transport = new BridgeEngineTransport(() => bridge);
const platform = new MethodChannelV2RayEngine(() => transport);
const net = new NodeNet();
const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
await vpn.initialize();
const share = demo.links.find((l) => l.startsWith("vless://"))!;

let failures = 0;
async function cycle(): Promise<void> {
  if ((await vpn.connect("Loopback", pages.subUrl, { shareLink: share })).kind !== "up") failures++;
  await vpn.disconnect();
  await until(
    "the engine's stop",
    () => channel.engine.state === "DISCONNECTED" && vpn.status.state === "DISCONNECTED",
  );
}

for (let i = 0; i < WARM_UP; i++) await cycle();
const samples: { cycle: number; heap: number }[] = [{ cycle: 0, heap: heapAfterGc() }];
const started = performance.now();
for (let i = 1; i <= CYCLES; i++) {
  await cycle();
  if (i % SAMPLE_EVERY === 0) samples.push({ cycle: i, heap: heapAfterGc() });
}
const msPerCycle = (performance.now() - started) / CYCLES;

vpn.dispose();
bridge.close();
await host.close();
await pages.close();
await demo.stop();

// least-squares slope of heap over cycles
const n = samples.length;
const mx = samples.reduce((a, s) => a + s.cycle, 0) / n;
const my = samples.reduce((a, s) => a + s.heap, 0) / n;
const slope =
  samples.reduce((a, s) => a + (s.cycle - mx) * (s.heap - my), 0) /
  samples.reduce((a, s) => a + (s.cycle - mx) ** 2, 0);
const kibPerCycle = slope / 1024;

console.log(`connect/disconnect loop through the real core: ${CYCLES} cycles after ${WARM_UP} to warm up`);
for (const s of samples)
  console.log(`  cycle ${String(s.cycle).padStart(4)}  heap ${(s.heap / 1048576).toFixed(2)} MiB`);
console.log(`  ${msPerCycle.toFixed(1)} ms a cycle, ${failures} failed connects`);
const met = kibPerCycle <= LIMIT_KIB_PER_CYCLE;
console.log(goalLine("heap trend of the connect/disconnect loop", kibPerCycle, LIMIT_KIB_PER_CYCLE, "KiB a cycle"));
console.log(noneLine("failed connects of the loop", failures));
process.exit(met && failures === 0 ? 0 : 1);
