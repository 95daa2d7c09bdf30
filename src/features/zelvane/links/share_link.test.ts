import { describe, expect, it } from "vitest";
import {
  InvalidArgumentError,
  ShadowSocksURL,
  SocksURL,
  TrojanURL,
  VlessURL,
  VmessURL,
  parseV2RayURL,
  type V2RayURL,
} from "./share_link";
import type { JsonObject } from "./engine_config_json";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const b64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
const vmess = (object: unknown, encode: (t: string) => string = b64) => "vmess://" + encode(JSON.stringify(object));
const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";

/** The proxy outbound's stream settings as the engine receives them. */
function stream(link: V2RayURL): JsonObject {
  const config = JSON.parse(link.getFullConfiguration()) as JsonObject;
  return ((config.outbounds as JsonObject[])[0].streamSettings ?? {}) as JsonObject;
}
function proxySettings(link: V2RayURL): JsonObject {
  const config = JSON.parse(link.getFullConfiguration()) as JsonObject;
  return (config.outbounds as JsonObject[])[0].settings as JsonObject;
}
function rejection(text: string): string {
  try {
    parseV2RayURL(text);
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidArgumentError);
    return (error as Error).message;
  }
  throw new Error("link was accepted: " + text);
}

describe("parseV2RayURL: address, port and remark", () => {
  it.each([
    ["vless with an IPv6 host", `vless://${UUID}@[2001:db8::7]:8443?type=tcp#a`, VlessURL, "2001:db8::7", 8443, "a"],
    ["vless without a port", `vless://${UUID}@example.com#x`, VlessURL, "example.com", 443, "x"],
    ["vless with an empty port", `vless://${UUID}@example.com:#x`, VlessURL, "example.com", 443, "x"],
    ["vless with an empty host", `vless://${UUID}@:80`, VlessURL, "", 80, ""],
    [
      "percent-encoded Persian remark with + as blank",
      `vless://${UUID}@h:1#%D8%A7%DB%8C%D8%B1%D8%A7%D9%86+%DB%B2`,
      VlessURL,
      "h",
      1,
      "ایران ۲",
    ],
    [
      "percent-encoded flag emoji and ZWNJ",
      `trojan://pw@h:2#${encodeURIComponent("🇩🇪 وب‌سوکت")}`,
      TrojanURL,
      "h",
      2,
      "🇩🇪 وب‌سوکت",
    ],
    ["a literal %2B stays a plus", "socks://h:3#a%2Bb+c", SocksURL, "h", 3, "a+b c"],
    ["ss with an IPv6 host", `ss://${b64url("aes-256-gcm:pw")}@[::1]:8388#s`, ShadowSocksURL, "::1", 8388, "s"],
    [
      "vmess with a numeric port",
      vmess({ add: "v.example", port: 8080, ps: "سرور" }),
      VmessURL,
      "v.example",
      8080,
      "سرور",
    ],
    ["vmess with a port as text", vmess({ add: "v", port: "2053" }), VmessURL, "v", 2053, ""],
    ["vmess without a port", vmess({ add: "v" }), VmessURL, "v", 443, ""],
    ["vmess with the largest port", vmess({ add: "v", port: "65535" }), VmessURL, "v", 65535, ""],
    ["vmess with port 0", vmess({ add: "v", port: 0 }), VmessURL, "v", 0, ""],
    ["vmess with a non-integer port", vmess({ add: "v", port: "80a" }), VmessURL, "v", 443, ""],
    ["vmess with a fractional port", vmess({ add: "v", port: 80.5 }), VmessURL, "v", 443, ""],
    ["vmess without add and ps", vmess({}), VmessURL, "", 443, ""],
    ["vmess numeric add and ps in text form", vmess({ add: 1, ps: 2 }), VmessURL, "1", 443, "2"],
    ["vmess URL-safe base64 without padding", vmess({ add: "ü?>", port: 1 }, b64url), VmessURL, "ü?>", 1, ""],
  ])("%s", (_name, text, kind, address, port, remark) => {
    const link = parseV2RayURL(text);
    expect(link).toBeInstanceOf(kind);
    expect([link.address, link.port, link.remark]).toEqual([address, port, remark]);
  });

  it("trims blanks around the link and keeps the trimmed text", () => {
    const text = `vless://${UUID}@h:443?type=ws#r`;
    const link = parseV2RayURL(`  \n${text}\t `);
    expect(link.url).toBe(text);
    expect(link.address).toBe("h");
  });

  it("makes a new object on every call", () => {
    const text = `vless://${UUID}@h:443`;
    expect(parseV2RayURL(text)).not.toBe(parseV2RayURL(text));
  });

  it("accepts the scheme in any case for dispatch but still requires the lower-case prefix", () => {
    expect(rejection(`VLESS://${UUID}@h:443`)).toBe("url is invalid");
    expect(rejection(`Ss://${b64("aes-256-gcm:pw")}@h:1`)).toBe("url is invalid");
  });
});

describe("parseV2RayURL: rejections", () => {
  it.each([
    ["no scheme separator", "vless:/id@h:1", "url is invalid"],
    ["separator at position 0", "://id@h:1", "url is invalid"],
    ["plain text", "hello", "url is invalid"],
    ["socks5 scheme", "socks5://h:1080", "url is invalid"],
    ["https scheme", "https://example.com/sub", "url is invalid"],
    ["vmess payload not base64", "vmess://not*base64", "url is invalid"],
    ["vmess payload a JSON array", "vmess://" + b64("[1,2]"), "url is invalid"],
    ["vmess payload a JSON number", "vmess://" + b64("42"), "url is invalid"],
    ["vmess payload JSON null", "vmess://" + b64("null"), "url is invalid"],
    ["vmess payload not JSON", "vmess://" + b64("{add:"), "url is invalid"],
    ["vmess payload not UTF-8", "vmess://" + Buffer.from([0x7b, 0xff, 0x7d]).toString("base64"), "url is invalid"],
    ["vmess id that is an object", vmess({ add: "h", id: { a: 1 } }), "url is invalid"],
    ["vmess port above 65535", vmess({ add: "h", id: UUID, port: 70000 }), "url is invalid"],
    ["vmess negative port as text", vmess({ add: "h", id: UUID, port: "-5" }), "url is invalid"],
    ["vmess negative aid", vmess({ add: "h", id: UUID, aid: -1 }), "url is invalid"],
    ["vmess aid above 65535", vmess({ add: "h", id: UUID, aid: "65536" }), "url is invalid"],
    ["vless that is no URI", `vless://${UUID}@[::1:443`, "url is invalid"],
    ["trojan that is no URI", "trojan://a b@h:443", "url is invalid"],
    ["ss without a host", `ss://${b64("aes-256-gcm:pw")}@:8388`, "url is invalid"],
    ["ss legacy payload not base64", "ss://not*base64#x", "url is invalid"],
    ["ss base64 user info not base64", "ss://not*base64@h:1", "Invalid Shadowsocks credentials"],
    ["ss decoded user info without colon", `ss://${b64("aes-256-gcm")}@h:1`, "Invalid Shadowsocks credentials"],
    ["ss user info starting with a colon", `ss://${b64(":pw")}@h:1`, "Invalid Shadowsocks credentials"],
    ["ss plain user info starting with a colon", "ss://:pw@h:1", "Invalid Shadowsocks credentials"],
    ["ss empty password", "ss://aes-256-gcm:@h:1", "Invalid Shadowsocks credentials"],
    ["ss user info with an escaped colon only", "ss://aes%3Apw@h:1", "Invalid Shadowsocks credentials"],
    ["socks without a host", "socks://u:p@:1080", "url is invalid"],
    ["socks user info neither base64 nor with colon", "socks://not*b64@h:1080", "Invalid SOCKS credentials"],
    ["socks decoded user info without colon", `socks://${b64url("user")}@h:1080`, "Invalid SOCKS credentials"],
  ])("%s", (_name, text, message) => {
    expect(rejection(text)).toBe(message);
  });
});

describe("vmess values", () => {
  it("reads the user from id, aid and scy with their defaults", () => {
    const cases: [object, JsonObject][] = [
      [
        { add: "h", id: UUID },
        { id: UUID, alterId: 0, security: "auto" },
      ],
      [
        { add: "h", id: UUID, aid: "4", scy: "" },
        { id: UUID, alterId: 4, security: "auto" },
      ],
      [
        { add: "h", id: UUID, aid: 2, scy: "aes-128-gcm" },
        { id: UUID, alterId: 2, security: "aes-128-gcm" },
      ],
      [
        { add: "h", aid: "x" },
        { id: "", alterId: 0, security: "auto" },
      ],
      [
        { add: "h", id: 12345 },
        { id: "12345", alterId: 0, security: "auto" },
      ],
      [
        { add: "h", id: UUID, aid: 65535 },
        { id: UUID, alterId: 65535, security: "auto" },
      ],
    ];
    for (const [object, user] of cases) {
      const settings = proxySettings(parseV2RayURL(vmess(object)));
      const vnext = settings.vnext as JsonObject[];
      expect(vnext[0].users).toEqual([{ ...user, level: 8, encryption: "", flow: "" }]);
    }
  });

  it.each([
    ["no net: tcp with header none", {}, { network: "tcp", security: "", tcpSettings: { header: { type: "none" } } }],
    [
      "ws with tls: the host is the default server name",
      { net: "ws", host: "cdn.example", path: "/x", tls: "tls" },
      {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/x", headers: { Host: "cdn.example" } },
        tlsSettings: { serverName: "cdn.example" },
      },
    ],
    [
      "sni and fp win, an empty sni falls back to the host",
      { net: "ws", host: "a.example", tls: "tls", sni: "", fp: "chrome", alpn: "h2" },
      {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/", headers: { Host: "a.example" } },
        tlsSettings: { serverName: "a.example", alpn: ["h2"], fingerprint: "chrome" },
      },
    ],
    [
      "grpc reads the service name from path and the mode from type",
      { net: "grpc", path: "svc", type: "multi", tls: "tls", sni: "s.example" },
      {
        network: "grpc",
        security: "tls",
        grpcSettings: { serviceName: "svc", multiMode: true },
        tlsSettings: { serverName: "s.example" },
      },
    ],
    [
      "kcp reads the seed from path and the header from type",
      { net: "kcp", path: "seed1", type: "wechat-video" },
      {
        network: "kcp",
        security: "",
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: "wechat-video" },
          seed: "seed1",
        },
      },
    ],
    [
      "quic reads the security from host and the key from path",
      { net: "quic", host: "aes-128-gcm", path: "k", type: "srtp" },
      { network: "quic", security: "", quicSettings: { security: "aes-128-gcm", key: "k", header: { type: "srtp" } } },
    ],
    [
      "reality values are not read from vmess",
      { net: "tcp", tls: "reality", pbk: "key", sid: "ab" },
      {
        network: "tcp",
        security: "reality",
        tcpSettings: { header: { type: "none" } },
        realitySettings: { fingerprint: "chrome" },
      },
    ],
  ])("%s", (_name, object, expected) => {
    expect(stream(parseV2RayURL(vmess({ add: "h", ...object })))).toEqual(expected);
  });
});

describe("vless values", () => {
  it.each([
    [
      "no query: tcp, header none, no security",
      "",
      { network: "tcp", security: "", tcpSettings: { header: { type: "none" } } },
    ],
    [
      "reality without fp and pbk: fingerprint chrome and empty texts kept",
      "?security=reality&sni=r.example",
      {
        network: "tcp",
        security: "reality",
        tcpSettings: { header: { type: "none" } },
        realitySettings: { serverName: "r.example", fingerprint: "chrome", password: "", shortId: "", spiderX: "" },
      },
    ],
    [
      "reality with all values",
      "?security=reality&sni=r&fp=firefox&pbk=PUB&sid=0a&spx=%2Fs",
      {
        network: "tcp",
        security: "reality",
        tcpSettings: { header: { type: "none" } },
        realitySettings: { serverName: "r", fingerprint: "firefox", password: "PUB", shortId: "0a", spiderX: "/s" },
      },
    ],
    [
      "h2 becomes http; the first host is the server name",
      "?type=h2&host=a.example,b.example&path=%2Fh&security=tls&alpn=h2,http%2F1.1",
      {
        network: "http",
        security: "tls",
        httpSettings: { host: ["a.example", "b.example"], path: "/h" },
        tlsSettings: { serverName: "a.example", alpn: ["h2", "http/1.1"] },
      },
    ],
    [
      "xhttp: its settings come after every other member",
      "?type=xhttp&host=x.example&mode=packet-up&security=tls",
      {
        network: "xhttp",
        security: "tls",
        tlsSettings: { serverName: "x.example" },
        xhttpSettings: { host: "x.example", mode: "packet-up", path: "/" },
      },
    ],
    [
      "grpc with a mode other than multi",
      "?type=grpc&serviceName=s&mode=gun",
      { network: "grpc", security: "", grpcSettings: { serviceName: "s", multiMode: false } },
    ],
    ["an unknown transport stays as written", "?type=carrier-pigeon", { network: "carrier-pigeon", security: "" }],
    [
      "security none keeps its text without a TLS block",
      "?type=ws&security=none",
      { network: "ws", security: "none", wsSettings: { path: "/", headers: { Host: "" } } },
    ],
    [
      "an empty sni counts as absent",
      "?security=tls&sni=&alpn=",
      { network: "tcp", security: "tls", tcpSettings: { header: { type: "none" } } },
    ],
    [
      "a key asking to skip certificate checks is not read",
      "?security=tls&sni=s&allowInsecure=1",
      { network: "tcp", security: "tls", tcpSettings: { header: { type: "none" } }, tlsSettings: { serverName: "s" } },
    ],
  ])("%s", (_name, query, expected) => {
    const link = parseV2RayURL(`vless://${UUID}@h:443${query}#r`);
    expect(stream(link)).toEqual(expected);
    expect(Object.keys(stream(link))).toEqual(Object.keys(expected));
  });

  it("reads the user id as written, encryption and flow", () => {
    const settings = proxySettings(parseV2RayURL(`vless://${UUID}@h:443?encryption=none&flow=xtls-rprx-vision`));
    expect(settings).toEqual({
      vnext: [
        {
          address: "h",
          port: 443,
          users: [{ id: UUID, security: "auto", level: 8, encryption: "none", flow: "xtls-rprx-vision" }],
        },
      ],
    });
    const plain = proxySettings(parseV2RayURL(`vless://${UUID}@h:443`));
    expect((plain.vnext as JsonObject[])[0].users).toEqual([
      { id: UUID, security: "auto", level: 8, encryption: "none", flow: "" },
    ]);
  });
});

describe("trojan values", () => {
  it("without a query: TLS with the randomized fingerprint and no server name", () => {
    const link = parseV2RayURL("trojan://secret@t.example:443#t") as TrojanURL;
    expect(stream(link)).toEqual({ network: "tcp", security: "tls", tlsSettings: { fingerprint: "randomized" } });
    expect(link.flow).toBe("");
  });

  it("ignores the link's fp and defaults security to tls", () => {
    const link = parseV2RayURL("trojan://secret@t.example:443?fp=chrome&type=ws&host=w.example&flow=f#t");
    expect(stream(link)).toEqual({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/", headers: { Host: "w.example" } },
      tlsSettings: { serverName: "w.example", fingerprint: "randomized" },
    });
    expect((link as TrojanURL).flow).toBe("f");
  });

  it.each([
    ["escaped reserved characters", "trojan://p%40ss%3Aw@t.example:8443", "p@ss:w"],
    ["a plus stays a plus", "trojan://a+b@t.example:8443", "a+b"],
  ])("hands the engine the decoded password: %s", (_name, text, password) => {
    const settings = proxySettings(parseV2RayURL(text));
    expect(settings).toEqual({
      servers: [
        { address: "t.example", method: "chacha20-poly1305", ota: false, password, port: 8443, level: 8, flow: "" },
      ],
    });
  });
});

describe("ss values", () => {
  it("reads base64 and plain user info alike", () => {
    const plain = parseV2RayURL("ss://chacha20-ietf-poly1305:p%40ss@h:8388#a") as ShadowSocksURL;
    const coded = parseV2RayURL(`ss://${b64("chacha20-ietf-poly1305:p@ss")}@h:8388#a`) as ShadowSocksURL;
    const urlSafe = parseV2RayURL(`ss://${b64url("chacha20-ietf-poly1305:p@ss")}@h:8388#a`) as ShadowSocksURL;
    const escapedPad = parseV2RayURL(`ss://${b64("aes-128-gcm:pw1").replace(/=/g, "%3D")}@h:1`) as ShadowSocksURL;
    for (const link of [plain, coded, urlSafe]) {
      expect([link.method, link.password]).toEqual(["chacha20-ietf-poly1305", "p@ss"]);
    }
    expect([escapedPad.method, escapedPad.password]).toEqual(["aes-128-gcm", "pw1"]);
    expect(proxySettings(plain)).toEqual({
      servers: [{ address: "h", method: "chacha20-ietf-poly1305", password: "p@ss", port: 8388, level: 8 }],
    });
  });

  it("reads the legacy form and drops the fragment and query of the link", () => {
    const link = parseV2RayURL(`ss://${b64("aes-256-gcm:pa:ss@198.51.100.4:8388")}?type=ws#named`) as ShadowSocksURL;
    expect([link.address, link.port, link.remark, link.method, link.password]).toEqual([
      "198.51.100.4",
      8388,
      "",
      "aes-256-gcm",
      "pa:ss",
    ]);
    expect(stream(link)).toEqual({ network: "tcp", security: "" });
  });

  it("uses query values for transport and TLS when the link carries them", () => {
    const link = parseV2RayURL(`ss://${b64url("aes-256-gcm:pw")}@h:443?type=ws&host=w&security=tls&fp=chrome#x`);
    expect(stream(link)).toEqual({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/", headers: { Host: "w" } },
      tlsSettings: { serverName: "w", fingerprint: "chrome" },
    });
  });
});

describe("socks values", () => {
  it.each([
    ["no user info", "socks://h:1080", null, null],
    ["plain credentials", "socks://us%20er:p%3Ass@h:1080", "us er", "p:ss"],
    ["base64 credentials", `socks://${b64("user:pa:ss")}@h:1080`, "user", "pa:ss"],
    ["decoded user info starting with a colon", `socks://${b64url(":only")}@h:1080`, "", "only"],
  ])("%s", (_name, text, username, password) => {
    const link = parseV2RayURL(text) as SocksURL;
    expect([link.username, link.password]).toEqual([username, password]);
    const server = (proxySettings(link).servers as JsonObject[])[0];
    expect(server).toEqual(
      username === null
        ? { address: "h", port: 1080 }
        : { address: "h", port: 1080, users: [{ user: username, pass: password, level: 8 }] },
    );
  });

  it("does not read the query", () => {
    expect(stream(parseV2RayURL("socks://h:1080?type=ws&security=tls"))).toEqual({ network: "tcp", security: "" });
  });
});
