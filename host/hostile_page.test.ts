/**
 * What a second local program or a second page could once do against a running device host, each
 * tried against a host with its own channels and a real core: the host must refuse it, keep its
 * resources bounded and keep answering.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startHost, type RunningHost } from "./server";
import { freePort } from "./engine/ports";
import { coreBinary } from "./engine/core_binary";
import { tunnelCoresOf } from "./engine/core_testkit";
import { WebSocketBridge, type WebSocketFactory } from "../src/platform/bridge";

/**
 * One host serves the whole suite, so tests share its tunnel, its connection slots and its caps.
 * Each test therefore closes its pages, and stops a tunnel it started, before the next one runs.
 */
let host: RunningHost;
let dist: string;
/** A local server the app uses (its port is given to the host). */
let app: http.Server;
/**
 * Stays 0 until `beforeAll` has its listeners up, so it may be read inside hooks and tests but not
 * in a `describe` body, which runs earlier, at collection.
 */
let appPort = 0;
/** A loopback port the app uses on which nothing listens. */
let closedAppPort = 0;
/** Accepts connections and never answers (an app port too). */
let silent: net.Server;
let silentPort = 0;
/**
 * Open connections of `silent`, kept so that `afterAll` can destroy them: a net server's `close`
 * calls back only once its last connection has ended, and these would not end by themselves.
 */
const held = new Set<net.Socket>();
const appRequests: string[] = [];
/**
 * 15,728,640 bytes. The 40 fetches of the large-reply test would come to 600 MiB if the host took
 * them all at once.
 */
const BIG = 15 * 1024 * 1024;
const bigBody = Buffer.alloc(BIG, 120);

function listen(server: net.Server, address = "127.0.0.1"): Promise<number> {
  return new Promise((resolve) => server.listen(0, address, () => resolve((server.address() as AddressInfo).port)));
}

// The servers come up before the host because their ports go into its start options. A server that
// a test opens later is missing from that list, and the refusal tests rest on exactly that.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "zv-hostile-"));
  fs.writeFileSync(path.join(dist, "index.html"), "<html><head></head><body>app</body></html>");
  // Three behaviours by path: `/big` for the size cap, `/slow` (600 ms) to leave time for a cancel
  // to arrive, and a plain 200 for the rest.
  app = http.createServer((req, res) => {
    appRequests.push(req.url ?? "");
    if (req.url === "/big") res.end(bigBody);
    else if (req.url === "/slow") setTimeout(() => res.end("slow"), 600);
    else res.end("app");
  });
  silent = net.createServer((s) => {
    held.add(s);
    s.on("close", () => held.delete(s));
  });
  // `freePort` closes its probe socket before it resolves, so `closedAppPort` is a port the host
  // may reach but where a connection finds no listener.
  [appPort, silentPort, closedAppPort] = await Promise.all([listen(app), listen(silent), freePort()]);
  const [socks, speed, diag] = [await freePort(), await freePort(), await freePort()];
  // The short timings keep the tests quick and carry their bounds: with a status every 200 ms, a
  // 500 ms wait spans about two ticks, and the 1,500 ms delay time-out is what the 10 s limit on
  // 100 delay tests is measured against. `portMap` pairs 1080, the inbound port in the tunnel
  // tests' configurations, with a port that was free here.
  host = await startHost({
    distDir: dist,
    loopbackPorts: [appPort, silentPort, closedAppPort],
    engine: {
      portMap: { 1080: socks, 17890: speed, 17891: diag },
      delayTimeoutMs: 1500,
      statusIntervalMs: 200,
      spareCore: false,
    },
  });
});

afterAll(async () => {
  // Must come before the servers are closed below, or the wait for `silent` would hang on
  // connections that nobody ends.
  for (const s of held) s.destroy();
  // `host` is still undefined when `beforeAll` failed before the assignment. The optional call
  // lets the remaining cleanup run then.
  await host?.close();
  await Promise.all([app, silent].map((s) => new Promise<void>((r) => s.close(() => r()))));
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The `ws` client sends no Origin header unless told to, whereas a browser page does, so the
 * host's own URL is given here. The cast bridges the `ws` class and the browser-like type the
 * bridge expects.
 */
const factory: WebSocketFactory = (url) =>
  new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;

/** A page of the app connected to the host (it was handed the token). */
function page(): WebSocketBridge {
  // Each call makes a bridge with a connection of its own, which is how the tests get several
  // distinct pages. The caller has to close it.
  return new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
}

/** How long /health takes to answer, in ms (Infinity when it does not answer within 5 s). The tests ask
 *  only that it answers: how fast it does on a loaded machine is the host_load benchmark's business. */
async function healthMs(): Promise<number> {
  const started = performance.now();
  try {
    const res = await fetch(`${host.url}/health`, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) return Infinity;
    // The body is read to its end, so the time covers the complete answer and not just its head.
    await res.text();
    return performance.now() - started;
  } catch {
    return Infinity;
  }
}

/** Asks for /health again and again while `work` runs; answers the work's outcome and the slowest answer. */
async function healthDuring<T>(work: Promise<T>): Promise<{ result: T; slowest: number }> {
  // Requests run one after another, each 50 ms after the last answer, so the sampling adds little
  // load. A single unanswered one turns `slowest` into Infinity, which is what the tests'
  // `toBeLessThan(Infinity)` catches.
  let slowest = 0;
  let running = true;
  const asking = (async () => {
    while (running) {
      slowest = Math.max(slowest, await healthMs());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    // Property order matters: `slowest` is read after `work` has settled. Listed first, it would
    // be copied before the load had run.
    return { result: await work, slowest };
  } finally {
    // Runs when `work` rejects as well. The loop ends at its next check, and awaiting it keeps a
    // health request from running on into the next test.
    running = false;
    await asking;
  }
}

/** Samples `read` every 20 ms while `work` runs; answers the work's outcome and the largest sample. */
async function watching<T>(work: Promise<T>, read: () => number): Promise<{ result: T; peak: number }> {
  // Sampled once at the start, so even work that ends at once yields a peak. Spikes shorter than
  // the 20 ms step can fall between samples, so the result is a lower bound.
  let peak = read();
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, read());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    return { result: await work, peak };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Sends `count` probe batches of 2,000 targets (a loopback port) over `pages` bridge connections
 * from a program of its own; answers each call's outcome: "ok" or its error code.
 */
function batchesFromAnotherProgram(pages: number, count: number, port: number): Promise<string[]> {
  // Values reach the script through `process.argv`, not by interpolation. With `-e` there is no
  // script path in argv, hence `slice(1)`. Calls go round robin: 330 over 10 sockets is 33 each.
  // Messages without a numeric id are events, not answers, and are skipped; the program exits once
  // `left` has counted down to 0.
  const script = `
    const WebSocket = require("ws");
    const [url, origin, pages, count, port] = process.argv.slice(1);
    const targets = Array.from({ length: 2000 }, () => ({ host: "127.0.0.1", port: Number(port) }));
    const open = () => new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { origin });
      ws.on("open", () => resolve(ws));
      ws.on("error", reject);
    });
    (async () => {
      const sockets = await Promise.all(Array.from({ length: Number(pages) }, open));
      const codes = [];
      let left = Number(count);
      for (const ws of sockets)
        ws.on("message", (raw) => {
          const m = JSON.parse(String(raw));
          if (typeof m.id !== "number") return;
          codes.push(m.error ? m.error.code : "ok");
          if (--left === 0) {
            process.stdout.write(JSON.stringify(codes));
            process.exit(0);
          }
        });
      for (let i = 0; i < Number(count); i++)
        sockets[i % sockets.length].send(JSON.stringify({ id: i, channel: "net", method: "tcpProbeBatch",
          args: { id: "b" + i, targets, timeoutMs: 1000, inFlight: 64 } }));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  // The working directory is the parent of this file's folder because code given with `-e`
  // resolves `require("ws")` from there. Stdout is reserved for the JSON list of outcomes, stderr
  // for the reason of a failure.
  const child = spawn(
    process.execPath,
    [
      "-e",
      script,
      `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
      host.url,
      String(pages),
      String(count),
      String(port),
    ],
    { cwd: path.resolve(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let errors = "";
  child.stdout!.on("data", (b) => (out += String(b)));
  child.stderr!.on("data", (b) => (errors += String(b)));
  // A non-zero exit rejects with what the child wrote to stderr, so a failed connection shows its
  // own error instead of a JSON parse error.
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(errors)))),
  );
}

/** The first address of this machine's network interfaces that is not loopback. */
function interfaceAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (!a.internal && a.family === "IPv4") return a.address;
  // Without such an address (a machine with loopback only) the tests that need one are skipped.
  return undefined;
}

/**
 * An error without a code becomes its text, so an unexpected failure shows up by name in the
 * comparisons with "busy".
 */
const codeOf = (e: unknown) => (e as { code?: string }).code ?? String(e);
/**
 * Waits for every call, refused or not. `Promise.all` would stop at the first "busy" and lose the
 * other outcomes.
 */
const settle = <T>(calls: Promise<T>[]) => Promise.allSettled(calls);

describe("a local program without the launch address", () => {
  it("gets the page without the bridge token, and a note to open the printed address", async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port: host.port,
          path: "/",
          // exactly what a browser sends for an address typed in
          headers: { "sec-fetch-dest": "document", "sec-fetch-mode": "navigate", "sec-fetch-site": "none" },
        },
        (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve(text));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(body).toContain("app");
    // The page itself is still served; only the token is withheld, and without it the page has
    // nothing to open the bridge with.
    expect(body).not.toContain(host.token);
    expect(body).toContain("npm start");
  });
});

describe("what the net channel reaches", () => {
  // Worked out in the `describe` body because `skipIf` needs it at collection, before any hook has
  // run.
  const lan = interfaceAddress();

  it.skipIf(!lan)("refuses the machine's own interface address for a fetch and a probe", async () => {
    // Counted at the server, so the test shows that no TCP connection was made at all, which an
    // error code alone would not prove.
    let connections = 0;
    const server = http.createServer((_q, res) => res.end("a service of this machine"));
    server.on("connection", () => connections++);
    const port = await listen(server, "0.0.0.0");
    const p = page();
    try {
      await expect(p.call("net", "fetch", { id: "f", url: `http://${lan}:${port}/` })).rejects.toMatchObject({
        code: "bad_request",
      });
      // A refused probe answers false, just as for a closed port, while the fetch above fails with
      // a code. The caller cannot tell from it that something listens there.
      expect(await p.call("net", "tcpProbe", { host: lan, port, timeoutMs: 2000 })).toBe(false);
      expect(connections).toBe(0);
    } finally {
      p.close();
      server.close();
    }
  });

  it.skipIf(!lan)("finds nothing in a batch of 2,000 ports of a local address and opens no connection", async () => {
    let connections = 0;
    const server = net.createServer((s) => s.destroy());
    server.on("connection", () => connections++);
    const port = await listen(server, "0.0.0.0");
    // Places a window of 2,000 ports so that it contains `port` and stays within 1 to 65535. Port
    // 40000 gives 39000 to 40999; port 65000 would start at 64000 and overrun, so it is pulled
    // back to 63536, ending at 65535.
    const first = Math.max(1, Math.min(port - 1000, 65536 - 2000));
    const targets = Array.from({ length: 2000 }, (_, i) => ({ host: lan, port: first + i }));
    const p = page();
    const found: [number, number | null][] = [];
    // Results arrive as events, possibly in several parts, so the listener is attached before the
    // call and the parts are gathered.
    p.on("net", "probeResults", (d) => found.push(...(d as { results: [number, number | null][] }).results));
    try {
      await p.call("net", "tcpProbeBatch", { id: "scan", targets, timeoutMs: 1000, inFlight: 64 });
      // Every target must be reported, refused ones included. Otherwise the empty list expected
      // next could simply mean that results were missing.
      expect(found).toHaveLength(2000);
      expect(found.filter(([, ms]) => ms !== null)).toEqual([]);
      expect(connections).toBe(0);
    } finally {
      p.close();
      server.close();
    }
  });

  it("reaches a port of this machine the app does not use neither directly nor by a probe", async () => {
    const p = page();
    const other = http.createServer((_q, res) => res.end("another program"));
    const port = await listen(other);
    try {
      await expect(p.call("net", "fetch", { id: "o", url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({
        code: "bad_request",
      });
      // the app's own port answers
      const ok = (await p.call("net", "fetch", { id: "a", url: `http://127.0.0.1:${appPort}/` })) as { status: number };
      // The counterpart to the refusal: it shows that loopback as such is not blocked, only ports
      // absent from `loopbackPorts`.
      expect(ok.status).toBe(200);
    } finally {
      p.close();
      other.close();
    }
  });
});

describe("under load the host keeps answering, and past a cap a call fails at once with busy", () => {
  it("330 probe batches from many pages", async () => {
    // more pages than the host takes: the rest are refused before they open
    const sockets = await Promise.all(
      Array.from(
        { length: 40 },
        () =>
          new Promise<WebSocket | null>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: host.url });
            ws.on("open", () => resolve(ws));
            ws.on("error", () => resolve(null));
          }),
      ),
    );
    // A refused connection ends in `error` and was stored as null, so what remains are the pages
    // the host accepted. Some but not all of the 40 must be among them.
    const open = sockets.filter((s): s is WebSocket => s !== null);
    expect(open.length).toBeLessThan(40);
    expect(open.length).toBeGreaterThan(0);
    for (const s of open) s.close();
    // Gives the host time to notice the closed connections. The other program needs 10 slots, and
    // would fail to connect if these were still counted.
    await new Promise((r) => setTimeout(r, 100));

    // the batches come from another program, as a hostile page's would: what the host spends is measured alone
    const fds = () => fs.readdirSync("/proc/self/fd").length;
    // The host runs in this process, so its sockets appear among these descriptors. Subtracting
    // the count taken now leaves what the batches add.
    const before = fds();
    const {
      result: { result: codes, slowest },
      peak,
    } = await watching(healthDuring(batchesFromAnotherProgram(10, 330, closedAppPort)), () => fds() - before);
    expect(slowest).toBeLessThan(Infinity);
    const refused = codes.filter((c) => c !== "ok");
    // Fewer than 30 of the 330 batches may be accepted. If all ran, 64 probes in flight each would
    // mean 21,120 sockets, against the 600 extra descriptors allowed below.
    expect(refused.length).toBeGreaterThan(300);
    expect(new Set(refused)).toEqual(new Set(["busy"]));
    expect(peak).toBeLessThan(600);
    expect(await healthMs()).toBeLessThan(Infinity);
  });

  it("100 delay tests against a server that never answers", async () => {
    const p = page();
    const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }] });
    const url = `http://127.0.0.1:${silentPort}/`;
    const started = performance.now();
    // All 100 calls are issued before anything is awaited, so they compete for the host's turns
    // together.
    const calls = Array.from({ length: 100 }, () => p.call("engine", "getServerDelay", { config, url }));
    const bin = coreBinary().path;
    const {
      result: { result: outcomes, slowest },
      peak,
    } = await watching(healthDuring(settle(calls)), () => tunnelCoresOf(process.pid, bin).length);
    const elapsed = performance.now() - started;
    expect(slowest).toBeLessThan(Infinity);
    // However many calls arrive, at most four core processes may exist at a time.
    expect(peak).toBeLessThanOrEqual(4);
    const refused = outcomes.filter((o) => o.status === "rejected").map((o) => codeOf(o.reason));
    expect(new Set(refused)).toEqual(new Set(["busy"]));
    const measured = outcomes.filter((o) => o.status === "fulfilled").map((o) => (o as { value: unknown }).value);
    expect(measured.length).toBeGreaterThan(0);
    // The server accepts but sends no reply, so each test that got a turn has to end as -1, not as
    // an error.
    expect(measured.every((ms) => ms === -1)).toBe(true);
    // a test waiting for its turn counts its time-out from the call: the queue does not add them up
    // (added up, the queued tests would take well over 30 s)
    expect(elapsed).toBeLessThan(10_000);
    p.close();
  });

  it("40 fetches of large replies", async () => {
    // Eight pages with five calls each, so the cap is met by the sum over connections and not by
    // one page alone.
    const pages = Array.from({ length: 8 }, page);
    const calls = Array.from({ length: 40 }, (_, i) =>
      pages[i % pages.length].call("net", "fetch", { id: `big${i}`, url: `http://127.0.0.1:${appPort}/big` }),
    );
    const { result: outcomes, slowest } = await healthDuring(settle(calls));
    expect(slowest).toBeLessThan(Infinity);
    const refused = outcomes.filter((o) => o.status === "rejected").map((o) => codeOf(o.reason));
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused)).toEqual(new Set(["busy"]));
    expect(outcomes.some((o) => o.status === "fulfilled")).toBe(true);
    for (const p of pages) p.close();
  });
});

describe("the engine's delay test and configurations", () => {
  const freedom = (settings: object = {}) =>
    JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom", settings }] });

  it("refuses a loopback URL the net channel refuses, and a freedom outbound that redirects", async () => {
    // Paths that reached the local server. It has to stay empty: the URLs carry an action, so even
    // one request whose answer is thrown away would count as a failure.
    const seen: string[] = [];
    const local = http.createServer((req, res) => (seen.push(req.url ?? ""), res.end("deleted")));
    const port = await listen(local);
    const p = page();
    try {
      await expect(
        p.call("engine", "getServerDelay", { config: freedom(), url: `http://127.0.0.1:${port}/x?action=delete` }),
      ).rejects.toMatchObject({ code: "bad_args" });
      // The URL is an allowed one this time, so the refusal can only come from the outbound's
      // `redirect`, which would send the connection on to the local server's port.
      await expect(
        p.call("engine", "getServerDelay", {
          config: freedom({ redirect: `127.0.0.1:${port}` }),
          url: `http://127.0.0.1:${appPort}/x?action=delete`,
        }),
      ).rejects.toMatchObject({ code: "config_refused" });
      expect(seen).toEqual([]);
    } finally {
      p.close();
      local.close();
    }
  });

  it.each([
    [
      "a rule that reads a file",
      { routing: { rules: [{ type: "field", domain: ["ext:../../../../etc/no-such-file:x"], outboundTag: "proxy" }] } },
    ],
    [
      "a rule's address list from a file",
      { routing: { rules: [{ type: "field", ip: ["ext:/etc/passwd:x"], outboundTag: "proxy" }] } },
    ],
    ["a resolver's domains from a file", { dns: { servers: [{ address: "1.1.1.1", domains: ["ext:/etc/hosts:x"] }] } }],
    [
      "a privileged inbound port",
      { inbounds: [{ tag: "in_proxy", port: 81, listen: "127.0.0.1", protocol: "socks" }] },
    ],
  ])("refuses %s with a short error of its own", async (_name, extra) => {
    const p = page();
    const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }], ...extra });
    try {
      // Functions rather than promises, so the delay test is not started until the start call has
      // been checked. Both entry points must refuse the same configuration.
      for (const call of [
        () => p.call("engine", "startV2Ray", { config, remark: "x" }),
        () => p.call("engine", "getServerDelay", { config, url: `http://127.0.0.1:${appPort}/` }),
      ]) {
        // A call that succeeds yields null, so the code check below fails instead of the test
        // passing unnoticed.
        const error = await call().then(
          () => null,
          (e: { code?: string; message?: string }) => e,
        );
        expect(error?.code).toBe("config_refused");
        expect(error?.message).not.toMatch(/no such file|\/etc\/|failed to|open /);
      }
    } finally {
      p.close();
    }
  });

  it("tells the page a short error of its own, never the core's output, when the core refuses a configuration", async () => {
    const p = page();
    const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "no-such-protocol" }] });
    try {
      const error = (await p.call("engine", "startV2Ray", { config, remark: "x" }).catch((e) => e)) as {
        code?: string;
        message?: string;
      };
      // Unlike the cases above, this ends in `start_failed` and not `config_refused`: the
      // configuration got as far as the core, which then rejected the protocol.
      expect(error.code).toBe("start_failed");
      expect(error.message).not.toMatch(/no-such-protocol|unknown config|v2ray|proxy core exited/i);
    } finally {
      p.close();
    }
  });
});

describe("two pages", () => {
  it("B cannot cancel A's request", async () => {
    const [a, b] = [page(), page()];
    try {
      // Both pages use the id "req-1" on purpose. If requests were looked up by id alone, B's
      // cancel, sent 100 ms into a reply that takes 600 ms, would end A's fetch.
      const fetched = a.call("net", "fetch", { id: "req-1", url: `http://127.0.0.1:${appPort}/slow` });
      await new Promise((r) => setTimeout(r, 100));
      await b.call("net", "cancel", { id: "req-1" });
      expect(await fetched).toMatchObject({ status: 200 });
    } finally {
      a.close();
      b.close();
    }
  });

  it("a tunnel whose page went away goes to the next page that initialises; others are told they are disconnected", async () => {
    const config = JSON.stringify({
      inbounds: [{ tag: "in_proxy", port: 1080, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [{ tag: "proxy", protocol: "freedom" }],
    });
    const statesOf = (p: WebSocketBridge) => {
      const states: string[] = [];
      // The status event is an array whose sixth item is the state word.
      p.on("engine", "status", (s) => states.push(String((s as unknown[])[5])));
      return states;
    };
    const a = page();
    await a.call("engine", "startV2Ray", { config, remark: "A" });
    a.close(); // a reload: the page's connection ends, its tunnel goes on
    await new Promise((r) => setTimeout(r, 100));
    const [reloaded, other] = [page(), page()];
    const [byReloaded, byOther] = [statesOf(reloaded), statesOf(other)];
    try {
      // The order decides who gets the tunnel: the first page to initialise adopts it, and
      // `other`, coming second, has to find it owned.
      await reloaded.call("engine", "initializeV2Ray", {});
      await expect.poll(() => byReloaded.at(-1)).toBe("CONNECTED");
      await other.call("engine", "initializeV2Ray", {});
      await expect.poll(() => byOther).toEqual(["DISCONNECTED"]);
      await new Promise((r) => setTimeout(r, 500)); // the tunnel's ticks go to its page only
      expect(byOther).toEqual(["DISCONNECTED"]);
      // More than one CONNECTED means the periodic reports reach the new owner too, not just the
      // first answer to its initialise call.
      expect(byReloaded.filter((s) => s === "CONNECTED").length).toBeGreaterThan(1);
      expect(await other.call("engine", "getConnectedServerDelay", { url: `http://127.0.0.1:${appPort}/` })).toBe(-1);
    } finally {
      // The next test needs a host without a tunnel. The stop is sent before the page closes,
      // since closing alone leaves the tunnel running, as the start of this test shows.
      await reloaded.call("engine", "stopV2Ray").catch(() => {});
      reloaded.close();
      other.close();
    }
  });

  it("A is told when B takes its tunnel over or stops it, and hears nothing of B's tunnel; tile taps are no page's", async () => {
    const [a, b] = [page(), page()];
    /** What a page heard of the engine, in order: "status STATE" and "released REASON". */
    const heardBy = (p: WebSocketBridge) => {
      const heard: string[] = [];
      p.on("engine", "status", (s) => heard.push(`status ${String((s as unknown[])[5])}`));
      p.on("engine", "released", (d) => heard.push(`released ${(d as { reason: string }).reason}`));
      return heard;
    };
    const [byA, byB] = [heardBy(a), heardBy(b)];
    const config = JSON.stringify({
      inbounds: [{ tag: "in_proxy", port: 1080, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [{ tag: "proxy", protocol: "freedom" }],
    });
    try {
      await a.call("engine", "startV2Ray", { config, remark: "A" });
      await expect.poll(() => byA.at(-1)).toBe("status CONNECTED");
      await b.call("engine", "startV2Ray", { config, remark: "B" });
      await expect.poll(() => byB.at(-1)).toBe("status CONNECTED");
      await new Promise((r) => setTimeout(r, 500)); // B's tunnel reports meanwhile
      // The last entry is compared after about two status ticks: had any report of B's tunnel
      // reached A, it would stand behind the release.
      expect(byA.at(-1)).toBe("released taken_over");

      // Empties A's record in place, since the listeners hold this same array. The CONNECTED
      // awaited next can then come only from the second start.
      byA.length = 0;
      await a.call("engine", "startV2Ray", { config, remark: "A again" });
      await expect.poll(() => byA.at(-1)).toBe("status CONNECTED");
      expect(byB.at(-1)).toBe("released taken_over");
      // B no longer owns the tunnel, yet its stop takes effect, and the owner A learns of it
      // through the reason "stopped".
      await b.call("engine", "stopV2Ray");
      await expect.poll(() => byA.at(-1)).toBe("released stopped");

      for (const method of ["tap", "requestConnectBest"])
        await expect(b.call("com.veltrik.app/zv_vpn", method)).rejects.toMatchObject({ code: "unknown_method" });
    } finally {
      await a.call("engine", "stopV2Ray").catch(() => {});
      a.close();
      b.close();
    }
  });
});
