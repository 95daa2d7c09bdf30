/**
 * Builds the app and starts the local stack: the service stand-in and the device host, both on
 * 127.0.0.1. Every outside address the app uses is pointed at the stand-in. Prints the launch
 * address to open: it works once and for a few minutes, and lets that browser in; `npm run
 * launch` prints a fresh one. The data folder keeps what a tool of this user needs to reach the
 * host (its address, its token and the last launch address), readable by this user only.
 *
 *   npm start                 build, then serve
 *   tsx scripts/start.ts --no-build
 * Env: ZV_HOST_PORT (default 5280, a free port when taken), ZV_SERVICE_PORT (default free),
 *      ZV_DATA_DIR (stand-in database folder, default .tmp/dev-data),
 *      ZV_HOST_LOOPBACK_PORTS (comma-separated loopback ports of local servers the app may reach).
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startHost, type RunningHost } from "../host/server";
import { startService } from "../dev/service/main";
import { startDemoProxies, type DemoProxies } from "../dev/service/demo_proxies";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = new Set(process.argv.slice(2));

function log(line: string) {
  process.stdout.write(line + "\n");
}

/** The files of one run in the data folder. */
const RUN_FILES = ["host-token", "host-url", "launch-address"];

/** Writes a file only this user may read, also when it was there before with other rights. */
function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

async function listenHost(distDir: string): Promise<RunningHost> {
  const wanted = Number(process.env.ZV_HOST_PORT ?? 5280);
  try {
    return await startHost({ port: wanted, distDir, log: (l) => log("host: " + l) });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || process.env.ZV_HOST_PORT) throw e;
    return startHost({ port: 0, distDir, log: (l) => log("host: " + l) });
  }
}

async function main() {
  if (!args.has("--no-build")) {
    log("building the app …");
    execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
  }
  const distDir = path.join(root, "dist");
  if (!fs.existsSync(path.join(distDir, "index.html"))) throw new Error("dist/index.html missing: build the app first");
  const dataDir = path.resolve(root, process.env.ZV_DATA_DIR ?? ".tmp/dev-data");
  fs.mkdirSync(dataDir, { recursive: true });
  // what an earlier run left names a host that is gone: a tool waiting for this run's reads nothing stale
  for (const name of RUN_FILES) fs.rmSync(path.join(dataDir, name), { force: true });

  const host = await listenHost(distDir);
  for (const p of (process.env.ZV_HOST_LOOPBACK_PORTS ?? "").split(",")) {
    if (/^\d{1,5}$/.test(p.trim())) host.loopbackPorts.add(Number(p));
  }
  const service = await startService({
    port: Number(process.env.ZV_SERVICE_PORT ?? 0),
    dbPath: path.join(dataDir, "service.sqlite"),
    appOrigin: host.url,
  });
  const svc = service.url.replace(/\/$/, "");
  // The same stand-in by name: the LAN bypass keeps literal loopback addresses outside the tunnel,
  // while look-ups and speed tests that must go through the tunnel reach it by host name.
  const svcByName = svc.replace("127.0.0.1", "localhost");
  let demo: DemoProxies | null = null;
  try {
    demo = await startDemoProxies();
    // the app pings them and connects to them: the host's net channel may reach their ports
    for (const p of demo.ports) host.loopbackPorts.add(p);
    log(`demo proxy servers: ${demo.links.length} on loopback`);
  } catch (e) {
    log(`demo proxy servers not started (${(e as Error).message}); install v2ray and shadowsocks-libev`);
  }
  Object.assign(host.config, {
    serviceOrigin: svc,
    releaseListUrl: `${svc}/dev/releases`,
    freeProfilesUrl: `${svc}/dev/free-profiles`,
    ipEchoUrl: `${svcByName}/dev/ip`,
    ipEchoPlainUrl: `${svcByName}/dev/ip`,
    geoIpUrl: `${svcByName}/dev/geoip`,
    probeUrl: `${svcByName}/dev/generate_204`,
    captiveProbeUrl: `${svcByName}/dev/hotspot-detect.html`,
    speedTestOrigin: svcByName,
    mlabLocateOrigin: svcByName,
    perAppListsUrl: `${svc}/dev/per-app/`,
    perAppIssueFormUrl: `${svc}/dev/per-app/issues/new`,
    errorReportingEndpoint: "",
  });

  // Lets a desktop hand the app an incoming link (POST it to /links with this run's token) and
  // ask for a fresh launch address (POST /launch).
  const launch = host.launchUrl();
  writePrivate(path.join(dataDir, "host-token"), host.token);
  writePrivate(path.join(dataDir, "host-url"), host.url);
  // written last: once it is there, the stack is ready
  writePrivate(path.join(dataDir, "launch-address"), launch);

  log(`service stand-in: ${svc}`);
  log(`Zelvane is running: open ${launch}`);
  log("(the address works once and for a few minutes; npm run launch prints a fresh one)");

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([host.close(), service.close(), demo?.stop()]);
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
