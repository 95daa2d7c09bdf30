/**
 * Speed-test servers on loopback for the speed-test clients:
 * - Cloudflare style: GET "/__down?bytes=N" streams N zero bytes, POST "/__up" reads the body;
 * - NDT7 style: GET "/v2/nearest/ndt/ndt7" answers a locate reply whose socket URLs point at
 *   this stand-in, and WebSockets on "/ndt/v7/download" and "/ndt/v7/upload" (subprotocol
 *   "net.measurementlab.ndt.v7") send binary data with measurement texts, or read binary data
 *   and report "TCPInfo" counters.
 * Traffic can be paced to a set rate (`setSpeedStandInRate`, or ZV_SPEED_RATE_MBPS), and the
 * stand-in records what it sent and received per phase (`speedStandInStats`, GET /dev/speed/stats),
 * so tests compare what the clients report with what actually moved.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type WebSocket } from "ws";
import type { RouteFamily } from "../context";

export type SpeedPhase = "cf_down" | "cf_up" | "ndt_down" | "ndt_up";

export interface PhaseStats {
  bytes: number;
  /** ms timestamps (performance.now) of the first and the last byte moved. */
  firstAt: number | null;
  lastAt: number | null;
}

const NDT7 = "net.measurementlab.ndt.v7";
const CHUNK = 16_384;
const MAX_DOWNLOAD_BYTES = 1_000_000_000;
/** How long an NDT7 download runs at most when the client does not close it. */
const NDT_SERVER_PHASE_MS = 12_000;

let rateBytesPerSec: number | null = (() => {
  const mbps = Number(process.env.ZV_SPEED_RATE_MBPS ?? "");
  return Number.isFinite(mbps) && mbps > 0 ? (mbps * 1_000_000) / 8 : null;
})();

const stats: Record<SpeedPhase, PhaseStats> = {
  cf_down: { bytes: 0, firstAt: null, lastAt: null },
  cf_up: { bytes: 0, firstAt: null, lastAt: null },
  ndt_down: { bytes: 0, firstAt: null, lastAt: null },
  ndt_up: { bytes: 0, firstAt: null, lastAt: null },
};

/** Paces every phase to this many megabits per second; null: as fast as loopback goes. */
export function setSpeedStandInRate(mbps: number | null): void {
  rateBytesPerSec = mbps && mbps > 0 ? (mbps * 1_000_000) / 8 : null;
}

export function resetSpeedStandInStats(): void {
  for (const s of Object.values(stats)) {
    s.bytes = 0;
    s.firstAt = null;
    s.lastAt = null;
  }
}

/** A copy of the counters of every phase, with the rate each one measured (Mbps, null before two moves). */
export function speedStandInStats(): Record<SpeedPhase, PhaseStats & { mbps: number | null }> {
  const out = {} as Record<SpeedPhase, PhaseStats & { mbps: number | null }>;
  for (const [k, s] of Object.entries(stats) as [SpeedPhase, PhaseStats][]) {
    const ms = s.firstAt !== null && s.lastAt !== null ? s.lastAt - s.firstAt : 0;
    out[k] = { ...s, mbps: ms > 0 ? (s.bytes * 8) / (ms / 1000) / 1_000_000 : null };
  }
  return out;
}

function note(phase: SpeedPhase, bytes: number): void {
  const s = stats[phase];
  const now = performance.now();
  if (s.firstAt === null) s.firstAt = now;
  s.lastAt = now;
  s.bytes += bytes;
}

/** Milliseconds to wait so that `bytes` moved since `startedAt` keep to the set rate. */
function paceDelay(startedAt: number, bytes: number): number {
  if (rateBytesPerSec === null) return 0;
  return Math.max(0, startedAt + (bytes / rateBytesPerSec) * 1000 - performance.now());
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function ndtUrls(origin: string): Record<string, string> {
  const ws = origin.replace(/^http/, "ws");
  const token = "access_token=standin";
  return {
    "wss:///ndt/v7/download": `${ws}/ndt/v7/download?${token}`,
    "wss:///ndt/v7/upload": `${ws}/ndt/v7/upload?${token}`,
    "ws:///ndt/v7/download": `${ws}/ndt/v7/download?${token}`,
    "ws:///ndt/v7/upload": `${ws}/ndt/v7/upload?${token}`,
  };
}

function measurement(bytes: number, startedAt: number, field: "BytesAcked" | "BytesReceived"): string {
  const elapsedUs = Math.max(1, Math.round((performance.now() - startedAt) * 1000));
  return JSON.stringify({ TCPInfo: { [field]: bytes, ElapsedTime: elapsedUs } });
}

async function ndtDownload(ws: WebSocket): Promise<void> {
  const startedAt = performance.now();
  const data = Buffer.alloc(CHUNK);
  let sent = 0;
  let lastReport = 0;
  while (ws.readyState === ws.OPEN && performance.now() - startedAt < NDT_SERVER_PHASE_MS) {
    await new Promise<void>((resolve) => ws.send(data, { binary: true }, () => resolve()));
    if (ws.readyState !== ws.OPEN) break;
    sent += data.length;
    note("ndt_down", data.length);
    if (performance.now() - lastReport >= 250) {
      lastReport = performance.now();
      ws.send(measurement(sent, startedAt, "BytesAcked"));
    }
    const wait = paceDelay(startedAt, sent);
    if (wait > 0) await sleep(wait);
    else if (ws.bufferedAmount > 4 * CHUNK) await sleep(1);
  }
  if (ws.readyState === ws.OPEN) ws.close(1000);
}

function ndtUpload(ws: WebSocket): void {
  const startedAt = performance.now();
  let received = 0;
  let lastReport = 0;
  ws.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (!isBinary) return;
    const n = Array.isArray(data) ? data.reduce((a, b) => a + b.length, 0) : (data as Buffer).byteLength;
    received += n;
    note("ndt_up", n);
    if (performance.now() - lastReport >= 250) {
      lastReport = performance.now();
      ws.send(measurement(received, startedAt, "BytesReceived"));
    }
    const wait = paceDelay(startedAt, received);
    if (wait > 0) {
      ws.pause();
      setTimeout(() => ws.resume(), wait);
    }
  });
}

export const speedTestRoutes: RouteFamily = {
  name: "speed_test",
  root(app: FastifyInstance) {
    // Long transfers (and requests a client abandoned half-sent) must not hold the stand-in's
    // close up: every connection still open then is dropped.
    const open = new Set<Duplex>();
    const track = (socket: Duplex) => {
      open.add(socket);
      socket.once("close", () => open.delete(socket));
    };
    app.server.on("connection", track);

    app.addContentTypeParser("application/octet-stream", (_req, payload, done) => {
      // Reads the upload at the set rate (the client feels it as back-pressure) and counts it.
      const startedAt = performance.now();
      let bytes = 0;
      payload.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        note("cf_up", chunk.length);
        const wait = paceDelay(startedAt, bytes);
        if (wait > 0) {
          payload.pause();
          setTimeout(() => payload.resume(), wait);
        }
      });
      payload.on("end", () => done(null, { bytes }));
      payload.on("error", (e) => done(e, undefined));
    });

    app.get("/__down", async (req, reply) => {
      const raw = Number((req.query as { bytes?: string }).bytes ?? "0");
      const total = Number.isFinite(raw) ? Math.min(MAX_DOWNLOAD_BYTES, Math.max(0, Math.trunc(raw))) : 0;
      reply.raw.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(total),
        "cache-control": "no-store",
        "access-control-allow-origin": "*",
      });
      const res = reply.raw;
      const data = Buffer.alloc(CHUNK);
      const startedAt = performance.now();
      let sent = 0;
      let gone = false;
      res.on("close", () => (gone = true));
      while (sent < total && !gone) {
        const n = Math.min(CHUNK, total - sent);
        const more = res.write(n === CHUNK ? data : data.subarray(0, n));
        sent += n;
        note("cf_down", n);
        if (!more && !gone) {
          // wait for drain or close, and drop both listeners after either
          await new Promise<void>((r) => {
            const done = () => {
              res.off("drain", done);
              res.off("close", done);
              r();
            };
            res.once("drain", done).once("close", done);
          });
        }
        const wait = paceDelay(startedAt, sent);
        if (wait > 0) await sleep(wait);
      }
      res.end();
      return reply;
    });

    app.post("/__up", async (req, reply) => {
      const bytes = (req.body as { bytes?: number } | undefined)?.bytes ?? 0;
      reply.header("access-control-allow-origin", "*");
      return { bytes };
    });

    app.get("/v2/nearest/ndt/ndt7", async (req, reply) => {
      const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
      reply.header("access-control-allow-origin", "*");
      return {
        results: [
          { machine: "standin-il", location: { city: "Tel Aviv", country: "IL" }, urls: ndtUrls(origin) },
          { machine: "standin-1", location: { city: "Frankfurt", country: "DE" }, urls: ndtUrls(origin) },
        ],
      };
    });

    app.get("/dev/speed/stats", async () => speedStandInStats());

    const wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has(NDT7) ? NDT7 : false),
    });
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? "").split("?")[0];
      if (path !== "/ndt/v7/download" && path !== "/ndt/v7/upload") return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on("error", () => undefined);
        if (path === "/ndt/v7/download") void ndtDownload(ws);
        else ndtUpload(ws);
      });
    };
    app.server.on("upgrade", onUpgrade);
    // Before the server waits for its connections: upgraded sockets are not among them.
    app.addHook("preClose", async () => {
      app.server.off("upgrade", onUpgrade);
      for (const c of wss.clients) c.terminate();
      app.server.off("connection", track);
      for (const socket of open) socket.destroy();
      wss.close();
    });
  },
};
