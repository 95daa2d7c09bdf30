import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import net, { createNetChannel } from "./net";
import { base64ToBytes } from "../../src/platform/net";
import { startProxy, type LocalProxy } from "../../src/platform/net_testkit";

const ctx = { emit: () => {}, log: () => {} };
let server: http.Server;
let url = "";

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end("hello"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the net channel", () => {
  it.each([
    ["a file address", { url: "file:///etc/passwd" }],
    ["a data address", { url: "data:text/plain,x" }],
    ["no address", { url: undefined }],
    ["time-outs that are not a map", { timeouts: "5" }],
    ["a time-out given as text", { timeouts: { connectMs: "5000" } }],
    ["a time-out that is not whole", { timeouts: { receiveMs: 0.5 } }],
    ["a time-out beyond ten minutes", { timeouts: { receiveMs: 600_001 } }],
  ])("refuses a fetch with %s", async (_name, args) => {
    await expect(net.handle("fetch", { id: "r1", url, ...args }, ctx)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("fetches with the time-outs it was given", async () => {
    const res = (await net.handle("fetch", { id: "r2", url, timeouts: { connectMs: 2000, receiveMs: 2000 } }, ctx)) as {
      status: number;
      bodyBase64: string;
    };
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(base64ToBytes(res.bodyBase64))).toBe("hello");
  });
});

describe("a host's net channel", () => {
  let app: http.Server;
  let other: http.Server;
  let proxy: LocalProxy;
  let appPort = 0;
  let otherPort = 0;
  let channel: ReturnType<typeof createNetChannel>;

  beforeAll(async () => {
    other = http.createServer((_req, res) => res.end("secret of another program"));
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    otherPort = (other.address() as AddressInfo).port;
    app = http.createServer((req, res) => {
      if (req.url === "/to-other") res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/` }).end();
      else if (req.url === "/big") res.end("x".repeat(4096));
      else res.end("app");
    });
    await new Promise<void>((r) => app.listen(0, "127.0.0.1", r));
    appPort = (app.address() as AddressInfo).port;
    proxy = await startProxy();
    channel = createNetChannel({ loopbackPorts: () => new Set([appPort, proxy.port]), maxReplyBytes: 1024 });
  });
  afterAll(async () => {
    await channel.dispose?.();
    await proxy.close();
    await Promise.all([app, other].map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  const fetchArgs = (url: string, extra: object = {}) => ({ id: "q", url, ...extra });
  const bodyOf = (res: unknown) => new TextDecoder().decode(base64ToBytes((res as { bodyBase64: string }).bodyBase64));

  it.each([
    ["a loopback port the app does not use", () => fetchArgs(`http://127.0.0.1:${otherPort}/`)],
    ["that port by the name localhost", () => fetchArgs(`http://localhost:${otherPort}/`)],
    ["that port as an IPv4-mapped IPv6 address", () => fetchArgs(`http://[::ffff:127.0.0.1]:${otherPort}/`)],
    ["a redirect from an allowed port to it", () => fetchArgs(`http://127.0.0.1:${appPort}/to-other`)],
    [
      "it through an allowed proxy",
      () => fetchArgs(`http://127.0.0.1:${otherPort}/`, { proxy: `PROXY 127.0.0.1:${proxy.port}` }),
    ],
    [
      "a proxy on a loopback port the app does not use",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY 127.0.0.1:${otherPort}` }),
    ],
    [
      "a proxy elsewhere than this machine",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: "PROXY 10.20.30.40:3128; DIRECT" }),
    ],
    [
      "an allowed port for a request limited to public addresses",
      () => fetchArgs(`http://127.0.0.1:${appPort}/`, { publicOnly: true }),
    ],
  ])("refuses %s", async (_name, args) => {
    await expect(channel.handle("fetch", args(), ctx)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("reaches the app's own loopback ports, directly and through its proxies", async () => {
    expect(bodyOf(await channel.handle("fetch", fetchArgs(`http://localhost:${appPort}/`), ctx))).toBe("app");
    const proxied = await channel.handle(
      "fetch",
      fetchArgs(`http://127.0.0.1:${appPort}/`, { proxy: `PROXY localhost:${proxy.port}` }),
      ctx,
    );
    expect(bodyOf(proxied)).toBe("app");
  });

  it("probes only the app's loopback ports", async () => {
    expect(await channel.handle("tcpProbe", { host: "127.0.0.1", port: appPort, timeoutMs: 2000 }, ctx)).toBe(true);
    for (const host of ["127.0.0.1", "localhost", "::ffff:127.0.0.1"])
      expect(await channel.handle("tcpProbe", { host, port: otherPort, timeoutMs: 2000 }, ctx)).toBe(false);
  });

  it("refuses a reply larger than its limit", async () => {
    await expect(channel.handle("fetch", fetchArgs(`http://127.0.0.1:${appPort}/big`), ctx)).rejects.toMatchObject({
      code: "too_large",
    });
  });
});
