/**
 * The device host: a loopback-only HTTP server that serves the built app and carries the device
 * bridge (a WebSocket) over which the page reaches what a phone's native side would give it.
 * Only pages this host served may connect: the bridge demands the per-run token handed to the
 * page and an Origin equal to the host's own.
 */
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import { pipeline } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { ChannelHandler, HostContext } from "./context";
import { channels as defaultChannels } from "./channels/index";

export interface HostOptions {
  port?: number;
  /** Folder with the built app (index.html); when absent only the bridge and /health are served. */
  distDir?: string;
  /** Settings handed to the page as window.__ZV_CONFIG__. */
  config?: Record<string, string>;
  channels?: ChannelHandler[];
  token?: string;
  log?: (line: string) => void;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  config: Record<string, string>;
  /** Sends an event to every connected page. */
  broadcast(channel: string, event: string, data: unknown): void;
  /** Hands an incoming link (deep link opened on the desktop) to the open pages. */
  forwardLink(url: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

function safeJson(v: unknown): string {
  // Keep "</script>" and friends from ending the inline script early.
  return JSON.stringify(v).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** Resolves a request path inside root, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0]);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  return full;
}

export function tokensEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const token = opts.token ?? crypto.randomBytes(24).toString("base64url");
  const config: Record<string, string> = { ...(opts.config ?? {}) };
  const log = opts.log ?? (() => {});
  const handlers = new Map<string, ChannelHandler>();
  for (const c of opts.channels ?? defaultChannels) handlers.set(c.name, c);
  const sockets = new Set<WebSocket>();
  let port = 0;
  const allowedOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own name
  // as Host: it must neither read the page with the token nor post links.
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  const broadcast = (channel: string, event: string, data: unknown) => {
    const msg = JSON.stringify({ channel, event, data });
    for (const s of sockets) if (s.readyState === 1) s.send(msg);
  };

  const server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (!allowedHosts().includes(String(req.headers.host ?? "").toLowerCase())) {
      log(`request refused (host ${req.headers.host ?? "none"})`);
      res.writeHead(403).end();
      return;
    }
    if (url === "/health") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"ok":true}');
      return;
    }
    // A desktop stand-in for the phone's incoming links: `POST /links` with the run's token.
    if (url === "/links" && req.method === "POST") {
      const given = String(req.headers["x-zv-token"] ?? "");
      if (!tokensEqual(given, token)) {
        res.writeHead(403).end();
        return;
      }
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (c: string) => {
        body += c;
        if (body.length > 64 * 1024) req.destroy();
      });
      req.on("end", () => {
        const link = body.trim();
        if (!link) {
          res.writeHead(400).end();
          return;
        }
        broadcast("links", "link", link);
        res.writeHead(204).end();
      });
      return;
    }
    if (!opts.distDir) {
      res.writeHead(404).end();
      return;
    }
    let file = resolveInside(opts.distDir, url === "/" ? "/index.html" : url);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(opts.distDir, "index.html");
    const ext = path.extname(file);
    if (file.endsWith("index.html")) {
      let html: string;
      try {
        html = fs.readFileSync(file, "utf8");
      } catch {
        res.writeHead(503, { "content-type": "text/plain" }).end("app not built: run npm run build");
        return;
      }
      const inject =
        `<script>window.__ZV_BRIDGE__=${safeJson({ url: `ws://127.0.0.1:${port}/bridge`, token })};` +
        `window.__ZV_CONFIG__=${safeJson(config)};</script>`;
      html = html.replace("<head>", "<head>" + inject);
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(html);
      return;
    }
    // The file may be gone (a rebuild empties the folder) or not be readable by the time it is
    // opened: answer 500 then; a reader whose page went away is closed with it.
    const stream = fs.createReadStream(file);
    stream.once("error", () => {
      if (!res.headersSent) res.writeHead(500).end();
    });
    stream.once("open", () => {
      res.writeHead(200, { "content-type": TYPES[ext] ?? "application/octet-stream" });
      pipeline(stream, res, () => {});
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on("upgrade", (req, socket, head) => {
    const u = new URL(req.url ?? "/", "http://127.0.0.1");
    const origin = req.headers.origin ?? "";
    const given = u.searchParams.get("token") ?? "";
    if (u.pathname !== "/bridge" || !tokensEqual(given, token) || !allowedOrigins().includes(origin)) {
      log(`bridge refused (${u.pathname}, origin ${origin || "none"})`);
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws));
  });

  wss.on("connection", (ws) => {
    sockets.add(ws);
    ws.on("close", () => sockets.delete(ws));
    ws.on("message", async (raw) => {
      let msg: { id?: unknown; channel?: unknown; method?: unknown; args?: unknown };
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      // "null", a number or a list parse fine but are no call: drop them like unparsable text.
      if (!msg || typeof msg !== "object" || typeof msg.id !== "number") return;
      const id = msg.id;
      const reply = (body: object) => {
        if (ws.readyState === 1) ws.send(JSON.stringify({ id, ...body }));
      };
      const handler = typeof msg.channel === "string" ? handlers.get(msg.channel) : undefined;
      if (!handler || typeof msg.method !== "string") {
        reply({ error: { message: `unknown channel ${String(msg.channel)}`, code: "unknown_channel" } });
        return;
      }
      const ctx: HostContext = {
        emit: (event, data) => broadcast(handler.name, event, data),
        log: (m) => log(`[${handler.name}] ${m}`),
      };
      try {
        const result = await handler.handle(msg.method, msg.args, ctx);
        reply({ result: result ?? null });
      } catch (e) {
        const err = e as { message?: string; code?: string };
        reply({ error: { message: String(err?.message ?? e), code: err?.code ?? "error" } });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const addr = server.address();
  port = typeof addr === "object" && addr ? addr.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    config,
    broadcast,
    forwardLink: (link) => broadcast("links", "link", link),
    async close() {
      for (const s of sockets) s.terminate();
      wss.close();
      for (const h of handlers.values()) await h.dispose?.();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
