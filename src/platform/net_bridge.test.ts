import { afterAll, beforeAll, describe, expect, it } from "vitest";
import netChannel from "../../host/channels/net";
import type { Bridge } from "./bridge";
import { BridgeNet } from "./net_bridge";
import { closedPort, startOrigin, startProxy, type LocalProxy, type LocalServer } from "../../tests/support/net_testkit";

/** A bridge that hands each call, as JSON on the wire, to the host's net channel in-process. */
const loopbackBridge: Bridge = {
  available: true,
  async call(channel, method, args) {
    expect(channel).toBe("net");
    // The JSON round trip lets through only what a text wire can carry, so a raw byte array or a
    // signal slipped into the arguments would not arrive intact. Missing arguments become null
    // because JSON.parse cannot read undefined.
    const wire = JSON.parse(JSON.stringify(args ?? null));
    const ctx = { emit: () => {}, log: () => {} };
    try {
      return JSON.parse(JSON.stringify(await netChannel.handle(method, wire, ctx)));
    } catch (e) {
      const err = e as { message: string; code?: string };
      // Just the message and code cross over. A NetError passed on as it is would be rethrown
      // unchanged by BridgeNet, and its mapping from code to NetError would go untested.
      throw Object.assign(new Error(err.message), { name: "BridgeError", code: err.code });
    }
  },
  on: () => () => {},
};

let origin: LocalServer;
let proxy: LocalProxy;
let closed: number;
const net = new BridgeNet(() => loopbackBridge);

beforeAll(async () => {
  [origin, proxy, closed] = await Promise.all([startOrigin(), startProxy(), closedPort()]);
});
afterAll(async () => {
  await netChannel.dispose?.();
  await Promise.all([origin.close(), proxy.close()]);
});

describe("net over the device bridge", () => {
  it("carries a request through the host and the local proxy, body and headers intact", async () => {
    const res = await net.fetch({
      url: `${origin.url}/json`,
      headers: { "User-Agent": "VeltrikNext/1.0 (android)" },
      proxy: `PROXY localhost:${proxy.port}`,
    });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(new TextDecoder().decode(res.body)).name).toBe("زلوان");
    expect(origin.seen.at(-1)!.headers["user-agent"]).toBe("VeltrikNext/1.0 (android)");
    // The reply alone would look the same without a proxy; the CONNECT entry shows that the
    // request went through the tunnel.
    expect(proxy.seen.at(-1)!.method).toBe("CONNECT");
  });

  it("keeps the error codes of the host", async () => {
    await expect(net.fetch({ url: `${origin.url}/silent`, timeouts: { receiveMs: 80 } })).rejects.toMatchObject({
      name: "NetError",
      code: "receive_timeout",
    });
    await expect(net.fetch({ url: `http://127.0.0.1:${closed}/` })).rejects.toMatchObject({ code: "connection" });
    await expect(net.fetch({ url: "file:///etc/passwd" })).rejects.toMatchObject({ code: "bad_request" });
  });

  it("cancels the host's request when the signal aborts", async () => {
    const ac = new AbortController();
    // The signal aborts while the call is pending. BridgeNet's abort handler sends "cancel" with
    // the request's id and rejects at once, without waiting for the host's answer.
    const p = net.fetch({ url: `${origin.url}/silent`, signal: ac.signal });
    setTimeout(() => ac.abort(), 30);
    await expect(p).rejects.toMatchObject({ code: "cancelled" });
  });

  it("probes loopback ports through the host", async () => {
    expect(await net.tcpProbe("127.0.0.1", origin.port, 2000)).toBe(true);
    expect(await net.tcpProbe("127.0.0.1", closed, 2000)).toBe(false);
  });
});

describe("a probe batch over a bridge", () => {
  /**
   * A bridge whose batch sends the results of the first `sent` targets (2 ms each) and then
   * fails with `code`; its single probes answer true and are recorded.
   */
  function failingBridge(sent: number, code: string) {
    const singles: number[] = [];
    const listeners = new Set<(d: unknown) => void>();
    const bridge: Bridge = {
      available: true,
      async call(_channel, method, args) {
        const a = args as { id: string; port?: number; targets?: unknown[] };
        if (method === "tcpProbe") {
          singles.push(a.port!);
          return true;
        }
        if (method !== "tcpProbeBatch") return null;
        // Results reach the listeners before the call fails, so BridgeNet has already marked these
        // targets as seen when its fallback starts.
        for (let i = 0; i < sent; i++) listeners.forEach((l) => l({ id: a.id, results: [[i, 2]] }));
        // a stray event of another batch and a repeat of a result already given change nothing
        listeners.forEach((l) => l({ id: "other", results: [[sent, 9]] }));
        // Skipped when nothing was sent, since index 0 would then be a first result and not a
        // repeat.
        if (sent > 0) listeners.forEach((l) => l({ id: a.id, results: [[0, 7]] }));
        throw Object.assign(new Error("no"), { code });
      },
      on: (_c, _e, l) => (listeners.add(l), () => listeners.delete(l)),
    };
    return { bridge, singles };
  }

  it.each([
    ["a host that does not know the call", 0, "unknown_method"],
    ["a bridge that closed after two results", 2, "closed"],
  ])("probes one by one what %s left without a result, each target once", async (_name, sent, code) => {
    const { bridge, singles } = failingBridge(sent, code);
    const results = new Map<number, number | null>();
    const targets = Array.from({ length: 5 }, (_, i) => ({ host: "127.0.0.1", port: 100 + i }));
    await new BridgeNet(() => bridge).tcpProbeBatch({
      targets,
      timeoutMs: 500,
      inFlight: 3,
      onResult: (i, ms) => {
        expect(results.has(i)).toBe(false);
        results.set(i, ms);
      },
    });
    expect([...results.keys()].sort()).toEqual([0, 1, 2, 3, 4]);
    // With two results sent, ports 100 and 101 are done and the single probes take 102, 103 and
    // 104. Sorting removes the dependence on the order in which the three workers run.
    expect(singles.sort()).toEqual(targets.slice(sent).map((t) => t.port));
    // The first value stays: index 0 keeps 2 ms although the repeat said 7.
    for (let i = 0; i < sent; i++) expect(results.get(i)).toBe(2);
  });
});
