// Best-server search: wall time over 30 servers with set delays (some dead), in each mode, next
// to the lower bound that the search's concurrency and time-outs allow (20 TCP connects at once
// with a 1,800 ms time-out; 5 real-delay tests at once, 3 s per probe; speed tests one after
// another with 350 ms of settling). The servers are scripted: a TCP connect answers after the
// server's set time (a dead server never answers), a delay test after its set real delay (a dead
// one never does), a speed download after DOWNLOAD_MS. Run with tsx.
import { MethodChannelV2RayEngine } from "../src/platform/engine";
import { ScriptedEngine } from "../src/platform/engine_scripted";
import { createMemoryKeyValueStore } from "../src/platform/kv_store_node";
import type { Net } from "../src/platform/net";
import { setAppSettings } from "../src/core/settings";
import { VpnController } from "../src/features/zelvane/vpn/vpn_controller";
import { XrayKeys } from "../src/features/zelvane/vpn/subscriptions";
import { VpnPrefKeys } from "../src/features/zelvane/vpn/vpn_prefs";

const COUNT = 30;
const DEAD_EVERY = 4; // servers 0, 4, 8, … are dead
const TCP_TIMEOUT = 1800;
const DOWNLOAD_MS = 100;
const SUB = "https://sub.bench/s";
const uuid = "11111111-2222-3333-4444-555555555555";

interface Server {
  host: string;
  link: string;
  dead: boolean;
  tcpMs: number;
  realMs: number;
}

const servers: Server[] = Array.from({ length: COUNT }, (_, i) => {
  const host = `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const remark = encodeURIComponent(`آلمان · مستقیم · ${i + 1}`);
  return {
    host,
    link: `vless://${uuid}@${host}:443?encryption=none&security=none&type=tcp#${remark}`,
    dead: i % DEAD_EVERY === 0,
    tcpMs: 40 + ((i * 37) % 260),
    realMs: 120 + ((i * 53) % 700),
  };
});
const byHost = new Map(servers.map((s) => [s.host, s]));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function scriptedNet(): Net {
  return {
    async fetch(req) {
      if (req.url.startsWith(SUB)) {
        return {
          status: 200,
          headers: {},
          body: new TextEncoder().encode(servers.map((s) => s.link).join("\n")),
          url: req.url,
        };
      }
      if (req.proxy?.startsWith("PROXY")) {
        await sleep(DOWNLOAD_MS);
        return { status: 200, headers: {}, body: new Uint8Array(200_000), url: req.url };
      }
      throw new Error("connection refused");
    },
    async tcpProbe(host, _port, timeoutMs) {
      const s = byHost.get(host);
      if (!s || s.dead) {
        await sleep(timeoutMs);
        return false;
      }
      await sleep(Math.min(s.tcpMs, timeoutMs));
      return s.tcpMs < timeoutMs;
    },
  };
}

async function controller(): Promise<VpnController> {
  const native = new ScriptedEngine();
  const platform = new MethodChannelV2RayEngine(
    () => native,
    () => {},
  );
  platform.getServerDelay = async (config) => {
    const s = servers.find((x) => config.includes(`"${x.host}"`));
    if (!s || s.dead) return new Promise<number>(() => {});
    await sleep(s.realMs);
    return s.realMs;
  };
  const store = await createMemoryKeyValueStore({
    [XrayKeys.activeSubUrl]: { kind: "text", value: SUB },
    [XrayKeys.activeRemark]: { kind: "text", value: "Bench" },
    [VpnPrefKeys.backgroundCrawl]: { kind: "bool", value: false },
  });
  const net = scriptedNet();
  const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
  await vpn.initialize();
  await vpn.listServers(SUB, "Bench");
  return vpn;
}

/** The shortest a pooled batch can take: no faster than its slowest item, nor than its work spread over the workers. */
function poolBound(times: number[], workers: number): number {
  if (times.length === 0) return 0;
  return Math.max(Math.max(...times), times.reduce((a, b) => a + b, 0) / workers);
}

const tcpTime = (s: Server) => (s.dead ? TCP_TIMEOUT : s.tcpMs);

async function run(mode: "smart" | "lowPing" | "fast"): Promise<void> {
  const vpn = await controller();
  const t0 = performance.now();
  await vpn.connectBestServer(mode);
  const wall = performance.now() - t0;
  const linkOf = (l: string) => servers.find((s) => s.link === l)!;

  // What the search measured, from the score store: the pinged servers carry a TCP result or a failure.
  const pinged = servers.filter((s) => {
    const sc = vpn._scores.get(vpn._fpForShare(s.link));
    return sc !== null && (sc.tcp !== null || sc.fail > 0);
  });
  let bound = poolBound(pinged.map(tcpTime), 20);
  if (mode === "lowPing") {
    const measured = servers.filter((s) => (vpn._scores.get(vpn._fpForShare(s.link))?.real ?? null) !== null);
    bound += poolBound(
      measured.map((s) => s.realMs),
      5,
    );
  }
  if (mode === "fast") bound += 3 * (350 + DOWNLOAD_MS);
  const chosen = linkOf(vpn.activeShare ?? "");
  console.log(
    `${mode.padEnd(8)} wall ${wall.toFixed(0).padStart(5)} ms   lower bound ${bound.toFixed(0).padStart(5)} ms   ratio ${(wall / bound).toFixed(2)}   pinged ${String(pinged.length).padStart(2)}   connected ${chosen.host}${chosen.dead ? " (dead!)" : ""}`,
  );
  vpn.dispose();
}

setAppSettings({ probeUrl: "http://probe.bench/generate_204" });
console.log(`${COUNT} servers, ${servers.filter((s) => s.dead).length} dead; TCP time-out ${TCP_TIMEOUT} ms`);
for (const mode of ["smart", "lowPing", "fast"] as const) await run(mode);
process.exit(0);
