import { describe, expect, it } from "vitest";
import { parseV2RayURL } from "./share_link";
import {
  configForDelayTest,
  configForShareLink,
  configForShareLinkSync,
  configWithHttpInbound,
  encodeJsonLines,
  removeNulls,
  type JsonObject,
  type JsonValue,
} from "./engine_config";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const vmessLink =
  "vmess://" +
  Buffer.from(
    JSON.stringify({
      v: "2",
      ps: "DE",
      add: "v.example",
      port: "443",
      id: UUID,
      aid: "0",
      net: "ws",
      host: "cdn.example",
      path: "/ws",
      tls: "tls",
    }),
  ).toString("base64");

const muxOf = (enabled: boolean): JsonObject => ({ enabled, concurrency: 8 });

/** Same members, same values, same order at every level. */
function expectExact(actual: JsonValue, expected: JsonValue) {
  expect(actual).toEqual(expected);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

const commonTail = (proxy: JsonObject): JsonObject => ({
  log: { access: "", error: "", loglevel: "error", dnsLog: false },
  inbounds: [
    {
      tag: "in_proxy",
      port: 1080,
      protocol: "socks",
      listen: "127.0.0.1",
      settings: { auth: "noauth", udp: true, userLevel: 8 },
      sniffing: { enabled: false },
    },
  ],
  outbounds: [
    proxy,
    { tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp" } },
    { tag: "blackhole", protocol: "blackhole" },
  ],
  dns: { servers: ["1.1.1.1", "1.0.0.1"] },
  routing: { domainStrategy: "UseIp" },
});

describe("getFullConfiguration", () => {
  it("builds the whole vmess ws tls configuration", () => {
    const config = JSON.parse(parseV2RayURL(vmessLink).getFullConfiguration());
    expectExact(
      config,
      commonTail({
        tag: "proxy",
        protocol: "vmess",
        settings: {
          vnext: [
            {
              address: "v.example",
              port: 443,
              users: [{ id: UUID, alterId: 0, security: "auto", level: 8, encryption: "", flow: "" }],
            },
          ],
        },
        streamSettings: {
          network: "ws",
          security: "tls",
          wsSettings: { path: "/ws", headers: { Host: "cdn.example" } },
          tlsSettings: { serverName: "cdn.example" },
        },
        mux: { enabled: false, concurrency: 8 },
      }),
    );
  });

  it("builds the whole socks configuration with credentials", () => {
    const config = JSON.parse(parseV2RayURL("socks://dTpw@203.0.113.9:1080#s").getFullConfiguration());
    expectExact(
      config,
      commonTail({
        tag: "proxy",
        protocol: "socks",
        settings: { servers: [{ address: "203.0.113.9", port: 1080, users: [{ user: "u", pass: "p", level: 8 }] }] },
        streamSettings: { network: "tcp", security: "" },
        mux: { enabled: false, concurrency: 8 },
      }),
    );
  });

  it("prints one member or element per line, indented per level", () => {
    const link = parseV2RayURL(`vless://${UUID}@h:443`);
    const zero = link.getFullConfiguration({ indent: 0 });
    const four = link.getFullConfiguration({ indent: 4 });
    expect(JSON.parse(zero)).toEqual(JSON.parse(four));
    expect(zero.split("\n").slice(0, 4)).toEqual(["{", '"log": {', '"access": "",', '"error": "",']);
    expect(zero.split("\n").every((line) => !line.startsWith(" "))).toBe(true);
    expect(four.split("\n").slice(0, 3)).toEqual(["{", '    "log": {', '        "access": "",']);
    expect(link.getFullConfiguration()).toBe(JSON.stringify(JSON.parse(zero), null, 2));
  });

  it("escapes quotes, backslashes and control characters only", () => {
    const text = encodeJsonLines({ a: 'q"b\\c\n\u0001', fa: "سلام 🇩🇪" }, 0);
    expect(text).toBe('{\n"a": "q\\"b\\\\c\\n\\u0001",\n"fa": "سلام 🇩🇪"\n}');
  });

  it("keeps the null-laden templates in fullConfiguration and shares them", () => {
    const link = parseV2RayURL(`vless://${UUID}@h:443?type=ws`);
    const full = link.fullConfiguration;
    expect(full.inbounds).toEqual([link.inbound]);
    expect((full.inbounds as JsonObject[])[0]).toBe(link.inbound);
    expect((full.outbounds as JsonObject[])[0].streamSettings as JsonObject).toBe(link.streamSetting);
    expect(Object.keys(link.streamSetting)).toEqual([
      "network",
      "security",
      "tcpSettings",
      "kcpSettings",
      "wsSettings",
      "httpSettings",
      "tlsSettings",
      "quicSettings",
      "realitySettings",
      "grpcSettings",
      "dsSettings",
      "sockopt",
    ]);
    expect(link.blackholeOutbound.settings).toEqual(
      Object.fromEntries(
        [
          "vnext",
          "servers",
          "response",
          "network",
          "address",
          "port",
          "domainStrategy",
          "redirect",
          "userLevel",
          "inboundTag",
          "secretKey",
          "peers",
        ].map((k) => [k, null]),
      ),
    );
    const before = JSON.stringify(full);
    link.getFullConfiguration();
    expect(JSON.stringify(link.fullConfiguration)).toBe(before);
  });

  it("writes the templates a caller changed as they are now, and another link's as they were", () => {
    const changed = parseV2RayURL(`vless://${UUID}@h:443?type=ws`);
    const untouched = parseV2RayURL(`vless://${UUID}@h:443?type=ws`);
    const text = untouched.getFullConfiguration({ indent: 0 });
    (changed.inbound.settings as JsonObject).auth = "password";
    changed.log.loglevel = "warning";
    changed.dns.servers = [];
    changed.routing.rules = [{ type: "field", outboundTag: "direct", ip: ["10.0.0.0/8"] }];
    changed.directOutbound.mux = muxOf(true);
    changed.blackholeOutbound.settings = null;
    const config = JSON.parse(changed.getFullConfiguration({ indent: 0 })) as JsonObject;
    expect((config.inbounds as JsonObject[])[0].settings).toEqual({ auth: "password", udp: true, userLevel: 8 });
    expect((config.log as JsonObject).loglevel).toBe("warning");
    expect(config.dns).toBeUndefined();
    expect((config.routing as JsonObject).rules).toEqual([
      { type: "field", outboundTag: "direct", ip: ["10.0.0.0/8"] },
    ]);
    expect((config.outbounds as JsonObject[]).slice(1)).toEqual([
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp" }, mux: muxOf(true) },
      { tag: "blackhole", protocol: "blackhole" },
    ]);
    expect(untouched.getFullConfiguration({ indent: 0 })).toBe(text);
    expect(parseV2RayURL(`vless://${UUID}@h:443?type=ws`).getFullConfiguration({ indent: 0 })).toBe(text);
  });
});

describe("transport details", () => {
  const streamOf = (query: string) =>
    JSON.parse(parseV2RayURL(`vless://${UUID}@h:443${query}`).getFullConfiguration()).outbounds[0]
      .streamSettings as JsonObject;
  const request = (host: string[] | undefined, path: string[]) => ({
    path,
    headers: {
      ...(host ? { Host: host } : {}),
      "User-Agent": [
        "Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36",
        "Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46",
      ],
      "Accept-Encoding": ["gzip, deflate"],
      Connection: ["keep-alive"],
      Pragma: "no-cache",
    },
    version: "1.1",
    method: "GET",
  });

  it.each([
    ["kcp with an empty seed has no seed", "?type=kcp&seed=", undefined],
    ["kcp with a seed carries it", "?type=kcp&seed=abc", "abc"],
  ])("%s", (_n, query, seed) => {
    expect((streamOf(query).kcpSettings as JsonObject).seed).toBe(seed);
  });

  it.each([
    ["http header without host and path", "?headerType=http&security=tls", { header: { type: "http" } }, ""],
    [
      "http header with a path only",
      "?headerType=http&path=%2Fa,%2Fb&security=tls",
      { header: { type: "http", request: request(undefined, ["/a", "/b"]) } },
      "",
    ],
    [
      "http header with hosts",
      "?headerType=http&host=a.example,,b&security=tls",
      { header: { type: "http", request: request(["a.example", "", "b"], ["/"]) } },
      "a.example",
    ],
  ])("tcp %s", (_n, query, tcpSettings, serverName) => {
    const s = streamOf(query);
    expect(s.tcpSettings).toEqual(tcpSettings);
    expect((s.tlsSettings as JsonObject | undefined)?.serverName ?? "").toBe(serverName);
  });

  it("returns the default server name from the transport", () => {
    const link = parseV2RayURL(`vless://${UUID}@h:443`);
    expect(link.populateTransportSettings({ transport: "ws", host: "w" })).toBe("w");
    expect(link.populateTransportSettings({ transport: "h2" })).toBe("");
    expect(link.populateTransportSettings({ transport: "quic", host: "q" })).toBe("");
    expect(link.populateTransportSettings({ transport: "grpc", host: "g" })).toBe("g");
    expect(link.populateTransportSettings({ transport: "tcp", host: "t" })).toBe("t");
    expect(link.populateTransportSettings({ transport: "kcp", host: "k" })).toBe("");
    expect(link.populateTransportSettings({ transport: "odd", host: "o" })).toBe("");
  });
});

describe("removeNulls", () => {
  it("drops nulls, empty objects and empty lists but keeps empty texts, 0 and false", () => {
    const input: JsonValue = {
      a: null,
      b: { c: null, d: { e: null } },
      f: [{}, { g: null }, []],
      h: "",
      i: 0,
      j: false,
      k: [null, 1, { l: [] }, "x"],
    };
    const copy = structuredClone(input);
    expectExact(removeNulls(input), { h: "", i: 0, j: false, k: [1, "x"] });
    expect(input).toEqual(copy);
  });

  it.each([
    [{ a: null, b: [] }, null],
    [[{}, [null]], null],
    ["", ""],
    [null, null],
  ])("%j cleans to %j", (input, expected) => {
    expect(removeNulls(input as JsonValue)).toEqual(expected);
  });
});

describe("test variants", () => {
  const link = `  vless://${UUID}@h:443?type=ws&host=w  `;

  it("gives the connect patches the indent-0 text of the trimmed link", () => {
    expect(configForShareLinkSync(link)).toBe(parseV2RayURL(link.trim()).getFullConfiguration({ indent: 0 }));
    expect(configForShareLink(link)).toBe(parseV2RayURL(link.trim()).getFullConfiguration());
  });

  it("replaces log, dns and routing for the delay test and writes compact JSON", () => {
    const text = configForDelayTest(link, ["1.1.1.1", "8.8.8.8"]);
    expect(text).not.toContain("\n");
    const config = JSON.parse(text);
    const base = JSON.parse(configForShareLinkSync(link));
    expectExact(config, {
      ...base,
      log: { loglevel: "error", access: "", error: "" },
      dns: { servers: ["1.1.1.1", "8.8.8.8"], queryStrategy: "UseIPv4" },
      routing: { domainStrategy: "AsIs", rules: [] },
    });
  });

  it("puts the speed inbound first, once", () => {
    const once = configWithHttpInbound(configForShareLink(link));
    const twice = JSON.parse(configWithHttpInbound(once));
    const speed = {
      tag: "zv_speed_http",
      port: 17890,
      listen: "127.0.0.1",
      protocol: "http",
      settings: { timeout: 30 },
    };
    expect(twice.inbounds).toEqual([speed, JSON.parse(configForShareLink(link)).inbounds[0]]);
    expect(configWithHttpInbound("[1]")).toBe("[1]");
    expect(JSON.parse(configWithHttpInbound('{"inbounds":[5,{"tag":"x"}]}')).inbounds).toEqual([
      speed,
      5,
      { tag: "x" },
    ]);
  });
});
