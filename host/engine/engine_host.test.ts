import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { delayTestConfig, inboundPorts, tunnelConfig } from "./config_rewrite";
import { StatsClient, decodeStats, tunnelTotals } from "./stats_client";
import { EngineHost } from "./engine_host";
import { accepts, freePort } from "./ports";

const base = {
  inbounds: [
    { tag: "zv_diag_http", port: 17891, listen: "127.0.0.1", protocol: "http" },
    { tag: "in_proxy", port: 1080, listen: "127.0.0.1", protocol: "socks" },
  ],
  outbounds: [{ tag: "proxy", protocol: "freedom" }],
  routing: { domainStrategy: "AsIs", rules: [{ type: "field", ip: ["10.0.0.0/8"], outboundTag: "direct" }] },
};

describe("configuration rewrites", () => {
  it("remaps only the listed ports and adds the statistics and probe inbounds", () => {
    const out = tunnelConfig(base, { portMap: { 1080: 41080 }, apiPort: 5000, probePort: 5001 });
    expect(inboundPorts(out)).toEqual([17891, 41080, 5000, 5001]);
    expect((out.routing as { rules: unknown[] }).rules[0]).toEqual({
      type: "field",
      inboundTag: ["zv_host_api"],
      outboundTag: "zv_host_api",
    });
    expect((out.routing as { rules: unknown[] }).rules).toHaveLength(2);
    expect(out.api).toEqual({ tag: "zv_host_api", services: ["StatsService"] });
    expect(base.inbounds[1].port).toBe(1080);
  });

  it("keeps every inbound on loopback and the core's log off the file system", () => {
    const wide = {
      ...base,
      log: { loglevel: "warning", access: "/etc/cron.d/x" },
      inbounds: [{ ...base.inbounds[1], listen: "0.0.0.0" }],
    };
    for (const out of [tunnelConfig(wide, { apiPort: 1, probePort: 2 }), delayTestConfig(wide, 3)]) {
      expect((out.inbounds as { listen: string }[]).every((ib) => ib.listen === "127.0.0.1")).toBe(true);
      expect(out.log).toEqual({ loglevel: "warning", access: "", error: "" });
    }
  });

  it("gives a delay-test core a single private inbound, so it binds nothing the tunnel uses", () => {
    const out = delayTestConfig({ ...base, api: {}, stats: {} }, 6000);
    expect(inboundPorts(out)).toEqual([6000]);
    expect(out).not.toHaveProperty("api");
    expect(out.outbounds).toEqual(base.outbounds);
  });
});

describe("traffic statistics", () => {
  function stat(name: string, value: number): number[] {
    const n = [...Buffer.from(name)];
    const varint = (v: number) => {
      const out: number[] = [];
      while (v >= 0x80) {
        out.push((v % 128) | 0x80);
        v = Math.floor(v / 128);
      }
      out.push(v);
      return out;
    };
    const inner = [0x0a, ...varint(n.length), ...n, 0x10, ...varint(value)];
    return [0x0a, ...varint(inner.length), ...inner];
  }

  it("reads counters from the statistics API and refuses a reply cut short", async () => {
    const full = Buffer.from([
      ...stat("outbound>>>proxy>>>traffic>>>uplink", 300),
      ...stat("outbound>>>proxy>>>traffic>>>downlink", 7000),
    ]);
    let reply = (b: Buffer) => b;
    const server = http2.createServer((_req, res) => {
      const frame = Buffer.alloc(5);
      frame.writeUInt32BE(full.length, 1);
      res.writeHead(200, { "content-type": "application/grpc" });
      res.end(reply(Buffer.concat([frame, full])));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const client = new StatsClient((server.address() as net.AddressInfo).port, "x.StatsService");
    try {
      expect(tunnelTotals(await client.query())).toEqual({ up: 300, down: 7000 });
      // the frame says more follows than came: the uplink alone must not pass for the totals
      reply = (b) => b.subarray(0, 5 + stat("outbound>>>proxy>>>traffic>>>uplink", 300).length);
      await expect(client.query()).rejects.toThrow(/cut short/);
    } finally {
      client.close();
      server.close();
    }
  });

  it("decodes a statistics reply and sums the tunnel's outbound", () => {
    const body = Buffer.from([
      ...stat("outbound>>>proxy>>>traffic>>>uplink", 300),
      ...stat("outbound>>>proxy>>>traffic>>>downlink", 5_000_000_000),
      ...stat("outbound>>>direct>>>traffic>>>downlink", 77),
      ...stat("inbound>>>in_proxy>>>traffic>>>uplink", 999),
    ]);
    const stats = decodeStats(body);
    expect(stats.get("outbound>>>proxy>>>traffic>>>downlink")).toBe(5_000_000_000);
    expect(tunnelTotals(stats)).toEqual({ up: 300, down: 5_000_000_000 });
    expect(
      tunnelTotals(
        new Map([
          ["outbound>>>vmess-out>>>traffic>>>uplink", 4],
          ["outbound>>>direct>>>traffic>>>uplink", 9],
        ]),
      ),
    ).toEqual({ up: 4, down: 0 });
  });
});

describe("engine host", () => {
  it("refuses bad arguments and unknown methods", async () => {
    const host = new EngineHost();
    await expect(host.handle("startV2Ray", { config: "[1]" })).rejects.toMatchObject({ code: "bad_args" });
    await expect(host.handle("getConnectedServerDelay", { url: "file:///etc/passwd" })).rejects.toMatchObject({
      code: "bad_args",
    });
    await expect(host.handle("reboot", {})).rejects.toMatchObject({ code: "unknown_method" });
    expect(await host.handle("getConnectedServerDelay", { url: "http://127.0.0.1/" })).toBe(-1);
  });

  it("reports a core that refuses its configuration as a failed start and stays disconnected", async () => {
    const events: unknown[] = [];
    const host = new EngineHost({ portMap: { 1080: await freePort() } });
    host.bind(
      (_e, d) => events.push(d),
      () => {},
    );
    const bad = { ...base, inbounds: [base.inbounds[1]], outbounds: [{ tag: "proxy", protocol: "no-such-protocol" }] };
    await expect(host.handle("startV2Ray", { config: JSON.stringify(bad), remark: "x" })).rejects.toMatchObject({
      code: "start_failed",
    });
    expect(events.map((e) => (e as unknown[])[5])).toEqual(["CONNECTING", "DISCONNECTED"]);
    expect(host.state).toBe("DISCONNECTED");
    await host.dispose();
  });

  it("measures a delay once more on a fresh port when the probe port was taken before the core bound it", async () => {
    const target = http.createServer((_req, res) => res.writeHead(204).end());
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", r));
    // someone else grabs the first probe port: it accepts connections and answers nothing
    const squatter = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => squatter.listen(0, "127.0.0.1", r));
    const ports = [(squatter.address() as net.AddressInfo).port];
    const host = new EngineHost({
      delayTimeoutMs: 3000,
      probePort: async () => ports.shift() ?? freePort(),
    });
    try {
      const url = `http://127.0.0.1:${(target.address() as net.AddressInfo).port}/`;
      const config = { outbounds: [{ tag: "proxy", protocol: "freedom" }] };
      expect(await host.handle("getServerDelay", { config: JSON.stringify(config), url })).toBeGreaterThan(0);
      expect(ports).toEqual([]);
    } finally {
      await host.dispose();
      squatter.close();
      target.close();
    }
  });

  it("stops a delay-test core still measuring when the host is disposed", async () => {
    // a target that accepts and never answers keeps the measurement open
    const held = new Set<net.Socket>();
    const target = net.createServer((s) => held.add(s));
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", r));
    const probe = await freePort();
    const host = new EngineHost({ delayTimeoutMs: 60_000, probePort: async () => probe });
    try {
      const url = `http://127.0.0.1:${(target.address() as net.AddressInfo).port}/`;
      const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }] });
      const delay = host.handle("getServerDelay", { config, url });
      await expect.poll(() => held.size, { timeout: 10_000 }).toBeGreaterThan(0);
      await host.dispose();
      expect(await accepts(probe, 300)).toBe(false);
      expect(await delay).toBe(-1);
    } finally {
      for (const s of held) s.destroy();
      target.close();
    }
  });
});
