/*
 * Turns a folder of built files into a small HTTP server for browser tests. A request path is
 * decoded, normalised and joined to the folder, then answered with a 404 or streamed with a type
 * chosen by extension. Callers await the promise, build their URLs from base and call close at the
 * end.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

export interface PageServer {
  base: string;
  close(): Promise<void>;
}

/** Serves a built test page's folder on a free loopback port; nothing outside the folder is reachable. */
export function servePageDir(dir: string): Promise<PageServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? "/", "http://page").pathname);
    const file = path.join(root, path.posix.normalize(rel));
    // The separator is part of the prefix: with root /a/db, a sibling such as /a/db-old would
    // otherwise match.
    const ok = file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (!ok) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": MIME[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}
