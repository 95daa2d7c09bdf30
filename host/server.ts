/**
 * The device host: a loopback-only HTTP server that serves the built app and carries the device
 * bridge (a WebSocket) over which the page reaches what a phone's native side would give it.
 * Only pages this host served may connect: the bridge demands the per-run token handed to the
 * page, an Origin equal to the host's own and a Host naming it.
 *
 * The token goes only to the browser of the person who started the host. The start prints a
 * launch address carrying a one-time secret that works for a few minutes; its first load sets a
 * session cookie (HttpOnly, SameSite=Strict, this host's origin) and sends the browser on to the
 * plain address. A page load gets the token only with that cookie, and only as a top-level
 * navigation the browser marks as typed in or coming from the page itself (Sec-Fetch headers);
 * any other load gets the page without it and a short note saying to open the printed address.
 * A fresh launch address comes from `POST /launch` with the run's token (`npm run launch`).
 *
 * The page may not be framed at all, scripts run only from the host (the settings come as
 * /config.js, not inline), and a frame the page cannot parse or a frame larger than 1 MiB closes
 * that one connection, never the host. At most MAX_BRIDGE_CONNECTIONS pages are connected at once.
 */
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import { pipeline } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { ChannelHandler, HostContext } from "./context";
import { createChannels } from "./channels/index";
import type { EngineHostOptions } from "./engine/engine_host";
import { MAX_BRIDGE_CONNECTIONS } from "./limits";
import { contentSecurityPolicy, policyMeta } from "./page_policy";
import { isLoopbackHost } from "../src/utils/ip_address";
import { cacheControlFor, CompressedFiles, pickEncoding } from "./static_files";

/** The engine's speed-test and diagnostic HTTP inbounds, which the app's own requests go through. */
const APP_LOOPBACK_PORTS = [17890, 17891];
/** The largest frame a page may send (an engine configuration is far smaller). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** How long a launch address works after it was made. */
export const LAUNCH_SECRET_MS = 5 * 60_000;
/** The query parameter of a launch address. */
export const LAUNCH_PARAM = "launch";
/** Browsers let in at once (the oldest is forgotten first). */
const MAX_SESSIONS = 64;

export interface HostOptions {
  port?: number;
  /** Folder with the built app (index.html); when absent only the bridge and /health are served. */
  distDir?: string;
  /** Settings handed to the page as window.__ZV_CONFIG__. */
  config?: Record<string, string>;
  channels?: ChannelHandler[];
  token?: string;
  log?: (line: string) => void;
  /** Loopback ports besides the app's own settings that the net channel may reach (local servers). */
  loopbackPorts?: number[];
  /** Options of the engine, when the host makes its own channels (tests remap its ports). */
  engine?: EngineHostOptions;
  /** The clock of the launch secrets (tests). */
  now?: () => number;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  config: Record<string, string>;
  /** Loopback ports the net channel may reach besides those of the settings; may grow. */
  loopbackPorts: Set<number>;
  /** Sends an event to every connected page. */
  broadcast(channel: string, event: string, data: unknown): void;
  /** Hands an incoming link (deep link opened on the desktop) to the open pages. */
  forwardLink(url: string): void;
  /** A fresh launch address: the first load with it lets that browser in. */
  launchUrl(): string;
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
  // Keep "</script>" and friends from ending a script early.
  return JSON.stringify(v)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Whether a request is a top-level navigation typed in or made by the host's own page. */
export function isOwnNavigation(headers: http.IncomingHttpHeaders): boolean {
  return (
    headers["sec-fetch-dest"] === "document" &&
    headers["sec-fetch-mode"] === "navigate" &&
    ["none", "same-origin"].includes(String(headers["sec-fetch-site"] ?? ""))
  );
}

/** Headers every answer carries: no framing, no sniffing, no referrer, no use by other sites. */
const COMMON_HEADERS = {
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-resource-policy": "same-origin",
};

/** What a page gets instead of the token: open the printed address (Persian, then English). */
export const LAUNCH_NOTE_FA =
  "برای اتصال به دستگاه، نشانی‌ای را باز کنید که npm start چاپ کرد (نشانی تازه: npm run launch).";
export const LAUNCH_NOTE_EN =
  "To connect to the device, open the address npm start printed (a fresh one: npm run launch).";

function launchNote(): string {
  const style =
    "position:fixed;inset-inline:0;bottom:0;z-index:2147483647;margin:0;padding:8px 12px;" +
    "background:#fff3cd;color:#3d3000;font:14px/1.5 sans-serif;text-align:center";
  return (
    `<div id="zv-launch-note" role="alert" style="${style}">` +
    `<p dir="rtl" lang="fa" style="margin:0">${LAUNCH_NOTE_FA}</p>` +
    `<p dir="ltr" lang="en" style="margin:0">${LAUNCH_NOTE_EN}</p></div>`
  );
}

/** The value of one cookie of a request, or "". */
function cookieOf(headers: http.IncomingHttpHeaders, name: string): string {
  for (const part of String(headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return "";
}

/** The settings as a script: sets window.__ZV_CONFIG__, and the bridge address the page was handed. */
function configScript(config: Record<string, string>): string {
  return (
    `window.__ZV_CONFIG__=${safeJson(config)};\n` +
    `(function(){var m=document.querySelector('meta[name="zv-bridge"]');` +
    `if(m){window.__ZV_BRIDGE__=JSON.parse(m.getAttribute("content"));m.remove();}})();\n`
  );
}

const CSP_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;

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
  const now = opts.now ?? Date.now;
  const config: Record<string, string> = { ...(opts.config ?? {}) };
  const log = opts.log ?? (() => {});
  const loopbackPorts = new Set(opts.loopbackPorts ?? []);
  /**
   * The loopback ports the app itself uses: its settings' addresses and ports, and those given.
   * Asked for at every connection the net channel makes (thousands in a ping run), so the set is
   * kept until a setting or a given port changes.
   */
  let portsMade: { key: string; ports: ReadonlySet<number> } | null = null;
  const appLoopbackPorts = (): ReadonlySet<number> => {
    const key = JSON.stringify([config, [...loopbackPorts]]);
    if (portsMade?.key !== key) portsMade = { key, ports: loopbackPortsOf() };
    return portsMade.ports;
  };
  const loopbackPortsOf = (): ReadonlySet<number> => {
    const out = new Set([...APP_LOOPBACK_PORTS, ...loopbackPorts]);
    for (const [name, value] of Object.entries(config)) {
      if (/Port$/.test(name) && /^\d{1,5}$/.test(value)) out.add(Number(value));
      try {
        const u = new URL(value);
        if (isLoopbackHost(u.hostname)) out.add(Number(u.port) || (u.protocol === "https:" ? 443 : 80));
      } catch {
        // not an address
      }
    }
    return out;
  };
  const handlers = new Map<string, ChannelHandler>();
  for (const c of opts.channels ?? createChannels({ loopbackPorts: appLoopbackPorts, engine: opts.engine }))
    handlers.set(c.name, c);
  const sockets = new Set<WebSocket>();
  /** Upgrades accepted and not yet open: they count against the connection limit too. */
  let upgrading = 0;
  let port = 0;

  /** Launch secrets not used yet, with the time each stops working. */
  const launchSecrets = new Map<string, number>();
  /** The session cookies of the browsers let in (insertion order: the oldest first). */
  const sessions = new Set<string>();
  const cookieName = () => `zv_session_${port}`;
  const launchUrl = () => {
    const secret = crypto.randomBytes(24).toString("base64url");
    const at = now();
    for (const [s, until] of launchSecrets) if (until <= at) launchSecrets.delete(s);
    launchSecrets.set(secret, at + LAUNCH_SECRET_MS);
    return `http://127.0.0.1:${port}/?${LAUNCH_PARAM}=${secret}`;
  };
  /** Uses a launch secret up: answers the new session's cookie value, or null. */
  const admit = (given: string): string | null => {
    let found: string | null = null;
    for (const secret of launchSecrets.keys()) if (tokensEqual(given, secret)) found = secret;
    if (found === null) return null;
    const until = launchSecrets.get(found) ?? 0;
    launchSecrets.delete(found);
    if (until <= now()) return null;
    const session = crypto.randomBytes(24).toString("base64url");
    sessions.add(session);
    while (sessions.size > MAX_SESSIONS) sessions.delete(sessions.values().next().value as string);
    return session;
  };
  const hasSession = (headers: http.IncomingHttpHeaders): boolean => {
    const given = cookieOf(headers, cookieName());
    if (!given) return false;
    for (const s of sessions) if (tokensEqual(given, s)) return true;
    return false;
  };
  const allowedOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own name
  // as Host: it must neither read the page with the token nor post links.
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  const broadcast = (channel: string, event: string, data: unknown) => {
    const msg = JSON.stringify({ channel, event, data });
    for (const s of sockets) if (s.readyState === 1) s.send(msg);
  };

  const bridgeUrl = () => `ws://127.0.0.1:${port}/bridge`;
  const policy = (header: boolean) => contentSecurityPolicy({ settings: config, bridgeUrl: bridgeUrl(), header });

  const compressed = new CompressedFiles();
  const server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
    res.setHeader("content-security-policy", policy(true));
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
    // A fresh launch address for whoever holds the run's token (`npm run launch`).
    if (url === "/launch" && req.method === "POST") {
      if (!tokensEqual(String(req.headers["x-zv-token"] ?? ""), token)) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(200, { "content-type": TYPES[".txt"], "cache-control": "no-store" });
      res.end(launchUrl());
      return;
    }
    let query: URLSearchParams;
    try {
      query = new URL(url, "http://127.0.0.1").searchParams;
    } catch {
      query = new URLSearchParams();
    }
    if (query.has(LAUNCH_PARAM) && url.split("?")[0] === "/") {
      // The secret leaves the address bar at once; without a session the plain address shows the note.
      const session = admit(query.get(LAUNCH_PARAM) ?? "");
      query.delete(LAUNCH_PARAM);
      const rest = query.toString();
      const headers: http.OutgoingHttpHeaders = { location: rest ? `/?${rest}` : "/", "cache-control": "no-store" };
      if (session) headers["set-cookie"] = `${cookieName()}=${session}; Path=/; HttpOnly; SameSite=Strict`;
      log(session ? "a browser was let in" : "a launch address that is used up or too old was opened");
      res.writeHead(303, headers).end();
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
    if (url.split("?")[0] === "/config.js") {
      res.writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" });
      res.end(configScript(config));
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
      const meta = policyMeta(policy(false));
      const admitted = hasSession(req.headers) && isOwnNavigation(req.headers);
      const bridge = admitted
        ? `<meta name="zv-bridge" content="${attribute(JSON.stringify({ url: bridgeUrl(), token }))}" />`
        : "";
      const inject = `${meta}${bridge}<script src="./config.js"></script>`;
      html = CSP_META.test(html)
        ? html.replace(CSP_META, () => inject)
        : html.replace("<head>", () => "<head>" + inject);
      if (!admitted) html = html.replace(/<body[^>]*>/i, (body) => body + launchNote());
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(html);
      return;
    }
    const headers = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": cacheControlFor(path.relative(opts.distDir, file)),
      vary: "accept-encoding",
    };
    // The file may be gone (a rebuild empties the folder) or not be readable by the time it is
    // opened: answer 500 then; a reader whose page went away is closed with it.
    const failed = () => {
      if (!res.headersSent) res.writeHead(500).end();
    };
    const encoding = pickEncoding(req.headers["accept-encoding"], ext);
    const sendAsIs = () => {
      const stream = fs.createReadStream(file);
      stream.once("error", failed);
      stream.once("open", () => {
        res.writeHead(200, headers);
        pipeline(stream, res, () => {});
      });
    };
    if (!encoding) {
      sendAsIs();
      return;
    }
    compressed.get(file, encoding).then((body) => {
      if (!body) return sendAsIs();
      res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": body.length });
      res.end(body);
    }, failed);
  });

  // A connection that breaks off mid-request is that connection's end, not the host's.
  server.on("clientError", (_e, socket) => socket.destroy());
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const u = new URL(req.url ?? "/", "http://127.0.0.1");
    const origin = req.headers.origin ?? "";
    const given = u.searchParams.get("token") ?? "";
    const hostName = String(req.headers.host ?? "").toLowerCase();
    if (
      u.pathname !== "/bridge" ||
      !tokensEqual(given, token) ||
      !allowedOrigins().includes(origin) ||
      !allowedHosts().includes(hostName)
    ) {
      log(`bridge refused (${u.pathname}, origin ${origin || "none"}, host ${hostName || "none"})`);
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    if (sockets.size + upgrading >= MAX_BRIDGE_CONNECTIONS) {
      log(`bridge refused: ${MAX_BRIDGE_CONNECTIONS} pages are connected`);
      socket.write("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    upgrading++;
    let counted = true;
    const opened = () => {
      if (counted) upgrading--;
      counted = false;
    };
    // an upgrade that fails its handshake never opens: it stops counting when its socket closes
    socket.once("close", opened);
    wss.handleUpgrade(req, socket, head, (ws) => {
      opened();
      wss.emit("connection", ws);
    });
  });

  wss.on("connection", (ws) => {
    sockets.add(ws);
    ws.on("close", () => sockets.delete(ws));
    // an oversized frame or text that is not UTF-8: ws closes this connection (1009 or 1007)
    ws.on("error", (e) => log(`bridge connection closed: ${e.message}`));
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
        connection: ws,
        emitToCaller: (event, data) => {
          if (ws.readyState === 1) ws.send(JSON.stringify({ channel: handler.name, event, data }));
        },
        onCallerGone: (listener) => {
          if (ws.readyState > 1) {
            queueMicrotask(listener);
            return () => {};
          }
          ws.once("close", listener);
          return () => void ws.off("close", listener);
        },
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
    loopbackPorts,
    broadcast,
    forwardLink: (link) => broadcast("links", "link", link),
    launchUrl,
    async close() {
      for (const s of sockets) s.terminate();
      wss.close();
      for (const h of handlers.values()) await h.dispose?.();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
