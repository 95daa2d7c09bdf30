/**
 * Node-only helpers for the host's tests that run the real core: what listens on a TCP port
 * (read from the kernel's socket tables), the sockets a process holds, whether a process lives,
 * the tunnel cores a process runs, and a bare SOCKS5 request.
 * Never imported by the host itself.
 */
import fs from "node:fs";
import net from "node:net";

/** "0100007F" (a little-endian IPv4 word) → "127.0.0.1"; 32 hex digits → an IPv6 address. */
function addressOf(hex: string): string {
  if (hex.length === 8) return [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join(".");
  const bytes: number[] = [];
  for (let w = 0; w < 4; w++) {
    const word = hex.slice(w * 8, w * 8 + 8);
    for (let i = 3; i >= 0; i--) bytes.push(parseInt(word.slice(i * 2, i * 2 + 2), 16));
  }
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return groups.join(":");
}

interface TcpSocket {
  address: string;
  port: number;
  listening: boolean;
  inode: string;
}

function tcpSockets(): TcpSocket[] {
  const out: TcpSocket[] = [];
  for (const file of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text = "";
    try {
      text = fs.readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10) continue;
      const [addr, port] = cols[1].split(":");
      out.push({ address: addressOf(addr), port: parseInt(port, 16), listening: cols[3] === "0A", inode: cols[9] });
    }
  }
  return out;
}

/** The addresses on which something listens on this TCP port (IPv4 and IPv6 tables). */
export function listenersOn(port: number): string[] {
  return tcpSockets()
    .filter((s) => s.listening && s.port === port)
    .map((s) => s.address);
}

/** Whether an address is a loopback one ("127.x", "::1" or IPv4-mapped loopback). */
export function isLoopbackAddress(address: string): boolean {
  return /^127\./.test(address) || address === "0:0:0:0:0:0:0:1" || /^0:0:0:0:0:ffff:7f/.test(address);
}

/** The TCP addresses a process listens on, and the Unix socket paths it holds. */
export function socketsOf(pid: number): { tcp: string[]; unix: string[] } {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const tcp = tcpSockets()
    .filter((s) => s.listening && inodes.has(s.inode))
    .map((s) => `${s.address}:${s.port}`);
  const unix = fs
    .readFileSync("/proc/net/unix", "utf8")
    .split("\n")
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c.length >= 8 && inodes.has(c[6]))
    .map((c) => c[7]);
  return { tcp, unix };
}

/** Whether a process of this id exists (one that exited and was reaped does not). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The tunnel cores `parent` runs, counted from /proc: its children that run `coreBin` on a
 * configuration read from standard input (delay-test cores too; the demo servers read a file).
 */
export function tunnelCoresOf(parent: number, coreBin: string): number[] {
  const core = fs.realpathSync(coreBin);
  const out: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== parent || fs.realpathSync(`/proc/${entry}/exe`) !== core) continue;
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (argv.some((a) => a.includes("stdin:"))) out.push(Number(entry));
    } catch {
      // the process ended while it was read
    }
  }
  return out;
}

/** Asks a SOCKS5 proxy on loopback to connect to `domain:port`; answers the reply code (or -1). */
export function socksConnect(proxyPort: number, domain: string, port = 80): Promise<number> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port: proxyPort });
    let stage = 0;
    const done = (code: number) => {
      s.destroy();
      resolve(code);
    };
    s.setTimeout(5000, () => done(-1));
    s.on("error", () => done(-1));
    s.on("close", () => done(-1));
    s.on("connect", () => s.write(Buffer.from([5, 1, 0])));
    s.on("data", (b) => {
      if (stage === 0) {
        stage = 1;
        const name = Buffer.from(domain);
        s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 255])]));
      } else done(b[1] ?? -1);
    });
  });
}

/** The method a SOCKS5 proxy picks from those offered (0 none, 2 user name and password, 255 none acceptable), or -1. */
export function socksMethodChosen(proxyPort: number, offered: number[]): Promise<number> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port: proxyPort });
    const done = (code: number) => {
      s.destroy();
      resolve(code);
    };
    s.setTimeout(5000, () => done(-1));
    s.on("error", () => done(-1));
    s.on("close", () => done(-1));
    s.on("connect", () => s.write(Buffer.from([5, offered.length, ...offered])));
    s.once("data", (b) => done(b[1] ?? -1));
  });
}

/**
 * Signs in to a SOCKS5 proxy with a user name and password and asks it to connect to
 * `domain:port`; answers the connect's reply code, or -1 when the sign-in was refused.
 */
export function socksConnectWithPassword(
  proxyPort: number,
  user: string,
  pass: string,
  domain: string,
  port = 80,
): Promise<number> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port: proxyPort });
    let stage = 0;
    const done = (code: number) => {
      s.destroy();
      resolve(code);
    };
    s.setTimeout(5000, () => done(-1));
    s.on("error", () => done(-1));
    s.on("close", () => done(-1));
    s.on("connect", () => s.write(Buffer.from([5, 1, 2])));
    s.on("data", (b) => {
      if (stage === 0) {
        if (b[1] !== 2) return done(-1);
        stage = 1;
        const [u, p] = [Buffer.from(user), Buffer.from(pass)];
        s.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
      } else if (stage === 1) {
        if (b[1] !== 0) return done(-1);
        stage = 2;
        const name = Buffer.from(domain);
        s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 255])]));
      } else done(b[1] ?? -1);
    });
  });
}

/** The status of a plain request through an HTTP proxy on loopback, with or without basic credentials. */
export function httpProxyStatus(
  proxyPort: number,
  url: string,
  credentials?: { user: string; pass: string },
): Promise<number> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port: proxyPort });
    const done = (code: number) => {
      s.destroy();
      resolve(code);
    };
    s.setTimeout(5000, () => done(-1));
    s.on("error", () => done(-1));
    s.on("connect", () => {
      const auth = credentials
        ? `Proxy-Authorization: Basic ${Buffer.from(`${credentials.user}:${credentials.pass}`).toString("base64")}\r\n`
        : "";
      s.write(`GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n${auth}Connection: close\r\n\r\n`);
    });
    let head = "";
    s.on("data", (b) => {
      head += b.toString("latin1");
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      if (m) done(Number(m[1]));
    });
    s.on("close", () => done(-1));
  });
}
