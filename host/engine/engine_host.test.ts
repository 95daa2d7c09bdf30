/*
 * Tests the engine host from its pure parts up to real core processes on loopback. The first
 * suites pass configuration objects to the rewrites and checks and look at the returned object or
 * the refusal, and the statistics suite feeds hand-built bytes to the decoder and the client. The
 * later suites start cores through EngineHost.handle or CoreProcess, then look from outside at
 * ports, sockets, process ids and files. Configurations there keep the app's port 1080, which
 * portMap turns into a free port, so a test does not depend on 1080 being available. A core or
 * server left running would hold ports and processes into later tests, so tests that start them
 * also end them, mostly in finally blocks.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigChecks, checkedConfig, delayTestConfig, inboundPorts, tunnelConfig, type Json } from "./config_rewrite";
import { StatsClient, decodeStats, tunnelTotals } from "./stats_client";
import { EngineHost } from "./engine_host";
import { accepts, freePort } from "./ports";
import {
  isAlive,
  isLoopbackAddress,
  listenersOn,
  socketsOf,
  socksConnect,
  socksConnectWithPassword,
} from "./core_testkit";
import { CoreProcess } from "./core_process";
import { coreBinary } from "./core_binary";
import { timedGetThrough } from "./http_probe";

/**
 * Shared starting point of the rewrite suites. Tests spread it into new objects instead of
 * changing it, and they rely on positions: inbounds[1] is the socks inbound on 1080 and
 * outbounds[0] is the freedom outbound.
 */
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
    // The map names 1080 alone, so 17891 keeps its number and 1080 becomes 41080. The statistics
    // and probe inbounds are appended after the app's own, in that order, which gives 17891,
    // 41080, 5000, 5001.
    const out = tunnelConfig(base, { portMap: { 1080: 41080 }, apiPort: 5000, probePort: 5001 });
    expect(inboundPorts(out)).toEqual([17891, 41080, 5000, 5001]);
    // Routing takes the first rule that matches, so the rule for the host's statistics inbound has
    // to stand before the app's rules. Behind a broad app rule, statistics requests could be sent
    // elsewhere.
    expect((out.routing as { rules: unknown[] }).rules[0]).toEqual({
      type: "field",
      inboundTag: ["zv_host_api"],
      outboundTag: "zv_host_api",
    });
    // One rule from base plus the statistics rule. No guard is passed here, so no probe rules are
    // added.
    expect((out.routing as { rules: unknown[] }).rules).toHaveLength(2);
    expect(out.api).toEqual({ tag: "zv_host_api", services: ["StatsService"] });
    // The rewrite must work on a copy. Remapping in place would leave 41080 in the shared base and
    // change what the tests after this one see.
    expect(base.inbounds[1].port).toBe(1080);
  });

  it("keeps every inbound on loopback and the core's log off the file system", () => {
    // A wide listen address and a log path are corrected by the rewrite, not refused, unlike the
    // members in the table below.
    const wide = {
      ...base,
      log: { loglevel: "warning", access: "/etc/cron.d/x" },
      inbounds: [{ ...base.inbounds[1], listen: "0.0.0.0" }],
    };
    // Both ways of building a core's configuration must give the same guarantee. Nothing is
    // started, so ports 1, 2 and 3 are mere numbers here.
    for (const out of [tunnelConfig(wide, { apiPort: 1, probePort: 2 }), delayTestConfig(wide, 3)]) {
      expect((out.inbounds as { listen: string }[]).every((ib) => ib.listen === "127.0.0.1")).toBe(true);
      // The level survives, the given path does not, and an error member appears although the
      // input had none.
      expect(out.log).toEqual({ loglevel: "warning", access: "", error: "" });
    }
  });

  const socks = base.inbounds[1];
  const proxy = base.outbounds[0];
  it.each([
    ["an unknown top-level member", { ...base, fakedns: [] }, /no member "fakedns"/],
    ["the legacy inbound list", { ...base, inboundDetour: [socks] }, /no member "inboundDetour"/],
    ["the legacy outbound list", { ...base, outboundDetour: [proxy] }, /no member "outboundDetour"/],
    ["a global transport", { ...base, transport: { dsSettings: { path: "/tmp/x" } } }, /no member "transport"/],
    ["reverse proxying", { ...base, reverse: { portals: [] } }, /no member "reverse"/],
    ["a member given twice in another case", { ...base, log: {}, LOG: { access: "/tmp/x" } }, /"log" twice/],
    ["an inbound member given twice", { ...base, inbounds: [{ ...socks, Listen: "0.0.0.0" }] }, /"listen" twice/],
    ["a name that is not plain ASCII", { ...base, inbounds: [{ ...socks, "li\u017Ften": "0.0.0.0" }] }, /no member/],
    ["an unknown log member", { ...base, log: { accessFile: "/tmp/x" } }, /log has no member "accessFile"/],
    [
      "an inbound protocol the app does not run",
      { ...base, inbounds: [{ ...socks, protocol: "Dokodemo-Door" }] },
      /protocol/,
    ],
    [
      "a domain-socket inbound",
      {
        ...base,
        inbounds: [{ ...socks, streamSettings: { network: "DomainSocket", dsSettings: { path: "/tmp/x" } } }],
      },
      /no member "dsSettings"|network/,
    ],
    [
      "a domain-socket inbound by its short name",
      { ...base, inbounds: [{ ...socks, streamSettings: { network: "ds" } }] },
      /network "ds"/,
    ],
    [
      "inbound socket options",
      { ...base, inbounds: [{ ...socks, streamSettings: { sockopt: { tproxy: "redirect" } } }] },
      /sockopt/,
    ],
    [
      "an inbound with TLS",
      { ...base, inbounds: [{ ...socks, streamSettings: { security: "tls" } }] },
      /security "tls"/,
    ],
    ["a port range", { ...base, inbounds: [{ ...socks, port: "1000-2000" }] }, /port/],
    ["an inbound under the host's tag", { ...base, inbounds: [{ ...socks, tag: "ZV_HOST_API" }] }, /reserved/],
    [
      "a domain-socket outbound",
      { ...base, outbounds: [{ ...proxy, streamSettings: { network: "domainsocket" } }] },
      /network/,
    ],
    [
      "outbound socket options",
      { ...base, outbounds: [{ ...proxy, streamSettings: { sockopt: { mark: 255 } } }] },
      /sockopt/,
    ],
    ["inbounds that are not a list", { ...base, inbounds: { a: socks } }, /inbounds must be a list/],
  ])("refuses %s for the tunnel and the delay test", (_name, config, message) => {
    // The round trip through JSON gives the rewrites plain parsed data, sharing no object with
    // base. Members that differ in case, such as log and LOG, both survive it.
    const parsed = JSON.parse(JSON.stringify(config));
    // Wrapped in functions because toThrow has to make the call itself. Each function runs twice
    // below, once for the message and once for the code.
    for (const run of [() => tunnelConfig(parsed, { apiPort: 1, probePort: 2 }), () => delayTestConfig(parsed, 3)]) {
      expect(run).toThrow(message);
      // The code is what a caller can branch on; the message is for people. Both are part of what
      // a refusal promises.
      expect(run).toThrow(expect.objectContaining({ code: "config_refused" }));
    }
  });

  it("writes checked members under their plain names and keeps what the app's configurations carry", () => {
    // Member names are in mixed case on purpose, at the top level and inside the inbound and the
    // stream settings, to show that accepted names come out in one spelling.
    const app = {
      LOG: { LogLevel: "warning" },
      inbounds: [{ Tag: "in_proxy", PORT: 1080, Listen: "0.0.0.0", Protocol: "SOCKS", settings: { udp: true } }],
      outbounds: [
        {
          tag: "proxy",
          protocol: "vless",
          settings: { vnext: [] },
          StreamSettings: { Network: "ws", security: "tls", wsSettings: { path: "/" }, sockopt: {} },
          mux: { enabled: false },
        },
      ],
      dns: { servers: ["1.1.1.1"] },
    };
    // No portMap is given, so the inbound stays on 1080 in the result.
    const out = tunnelConfig(app, { apiPort: 1, probePort: 2 });
    expect(out.log).toEqual({ loglevel: "warning", access: "", error: "" });
    // Names are normalised but values are not: Protocol becomes protocol while its value stays
    // SOCKS. Listen is the exception, since its address is replaced by loopback.
    expect((out.inbounds as unknown[])[0]).toEqual({
      tag: "in_proxy",
      port: 1080,
      listen: "127.0.0.1",
      protocol: "SOCKS",
      settings: { udp: true },
    });
    // The empty sockopt is dropped without a refusal. The table above shows the other case: a
    // sockopt with a member in it, such as mark, is refused.
    expect((out.outbounds as { streamSettings: unknown }[])[0].streamSettings).toEqual({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/" },
    });
    expect(out.dns).toEqual(app.dns);
  });

  // Replaces the whole routing member of base, so a row's rules are the only app rules the check
  // sees.
  const withRouting = (rules: unknown[]) => ({ ...base, routing: { domainStrategy: "AsIs", rules } });
  // The extra members come last, so a row can add to the two defaults or override them.
  const rule = (extra: object) => ({ type: "field", outboundTag: "direct", ...extra });
  // Forms that must keep working. They are the counterpart of the refusals below: tightening the
  // check too far shows up here, loosening it too far shows up there.
  it.each([
    [
      "every domain form the app uses",
      withRouting([
        rule({
          domain: [
            "geosite:category-ads-all",
            "domain:ir",
            "full:api.zelvane.test",
            "regexp:\\.ir$",
            "keyword:shaparak",
            "digikala.com",
          ],
        }),
      ]),
    ],
    [
      "addresses, ranges and geoip",
      withRouting([
        rule({ ip: ["geoip:private", "geoip:!ir", "10.0.0.0/8", "192.0.2.10", "2001:db8::/32", "fe80::1"] }),
      ]),
    ],
    [
      "ports, networks, tags and a balancer",
      {
        ...base,
        routing: {
          rules: [
            rule({ port: "53,443,1000-2000", network: "tcp,udp", inboundTag: ["in_proxy"], protocol: ["bittorrent"] }),
          ],
          balancers: [{ tag: "b", selector: ["proxy"], strategy: { type: "random" } }],
        },
      },
    ],
    [
      "resolvers as the app writes them",
      {
        ...base,
        dns: {
          servers: [
            "1.1.1.1",
            { address: "178.22.122.100", domains: ["regexp:\\.ir$", "domain:ir"] },
            "https://dns.example/dns-query",
            "localhost",
          ],
          queryStrategy: "UseIPv4",
          disableCache: false,
          disableFallback: false,
        },
      },
    ],
    [
      "a hosts table",
      { ...base, dns: { hosts: { "domain:example.com": "192.0.2.1", "full:a.example": ["192.0.2.2", "b.example"] } } },
    ],
  ])("lets through %s", (_name, config) => {
    // Asserts acceptance alone; what the rewritten configuration looks like is covered by the
    // tests around this one.
    expect(() => tunnelConfig(JSON.parse(JSON.stringify(config)), { apiPort: 1, probePort: 2 })).not.toThrow();
  });

  // Several rows come in pairs, the same thing by another name (ext and ext-domain, ext and
  // ext-ip) or in another case (redirect and Redirect), so a check that knows one spelling does
  // not pass. Others mark a limit, such as a /33 prefix where an IPv4 address has 32 bits.
  it.each([
    ["a domain list read from a file", withRouting([rule({ domain: ["ext:../../../../etc/no-such-file:x"] })])],
    ["a domain list read from a file, by its other name", withRouting([rule({ domain: ["ext-domain:site.dat:x"] })])],
    ["a file path as a domain", withRouting([rule({ domain: ["/etc/passwd"] })])],
    ["an address list read from a file", withRouting([rule({ ip: ["ext:/etc/passwd:x"] })])],
    ["an address list read from a file, by its other name", withRouting([rule({ ip: ["ext-ip:geo.dat:x"] })])],
    ["a name where an address goes", withRouting([rule({ ip: ["example.com"] })])],
    ["a range wider than its address", withRouting([rule({ ip: ["10.0.0.0/33"] })])],
    ["a geosite name with a path in it", withRouting([rule({ domain: ["geosite:../x"] })])],
    ["a rule's script", withRouting([rule({ attrs: "attrs[':path'].startswith('/x')" })])],
    ["a rule member under another case", withRouting([rule({ Domain: ["ext:x:y"] })])],
    ["an unknown routing member", { ...base, routing: { rules: [], settings: { rules: [] } } }],
    [
      "a resolver's domains read from a file",
      { ...base, dns: { servers: [{ address: "1.1.1.1", domains: ["ext:/etc/hosts:x"] }] } },
    ],
    [
      "a resolver's addresses read from a file",
      { ...base, dns: { servers: [{ address: "1.1.1.1", expectIPs: ["ext:/etc/hosts:x"] }] } },
    ],
    ["a resolver on a port of its own", { ...base, dns: { servers: [{ address: "127.0.0.1", port: 6379 }] } }],
    ["a resolver over TCP to this machine", { ...base, dns: { servers: ["tcp://127.0.0.1:6379"] } }],
    [
      "DNS over HTTPS to this machine",
      { ...base, dns: { servers: ["https://127.0.0.1:8443/dns-query", "https://localhost/x"] } },
    ],
    ["a hosts table read from a file", { ...base, dns: { hosts: { "ext:/etc/hosts:x": "1.1.1.1" } } }],
    ["a privileged inbound port", { ...base, inbounds: [{ ...base.inbounds[1], port: 81 }] }],
    [
      "a freedom outbound that redirects",
      { ...base, outbounds: [{ tag: "proxy", protocol: "freedom", settings: { redirect: "127.0.0.1:22" } }] },
    ],
    [
      "a redirect under another case",
      { ...base, outbounds: [{ tag: "proxy", protocol: "Freedom", settings: { Redirect: "127.0.0.1:22" } }] },
    ],
  ])("refuses %s for the tunnel and the delay test, without repeating the core", (_name, config) => {
    const parsed = JSON.parse(JSON.stringify(config));
    // These rows pin the refusal code without a message, so the wording for them may change
    // freely. Both rewrites must refuse, as a delay test hands its configuration to a core just as
    // a tunnel does.
    for (const run of [() => tunnelConfig(parsed, { apiPort: 1, probePort: 2 }), () => delayTestConfig(parsed, 3)]) {
      expect(run).toThrow(expect.objectContaining({ code: "config_refused" }));
    }
  });

  it("takes the first unprivileged inbound port and a freedom outbound without a redirect", () => {
    // Port 1024 is where the unprivileged range starts, while the table above has 81 refused.
    // Without a portMap it comes back unchanged, followed by the statistics and probe ports.
    const config = {
      ...base,
      inbounds: [{ ...base.inbounds[1], port: 1024 }],
      outbounds: [{ tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp", redirect: "" } }],
    };
    expect(inboundPorts(tunnelConfig(config, { apiPort: 3000, probePort: 3001 }))).toEqual([1024, 3000, 3001]);
  });

  it("puts the probe guard first: this machine only on the app's ports, no private address at all", () => {
    // The app may be reached on 5280 and 17891. The machine address stands for one that is not
    // loopback yet still leads back to this computer.
    const guard = { appPorts: [5280, 17891], machineAddresses: ["192.0.2.2"] };
    // The guard has to be the same in both configurations, because each of them carries a probe
    // inbound that can be asked for a URL.
    for (const out of [
      delayTestConfig(base, 6000, { guard, probeAuth: { user: "u", pass: "p" } }),
      tunnelConfig(base, { apiPort: 1, probePort: 6000, guard, probeAuth: { user: "u", pass: "p" } }),
    ]) {
      const rules = (
        out.routing as {
          rules: { inboundTag?: string[]; ip?: string[]; domain?: string[]; port?: string; outboundTag: string }[];
        }
      ).rules;
      // Picks the rules that apply to the probe inbound alone. The app's own traffic arrives
      // through other inbounds and is not bound by them.
      const guarded = rules.filter((r) => r.inboundTag?.[0] === "zv_host_probe");
      expect(guarded.map((r) => r.outboundTag)).toEqual(["zv_host_block", "zv_host_block", "zv_host_block"]);
      // The port list is the complement of appPorts: leaving 5280 and 17891 out of 1 to 65535
      // gives 1-5279, 5281-17890 and 17892-65535. A request to an app port does not match this
      // rule and goes on to the later ones.
      expect(guarded[0]).toMatchObject({ port: "1-5279,5281-17890,17892-65535" });
      // Loopback is covered as a whole range, and the machine's other addresses are added one by
      // one from the guard.
      expect(guarded[0].ip).toEqual(expect.arrayContaining(["127.0.0.0/8", "192.0.2.2"]));
      // A request by name carries a domain instead of an address, so localhost needs a rule of its
      // own. It has the same gaps in its ports, which keeps the app reachable by name too.
      expect(guarded[1]).toMatchObject({ domain: ["full:localhost", "domain:localhost"], port: guarded[0].port });
      // The third rule covers private networks in IPv4 and IPv6. It has no port member, so unlike
      // the first two it makes no exception for the app's ports.
      expect(guarded[2].ip).toEqual(expect.arrayContaining(["10.0.0.0/8", "192.168.0.0/16", "fc00:0:0:0:0:0:0:0/7"]));
      expect(guarded[2]).not.toHaveProperty("port");
      // the guard comes before the app's own rules
      expect(rules.indexOf(guarded[2])).toBeLessThan(rules.findIndex((r) => r.outboundTag === "direct"));
      // The blocking outbound goes to the end of the list. The core sends traffic that matches no
      // rule to the first outbound, so a blackhole placed in front would swallow it.
      expect((out.outbounds as { tag: string }[]).at(-1)).toEqual({
        tag: "zv_host_block",
        protocol: "blackhole",
        settings: {},
      });
      // Looked up by tag, because the probe inbound stands at a different position in the two
      // configurations.
      const probe = (out.inbounds as { tag: string; settings: unknown }[]).find((ib) => ib.tag === "zv_host_probe");
      expect(probe?.settings).toEqual({ timeout: 30, accounts: [{ user: "u", pass: "p" }] });
    }
  });

  it("gives a delay-test core a single private inbound, so it binds nothing the tunnel uses", () => {
    // Gives the input an api and a stats member so that the test can see api being removed and not
    // merely absent.
    const out = delayTestConfig({ ...base, api: {}, stats: {} }, 6000);
    // Both app inbounds are gone. A delay test may run beside a live tunnel, and binding 1080 or
    // 17891 a second time would fail.
    expect(inboundPorts(out)).toEqual([6000]);
    expect(out).not.toHaveProperty("api");
    // Unchanged, without a blocking outbound, since no guard was passed and no rule would refer to
    // one.
    expect(out.outbounds).toEqual(base.outbounds);
  });
});

describe("configurations checked one after another", () => {
  /** The configuration with a local proxy credential on every inbound, as the app starts each one. */
  const signedIn = (config: Json, user: string): Json => ({
    ...config,
    inbounds: (config.inbounds as Json[]).map((ib) => ({
      ...ib,
      settings: { ...(ib.settings as Json), accounts: [{ user, pass: `${user}-pass` }] },
    })),
  });
  const socks = base.inbounds[1];
  // Refused because the domain list would be read from a file. It is shared by two steps below so
  // that the same refused routing comes twice in a row.
  const extRouting = { rules: [{ type: "field", domain: ["ext:custom.dat:x"], outboundTag: "direct" }] };

  // A checker that lives across many starts must give the same answer as a check with no past.
  // Whatever it keeps between calls may change its speed, but neither a result nor a refusal.
  it("answer as each one's check alone: fresh credentials, refused inbounds and a changed rest", () => {
    // The order matters. Accepted configurations come first, then ones that differ in their
    // inbounds alone, then a refused rest twice with different credentials, then a new outbound.
    // The first server returns after the refusals, so an answer carried over from an earlier step
    // would show.
    const starts: [string, Json][] = [
      ["the first start", signedIn(base, "a")],
      ["a reconnect with fresh credentials", signedIn(base, "b")],
      ["an inbound on a system port", signedIn({ ...base, inbounds: [{ ...socks, port: 80 }] }, "c")],
      [
        "an inbound of a protocol not allowed",
        signedIn({ ...base, inbounds: [{ ...socks, protocol: "dokodemo-door" }] }, "c"),
      ],
      ["an inbound named twice", signedIn({ ...base, inbounds: [{ ...socks, Port: 2080 }] }, "c")],
      ["an inbound with the host's tag", signedIn({ ...base, inbounds: [{ ...socks, tag: "zv_host_api" }] }, "c")],
      [
        "an inbound over another transport",
        signedIn({ ...base, inbounds: [{ ...socks, streamSettings: { network: "ws" } }] }, "c"),
      ],
      ["routing the check refuses", signedIn({ ...base, routing: extRouting }, "d")],
      ["the same routing with fresh credentials", signedIn({ ...base, routing: extRouting }, "e")],
      ["another outbound", signedIn({ ...base, outbounds: [{ tag: "proxy", protocol: "blackhole" }] }, "f")],
      ["the first server again", signedIn(base, "g")],
      ["a member the host does not run", { ...signedIn(base, "h"), transport: {} }],
      ["inbounds under a second spelling", { ...signedIn(base, "i"), Inbounds: [] }],
      ["the first server once more", signedIn(base, "j")],
    ];
    // Turns a result and a thrown error into plain values, so one toEqual compares either kind,
    // including the exact text of a refusal.
    const outcome = (check: () => unknown) => {
      try {
        return { ran: check() };
      } catch (e) {
        return { refused: (e as Error).message };
      }
    };
    // One instance for the whole list. A new one for each step would compare two checks without
    // any history and prove nothing.
    const checks = new ConfigChecks();
    const seen: string[] = [];
    for (const [what, config] of starts) {
      // the host checks what it parsed from the page's text
      const text = JSON.stringify(config);
      // Each side parses the text for itself. Neither can see changes the other made to the
      // object, and the checker cannot recognise a configuration by object identity.
      const alone = outcome(() => checkedConfig(JSON.parse(text)));
      expect(
        outcome(() => checks.check(JSON.parse(text))),
        what,
      ).toEqual(alone);
      // Records the outcome of the check without history, so the list below also guards the table
      // itself: two checks that agree by refusing everything would fail it.
      seen.push("ran" in alone ? "ran" : "refused");
    }
    // Grouped as the steps are: two starts run, then five inbound refusals and two routing
    // refusals make seven, then another outbound and the first server run, two odd top-level
    // members are refused, and the last start runs.
    expect(seen).toEqual([
      ...["ran", "ran"],
      ...["refused", "refused", "refused", "refused", "refused", "refused", "refused"],
      ...["ran", "ran", "refused", "refused", "ran"],
    ]);
  });
});

describe("traffic statistics", () => {
  // Builds one counter entry in the protobuf wire format. 0x0a opens field 1 as length-delimited
  // bytes, and 0x10 opens field 2 as a varint; the entry itself is field 1 of the reply, hence the
  // outer 0x0a. Entries can be put one after another to form a whole reply.
  function stat(name: string, value: number): number[] {
    const n = [...Buffer.from(name)];
    // Encodes seven bits at a time, lowest first, with the high bit set while more bytes follow.
    // For 300, the first byte is 300 % 128 = 44 with the high bit, 0xac, and the rest is 2, so the
    // result is 0xac 0x02.
    const varint = (v: number) => {
      const out: number[] = [];
      while (v >= 0x80) {
        out.push((v % 128) | 0x80);
        // Division instead of a shift: JavaScript's bit operators cut their operands to 32 bits,
        // which would spoil the value of 5,000,000,000 used below.
        v = Math.floor(v / 128);
      }
      out.push(v);
      return out;
    };
    // Lengths count bytes, not characters: n comes from a Buffer, and inner is already encoded
    // when its length is taken.
    const inner = [0x0a, ...varint(n.length), ...n, 0x10, ...varint(value)];
    return [0x0a, ...varint(inner.length), ...inner];
  }

  it("reads counters from the statistics API and refuses a reply cut short", async () => {
    const full = Buffer.from([
      ...stat("outbound>>>proxy>>>traffic>>>uplink", 300),
      ...stat("outbound>>>proxy>>>traffic>>>downlink", 7000),
    ]);
    // The server calls this at each request, so assigning another function changes what later
    // queries receive without a second server.
    let reply = (b: Buffer) => b;
    const server = http2.createServer((_req, res) => {
      // A gRPC message starts with a flag byte, left at 0 here, and a four-byte big-endian length,
      // hence the write at offset 1. The length is that of the full message even when reply
      // shortens what is sent.
      const frame = Buffer.alloc(5);
      frame.writeUInt32BE(full.length, 1);
      res.writeHead(200, { "content-type": "application/grpc" });
      res.end(reply(Buffer.concat([frame, full])));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // The handler ignores the request path, so the service name given here need not match
    // anything.
    const client = new StatsClient((server.address() as net.AddressInfo).port, "x.StatsService");
    try {
      expect(tunnelTotals(await client.query())).toEqual({ up: 300, down: 7000 });
      // the frame says more follows than came: the uplink alone must not pass for the totals
      reply = (b) => b.subarray(0, 5 + stat("outbound>>>proxy>>>traffic>>>uplink", 300).length);
      // The cut falls exactly between two entries, so the bytes that did arrive decode without an
      // error. The length in the frame is what shows that the downlink is missing.
      await expect(client.query()).rejects.toThrow(/cut short/);
    } finally {
      client.close();
      server.close();
    }
  });

  it("decodes a statistics reply and sums the tunnel's outbound", () => {
    // The downlink is larger than 32 bits can hold, to catch a decoder that builds numbers with
    // bit operators. The direct outbound and the inbound counter are there to be left out of the
    // totals.
    const body = Buffer.from([
      ...stat("outbound>>>proxy>>>traffic>>>uplink", 300),
      ...stat("outbound>>>proxy>>>traffic>>>downlink", 5_000_000_000),
      ...stat("outbound>>>direct>>>traffic>>>downlink", 77),
      ...stat("inbound>>>in_proxy>>>traffic>>>uplink", 999),
    ]);
    const stats = decodeStats(body);
    expect(stats.get("outbound>>>proxy>>>traffic>>>downlink")).toBe(5_000_000_000);
    expect(tunnelTotals(stats)).toEqual({ up: 300, down: 5_000_000_000 });
    // Without an outbound named proxy, the counter of vmess-out is taken for the tunnel and direct
    // is still left out. A direction with no counter gives 0, here the downlink.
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
    // The text is valid JSON but not an object, so it is turned down as an argument before any
    // core is involved.
    await expect(host.handle("startV2Ray", { config: "[1]" })).rejects.toMatchObject({ code: "bad_args" });
    await expect(host.handle("getConnectedServerDelay", { url: "file:///etc/passwd" })).rejects.toMatchObject({
      code: "bad_args",
    });
    await expect(host.handle("reboot", {})).rejects.toMatchObject({ code: "unknown_method" });
    // A well-formed URL with no tunnel running is not an error. The answer is -1, the same value a
    // failed measurement gives.
    expect(await host.handle("getConnectedServerDelay", { url: "http://127.0.0.1/" })).toBe(-1);
  });

  it("reports a core that refuses its configuration as a failed start and stays disconnected", async () => {
    const events: unknown[] = [];
    const host = new EngineHost({ portMap: { 1080: await freePort() } });
    // The first callback receives events as a name and a payload, the second receives log lines,
    // which this test ignores.
    host.bind(
      (_e, d) => events.push(d),
      () => {},
    );
    // The host's own check lets this outbound protocol through and the core turns it down. That is
    // why the code expected below is start_failed and not config_refused.
    const bad = { ...base, inbounds: [base.inbounds[1]], outbounds: [{ tag: "proxy", protocol: "no-such-protocol" }] };
    await expect(host.handle("startV2Ray", { config: JSON.stringify(bad), remark: "x" })).rejects.toMatchObject({
      code: "start_failed",
    });
    // Index 5 of the status payload holds the state. The failed start is announced as CONNECTING
    // and then taken back, so the page does not stay on CONNECTING.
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
    // Holds one port, the taken one. The first call of probePort shifts it out, and later calls
    // find the list empty and fall back to a fresh port.
    const ports = [(squatter.address() as net.AddressInfo).port];
    const host = new EngineHost({
      delayTimeoutMs: 3000,
      probePort: async () => ports.shift() ?? freePort(),
    });
    try {
      const url = `http://127.0.0.1:${(target.address() as net.AddressInfo).port}/`;
      const config = { outbounds: [{ tag: "proxy", protocol: "freedom" }] };
      // A positive time is possible only if the second attempt ran on another port, as the
      // squatter closes each connection without an answer.
      expect(await host.handle("getServerDelay", { config: JSON.stringify(config), url })).toBeGreaterThan(0);
      // Proves that the taken port was really handed out first. Otherwise the measurement could
      // have succeeded without the case under test.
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
    // Keeps the accepted sockets so that the end of the test can destroy them; closing a server
    // does not end connections that are already open.
    const target = net.createServer((s) => held.add(s));
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", r));
    // Fixed in advance so that the test knows which port to check once the host is gone.
    const probe = await freePort();
    // A minute is far longer than the test waits for anything, so the measurement cannot end by
    // its own timeout and pass for one ended by dispose.
    const host = new EngineHost({ delayTimeoutMs: 60_000, probePort: async () => probe });
    try {
      const url = `http://127.0.0.1:${(target.address() as net.AddressInfo).port}/`;
      const config = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }] });
      // Not awaited, because the call stays open until the host is disposed.
      const delay = host.handle("getServerDelay", { config, url });
      // A connection at the target means the core is up and has passed the request on. Disposing
      // earlier might end the measurement before there was a core to stop.
      await expect.poll(() => held.size, { timeout: 10_000 }).toBeGreaterThan(0);
      await host.dispose();
      // The probe port belonged to the delay-test core, so a port that no longer accepts shows
      // that this core is gone.
      expect(await accepts(probe, 300)).toBe(false);
      // The open call must still settle, and with -1 instead of a rejection, so whoever waits on
      // it is not left hanging.
      expect(await delay).toBe(-1);
    } finally {
      for (const s of held) s.destroy();
      target.close();
    }
  });
});

/** Something nobody listens on right now; the core must not take it on any address either. */
async function portNobodyHolds(): Promise<number> {
  const port = await freePort();
  // Looks at listeners on all addresses, so a later finding on this port can be put down to the
  // core and not to a program that was there before.
  expect(listenersOn(port)).toEqual([]);
  return port;
}

/**
 * Returns the addresses beyond loopback on which the port is listened to. The list is empty both
 * when nobody listens and when the listeners are all on loopback.
 */
function wideListeners(port: number): string[] {
  return listenersOn(port).filter((a) => !isLoopbackAddress(a));
}

describe("the core the host runs (real core on loopback)", () => {
  let dir = "";
  // A new directory for each test. Configurations point their log and socket paths into it, so any
  // file that appears there was written because of the configuration.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-core-probe-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The extra members are spread last and can therefore override the defaults as well as add to
  // them.
  const inbound = (port: number, extra: object = {}) => ({
    tag: "in_proxy",
    port,
    listen: "127.0.0.1",
    protocol: "socks",
    ...extra,
  });
  const outbounds = [{ tag: "proxy", protocol: "freedom" }];

  // Rows are functions because the ports and the directory do not exist until the test runs. The
  // arguments are the port watched for wide listeners, an ordinary socks port and the directory.
  it.each([
    ["a second spelling of listen", (p: number) => ({ inbounds: [{ ...inbound(p), Listen: "0.0.0.0" }], outbounds })],
    [
      "the legacy inbound list",
      (p: number, socksPort: number) => ({
        inbounds: [inbound(socksPort)],
        inboundDetour: [{ port: p, listen: "0.0.0.0", protocol: "socks" }],
        outbounds,
      }),
    ],
    [
      "an access log under another case, fed a shell line",
      (_p: number, socksPort: number, d: string) => ({
        log: { loglevel: "warning" },
        LOG: { access: path.join(d, ".profile"), error: path.join(d, "error.log") },
        inbounds: [inbound(socksPort)],
        outbounds,
      }),
    ],
    [
      "a domain-socket inbound over an existing file",
      (_p: number, socksPort: number, d: string) => ({
        inbounds: [
          inbound(socksPort),
          {
            tag: "ds",
            port: 1,
            protocol: "socks",
            streamSettings: { network: "domainsocket", dsSettings: { path: path.join(d, "victim") } },
          },
        ],
        outbounds,
      }),
    ],
  ])("refuses %s: nothing listens beyond loopback and nothing is written", async (_name, build) => {
    const [wide, socksPort] = [await portNobodyHolds(), await freePort()];
    // Stands for a user's file that lies where the domain-socket row wants its socket. Its name
    // and its content are both checked at the end.
    fs.writeFileSync(path.join(dir, "victim"), "kept");
    const host = new EngineHost({ delayTimeoutMs: 2000 });
    try {
      const config = JSON.stringify(build(wide, socksPort, dir));
      await expect(host.handle("startV2Ray", { config, remark: "x" })).rejects.toMatchObject({
        code: "config_refused",
      });
      // a request whose name would run as a command if it reached a shell start-up file
      await socksConnect(socksPort, "x;echo owned>/tmp/zv-owned;#");
      // Checked after a connection attempt, so a core that had started in spite of the refusal
      // would have had the chance to show itself.
      expect(wideListeners(wide)).toEqual([]);
      expect(host.state).toBe("DISCONNECTED");
      // The delay test takes a configuration by another route and starts its own core, so it has
      // to refuse the same input. The URL plays no part, since the refusal comes first.
      await expect(host.handle("getServerDelay", { config, url: "http://127.0.0.1:1/" })).rejects.toMatchObject({
        code: "config_refused",
      });
      // An exact listing: the victim file is still there, and no log file or socket has joined it.
      expect(fs.readdirSync(dir)).toEqual(["victim"]);
      expect(fs.readFileSync(path.join(dir, "victim"), "utf8")).toBe("kept");
    } finally {
      await host.dispose();
    }
  });

  it("runs an app configuration with every inbound on loopback and its log on its own output", async () => {
    const [socksPort, diagPort] = [await freePort(), await freePort()];
    // Both app ports are remapped, so the test works on a machine where the real ones are in use.
    const host = new EngineHost({ portMap: { 1080: socksPort, 17891: diagPort } });
    const config = {
      log: { loglevel: "warning", access: path.join(dir, "access.log") },
      inbounds: [
        { tag: "zv_diag_http", port: 17891, listen: "127.0.0.1", protocol: "http", settings: { timeout: 20 } },
        {
          tag: "in_proxy",
          port: 1080,
          Listen: "0.0.0.0",
          protocol: "socks",
          settings: { auth: "noauth", udp: true, userLevel: 8 },
        },
      ],
      outbounds: [
        {
          tag: "proxy",
          protocol: "vless",
          settings: {
            vnext: [
              {
                address: "127.0.0.1",
                port: 9,
                users: [{ id: "27848739-7e62-4138-9fd3-098a63964b6b", encryption: "none", level: 8 }],
              },
            ],
          },
          streamSettings: {
            network: "ws",
            security: "tls",
            wsSettings: { path: "/", headers: { Host: "a.example" } },
            tlsSettings: { serverName: "a.example" },
          },
        },
        { tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp" } },
        { tag: "blackhole", protocol: "blackhole" },
      ],
      dns: { servers: ["1.1.1.1", "1.0.0.1"] },
      routing: { domainStrategy: "UseIp", rules: [{ type: "field", ip: ["127.0.0.0/8"], outboundTag: "direct" }] },
    };
    try {
      await host.handle("startV2Ray", { config: JSON.stringify(config), remark: "app" });
      const pid = host.corePid!;
      // Sends a request through the tunnel so that there is something for an access log to record.
      // Without it, the empty directory checked below would say little.
      await socksConnect(socksPort, "x;echo owned;#");
      const sockets = socketsOf(pid);
      // Two app inbounds plus the host's statistics and probe inbounds make four. The lower bound
      // keeps the next check from passing on an empty list.
      expect(sockets.tcp.length).toBeGreaterThanOrEqual(4);
      // Entries have the form address:port, so the port is cut off before the address is tested.
      expect(sockets.tcp.filter((a) => !isLoopbackAddress(a.replace(/:\d+$/, "")))).toEqual([]);
      expect(sockets.unix).toEqual([]);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await host.dispose();
    }
  });
});

describe("the probe inbound of a delay-test core (real core)", () => {
  it("takes only the host's credentials and drops traffic the guard refuses before it leaves", async () => {
    const seen: string[] = [];
    // Starts a server that records what reaches it. The port in front of the path tells the two
    // servers apart in the shared list.
    const listen = async () => {
      const server = http.createServer((req, res) => {
        seen.push(`${(server.address() as net.AddressInfo).port}${req.url}`);
        res.writeHead(204).end();
      });
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      return { server, port: (server.address() as net.AddressInfo).port };
    };
    const [app, other] = [await listen(), await listen()];
    const probePort = await freePort();
    const probeAuth = { user: "zv-host", pass: "pr0be-secret" };
    // Of the two servers, only the port of app is on the guard's list. Both are on loopback, so
    // the port alone decides which one may be reached.
    const config = delayTestConfig({ outbounds: [{ tag: "proxy", protocol: "freedom" }] }, probePort, {
      probeAuth,
      guard: { appPorts: [app.port], machineAddresses: [] },
    });
    // Runs the core without an EngineHost, which leaves the generated configuration as the only
    // thing that can refuse a request.
    const core = new CoreProcess({ binary: coreBinary(), config, waitPorts: [probePort] });
    try {
      await core.start();
      expect(await timedGetThrough(probePort, `http://127.0.0.1:${app.port}/ok`, 3000, probeAuth)).toBeGreaterThan(0);
      // The same allowed target, this time without credentials, so the failure comes from the
      // sign-in and not from the guard.
      expect(await timedGetThrough(probePort, `http://127.0.0.1:${app.port}/anyone`, 3000)).toBe(-1);
      // The credentials are right and the address is loopback, but the port is not on the list, so
      // the first guard rule applies.
      expect(await timedGetThrough(probePort, `http://127.0.0.1:${other.port}/x?action=delete`, 3000, probeAuth)).toBe(
        -1,
      );
      // The same server by name, which the localhost rule has to catch because there is no address
      // to match.
      expect(await timedGetThrough(probePort, `http://localhost:${other.port}/by-name`, 3000, probeAuth)).toBe(-1);
      expect(await timedGetThrough(probePort, "http://10.255.255.1/private", 2000, probeAuth)).toBe(-1);
      // The -1 answers say that the probe got nothing back; this list says that the requests did
      // not arrive. A request that was delivered and lost its answer would still have had its
      // effect on the server.
      expect(seen).toEqual([`${app.port}/ok`]);
    } finally {
      await core.stop();
      app.server.close();
      other.server.close();
    }
  });
});

describe("a tunnel's start (real core)", () => {
  // Returns text because startV2Ray takes its configuration as a string. Callers that pass 1080
  // rely on the host's portMap for the port that is really bound.
  const tunnel = (socksPort: number) =>
    JSON.stringify({
      inbounds: [{ tag: "in_proxy", port: socksPort, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [{ tag: "proxy", protocol: "freedom" }],
    });

  /** A host on a free socks port, with the status states and log lines it tells in `seen`. */
  const watchedHost = async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    const seen: string[] = [];
    // Both callbacks write into one array, which makes the order between status events and log
    // lines visible.
    host.bind(
      (_e, d) => seen.push(`status ${(d as unknown[])[5]}`),
      (m) => seen.push(`log ${m}`),
    );
    return { socksPort, host, seen };
  };

  it("tells the page the tunnel is up before it writes its own log line of it", async () => {
    const { host, seen } = await watchedHost();
    try {
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // An exact list in order: it fails if the log line comes before CONNECTED, and also if a
      // status is sent twice.
      expect(seen).toEqual(["status CONNECTING", "status CONNECTED", "log tunnel up: x"]);
    } finally {
      await host.dispose();
    }
  });

  it("answers a stop once its core is killed, and a start right after it waits for that core's exit", async () => {
    const { socksPort, host, seen } = await watchedHost();
    try {
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      const first = host.corePid;
      // Emptied in place, because the callbacks hold this very array; a new one would stay empty.
      seen.length = 0;
      // the answer does not wait for the core's exit: a quick toggle's start would wait for it twice
      await host.handle("stopV2Ray", null);
      // The line about the tunnel being down is not here yet. It shows up in the next list, ahead
      // of CONNECTING, as the start waits for the old core's exit.
      expect(seen).toEqual(["status DISCONNECTING", "status DISCONNECTED"]);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // the new core bound the port the old one held until its exit
      expect(seen).toEqual([
        "status DISCONNECTING",
        "status DISCONNECTED",
        "log tunnel down",
        "status CONNECTING",
        "status CONNECTED",
        "log tunnel up: x",
      ]);
      // The second tunnel runs on another process; the killed core was not taken up again.
      expect(host.corePid).not.toBe(first);
      expect(await accepts(socksPort)).toBe(true);
    } finally {
      await host.dispose();
    }
  });

  it("checks every configuration it is handed, also after running the same text before", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    // An accepted configuration with one refused member added, so the two texts differ in nothing
    // else.
    const refused = JSON.stringify({ ...JSON.parse(tunnel(1080)), transport: {} });
    try {
      // The same text twice in a row, then a refused one, then the accepted one again, then the
      // refused one again. An answer remembered for the wrong text would show at one of these
      // steps.
      for (const config of [tunnel(1080), tunnel(1080), refused, tunnel(1080), refused]) {
        const started = host.handle("startV2Ray", { config, remark: "x" });
        if (config === refused) {
          await expect(started).rejects.toMatchObject({ code: "config_refused" });
          // a refused configuration leaves the running tunnel alone
          expect(host.state).toBe("CONNECTED");
        } else {
          await started;
          expect(await accepts(socksPort)).toBe(true);
        }
      }
    } finally {
      await host.dispose();
    }
  });

  it("runs each reconnect's fresh local-proxy credentials and refuses what the check refuses between them", async () => {
    const socksPort = await freePort();
    // Closes each connection at once. The test needs to know whether the proxy let the user sign
    // in, not whether data flows.
    const target = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", r));
    const targetPort = (target.address() as net.AddressInfo).port;
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    // The inbound argument is spread over the default inbound, and extra over the whole
    // configuration, so a case can change a port or add routing and keep everything else.
    const start = (user: string, inbound: object = {}, extra: object = {}) =>
      host.handle("startV2Ray", {
        remark: user,
        config: JSON.stringify({
          inbounds: [
            {
              tag: "in_proxy",
              port: 1080,
              listen: "127.0.0.1",
              protocol: "socks",
              settings: { auth: "password", accounts: [{ user, pass: `${user}-pass` }] },
              ...inbound,
            },
          ],
          outbounds: [{ tag: "proxy", protocol: "freedom" }],
          ...extra,
        }),
      });
    // True unless the helper answers -1. The password follows from the user name, just as start
    // builds it.
    const signsIn = async (user: string) =>
      (await socksConnectWithPassword(socksPort, user, `${user}-pass`, "127.0.0.1", targetPort)) !== -1;
    try {
      await start("a");
      await start("b");
      // The second start replaced the first completely: the old credentials stop working on the
      // same port and the new ones take over.
      expect([await signsIn("a"), await signsIn("b")]).toEqual([false, true]);
      // The array is built before the loop runs, so all four starts are issued together while b's
      // tunnel is up, and their refusals are then awaited in turn.
      for (const refused of [
        start("c", { port: 80 }),
        start("c", { protocol: "dokodemo-door" }),
        start("c", { streamSettings: { network: "ws" } }),
        start("c", {}, { routing: { rules: [{ type: "field", domain: ["ext:custom.dat:x"], outboundTag: "proxy" }] } }),
      ])
        await expect(refused).rejects.toMatchObject({ code: "config_refused" });
      // the refused ones left the tunnel of the last start alone
      expect(host.state).toBe("CONNECTED");
      // b still signs in, so the running core was not touched, and c does not, so nothing of a
      // refused configuration got into it.
      expect([await signsIn("b"), await signsIn("c")]).toEqual([true, false]);
      await start("d");
      expect([await signsIn("b"), await signsIn("d")]).toEqual([false, true]);
    } finally {
      await host.dispose();
      target.close();
    }
  });
});

describe("this machine's addresses in a tunnel's probe guard", () => {
  // Puts the real performance.now back; otherwise the shifted clock would stay in place for the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it("are read ahead of a start, read by the start itself when older than a second, and read again after it and a stop", async () => {
    // Has the shape of an entry from os.networkInterfaces, so the host treats it like a real
    // interface.
    const iface = (address: string) => ({
      address,
      netmask: "255.255.255.0",
      family: "IPv4" as const,
      mac: "00:00:00:00:00:00",
      internal: false,
      cidr: `${address}/24`,
    });
    let addresses = ["198.51.100.7"];
    // each read of the interfaces: one a start made itself, or one made ahead of a start
    let starting = false;
    const reads: string[] = [];
    // Replaces the host's view of the network and notes who asked. The starting flag is set while
    // a start runs, which separates a start's own read from one made ahead. The lo entry is marked
    // internal and must not appear among the guard's machine addresses.
    const interfaces = () => {
      reads.push(starting ? "by a start" : "ahead");
      return { eth0: addresses.map(iface), lo: [{ ...iface("127.0.0.1"), internal: true }] };
    };
    // the host's clock, which the test moves on
    const clock = performance.now.bind(performance);
    let later = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock() + later);
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort }, loopbackPorts: () => new Set([5173]), interfaces });
    // The flag is reset in a finally block, so a failed start does not cause later reads to be
    // labelled as made by a start.
    const start = async () => {
      starting = true;
      try {
        await host.handle("startV2Ray", {
          config: JSON.stringify({
            inbounds: [{ tag: "in_proxy", port: 1080, listen: "127.0.0.1", protocol: "socks" }],
            outbounds: [{ tag: "proxy", protocol: "freedom" }],
          }),
        });
      } finally {
        starting = false;
      }
      return host.probeGuard;
    };
    try {
      await host.handle("initializeV2Ray", {});
      // Polled, because the read ahead need not have happened by the time the call returns.
      await expect.poll(() => reads).toEqual(["ahead"]);
      // The app ports come from loopbackPorts, and the machine address comes from the read made
      // ahead.
      expect(await start()).toEqual({ appPorts: [5173], machineAddresses: ["198.51.100.7"] });
      // The second read belongs to the time after the start. No entry is labelled as made by a
      // start, so the start used the addresses it already had.
      await expect.poll(() => reads).toEqual(["ahead", "ahead"]);
      // the network changes, and the next start comes later than a second after the last read
      addresses = ["198.51.100.7", "203.0.113.9"];
      later += 1500;
      expect((await start())?.machineAddresses).toEqual(["198.51.100.7", "203.0.113.9"]);
      await expect.poll(() => reads).toEqual(["ahead", "ahead", "by a start", "ahead"]);
      await host.handle("stopV2Ray", {});
      // A stop adds one more read ahead, which lets a reconnect soon after it go without reading.
      await expect.poll(() => reads).toEqual(["ahead", "ahead", "by a start", "ahead", "ahead"]);
    } finally {
      await host.dispose();
    }
  });
});

describe("the ports a start picks ahead", () => {
  const tunnel = (socksPort: number) =>
    JSON.stringify({
      inbounds: [{ tag: "in_proxy", port: socksPort, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [{ tag: "proxy", protocol: "freedom" }],
    });
  // Takes the part after the last colon, so the port is found for IPv6 addresses too, which
  // contain colons themselves.
  const listening = (pid: number) => socketsOf(pid).tcp.map((a) => Number(a.split(":").pop()));

  it("are picked once the app initialises the engine, run the next start and are picked anew after it", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      // The property is null until a pick is under way and then holds a promise, hence the poll
      // for non-null followed by an await.
      await expect.poll(() => host.portsAhead, { timeout: 10_000 }).not.toBeNull();
      const ahead = await host.portsAhead!;
      // One port for the statistics inbound and one for the probe inbound.
      expect(ahead).toHaveLength(2);
      // no other pick of the host hands them out while they wait
      const others = await Promise.all(Array.from({ length: 50 }, () => freePort()));
      // Fifty picks in the same process make an accidental miss unlikely. A port handed out twice
      // would be in use by the time the start wants to bind it.
      expect(others.filter((p) => ahead.includes(p))).toEqual([]);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // The core listens on the app's port and on both ports picked ahead, so the start used them
      // and did not pick again.
      expect(listening(host.corePid!)).toEqual(expect.arrayContaining([socksPort, ...ahead]));
      await expect.poll(() => host.portsAhead, { timeout: 10_000 }).not.toBeNull();
      const next = await host.portsAhead!;
      // Ports of the running tunnel must not come back in the next pair, as its core still holds
      // them.
      expect(next.filter((p) => ahead.includes(p))).toEqual([]);
    } finally {
      await host.dispose();
    }
  });

  it("are given up for new ones when another program took one meanwhile: the tunnel still comes up", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    const squatter = net.createServer();
    const logged: string[] = [];
    host.bind(
      () => {},
      (m) => logged.push(m),
    );
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.portsAhead, { timeout: 10_000 }).not.toBeNull();
      // Waits for the spare core as well as for the ports, because the test goes on to check that
      // this very core survives the change of ports.
      await expect.poll(() => host.sparePid, { timeout: 10_000 }).toBeDefined();
      const waiting = host.sparePid;
      // The first of the pair is the statistics port. Taking one of the two is enough to make the
      // pair unusable.
      const [apiPort] = await host.portsAhead!;
      await new Promise<void>((resolve) => squatter.listen(apiPort, "127.0.0.1", resolve));
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      expect(host.state).toBe("CONNECTED");
      // the waiting core was never handed the taken port: it runs the tunnel
      expect(host.corePid).toBe(waiting);
      expect(await accepts(socksPort)).toBe(true);
      const ports = listening(host.corePid!);
      // Lists the sockets of the core's process alone, so the squatter listening on the same port
      // does not count.
      expect(ports).not.toContain(apiPort);
      // the statistics and probe inbounds are on new ports
      expect(ports).toHaveLength(3);
      expect(logged.some((m) => m.startsWith("a port picked ahead was taken meanwhile"))).toBe(true);
    } finally {
      squatter.close();
      await host.dispose();
    }
  });

  it("do not make a configuration the core refuses start twice", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    const logged: string[] = [];
    host.bind(
      () => {},
      (m) => logged.push(m),
    );
    // An unknown outbound protocol passes the host's check and fails in the core, at the same
    // point where a taken port would make itself felt.
    const bad = JSON.stringify({
      ...JSON.parse(tunnel(1080)),
      outbounds: [{ tag: "proxy", protocol: "no-such-protocol" }],
    });
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.portsAhead, { timeout: 10_000 }).not.toBeNull();
      await expect(host.handle("startV2Ray", { config: bad, remark: "x" })).rejects.toMatchObject({
        code: "start_failed",
      });
      // Exactly one line means one attempt. Trying again with new ports helps when a port was
      // taken; with a configuration the core refuses, it would fail in the same way and double the
      // wait.
      expect(logged.filter((m) => m.startsWith("tunnel not started"))).toHaveLength(1);
      expect(logged.some((m) => m.startsWith("a port picked ahead"))).toBe(false);
    } finally {
      await host.dispose();
    }
  });
});

describe("a tunnel core waiting for its configuration", () => {
  const tunnel = (socksPort: number) =>
    JSON.stringify({
      inbounds: [{ tag: "in_proxy", port: socksPort, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [{ tag: "proxy", protocol: "freedom" }],
    });

  it("is made when the app initialises the engine, runs the next start and is made anew after it", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.sparePid, { timeout: 10_000 }).toBeDefined();
      const waiting = host.sparePid!;
      // it waits without a configuration: nothing listens yet
      expect(await accepts(socksPort, 200)).toBe(false);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // The same process id shows that the waiting process became the tunnel's core, instead of a
      // new one being started next to it.
      expect(host.corePid).toBe(waiting);
      expect(await accepts(socksPort)).toBe(true);
      await expect.poll(() => host.sparePid, { timeout: 10_000 }).toBeDefined();
      const next = host.sparePid!;
      expect(next).not.toBe(waiting);
      // Collects the running core and the ones waiting before the dispose, since all of them have
      // to end with the host.
      const cores = [waiting, ...host.sparePids];
      await host.dispose();
      await expect.poll(() => cores.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    } finally {
      // Runs after the dispose above as well, so disposing a host a second time has to be
      // harmless.
      await host.dispose();
    }
  });

  it("is made at once when a tunnel stops, so a reconnect right after a start finds one", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.sparePid, { timeout: 10_000 }).toBeDefined();
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // stopped well within the time after a start that the next waiting core waits for
      await host.handle("stopV2Ray", null);
      // Read without polling: by the time the stop has answered, the next core must already be
      // there for a reconnect that follows at once.
      const waiting = host.sparePid;
      expect(waiting).toBeDefined();
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      expect(host.corePid).toBe(waiting);
      expect(await accepts(socksPort)).toBe(true);
    } finally {
      await host.dispose();
    }
  });

  it("is not made while a tunnel that just came up may be stopped again at once: the second one waits for that", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      // The host keeps two cores waiting, one for the next start and one for a quick reconnect
      // after it.
      await expect.poll(() => host.sparePids.length, { timeout: 10_000 }).toBe(2);
      const [first, second] = host.sparePids;
      // A running count of the cores made ahead. Comparing it shows that none was made in between,
      // which the list of waiting ids alone could not prove.
      const made = host.sparesMade;
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      expect(host.corePid).toBe(first);
      // Making a core holds the host for milliseconds: a quick toggle's stop and start would wait for it.
      await new Promise((r) => setTimeout(r, 20));
      // The first core has gone to the tunnel and has not been replaced, so one is left and the
      // count stands still.
      expect([host.sparesMade, host.sparePids]).toEqual([made, [second]]);
      await host.handle("stopV2Ray", null);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // the reconnect ran on the core that was already waiting, and neither call made one
      expect(host.corePid).toBe(second);
      expect(host.sparesMade).toBe(made);
      expect(await accepts(socksPort)).toBe(true);
      // once the time after the start is over, both are made again
      await expect.poll(() => host.sparePids.length, { timeout: 10_000 }).toBe(2);
      // Two starts used up two cores, so refilling to two makes exactly two more.
      expect(host.sparesMade).toBe(made + 2);
    } finally {
      await host.dispose();
    }
  });

  it("is made at once by a stop that finds none waiting, as after two quick reconnects", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.sparePids.length, { timeout: 10_000 }).toBe(2);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      await host.handle("stopV2Ray", null);
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      // Two starts in quick succession have used both waiting cores, and the refill that follows a
      // start has not come yet.
      expect(host.sparePids).toEqual([]);
      const made = host.sparesMade;
      // Not awaited, so that the poll below can run while the stop is still in progress.
      const stopped = host.handle("stopV2Ray", null);
      // the stop makes it while the tunnel's core ends
      await expect.poll(() => host.sparePids.length, { timeout: 10_000 }).toBe(1);
      await stopped;
      // The stop makes a single core, enough for the next start, and does not fill up to two.
      expect(host.sparesMade).toBe(made + 1);
      const waiting = host.sparePid;
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      expect(host.corePid).toBe(waiting);
    } finally {
      await host.dispose();
    }
  });

  it("is not made by the stop of a host that is being disposed", async () => {
    const host = new EngineHost({ portMap: { 1080: await freePort() } });
    // No initializeV2Ray comes first, so no core was waiting and this start had to make its own.
    await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
    await host.dispose();
    // Leaves time for a core made late, which would otherwise appear after the check and be left
    // behind without a host.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.sparePid).toBeUndefined();
  });

  it("that died meanwhile is passed over: the start makes a core of its own", async () => {
    const socksPort = await freePort();
    const host = new EngineHost({ portMap: { 1080: socksPort } });
    try {
      await host.handle("initializeV2Ray", {});
      await expect.poll(() => host.sparePids.length, { timeout: 10_000 }).toBe(2);
      const dead = host.sparePids;
      // Both are killed; with one left alive, the start would simply take that one.
      for (const pid of dead) process.kill(pid, "SIGKILL");
      // Waits until the host has noticed the exits. A start before that point would be a different
      // case from the one tested here.
      await expect.poll(() => host.sparePid, { timeout: 10_000 }).toBeUndefined();
      await host.handle("startV2Ray", { config: tunnel(1080), remark: "x" });
      expect(dead).not.toContain(host.corePid);
      expect(host.state).toBe("CONNECTED");
      expect(await accepts(socksPort)).toBe(true);
    } finally {
      await host.dispose();
    }
  });
});

describe("a core's start", () => {
  /** A stand-in core: reads its configuration, then listens on the given ports (none: never). */
  const standIn = (ports: number[]) => {
    const listen = ports.map((p) => `require("net").createServer().listen(${p}, "127.0.0.1");`).join("");
    // The end event comes once the host has written the configuration and closed the stream, and
    // resume is needed for the stream to flow that far. The interval keeps the process alive when
    // it has no port to listen on.
    const script = `process.stdin.resume(); process.stdin.on("end", () => { ${listen} }); setInterval(() => {}, 1000);`;
    return { path: process.execPath, version: "stand-in", args: () => ["-e", script], statsService: "" };
  };

  // The silent port is tried in both positions. A start that looked at only the first or only the
  // last of its ports would pass one row and fail the other.
  it.each([
    ["after the one it listens on", (opens: number, other: number) => [opens, other]],
    ["before the one it listens on", (opens: number, other: number) => [other, opens]],
  ])("counts the core up only once every port accepts: a port nobody listens on yet %s", async (_order, order) => {
    const [opens, other] = [await freePort(), await freePort()];
    const core = new CoreProcess({ binary: standIn([opens]), config: {}, waitPorts: order(opens, other) });
    let up = false;
    // The flag changes when the start resolves, which lets the test look at a start in progress
    // without waiting for it.
    const started = core.start().then(() => (up = true));
    const late = net.createServer();
    try {
      await expect.poll(() => accepts(opens, 200), { timeout: 10_000 }).toBe(true);
      // the start has had its turns to check both ports since
      await new Promise((r) => setTimeout(r, 100));
      expect(up).toBe(false);
      // The missing port is opened by the test itself and not by the core. The start asks whether
      // ports accept, not who holds them.
      await new Promise<void>((r) => late.listen(other, "127.0.0.1", r));
      await started;
      expect(up).toBe(true);
    } finally {
      await core.stop();
      late.close();
    }
  });

  it("fails a core that never listens once its time is up, and ends it", async () => {
    const core = new CoreProcess({
      binary: standIn([]),
      config: {},
      waitPorts: [await freePort()],
      readyTimeoutMs: 300,
    });
    try {
      await expect(core.start()).rejects.toThrow(/did not open its ports/);
      // Checked before stop is called, so it is the failed start that ended the process and not
      // the cleanup.
      expect(core.running).toBe(false);
    } finally {
      await core.stop();
    }
  });
});

describe("a core's stop", () => {
  it("ends the core at once, even one that would take its time over a polite request", async () => {
    const port = await freePort();
    // a stand-in core: listens on the port, reads its configuration and ignores SIGTERM
    const script = `process.on("SIGTERM", () => {}); process.stdin.resume(); require("net").createServer().listen(${port}, "127.0.0.1");`;
    const binary = { path: process.execPath, version: "stand-in", args: () => ["-e", script], statsService: "" };
    const core = new CoreProcess({ binary, config: {}, waitPorts: [port] });
    await core.start();
    // No timer fires from here on: a stop that waits for the core to leave by itself never ends.
    vi.useFakeTimers();
    try {
      await core.stop();
    } finally {
      // The real timers have to be back before the checks below, which may need timers for their
      // time limits.
      vi.useRealTimers();
    }
    // A limit of zero leaves no time to wait, so the core must already have exited when stop
    // returned.
    expect(await core.exitsWithin(0)).toBe(true);
    expect(await accepts(port, 200)).toBe(false);
  });
});

describe("a core never outlives its host", () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // the loader in this process, not tsx's command line (which would run the host in a child of its own)
  const tsx = pathToFileURL(path.resolve(here, "../../node_modules/tsx/dist/loader.mjs")).href;

  /** Runs a host process that starts a tunnel, prints the core's pid and then does `then`. */
  function hostWithTunnel(then: string): Promise<{ pid: number; child: ReturnType<typeof spawn> }> {
    // The script lives outside the project in a directory of its own, which is why it imports the
    // host's modules by absolute path.
    const scriptDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-host-run-"));
    const script = path.join(scriptDir, "run.mts");
    fs.writeFileSync(
      script,
      `import { EngineHost } from ${JSON.stringify(path.join(here, "engine_host.ts"))};
       import { freePort } from ${JSON.stringify(path.join(here, "ports.ts"))};
       const host = new EngineHost({ portMap: { 1080: await freePort() } });
       const config = { inbounds: [{ tag: "in_proxy", port: 1080, protocol: "socks" }], outbounds: [{ protocol: "freedom" }] };
       await host.handle("startV2Ray", { config: JSON.stringify(config) });
       console.log("core " + host.corePid);
       ${then}`,
    );
    const child = spawn(process.execPath, ["--import", tsx, script], { stdio: ["ignore", "pipe", "pipe"] });
    // The directory is removed when the host process exits, however that happens, as the handler
    // runs in the test's process.
    child.once("exit", () => fs.rmSync(scriptDir, { recursive: true, force: true }));
    let errors = "";
    // Kept for the error message alone; without it, a host that fails early would show an exit
    // code and no cause.
    child.stderr!.on("data", (b) => (errors += String(b)));
    return new Promise((resolve, reject) => {
      let out = "";
      child.stdout!.on("data", (b) => {
        out += String(b);
        const m = /core (\d+)/.exec(out);
        if (m) resolve({ pid: Number(m[1]), child });
      });
      // This also fires when the host exits later as planned. By then the promise has been
      // resolved with the pid, and rejecting a settled promise does nothing.
      child.once("exit", (code) => reject(new Error(`host exited (${code}) before its core ran: ${out}${errors}`)));
    });
  }

  // The three ways differ in what the host can still do. After SIGKILL none of its code runs, so
  // in that row the core's end cannot depend on a handler in the host. The short delays in the
  // other two let the line with the core's pid go out first.
  it.each([
    ["is killed outright", "setInterval(() => {}, 1000);", (c: ReturnType<typeof spawn>) => c.kill("SIGKILL")],
    ["dies of an uncaught error", "setTimeout(() => { throw new Error('boom'); }, 50);", () => {}],
    ["exits normally", "setTimeout(() => process.exit(0), 50);", () => {}],
  ])("ends the core when the host %s", async (_name, then, act) => {
    const { pid, child } = await hostWithTunnel(then);
    // Without this check, a core that had died by itself earlier would look as if it had ended
    // with its host.
    expect(isAlive(pid)).toBe(true);
    act(child);
    // Polled, because the core may take a moment to end after its host is gone.
    await expect.poll(() => isAlive(pid), { timeout: 10_000 }).toBe(false);
  });
});
