/**
 * Local servers for network tests (Node only): an origin whose paths answer chosen statuses
 * and bodies, and a small HTTP proxy that forwards absolute-URI requests and tunnels CONNECT.
 * Everything listens on 127.0.0.1 with a port of the system's choosing.
 */
import http from "node:http";
import nodeNet from "node:net";
import type { AddressInfo } from "node:net";
import { accepts } from "../../host/engine/ports";

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface LocalServer {
  url: string;
  port: number;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export interface LocalProxy extends LocalServer {
  /** "host:port" targets the proxy refuses with 403. */
  blocked: Set<string>;
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

function closer(server: http.Server, sockets: Set<nodeNet.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

function track(server: http.Server): Set<nodeNet.Socket> {
  const sockets = new Set<nodeNet.Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  return sockets;
}

/**
 * The origin: "/status/N" answers status N, "/flaky/N/K" answers N for the first K hits and then
 * 200, "/json" a JSON body, "/badjson" malformed JSON, "/text" plain text, "/silent" never answers.
 */
export async function startOrigin(): Promise<LocalServer> {
  const seen: SeenRequest[] = [];
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    const path = (req.url ?? "/").split("?")[0];
    const count = (hits.get(path) ?? 0) + 1;
    hits.set(path, count);
    let m: RegExpExecArray | null;
    if ((m = /^\/status\/(\d{3})$/.exec(path))) {
      res.writeHead(Number(m[1]), { "content-type": "text/plain" }).end(`status ${m[1]}`);
    } else if ((m = /^\/flaky\/(\d{3})\/(\d+)$/.exec(path))) {
      if (count <= Number(m[2])) res.writeHead(Number(m[1])).end("not yet");
      else res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ attempt: count }));
    } else if (path === "/json") {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end('{"ok":true,"name":"زلوان"}');
    } else if (path === "/badjson") {
      res.writeHead(200, { "content-type": "application/json" }).end("{not json");
    } else if (path === "/text") {
      res.writeHead(200, { "content-type": "text/plain" }).end("vmess://abc\nvless://def");
    } else if (path === "/silent") {
      // holds the request open until the client gives up
    } else {
      res.writeHead(404).end("no such path");
    }
  });
  const sockets = track(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, port, seen, close: closer(server, sockets) };
}

/** An HTTP proxy that records what it forwards. */
export async function startProxy(): Promise<LocalProxy> {
  const seen: SeenRequest[] = [];
  const blocked = new Set<string>();
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    let target: URL;
    try {
      target = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end("absolute URI required");
      return;
    }
    if (blocked.has(target.host)) {
      res.writeHead(403).end("blocked");
      return;
    }
    const headers = { ...req.headers };
    delete headers["proxy-connection"];
    const up = http.request(
      { host: target.hostname, port: target.port || 80, path: target.pathname + target.search, method: req.method, headers },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    up.on("error", () => res.writeHead(502).end("upstream failed"));
    req.pipe(up);
  });
  server.on("connect", (req: http.IncomingMessage, client: nodeNet.Socket, head: Buffer) => {
    seen.push({ method: "CONNECT", url: req.url ?? "", headers: req.headers });
    if (blocked.has(req.url ?? "")) {
      client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const [host, port] = (req.url ?? "").split(":");
    const up = nodeNet.connect(Number(port), host, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    up.on("error", () => client.end("HTTP/1.1 502 Bad Gateway\r\n\r\n"));
    client.on("error", () => up.destroy());
  });
  const sockets = track(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, port, seen, blocked, close: closer(server, sockets) };
}

/**
 * A loopback port nothing listens on. It is taken below the system's range of ports handed out
 * for port 0, so no server of a test running beside this one can be given it meanwhile.
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (!(await accepts(port))) return port;
  }
}
