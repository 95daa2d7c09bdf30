// Real tunnels: for each scheme a matching server runs on loopback (a v2ray inbound or
// shadowsocks-libev's ss-server), the core runs our configuration built from the share link,
// and a local HTTP page is fetched through our socks inbound. Needs /usr/bin/v2ray,
// /usr/bin/ss-server and openssl.
import { createServer, type Server } from "node:http";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configForShareLinkSync, type JsonObject } from "./engine_config";
import { prepareConnectConfig } from "./config_patch";
import {
  SS_SERVER_BIN,
  fetchThroughTunnel,
  freeTcpPort,
  freeUdpPort,
  makeCertificate,
  requireCore,
  requireProgram,
  startCore,
  startProcess,
  tempDir,
  waitForTcp,
  type RunningProcess,
} from "../../../../tests/support/engine_config_core_kit";

const UUID = "5783a3e7-e373-51cd-8642-c83782b807c5";
const b64 = (text: string) => Buffer.from(text).toString("base64");

let dir: ReturnType<typeof tempDir>;
let cert: { cert: string; key: string };
let page: Server;
let pagePort: number;
const pageBody = "tunnel-ok-" + Math.random().toString(36).slice(2);
const running: RunningProcess[] = [];

beforeAll(async () => {
  requireCore();
  requireProgram(SS_SERVER_BIN, "install the Debian package shadowsocks-libev, or set ZV_SS_SERVER_BIN");
  dir = tempDir("zv-core-tunnel-");
  cert = await makeCertificate(dir.path);
  page = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    res.end(pageBody);
  });
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  const address = page.address();
  pagePort = typeof address === "object" && address ? address.port : 0;
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

afterAll(async () => {
  await new Promise((resolve) => page?.close(resolve));
  dir?.remove();
});

/** Only the tests move the local inbound off its fixed port, so that runs do not collide. */
function onPort(config: string, socksPort: number, diagPort?: number): string {
  const object = JSON.parse(config) as JsonObject;
  for (const inbound of object.inbounds as JsonObject[]) {
    if (inbound.tag === "in_proxy") inbound.port = socksPort;
    if (inbound.tag === "zv_diag_http" && diagPort !== undefined) inbound.port = diagPort;
  }
  return JSON.stringify(object);
}

function tlsStream(network: string, extra: JsonObject = {}): JsonObject {
  return {
    network,
    security: "tls",
    tlsSettings: { certificates: [{ certificateFile: cert.cert, keyFile: cert.key }] },
    ...extra,
  };
}

async function startV2rayServer(name: string, inbound: JsonObject, waitTcp: boolean): Promise<string> {
  const accessLog = join(dir.path, name + "-access.log");
  const config = {
    log: { loglevel: "warning", access: accessLog },
    inbounds: [{ listen: "127.0.0.1", ...inbound }],
    outbounds: [{ protocol: "freedom" }],
  };
  const server = await startCore(dir.path, name + "-server", JSON.stringify(config));
  running.push(server);
  if (waitTcp) await waitForTcp(inbound.port as number, server);
  return accessLog;
}

async function tunnel(name: string, link: string, patched = false, trustCertificate = true): Promise<string> {
  const socksPort = await freeTcpPort();
  const built = patched
    ? prepareConnectConfig(
        link,
        new Map(),
        { bypassLan: false, iranDirect: false, iranCidrDirect: false },
        {
          apiOrigin: "https://api.zelvane.test",
          backendIp: "192.0.2.10",
          domesticResolvers: [],
          publicResolvers: ["1.1.1.1", "8.8.8.8", "9.9.9.9"],
        },
      )
    : configForShareLinkSync(link);
  // Trust the throw-away certificate the way the system store would: the configuration itself
  // has no switch to skip verification.
  const env: NodeJS.ProcessEnv = trustCertificate ? { SSL_CERT_FILE: cert.cert } : { SSL_CERT_FILE: "/nonexistent" };
  const client = await startCore(dir.path, name + "-client", onPort(built, socksPort, await freeTcpPort()), env);
  running.push(client);
  await waitForTcp(socksPort, client);
  return fetchThroughTunnel(socksPort, "127.0.0.1", pagePort, "/");
}

async function expectAccessLogged(path: string) {
  for (let i = 0; i < 40 && !(existsSync(path) && readFileSync(path, "utf8").includes(`:${pagePort}`)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(readFileSync(path, "utf8")).toContain(`tcp:127.0.0.1:${pagePort}`);
}

interface V2rayTunnelCase {
  name: string;
  /** UDP transports cannot be polled for readiness. */
  udp?: boolean;
  inbound(port: number): JsonObject;
  link(port: number): string;
}

const vmessClients = { clients: [{ id: UUID, alterId: 0 }] };
const vlessClients = { clients: [{ id: UUID }], decryption: "none" };
const vmessLink = (fields: Record<string, unknown>) =>
  "vmess://" + b64(JSON.stringify({ add: "127.0.0.1", id: UUID, ...fields }));

const v2rayCases: V2rayTunnelCase[] = [
  {
    name: "vmess over ws with TLS",
    inbound: (port) => ({
      port,
      protocol: "vmess",
      settings: vmessClients,
      streamSettings: tlsStream("ws", { wsSettings: { path: "/ws" } }),
    }),
    link: (port) =>
      vmessLink({
        v: "2",
        ps: "vm",
        port: String(port),
        aid: "0",
        net: "ws",
        path: "/ws",
        host: "localhost",
        tls: "tls",
      }),
  },
  {
    name: "vmess over kcp with a seed",
    udp: true,
    inbound: (port) => ({
      port,
      protocol: "vmess",
      settings: vmessClients,
      streamSettings: { network: "kcp", kcpSettings: { seed: "s33d", header: { type: "wechat-video" } } },
    }),
    link: (port) => vmessLink({ port, net: "kcp", path: "s33d", type: "wechat-video" }),
  },
  {
    name: "vless over tcp without TLS",
    inbound: (port) => ({ port, protocol: "vless", settings: vlessClients, streamSettings: { network: "tcp" } }),
    link: (port) => `vless://${UUID}@127.0.0.1:${port}?type=tcp&encryption=none#v`,
  },
  {
    name: "vless over h2 with TLS",
    inbound: (port) => ({
      port,
      protocol: "vless",
      settings: vlessClients,
      streamSettings: tlsStream("http", { httpSettings: { host: ["localhost"], path: "/h2" } }),
    }),
    link: (port) => `vless://${UUID}@127.0.0.1:${port}?type=h2&host=localhost&path=%2Fh2&security=tls#v`,
  },
  {
    name: "vless over quic",
    udp: true,
    inbound: (port) => ({
      port,
      protocol: "vless",
      settings: vlessClients,
      streamSettings: {
        network: "quic",
        quicSettings: { security: "aes-128-gcm", key: "k3y", header: { type: "none" } },
      },
    }),
    link: (port) => `vless://${UUID}@127.0.0.1:${port}?type=quic&quicSecurity=aes-128-gcm&key=k3y#q`,
  },
  {
    name: "trojan over tcp with TLS",
    inbound: (port) => ({
      port,
      protocol: "trojan",
      settings: { clients: [{ password: "tr0jan-secret" }] },
      streamSettings: tlsStream("tcp"),
    }),
    link: (port) => `trojan://tr0jan-secret@127.0.0.1:${port}?security=tls&sni=localhost#t`,
  },
  {
    name: "socks with credentials",
    inbound: (port) => ({
      port,
      protocol: "socks",
      settings: { auth: "password", accounts: [{ user: "zv user", pass: "p:ss" }], udp: false },
    }),
    link: (port) => `socks://${b64("zv%20user:p%3Ass")}@127.0.0.1:${port}#s`,
  },
];

async function startCase(c: V2rayTunnelCase): Promise<{ link: string; accessLog: string }> {
  const port = c.udp ? await freeUdpPort() : await freeTcpPort();
  const accessLog = await startV2rayServer(c.name.replace(/\W+/g, "-"), c.inbound(port), !c.udp);
  return { link: c.link(port), accessLog };
}

describe("real tunnels through v2ray 4.34", () => {
  it.each(v2rayCases)("$name", async (c) => {
    const { link, accessLog } = await startCase(c);
    const response = await tunnel(c.name.replace(/\W+/g, "-"), link);
    expect(response).toMatch(/^HTTP\/1\.1 200/);
    expect(response).toContain(pageBody);
    await expectAccessLogged(accessLog);
  });

  it("carries traffic with the connect-time patches applied", async () => {
    const { link, accessLog } = await startCase(v2rayCases[2]);
    expect(await tunnel("patched", link, true)).toContain(pageBody);
    await expectAccessLogged(accessLog);
  });

  it("checks the server certificate", async () => {
    const { link } = await startCase(v2rayCases[5]);
    await expect(tunnel("untrusted", link, false, false)).rejects.toThrow();
  });

  it("fails to fetch when the credentials are wrong", async () => {
    const { link } = await startCase(v2rayCases[2]);
    await expect(tunnel("wrong-id", link.replace(UUID, "00000000-0000-4000-8000-000000000000"))).rejects.toThrow();
  });

  it("shadowsocks against ss-server", async () => {
    const port = await freeTcpPort();
    const server = startProcess(SS_SERVER_BIN, [
      "-s",
      "127.0.0.1",
      "-p",
      String(port),
      "-k",
      "ss-secret",
      "-m",
      "aes-256-gcm",
      "-v",
    ]);
    running.push(server);
    await waitForTcp(port, server);
    const link = `ss://${Buffer.from("aes-256-gcm:ss-secret").toString("base64url")}@127.0.0.1:${port}#ss`;
    expect(await tunnel("shadowsocks", link)).toContain(pageBody);
    expect(server.output()).toContain(`connect to 127.0.0.1:${pagePort}`);
  });
});
