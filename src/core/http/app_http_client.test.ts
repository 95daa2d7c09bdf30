import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeNet } from "../../platform/net_node";
import { closedPort, startOrigin, startProxy, type LocalProxy, type LocalServer } from "../../../tests/support/net_testkit";
import { resetLogging, setGlobalPrinter, type LogRecord } from "../logger/logging";
import { AppHttpClient, userInfoOf } from "./app_http_client";
import { HttpClientError } from "./http_error";

const userAgent = "VeltrikNext/2.5.7 (android) like ClashMeta v2ray sing-box";
let origin: LocalServer;
let proxy: LocalProxy;
let closed: number;
const nodeNet = new NodeNet();

beforeAll(async () => {
  [origin, proxy, closed] = await Promise.all([startOrigin(), startProxy(), closedPort()]);
});
afterAll(async () => {
  resetLogging();
  await nodeNet.close();
  await Promise.all([origin.close(), proxy.close()]);
});

/** A client whose waits are recorded instead of slept. */
function client(port = closed) {
  const waits: number[] = [];
  const written: [string, string][] = [];
  const c = new AppHttpClient(userAgent, {
    net: () => nodeNet,
    sleep: async (ms) => {
      waits.push(ms);
    },
    writeFile: async (path, data) => {
      written.push([path, new TextDecoder().decode(data)]);
    },
  });
  c.setProxyPort(port);
  return { c, waits, written };
}

const hitsOf = (server: LocalServer, path: string) => server.seen.filter((s) => s.url.endsWith(path)).length;

describe("route choice", () => {
  beforeEach(() => proxy.seen.splice(0));

  it("goes direct with the user agent when nothing listens on the mixed port", async () => {
    const { c } = client(closed);
    expect((await c.chooseRoute()).name).toBe("direct");
    const res = await c.get<{ ok: boolean }>(`${origin.url}/json`);
    expect(res.data).toEqual({ ok: true, name: "زلوان" });
    expect(origin.seen.at(-1)!.headers["user-agent"]).toBe(userAgent);
    expect(proxy.seen).toEqual([]);
  });

  it("goes direct while the port is still 0", async () => {
    const { c } = client(0);
    expect((await c.chooseRoute()).name).toBe("direct");
  });

  it("goes through the local proxy when its port answers, and follows a port change", async () => {
    const { c } = client(proxy.port);
    expect((await c.chooseRoute()).name).toBe("both");
    expect((await c.chooseRoute()).proxyRule()).toBe(`PROXY localhost:${proxy.port}; DIRECT`);
    await c.get(`${origin.url}/text`, "text");
    expect(proxy.seen.map((s) => s.method)).toEqual(["CONNECT"]);
    c.setProxyPort(closed);
    await c.get(`${origin.url}/text`, "text");
    expect(proxy.seen.length).toBe(1);
  });

  it("writes the proxy rules of the three routes with the current port", () => {
    const { c } = client(12334);
    expect([...c.routes.keys()]).toEqual(["proxy", "direct", "both"]);
    expect([...c.routes.values()].map((r) => r.proxyRule())).toEqual([
      "PROXY localhost:12334",
      "DIRECT",
      "PROXY localhost:12334; DIRECT",
    ]);
  });

  it("logs a port change", () => {
    const records: LogRecord[] = [];
    setGlobalPrinter({ onLog: (r) => records.push(r) });
    client().c.setProxyPort(7890);
    expect(records.map((r) => [r.level.name, r.message])).toContainEqual(["Debug", "setting proxy port: [7890]"]);
    resetLogging();
  });
});

describe("retries", () => {
  it.each([
    // path, route, attempts seen by the server, waits, final status (or null for success)
    ["/status/503", "direct", 4, [1000, 2000, 3000], 503],
    ["/status/404", "direct", 1, [], 404],
    ["/status/501", "direct", 1, [], 501],
    ["/status/599", "both", 4, [1000, 2000, 3000], 599],
    ["/status/400", "both", 1, [], 400],
    ["/flaky/429/2", "direct", 3, [1000, 2000], null],
    ["/status/502", "proxy", 4, [1000, 1000, 1000], 502],
  ] as const)("%s on %s: %i attempts, waits %j", async (path, routeName, attempts, waits, status) => {
    const { c, waits: seenWaits } = client(proxy.port);
    const route = c.routes.get(routeName)!;
    const before = hitsOf(origin, path);
    const run = c.send(route, origin.url + path, "json", {});
    if (status === null) {
      expect((await run).status).toBe(200);
    } else {
      const err = (await run.catch((e) => e)) as HttpClientError;
      expect(err).toBeInstanceOf(HttpClientError);
      expect(err.kind).toBe("badResponse");
      expect(err.response?.status).toBe(status);
    }
    expect(hitsOf(origin, path) - before).toBe(attempts);
    expect(seenWaits).toEqual(waits);
  });

  it("retries a refused connection three times and passes the error on", async () => {
    const { c, waits } = client();
    const err = (await c.get(`http://127.0.0.1:${closed}/x`).catch((e) => e)) as HttpClientError;
    expect(err.kind).toBe("connectionError");
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it("does not retry a malformed JSON reply", async () => {
    const { c, waits } = client();
    const before = hitsOf(origin, "/badjson");
    const err = (await c.get(`${origin.url}/badjson`).catch((e) => e)) as HttpClientError;
    expect(err.kind).toBe("unknown");
    expect(err.cause).toBeInstanceOf(SyntaxError);
    expect(hitsOf(origin, "/badjson") - before).toBe(1);
    expect(waits).toEqual([]);
  });

  it.each(["not a url", "https://exa mple.com/x"])("fails at once on the malformed address %j", async (url) => {
    const { c, waits } = client();
    const err = (await c.get(url).catch((e) => e)) as HttpClientError;
    expect(err).toBeInstanceOf(HttpClientError);
    expect(err.kind).toBe("unknown");
    expect(err.message).toBe(`invalid URL: ${url}`);
    expect(waits).toEqual([]);
  });

  it("does not retry a cancelled download and writes nothing", async () => {
    const { c, waits, written } = client();
    const ac = new AbortController();
    const p = c.download(`${origin.url}/silent`, "/tmp/x", { signal: ac.signal });
    setTimeout(() => ac.abort(), 30);
    const err = (await p.catch((e) => e)) as HttpClientError;
    expect(err.kind).toBe("cancel");
    expect(waits).toEqual([]);
    expect(written).toEqual([]);
  });

  it("stops when the download is cancelled during the wait before a retry", async () => {
    const ac = new AbortController();
    const c = new AppHttpClient(userAgent, {
      net: () => nodeNet,
      sleep: async () => ac.abort(),
    });
    c.setProxyPort(closed);
    const before = hitsOf(origin, "/status/503");
    await expect(c.download(`${origin.url}/status/503`, "/tmp/y", { signal: ac.signal })).rejects.toBeInstanceOf(
      HttpClientError,
    );
    expect(hitsOf(origin, "/status/503") - before).toBe(1);
  });
});

describe("request headers", () => {
  it.each([
    ["http://user:pa%20ss@127.0.0.1/x", "user:pa%20ss", "Basic " + btoa("user:pa%20ss")],
    ["http://only@127.0.0.1/x", "only", "Basic " + btoa("only")],
    ["http://127.0.0.1/x?u=a@b", "", undefined],
    ["http://127.0.0.1/x", "", undefined],
  ])("%s", (url, info, header) => {
    expect(userInfoOf(url)).toBe(info);
    const { c } = client();
    expect(c.requestHeaders(url).authorization).toBe(header);
  });

  it("sends the Basic header and a download's own user agent to the server", async () => {
    const { c, written } = client();
    const url = origin.url.replace("://", "://ali:secret@") + "/text";
    const res = await c.download(url, "/files/sub.txt", { userAgent: "ClashMeta" });
    expect(res.status).toBe(200);
    const seen = origin.seen.at(-1)!;
    expect(seen.headers.authorization).toBe("Basic " + btoa("ali:secret"));
    expect(seen.headers["user-agent"]).toBe("ClashMeta");
    expect(written).toEqual([["/files/sub.txt", "vmess://abc\nvless://def"]]);
  });
});
