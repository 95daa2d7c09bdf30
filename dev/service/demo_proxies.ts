/**
 * Real proxy servers on loopback for development and tests: one proxy core with VMess, VLESS and
 * Trojan inbounds (plain TCP) and a Shadowsocks server. Their share links carry Persian remarks in
 * the service's naming (country, relay path, transport), so the app groups them like real servers.
 *
 * The servers leave through 127.0.0.2 (a loopback address of its own), so a service on loopback
 * sees traffic that came through a tunnel as coming from 127.0.0.2 and direct traffic from 127.0.0.1.
 */
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { coreBinary } from "../../host/engine/core_binary";
import { accepts, freePort } from "../../host/engine/ports";
import { setDemoLinks } from "./routes/vpn_dev";

export interface DemoProxyOptions {
  /** Address the servers send their outgoing traffic from (default 127.0.0.2). */
  exitAddress?: string;
  /** Also start the Shadowsocks server (default: when ss-server is installed). */
  shadowsocks?: boolean;
  /** Hand the links to the stand-in's demo subscription (default true). */
  publish?: boolean;
  coreBin?: string;
}

export interface DemoProxies {
  links: string[];
  /** The loopback ports the servers listen on. */
  ports: number[];
  /** The address the servers' outgoing traffic comes from. */
  exitAddress: string;
  stop(): Promise<void>;
}

export const DEMO_REMARKS = {
  vmess: "آلمان · مستقیم · VMess",
  vless: "هلند · ویژه · VLESS",
  trojan: "مسیر ایران ۱ → FI · Trojan",
  ss: "ترکیه · پایدار · Shadowsocks",
} as const;

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
const host = "127.0.0.1";

function ssServerPath(): string | null {
  for (const p of ["/usr/bin/ss-server", "/usr/local/bin/ss-server"]) if (fs.existsSync(p)) return p;
  return null;
}

async function waitOpen(port: number, child: ChildProcess, output: () => string, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port, 300))) {
    if (child.exitCode !== null) throw new Error(`${what} exited: ${output().trim().slice(-500)}`);
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 60));
  }
}

/** What a child wrote to its output and error streams, only the last `max` characters of it. */
export function outputTail(child: ChildProcess, max = 8000): () => string {
  let text = "";
  const keep = (b: Buffer) => {
    text = (text + b.toString("utf8")).slice(-max);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return () => text;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), 2000);
    child.once("exit", () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function startDemoProxies(opts: DemoProxyOptions = {}): Promise<DemoProxies> {
  const exitAddress = opts.exitAddress ?? "127.0.0.2";
  const binary = coreBinary(opts.coreBin);
  const id = crypto.randomUUID();
  const vlessId = crypto.randomUUID();
  const trojanPassword = crypto.randomBytes(12).toString("hex");
  const [vmessPort, vlessPort, trojanPort] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-demo-"));
  const config = {
    log: { loglevel: "warning" },
    inbounds: [
      { tag: "vmess", listen: host, port: vmessPort, protocol: "vmess", settings: { clients: [{ id, alterId: 0 }] } },
      {
        tag: "vless",
        listen: host,
        port: vlessPort,
        protocol: "vless",
        settings: { clients: [{ id: vlessId }], decryption: "none" },
      },
      {
        tag: "trojan",
        listen: host,
        port: trojanPort,
        protocol: "trojan",
        settings: { clients: [{ password: trojanPassword }] },
      },
    ],
    // Names such as "localhost" resolve to IPv4, which the exit address can reach.
    outbounds: [{ protocol: "freedom", sendThrough: exitAddress, settings: { domainStrategy: "UseIPv4" } }],
  };
  const file = path.join(dir, "server.json");
  fs.writeFileSync(file, JSON.stringify(config), { mode: 0o600 });
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const core = spawn(binary.path, binary.args(file), { stdio: ["ignore", "pipe", "pipe"] });
    children.push(core);
    const out = outputTail(core);
    await Promise.all([vmessPort, vlessPort, trojanPort].map((p) => waitOpen(p, core, out, "demo proxy core")));

    const vmess = {
      v: "2",
      ps: DEMO_REMARKS.vmess,
      add: host,
      port: String(vmessPort),
      id,
      aid: "0",
      scy: "auto",
      net: "tcp",
      type: "none",
      host: "",
      path: "",
      tls: "",
    };
    const links = [
      "vmess://" + b64(JSON.stringify(vmess)),
      `vless://${vlessId}@${host}:${vlessPort}?encryption=none&security=none&type=tcp#${encodeURIComponent(DEMO_REMARKS.vless)}`,
      `trojan://${trojanPassword}@${host}:${trojanPort}?security=none&type=tcp#${encodeURIComponent(DEMO_REMARKS.trojan)}`,
    ];
    const ports = [vmessPort, vlessPort, trojanPort];

    const ss = ssServerPath();
    if (ss && opts.shadowsocks !== false) {
      const ssPort = await freePort();
      const ssPassword = crypto.randomBytes(12).toString("hex");
      const method = "aes-256-gcm";
      const child = spawn(
        ss,
        ["-s", host, "-p", String(ssPort), "-k", ssPassword, "-m", method, "-b", exitAddress, "-u"],
        {
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      children.push(child);
      await waitOpen(ssPort, child, outputTail(child), "ss-server");
      ports.push(ssPort);
      links.push(`ss://${b64(`${method}:${ssPassword}`)}@${host}:${ssPort}#${encodeURIComponent(DEMO_REMARKS.ss)}`);
    } else if (opts.shadowsocks === true) {
      throw new Error("ss-server is not installed");
    }
    if (opts.publish !== false) setDemoLinks(links);
    return {
      links,
      ports,
      exitAddress,
      stop: async () => {
        if (opts.publish !== false) setDemoLinks([]);
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
