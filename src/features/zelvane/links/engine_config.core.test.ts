// Runs Debian's v2ray 4.34 on the configurations we build: every link of the matrix must pass
// the core's own configuration test as built, as patched for a connect, and in the delay- and
// speed-test variants. Needs /usr/bin/v2ray (or ZV_V2RAY_BIN).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareConnectConfig, type ConnectPatchSettings } from "./config_patch";
import { configForDelayTest, configForShareLink, configForShareLinkSync, configWithHttpInbound } from "./engine_config";
import { coreConfigTest, pooled, requireCore, tempDir } from "../../../../tests/support/engine_config_core_kit";
import { withInboundAccounts } from "./local_proxy_accounts";
import { delayTestConfig, tunnelConfig } from "../../../../host/engine/config_rewrite";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const b64 = (text: string) => Buffer.from(text).toString("base64");
const settings: ConnectPatchSettings = {
  apiOrigin: "https://api.zelvane.test",
  backendIp: "192.0.2.10",
  domesticResolvers: ["10.0.0.1", "10.0.0.2"],
  publicResolvers: ["1.1.1.1", "8.8.8.8", "9.9.9.9"],
};

const transports: Record<string, { query: string; vmess: Record<string, string> }> = {
  tcp: {
    query: "type=tcp&headerType=http&host=t.example&path=%2Fa",
    vmess: { net: "tcp", type: "http", host: "t.example", path: "/a" },
  },
  ws: { query: "type=ws&host=w.example&path=%2Fws", vmess: { net: "ws", host: "w.example", path: "/ws" } },
  h2: { query: "type=h2&host=h.example,h2.example&path=%2Fh", vmess: { net: "h2", host: "h.example", path: "/h" } },
  kcp: {
    query: "type=kcp&headerType=wechat-video&seed=s33d",
    vmess: { net: "kcp", type: "wechat-video", path: "s33d" },
  },
  quic: {
    query: "type=quic&quicSecurity=aes-128-gcm&key=k3y&headerType=srtp",
    vmess: { net: "quic", host: "aes-128-gcm", path: "k3y", type: "srtp" },
  },
};

function matrix(): { name: string; link: string }[] {
  const links: { name: string; link: string }[] = [];
  for (const [transport, { query, vmess }] of Object.entries(transports)) {
    for (const security of ["none", "tls"]) {
      const q = `${query}&security=${security}&sni=s.example&alpn=h2,http%2F1.1&fp=chrome`;
      const tag = `${transport}-${security}`;
      links.push({
        name: `vmess ${tag}`,
        link:
          "vmess://" +
          b64(
            JSON.stringify({
              v: "2",
              ps: tag,
              add: "198.51.100.1",
              port: 443,
              id: UUID,
              aid: 0,
              scy: "auto",
              tls: security,
              sni: "s.example",
              ...vmess,
            }),
          ),
      });
      links.push({ name: `vless ${tag}`, link: `vless://${UUID}@198.51.100.2:443?${q}&encryption=none#${tag}` });
      links.push({ name: `trojan ${tag}`, link: `trojan://secret@198.51.100.3:443?${q}#${tag}` });
      links.push({
        name: `shadowsocks ${tag}`,
        link: `ss://${b64("aes-256-gcm:secret")}@198.51.100.4:8388?${q}#${tag}`,
      });
    }
  }
  // The socks scheme carries no transport or TLS values: one link with and one without credentials.
  links.push({ name: "socks with credentials", link: `socks://${b64("user:pass")}@198.51.100.5:1080#s` });
  links.push({ name: "socks without credentials", link: "socks://[2001:db8::5]:1080#s" });
  // Plain forms without a query.
  links.push({ name: "trojan without query", link: "trojan://secret@198.51.100.3:443#t" });
  links.push({ name: "shadowsocks legacy", link: "ss://" + b64("chacha20-poly1305:secret@198.51.100.4:8388") });
  return links;
}

const variants: Record<string, (link: string) => string> = {
  built: (link) => configForShareLinkSync(link),
  patched: (link) =>
    prepareConnectConfig(link, new Map(), { bypassLan: true, iranDirect: true, iranCidrDirect: true }, settings),
  "patched, options off": (link) =>
    prepareConnectConfig(link, new Map(), { bypassLan: false, iranDirect: false, iranCidrDirect: false }, settings),
  "delay test": (link) => configForDelayTest(link, ["1.1.1.1", "8.8.8.8"]),
  "speed test": (link) => configWithHttpInbound(configForShareLink(link)),
  "patched, with a session's credentials": (link) =>
    withInboundAccounts(
      prepareConnectConfig(link, new Map(), { bypassLan: true, iranDirect: false, iranCidrDirect: false }, settings),
      { user: "zvSession01", pass: "Pa55w0rdOfTwentyFourChrs" },
    ),
};

describe("the device host's configuration check", () => {
  it("lets every link of the matrix through in every variant, with the session's credentials on", () => {
    const credentials = { user: "zvSession01", pass: "Pa55w0rdOfTwentyFourChrs" };
    const refused: string[] = [];
    for (const { name, link } of matrix())
      for (const [variant, build] of Object.entries(variants)) {
        for (const text of [build(link), withInboundAccounts(build(link), credentials)]) {
          const config = JSON.parse(text) as Record<string, unknown>;
          try {
            if (variant === "delay test") delayTestConfig(config, 40000);
            else tunnelConfig(config, { apiPort: 40001, probePort: 40002 });
          } catch (e) {
            refused.push(`${name} / ${variant}: ${(e as Error).message}`);
          }
        }
      }
    expect(refused).toEqual([]);
  });
});

describe("real core configuration test (v2ray 4.34)", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeAll(() => {
    requireCore();
    dir = tempDir("zv-core-matrix-");
  });
  afterAll(() => dir?.remove());

  it("accepts every link of the matrix in every variant", async () => {
    const jobs = matrix().flatMap(({ name, link }) =>
      Object.entries(variants).map(([variant, build]) => ({ label: `${name} / ${variant}`, config: build(link) })),
    );
    expect(jobs.length).toBe(44 * 6);
    const results = await pooled(jobs, 8, async (job) => ({
      label: job.label,
      ...(await coreConfigTest(dir.path, job.label, job.config)),
    }));
    const failed = results.filter((r) => !r.ok).map((r) => `${r.label}: ${r.output.trim().split("\n").pop()}`);
    expect(failed).toEqual([]);
  }, 120_000);

  it("tells a configuration apart that the core cannot run", async () => {
    // grpc and xhttp are newer than this core: the check must see them fail, which shows that
    // the matrix above is judged by the core and not waved through.
    for (const link of [`vless://${UUID}@h:443?type=grpc&serviceName=s`, `vless://${UUID}@h:443?type=xhttp`]) {
      const result = await coreConfigTest(dir.path, "unsupported", configForShareLinkSync(link));
      expect(result.ok).toBe(false);
      expect(result.output).toContain("unknown transport protocol");
    }
  });
});
