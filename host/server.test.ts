/*
 * Starts one real device host on a temporary app folder and drives it from outside, with raw HTTP
 * requests, plain WebSockets and the page's own bridge class. The first setup hook starts the host
 * and the second opens a launch address to win the session cookie, which `admitted` then adds to
 * page requests. The host, its folder, the clock offset and that cookie are shared by all tests,
 * so a test that changes one of them has to put it back. The tests follow the way in: launch
 * address, cookie, page with token, then bridge and posted links.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import WebSocket from "ws";
import {
  LAUNCH_NOTE_EN,
  LAUNCH_NOTE_FA,
  LAUNCH_SECRET_MS,
  MAX_FRAME_BYTES,
  startHost,
  resolveInside,
  type RunningHost,
} from "./server";
import { ChannelError } from "./context";
import { WebSocketBridge, type WebSocketFactory } from "../src/platform/bridge";

/**
 * Set only once the first hook has run. The `it.each` tables are built before that, so they hold
 * placeholders or functions instead of reading the port or token.
 */
let host: RunningHost;
let dist: string;
/** How far the launch secrets' clock is ahead of the real one. */
let clockAhead = 0;
/** The session cookie of the browser this file lets in. */
let session = "";

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "zv-host-"));
  fs.writeFileSync(path.join(dist, "index.html"), "<html><head></head><body>app</body></html>");
  fs.writeFileSync(path.join(dist, "a.js"), "console.log(1)");
  host = await startHost({
    distDir: dist,
    config: { serviceOrigin: "http://127.0.0.1:1/</script>" },
    // Reads `clockAhead` at each call, so a test can move the clock of the running host without a
    // restart.
    now: () => Date.now() + clockAhead,
    channels: [
      {
        name: "echo",
        async handle(method, args, ctx) {
          if (method === "fail") throw new ChannelError("nope", "bad_thing");
          // An emit does not end the call: the event goes out and the caller still gets the normal
          // reply below.
          if (method === "emit") ctx.emit("tick", args);
          return { method, args };
        },
      },
    ],
  });
});
afterAll(async () => {
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Opens a launch address as a browser would; answers the cookie it set ("" for none) and where it went. */
async function openLaunch(
  address: string,
): Promise<{ cookie: string; status: number; location: string; setCookie: string }> {
  const u = new URL(address);
  // `http.request` follows no redirect, so the 303 and its Set-Cookie stay visible here. The
  // request carries no cookie: the secret in the query alone has to let the browser in.
  const res = await get(u.pathname + u.search, typedIn);
  // Node gives set-cookie as an array and `String` flattens it; a missing header becomes "". The
  // pattern below keeps the part before the first semicolon, so "zv_session_4000=abc; Path=/"
  // yields "zv_session_4000=abc", ready to send back.
  const setCookie = String(res.headers["set-cookie"] ?? "");
  return {
    cookie: /^[^;]+/.exec(setCookie)?.[0] ?? "",
    status: res.status,
    location: String(res.headers.location ?? ""),
    setCookie,
  };
}

// Needs `host` from the hook above, so the two must run one after the other in this order.
beforeAll(async () => {
  session = (await openLaunch(host.launchUrl())).cookie;
});

/**
 * Tries a bridge connection and never rejects: a refused handshake resolves with `ok: false`, so
 * tests can assert refusals as plainly as successes. The caller has to close the returned socket.
 */
function open(query: string, origin?: string, hostHeader?: string): Promise<{ ok: boolean; ws: WebSocket }> {
  return new Promise((resolve) => {
    // Outside a browser, ws sends an Origin header only when told to, so leaving out `origin`
    // really tests a missing one. PORT is filled in here because the port is unknown when the test
    // tables are written.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge${query}`, {
      ...(origin ? { origin } : {}),
      ...(hostHeader ? { headers: { host: hostHeader.replace("PORT", String(host.port)) } } : {}),
    });
    ws.on("open", () => resolve({ ok: true, ws }));
    ws.on("error", () => resolve({ ok: false, ws }));
  });
}

/** What a browser sends when the user opens the page by typing its address. */
const typedIn = { "sec-fetch-dest": "document", "sec-fetch-mode": "navigate", "sec-fetch-site": "none" };
/** The same from the browser that was let in. */
const admitted = (headers: Record<string, string> = typedIn) => ({ ...headers, cookie: session });

/** A GET with exactly these headers (fetch would put in Sec-Fetch headers of its own). */
function get(
  pathName: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port, path: pathName, headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The host refuses a bridge connection without its own origin. A browser would add that header
 * itself; here the factory has to.
 */
const nodeFactory: WebSocketFactory = (url) =>
  new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;

describe("device host", () => {
  it("hands the page its bridge address in an element and its settings in a script of its own, never inline", async () => {
    const html = (await get("/", admitted())).body;
    // The bridge settings sit in an HTML attribute, so the quotes of their JSON appear as &quot;.
    expect(html).toContain(`&quot;token&quot;:&quot;${host.token}&quot;`);
    expect(html).toContain('<script src="./config.js"></script>');
    // Matches a script tag that has no src attribute: a bare "<script>" would fail the test, the
    // config.js tag passes.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    // Asked for without the cookie and answered all the same, which is why the script must not
    // contain the token.
    const script = (await get("/config.js", typedIn)).body;
    expect(script).toContain("\\u003c/script>");
    expect(script).not.toContain("</script>");
    expect(script).not.toContain(host.token);
    // unknown paths fall back to the app (hash routes never reach the host, but reloads might)
    expect((await get("/some/where", admitted())).body).toContain(host.token);
  });

  it.each([
    ["typed in or reloaded", typedIn, true],
    ["followed from the page itself", { ...typedIn, "sec-fetch-site": "same-origin" }, true],
    ["opened from another site", { ...typedIn, "sec-fetch-site": "cross-site" }, false],
    ["framed", { ...typedIn, "sec-fetch-dest": "iframe" }, false],
    [
      "read by a script",
      { "sec-fetch-dest": "empty", "sec-fetch-mode": "cors", "sec-fetch-site": "same-origin" },
      false,
    ],
    ["asked for without the browser's marks", {}, false],
  ])("hands the run's token to a page of the browser let in %s: %s", async (_name, headers, handed) => {
    // Every row sends the valid cookie, so the Sec-Fetch headers alone decide whether the token is
    // handed out.
    const html = (await get("/", { ...headers, cookie: session })).body;
    expect(html.includes(host.token)).toBe(handed);
    expect(html).toContain("app"); // the app itself is served either way
  });

  it("lets in the browser that opens a launch address: once, with a cookie of its own origin, then the plain address", async () => {
    const address = host.launchUrl();
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?launch=[\\w-]{20,}$`));
    const first = await openLaunch(address);
    expect([first.status, first.location]).toEqual([303, "/"]);
    expect(first.setCookie).toMatch(
      new RegExp(`^zv_session_${host.port}=[\\w-]{20,}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    const page = (await get("/", { ...typedIn, cookie: first.cookie })).body;
    expect(page).toContain(host.token);
    expect(page).not.toContain("zv-launch-note");
    // the same address again lets nobody in, and the other queries of the address are kept
    const again = await openLaunch(address);
    // A spent secret still redirects to the plain address; only the cookie is missing.
    expect([again.status, again.location, again.setCookie]).toEqual([303, "/", ""]);
    const withLink = await openLaunch(host.launchUrl() + "&url=veltrik%3A%2F%2Fimport%2Fx");
    // Only `launch` is dropped from the query. The link keeps its percent encoding, so the page
    // can read it whole.
    expect(withLink.location).toBe("/?url=veltrik%3A%2F%2Fimport%2Fx");
  });

  it("lets nobody in with a launch address past its time, a made-up secret or a made-up cookie", async () => {
    const address = host.launchUrl();
    // The address was made on the unmoved clock, so one millisecond past the limit is enough to
    // expire it. The `finally` resets the offset even when the expectation fails, as later tests
    // share this clock.
    clockAhead = LAUNCH_SECRET_MS + 1;
    try {
      expect((await openLaunch(address)).setCookie).toBe("");
    } finally {
      clockAhead = 0;
    }
    expect((await openLaunch(`${host.url}/?launch=guessed`)).setCookie).toBe("");
    // Three ways of not being let in: no cookie, the right name with a wrong value, and the right
    // name with an empty value, which must not match an unset session.
    for (const cookie of ["", `zv_session_${host.port}=guessed`, session.replace(/=.*/, "=")]) {
      const page = (await get("/", { ...typedIn, cookie })).body;
      expect(page).not.toContain(host.token);
      expect(page).toContain(LAUNCH_NOTE_FA);
      expect(page).toContain(LAUNCH_NOTE_EN);
    }
  });

  it("hands a fresh launch address to whoever holds the run's token only", async () => {
    const ask = (token: string) => fetch(host.url + "/launch", { method: "POST", headers: { "x-zv-token": token } });
    expect((await ask("wrong")).status).toBe(403);
    const res = await ask(host.token);
    expect(res.status).toBe(200);
    // The reply body is the launch address itself. Opening it and loading the page with its cookie
    // shows that it works like one from `launchUrl`.
    const opened = await openLaunch(await res.text());
    expect((await get("/", { ...typedIn, cookie: opened.cookie })).body).toContain(host.token);
  });

  it("forbids framing and foreign scripts in its headers and in the page", async () => {
    const res = await get("/", typedIn);
    const header = String(res.headers["content-security-policy"] ?? "");
    expect(header).toContain("frame-ancestors 'none'");
    // The closing semicolon is part of the check: no further source may follow in this directive.
    expect(header).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(header).toContain(`ws://127.0.0.1:${host.port}`);
    // The trailing space shows that the path of the configured address was cut off and the next
    // source follows directly.
    expect(header).toContain("http://127.0.0.1:1 ");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(res.body)?.[1] ?? "";
    // `frame-ancestors` is the last directive of the header, so removing it with its leading
    // separator must give exactly the meta element's policy. Any other difference between the two
    // fails here.
    expect(meta.replace(/&quot;/g, '"')).toBe(header.replace("; frame-ancestors 'none'", ""));
    expect((await fetch(host.url + "/a.js")).headers.get("cross-origin-resource-policy")).toBe("same-origin");
  });

  it.each([
    ["a frame larger than the limit", (ws: WebSocket) => ws.send("x".repeat(MAX_FRAME_BYTES + 1)), 1009],
    [
      "a text frame that is not UTF-8",
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      1007,
    ],
  ])("closes the connection that sends %s and keeps serving the others", async (_name, send, code) => {
    const { ok, ws } = await open(`?token=${host.token}`, host.url);
    expect(ok).toBe(true);
    // Listens before the bad frame is sent, so the close cannot be missed. Code 1009 means a
    // message too big, 1007 text that is not valid for its type; `binary: false` is what makes ws
    // send a Buffer as a text frame.
    const closed = new Promise<number>((r) => ws.on("close", (c) => r(c)));
    ws.on("error", () => {});
    send(ws);
    expect(await closed).toBe(code);
    const b = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, nodeFactory);
    expect(await b.call("echo", "after")).toMatchObject({ method: "after" });
    b.close();
  });

  it("never serves files outside the app folder", () => {
    // A leading ".." stops at the app folder instead of climbing out, so the result is a path
    // below it. Percent escapes are decoded before that, and a broken escape or a NUL character
    // gives null.
    expect(resolveInside("/srv/app", "/../etc/passwd")).toBe("/srv/app/etc/passwd");
    expect(resolveInside("/srv/app", "/%2e%2e/%2e%2e/etc/passwd")).toBe("/srv/app/etc/passwd");
    expect(resolveInside("/srv/app", "/%E0%A4%A")).toBeNull();
    expect(resolveInside("/srv/app", "/a%00b")).toBeNull();
  });

  it("answers only requests addressed to its own loopback name, so a rebound foreign name learns no token", async () => {
    const send = (hostHeader: string, method = "GET", pathName = "/") =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: host.port,
            method,
            path: pathName,
            headers: { host: hostHeader, "x-zv-token": host.token, ...admitted() },
          },
          (res) => {
            let body = "";
            res.on("data", (c) => (body += c));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on("error", reject);
        req.end(method === "POST" ? "veltrik://import/x" : undefined);
      });
    const foreign = await send(`evil.example:${host.port}`);
    expect(foreign.status).toBe(403);
    expect(foreign.body).not.toContain(host.token);
    expect((await send(`evil.example:${host.port}`, "POST", "/links")).status).toBe(403);
    // The port belongs to the name: the right address with the next port is refused too.
    expect((await send(`127.0.0.1:${host.port + 1}`)).status).toBe(403);
    for (const own of [`127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
      const ok = await send(own);
      expect(ok.status).toBe(200);
      expect(ok.body).toContain(host.token);
    }
  });

  it("sends built files compressed as the browser offers, hashed names cached for good", async () => {
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    const code = "export const answer = 42;\n".repeat(500);
    fs.writeFileSync(path.join(dist, "assets", "index-CBYdF8kQ.js"), code);
    // Collects raw bytes, because joining chunks as strings, as `get` does, would ruin a
    // compressed body. `fetch` would unpack it before the test could look.
    const raw = (pathName: string, headers: Record<string, string>) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = http.request({ host: "127.0.0.1", port: host.port, path: pathName, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on("error", reject);
        req.end();
      });
    // Brotli is listed last and still chosen over gzip.
    const br = await raw("/assets/index-CBYdF8kQ.js", { "accept-encoding": "gzip, deflate, br" });
    expect([br.headers["content-encoding"], br.headers["cache-control"], br.headers.vary]).toEqual([
      "br",
      "public, max-age=31536000, immutable",
      "accept-encoding",
    ]);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(code);
    // The source is 26 characters times 500, 13,000 bytes, so the compressed body has to stay
    // under 1,300.
    expect(br.body.length).toBeLessThan(code.length / 10);
    const gz = await raw("/assets/index-CBYdF8kQ.js", { "accept-encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gz.body).toString()).toBe(code);
    // Without an accept-encoding header the bytes go out as they are. The name carries no hash, so
    // the browser has to ask again before reusing its copy.
    const plain = await raw("/a.js", {});
    expect([plain.headers["content-encoding"], plain.headers["cache-control"], plain.body.toString()]).toEqual([
      undefined,
      "no-cache",
      "console.log(1)",
    ]);
    const page = await raw("/", { "accept-encoding": "gzip, br" });
    // The page differs with the cookie and Sec-Fetch headers of the request, so no copy of it may
    // be kept.
    expect(page.headers["cache-control"]).toBe("no-store");
  });

  it("answers a file it cannot read with an error instead of going down", async () => {
    // a socket passes for a file until it is opened, like a file removed by a rebuild meanwhile
    const sock = net.createServer();
    await new Promise<void>((r) => sock.listen(path.join(dist, "gone.js"), r));
    try {
      expect((await fetch(host.url + "/gone.js")).status).toBe(500);
      // A second request shows that the failed read hurt only its own reply.
      expect((await fetch(host.url + "/a.js")).status).toBe(200);
    } finally {
      sock.close();
    }
  });

  it.each([
    ["no token", "", "own"],
    ["wrong token", "?token=abc", "own"],
    ["foreign origin", "?token=TOKEN", "http://evil.example"],
    ["no origin", "?token=TOKEN", undefined],
    ["foreign host", "?token=TOKEN", "own", "evil.example:PORT"],
    ["own name on another port", "?token=TOKEN", "own", "127.0.0.1:1"],
  ])("refuses a bridge connection with %s", async (_name, query, origin, hostHeader?: string) => {
    // Each row spoils one thing and leaves the rest valid, so the refusal can be traced to it.
    // "own" stands for the host's address, which the table could not know yet.
    const q = query.replace("TOKEN", host.token);
    const { ok, ws } = await open(q, origin === "own" ? host.url : origin, hostHeader);
    expect(ok).toBe(false);
    ws.terminate();
  });

  it("carries calls, errors and events between page and handler", async () => {
    const b = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, nodeFactory);
    expect(await b.call("echo", "hello", { x: 1 })).toEqual({ method: "hello", args: { x: 1 } });
    await expect(b.call("echo", "fail")).rejects.toMatchObject({ message: "nope", code: "bad_thing" });
    await expect(b.call("missing", "x")).rejects.toMatchObject({ code: "unknown_channel" });
    // Subscribes before the call that triggers the event; an event sent earlier would find no
    // listener.
    const got = new Promise((r) => b.on("echo", "tick", r));
    await b.call("echo", "emit", [1, 2]);
    expect(await got).toEqual([1, 2]);
    b.close();
  });

  it("ignores messages that are not call objects and keeps answering", async () => {
    // Uses a bare socket, since the bridge class sends only well-formed calls.
    const { ok, ws } = await open(`?token=${host.token}`, host.url);
    expect(ok).toBe(true);
    const replies: unknown[] = [];
    ws.on("message", (m) => replies.push(JSON.parse(String(m))));
    for (const junk of ["null", "5", '"x"', "[]", "{"]) ws.send(junk);
    ws.send(JSON.stringify({ id: 7, channel: "echo", method: "still" }));
    // Messages on one connection arrive in order, so the valid call comes after all the junk. The
    // reply has no `args`, because JSON leaves out undefined values.
    await expect.poll(() => replies).toEqual([{ id: 7, result: { method: "still" } }]);
    ws.terminate();
  });

  it("forwards a posted link to the pages only with the run's token", async () => {
    const b = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, nodeFactory);
    const links: unknown[] = [];
    b.on("links", "link", (l) => links.push(l));
    // A finished round trip proves that the connection is up; a link posted sooner might find no
    // page to go to.
    await b.call("echo", "x");
    const post = (token: string) =>
      fetch(host.url + "/links", { method: "POST", headers: { "x-zv-token": token }, body: "veltrik://import/a" });
    expect((await post("wrong")).status).toBe(403);
    expect((await post(host.token)).status).toBe(204);
    // Exactly one link arrives, so the post refused with 403 was not forwarded.
    await expect.poll(() => links).toEqual(["veltrik://import/a"]);
    b.close();
  });
});
