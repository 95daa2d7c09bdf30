// The device host under what a hostile page can send (npm run bench host_load): `npm start`'s
// stack in a process of its own, then from here 330 probe batches of 2,000 targets over ten
// pages (and forty pages trying to connect), 100 delay tests against a server that never
// answers, and 40 fetches of 15 MiB replies. Prints, per load, the host process's peak resident
// memory and the slowest /health answer meanwhile, against the goals (300 MB, 1 s); and how many
// calls the host refused with "busy".
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { buildApp, goalLine, root } from "./stack_kit";

const MEMORY_GOAL_MB = 300;
const HEALTH_GOAL_MS = 1000;
const BIG = 15 * 1024 * 1024;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zv-bench-host-load-"));

function listen(server: net.Server): Promise<number> {
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r((server.address() as net.AddressInfo).port)));
}

const bigBody = Buffer.alloc(BIG, 120);
const big = http.createServer((_q, res) => res.end(bigBody));
const held: net.Socket[] = [];
const silent = net.createServer((s) => void held.push(s));
const closed = net.createServer();
const [bigPort, silentPort, closedPort] = await Promise.all([listen(big), listen(silent), listen(closed)]);
await new Promise<void>((r) => closed.close(() => r()));

if (!fs.existsSync(path.join(root, "dist/index.html"))) buildApp();

/** The stack in one process (tsx's loader in it, not tsx's own command, which would run a child). */
const loader = pathToFileURL(path.join(root, "node_modules/tsx/dist/loader.mjs")).href;
const child = spawn(process.execPath, ["--import", loader, "scripts/start.ts", "--no-build"], {
  cwd: root,
  env: {
    ...process.env,
    ZV_HOST_PORT: "",
    ZV_DATA_DIR: path.join(work, "data"),
    ZV_HOST_LOOPBACK_PORTS: [bigPort, silentPort, closedPort].join(","),
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const hostUrl = await new Promise<string>((resolve, reject) => {
  let out = "";
  child.once("exit", (code) => reject(new Error(`the stack stopped (exit ${code}): ${out}`)));
  child.stdout!.on("data", (b: Buffer) => {
    out = (out + b.toString()).slice(-20_000);
    const launch = /Zelvane is running: open (\S+)/.exec(out)?.[1];
    if (launch) resolve(new URL(launch).origin);
  });
});
child.stdout!.resume();
const token = fs.readFileSync(path.join(work, "data", "host-token"), "utf8").trim();

const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
};

async function healthMs(): Promise<number> {
  const started = performance.now();
  try {
    await (await fetch(`${hostUrl}/health`, { signal: AbortSignal.timeout(10_000) })).text();
    return performance.now() - started;
  } catch {
    return Infinity;
  }
}

/** A page's bridge connection: calls answered with their result or error code. */
async function page(): Promise<{
  call(channel: string, method: string, args: unknown): Promise<string>;
  close(): void;
}> {
  const ws = new WebSocket(`${hostUrl.replace("http", "ws")}/bridge?token=${encodeURIComponent(token)}`, {
    origin: hostUrl,
    maxPayload: 64 * 1024 * 1024,
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  const waiting = new Map<number, (outcome: string) => void>();
  ws.on("message", (raw) => {
    const m = JSON.parse(String(raw)) as { id?: number; error?: { code: string } };
    if (typeof m.id === "number") waiting.get(m.id)?.(m.error ? m.error.code : "ok");
  });
  let id = 0;
  return {
    call: (channel, method, args) =>
      new Promise((resolve) => {
        const n = ++id;
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ id: n, channel, method, args }));
      }),
    close: () => ws.close(),
  };
}

/** Runs a load; answers the host's peak memory, the slowest /health answer meanwhile and the outcomes. */
async function measure(name: string, load: () => Promise<string[]>): Promise<{ name: string; mb: number; ms: number }> {
  let peak = rssMb();
  let slowest = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, rssMb());
      slowest = Math.max(slowest, await healthMs());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const outcomes = await load();
  running = false;
  await sampling;
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  console.log(`${name}: ${[...counts].map(([o, n]) => `${n} ${o}`).join(", ")}`);
  return { name, mb: peak, ms: slowest };
}

try {
  await new Promise((r) => setTimeout(r, 2000));
  console.log(`host at rest: ${rssMb().toFixed(1)} MB`);
  const results = [];

  results.push(
    await measure("330 probe batches", async () => {
      const tries = await Promise.allSettled(Array.from({ length: 40 }, page));
      const pages = tries.flatMap((t) => (t.status === "fulfilled" ? [t.value] : []));
      console.log(`pages connected: ${pages.length} of 40`);
      const targets = Array.from({ length: 2000 }, () => ({ host: "127.0.0.1", port: closedPort }));
      const outcomes = await Promise.all(
        Array.from({ length: 330 }, (_, i) =>
          pages[i % 10].call("net", "tcpProbeBatch", { id: `b${i}`, targets, timeoutMs: 1000, inFlight: 64 }),
        ),
      );
      for (const p of pages) p.close();
      return outcomes;
    }),
  );

  results.push(
    await measure("100 delay tests", async () => {
      const p = await page();
      const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }] });
      const url = `http://127.0.0.1:${silentPort}/`;
      const outcomes = await Promise.all(
        Array.from({ length: 100 }, () => p.call("engine", "getServerDelay", { config, url })),
      );
      p.close();
      return outcomes;
    }),
  );

  results.push(
    await measure("40 fetches of 15 MiB", async () => {
      const pages = await Promise.all(Array.from({ length: 8 }, page));
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          pages[i % 8].call("net", "fetch", { id: `f${i}`, url: `http://127.0.0.1:${bigPort}/` }),
        ),
      );
      for (const p of pages) p.close();
      return outcomes;
    }),
  );

  for (const r of results) {
    console.log(goalLine(`host memory, peak under ${r.name}`, r.mb, MEMORY_GOAL_MB, "MB"));
    console.log(goalLine(`slowest /health under ${r.name}`, r.ms, HEALTH_GOAL_MS, "ms"));
  }
} finally {
  child.kill("SIGTERM");
  for (const s of held) s.destroy();
  big.close();
  silent.close();
  await new Promise((r) => child.once("exit", r));
  fs.rmSync(work, { recursive: true, force: true });
}
