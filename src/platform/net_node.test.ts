/*
 * Checks the proxy-rule parser by itself, then drives NodeNet against an origin server and an HTTP
 * proxy on this machine, plus a port expected to refuse connections. The tests share one client
 * and both servers, whose `seen` logs keep growing, so a test compares a log with a count taken
 * just before its request or looks at the last entry. Tests that need unused tunnels or a small
 * dispatcher limit make their own client and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NetError, parseProxyRule } from "./net";
import { NodeNet } from "./net_node";
import { closedPort, startOrigin, startProxy, type LocalProxy, type LocalServer } from "../../tests/support/net_testkit";

let origin: LocalServer;
let proxy: LocalProxy;
let closed: number;
const net = new NodeNet();

beforeAll(async () => {
  [origin, proxy, closed] = await Promise.all([startOrigin(), startProxy(), closedPort()]);
});
// The client closes first, so its pooled connections are given up before the servers at their
// other end go away.
afterAll(async () => {
  await net.close();
  await Promise.all([origin.close(), proxy.close()]);
});

describe("proxy rules", () => {
  it.each([
    ["DIRECT", [{ kind: "direct" }]],
    ["", [{ kind: "direct" }]],
    ["PROXY localhost:12334", [{ kind: "http", host: "localhost", port: 12334 }]],
    ["PROXY localhost:12334; DIRECT", [{ kind: "http", host: "localhost", port: 12334 }, { kind: "direct" }]],
    ["SOCKS5 127.0.0.1:1080", [{ kind: "socks5", host: "127.0.0.1", port: 1080 }]],
  ])("reads %j", (rule, entries) => {
    expect(parseProxyRule(rule)).toEqual(entries);
  });

  // One fault each: no port, port 0, a keyword that is not accepted, a port above 65535, and
  // DIRECT with an operand.
  it.each(["PROXY localhost", "PROXY localhost:0", "HTTPS a:1", "PROXY a:70000", "DIRECT x"])("refuses %j", (rule) => {
    expect(() => parseProxyRule(rule)).toThrow(NetError);
  });
});

describe("NodeNet against local servers", () => {
  it("goes direct without touching the proxy", async () => {
    const before = proxy.seen.length;
    const res = await net.fetch({ url: `${origin.url}/json`, proxy: "DIRECT" });
    expect(res.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ ok: true, name: "زلوان" });
    expect(proxy.seen.length).toBe(before);
  });

  it("sends the request through the HTTP proxy as an absolute URI", async () => {
    const res = await net.fetch({ url: `${origin.url}/text?x=1`, proxy: `PROXY localhost:${proxy.port}` });
    expect(res.status).toBe(200);
    // undici tunnels every request through CONNECT
    expect(proxy.seen.at(-1)).toMatchObject({ method: "CONNECT", url: `127.0.0.1:${origin.port}` });
  });

  it("falls back to direct when the proxy refuses, and fails without a fall-back", async () => {
    // With two entries, the refused connection counts as an unreachable proxy and the loop in
    // `fetch` moves on to DIRECT. With one entry nothing is left to try, so the same failure comes
    // out as "connection".
    const res = await net.fetch({ url: `${origin.url}/text`, proxy: `PROXY localhost:${closed}; DIRECT` });
    expect(res.status).toBe(200);
    await expect(net.fetch({ url: `${origin.url}/text`, proxy: `PROXY localhost:${closed}` })).rejects.toMatchObject({
      code: "connection",
    });
  });

  it("does not go around a proxy that answers but refuses the target", async () => {
    proxy.blocked.add(`127.0.0.1:${origin.port}`);
    // a client of its own, so no tunnel opened by an earlier test is reused
    const fresh = new NodeNet();
    try {
      // An unchanged count shows that DIRECT was not tried: a proxy that answered was reached, so
      // its refusal ends the loop at the first entry.
      const before = origin.seen.length;
      await expect(
        fresh.fetch({ url: `${origin.url}/text`, proxy: `PROXY localhost:${proxy.port}; DIRECT` }),
      ).rejects.toMatchObject({ code: "connection" });
      expect(origin.seen.length).toBe(before);
    } finally {
      await fresh.close();
      // The set belongs to the shared proxy; an entry left behind would refuse tunnels to the
      // origin in later tests.
      proxy.blocked.clear();
    }
  });

  it("reports time-outs, refusals and cancellations by code", async () => {
    await expect(net.fetch({ url: `${origin.url}/silent`, timeouts: { receiveMs: 100 } })).rejects.toMatchObject({
      code: "receive_timeout",
    });
    await expect(net.fetch({ url: `http://127.0.0.1:${closed}/` })).rejects.toMatchObject({ code: "connection" });
    const ac = new AbortController();
    // The 20 ms abort comes long before the default 15 s receive time-out. `fetch` sees the
    // aborted signal and passes that to `toNetError`, where it wins over every other code.
    const p = net.fetch({ url: `${origin.url}/silent`, signal: ac.signal });
    setTimeout(() => ac.abort(), 20);
    await expect(p).rejects.toMatchObject({ code: "cancelled" });
  });

  it("probes TCP ports on loopback", async () => {
    expect(await net.tcpProbe("127.0.0.1", origin.port, 5000)).toBe(true);
    expect(await net.tcpProbe("127.0.0.1", closed, 5000)).toBe(false);
    // Port 0 fails the range check, so the answer is false without a socket being opened.
    expect(await net.tcpProbe("127.0.0.1", 0, 5000)).toBe(false);
  });

  it("keeps a bounded number of dispatchers and lets an evicted one finish its request", async () => {
    const small = new NodeNet({ maxDispatchers: 2 });
    try {
      // Time-outs are part of a dispatcher's key, so 1000 to 1004 ms ask for five dispatchers
      // where two may stay. Adding 1002 evicts the one for 1000, which must still deliver its 204.
      const held = small.fetch({ url: `${origin.url}/status/204`, timeouts: { receiveMs: 1000 } });
      const rest = [1001, 1002, 1003, 1004].map((receiveMs) =>
        small.fetch({ url: `${origin.url}/text`, timeouts: { receiveMs } }),
      );
      expect((await held).status).toBe(204);
      expect((await Promise.all(rest)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(small.dispatcherCount).toBeLessThanOrEqual(2);
    } finally {
      await small.close();
    }
  });

  it("refuses a request limited to public addresses that would reach this machine, directly or through a proxy", async () => {
    // Loopback as a literal, as a name that needs a look-up, and as an IPv4-mapped IPv6 address.
    // With a proxy the target is resolved and refused before the proxy is asked.
    for (const url of [
      `${origin.url}/text`,
      `http://localhost:${origin.port}/text`,
      `http://[::ffff:127.0.0.1]:${origin.port}/`,
    ]) {
      await expect(net.fetch({ url, publicOnly: true })).rejects.toMatchObject({ code: "bad_request" });
      await expect(net.fetch({ url, publicOnly: true, proxy: `PROXY localhost:${proxy.port}` })).rejects.toMatchObject({
        code: "bad_request",
      });
    }
  });
});
