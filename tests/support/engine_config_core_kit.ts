/**
 * Node-only helpers for the tests that run the real engine core (Debian's v2ray 4.34) and
 * loopback servers: configuration checks, processes on free ports, a throw-away TLS
 * certificate and a raw SOCKS5 client. Never imported by the app.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Both paths can be replaced through the environment; the default is used only when the variable
 * is unset.
 */
export const V2RAY_BIN = process.env.ZV_V2RAY_BIN ?? "/usr/bin/v2ray";
export const SS_SERVER_BIN = process.env.ZV_SS_SERVER_BIN ?? "/usr/bin/ss-server";
export const OPENSSL_BIN = "/usr/bin/openssl";

/** Throws a clear error when a program the tests need is missing. */
export function requireProgram(path: string, hint: string): void {
  try {
    // accessSync reports failure by throwing, so a missing file and one without execute permission
    // both end in the message below with its hint.
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`${path} is missing or not executable: ${hint}`);
  }
}

export function requireCore(): void {
  requireProgram(V2RAY_BIN, "install the Debian package v2ray (apt-get install v2ray), or set ZV_V2RAY_BIN");
}

export function tempDir(prefix: string): { path: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so callers with the same prefix still get
  // separate folders. The caller owns the folder and must call remove().
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Never rejects, so callers must check the code. A numeric exit code is passed on; a failed start
 * (a string code such as ENOENT) or a kill at the 20 s timeout becomes 1.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: 20_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      resolve({ code, output: String(stdout) + String(stderr) });
    });
  });
}

/** Runs the core's configuration test on a configuration text. */
export async function coreConfigTest(dir: string, name: string, config: string) {
  // Names become safe file names: "ws+tls/a" gives "ws_tls_a.json". Names that differ only in
  // replaced characters share one file.
  const file = join(dir, name.replace(/[^A-Za-z0-9_.-]/g, "_") + ".json");
  writeFileSync(file, config);
  const { code, output } = await run(V2RAY_BIN, ["-test", "-config", file]);
  return { ok: code === 0 && output.includes("Configuration OK"), output };
}

/** Runs jobs with at most `limit` at a time. */
export async function pooled<T, R>(items: T[], limit: number, job: (item: T) => Promise<R>): Promise<R[]> {
  // Results are stored by item index, so they keep the order of the items whatever order the jobs
  // finish in.
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the bounds check and this increment, so two workers can't take the
      // same item. With 5 items and a limit of 2, the workers start on 0 and 1, and the first to
      // finish takes 2.
      const index = next++;
      results[index] = await job(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // The port is handed out only after the listener has closed, so the caller can bind it.
      // Nothing holds it from then on.
      server.close(() => resolve(port));
    });
  });
}

/**
 * UDP and TCP ports are separate spaces, so a UDP server needs this probe rather than the TCP one.
 */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      const port = socket.address().port;
      socket.close(() => resolve(port));
    });
  });
}

export interface RunningProcess {
  readonly child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export function startProcess(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): RunningProcess {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  // Both streams are gathered from the start, for error messages and so that a talkative child
  // never blocks on a full pipe.
  let output = "";
  child.stdout?.on("data", (d) => (output += String(d)));
  child.stderr?.on("data", (d) => (output += String(d)));
  // Registered at once, because exit fires a single time: stop() on a process that has already
  // ended still resolves.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    child,
    output: () => output,
    stop: async () => {
      // A process ended by a signal keeps a null exitCode and sets signalCode instead, so only
      // both being null means it is still running.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * Resolves once the process is spawned, not when its ports are open; waitForTcp covers that wait.
 */
export async function startCore(dir: string, name: string, config: string, env: NodeJS.ProcessEnv = {}) {
  const file = join(dir, name + ".json");
  writeFileSync(file, config);
  return startProcess(V2RAY_BIN, ["-config", file], env);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until a TCP port on 127.0.0.1 accepts connections. */
export async function waitForTcp(port: number, proc?: RunningProcess, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection counts as "not yet" and leads to another attempt with a new socket.
      socket.once("error", () => resolve(false));
    });
    if (ok) return;
    // Checked before the deadline, so a core that exits on a bad configuration fails at once with
    // its own output.
    if (proc && proc.child.exitCode !== null) throw new Error(`process ended early:\n${proc.output()}`);
    if (Date.now() > deadline) throw new Error(`port ${port} did not open${proc ? ":\n" + proc.output() : ""}`);
    await sleep(50);
  }
}

/** A self-signed certificate for "localhost" and 127.0.0.1. */
export async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
  requireProgram(OPENSSL_BIN, "install openssl");
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  // The key has no passphrase, so a server can load it unattended. The subjectAltName entries
  // matter because TLS clients match the host against them rather than the common name.
  const { code, output } = await run(OPENSSL_BIN, [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-keyout",
    key,
    "-out",
    cert,
    "-days",
    "2",
    "-subj",
    "/CN=localhost",
    "-addext",
    "subjectAltName=DNS:localhost,IP:127.0.0.1",
  ]);
  if (code !== 0) throw new Error("openssl failed: " + output);
  return { cert, key };
}

/**
 * Takes exactly `count` bytes and leaves any surplus in `buffered` for the next call. Calls on one
 * socket must therefore run one after another and share the same object.
 */
function readExactly(socket: Socket, count: number, buffered: { data: Buffer }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (buffered.data.length >= count) {
        const head = buffered.data.subarray(0, count);
        buffered.data = buffered.data.subarray(count);
        // Left attached, this listener would append every later chunk a second time during the
        // next read.
        socket.off("data", onData);
        socket.off("error", reject);
        socket.off("close", onClose);
        resolve(head);
      }
    };
    const onData = (chunk: Buffer) => {
      buffered.data = Buffer.concat([buffered.data, chunk]);
      check();
    };
    const onClose = () => reject(new Error("connection closed during the SOCKS handshake"));
    socket.on("data", onData);
    socket.once("error", reject);
    socket.once("close", onClose);
    // The bytes may already have arrived with an earlier chunk, in which case no further data
    // event would come.
    check();
  });
}

/** A plain HTTP/1.0 GET through a SOCKS5 proxy without authentication; answers the response text. */
export async function socksHttpGet(socksPort: number, host: string, port: number, path: string): Promise<string> {
  const socket = connect(socksPort, "127.0.0.1");
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const buffered = { data: Buffer.alloc(0) };
  try {
    // SOCKS5 greeting: version 5, one method offered, 0 for no authentication.
    socket.write(Buffer.from([5, 1, 0]));
    const method = await readExactly(socket, 2, buffered);
    if (method[0] !== 5 || method[1] !== 0) throw new Error("SOCKS server refused the no-auth method");
    const hostBytes = Buffer.from(host, "ascii");
    // Connect request with address type 3, a host name, so the proxy resolves it. One byte holds
    // the name's length, which limits it to 255, and the port goes high byte first: 8080 is sent
    // as 31, 144.
    socket.write(
      Buffer.concat([Buffer.from([5, 1, 0, 3, hostBytes.length]), hostBytes, Buffer.from([port >> 8, port & 0xff])]),
    );
    const reply = await readExactly(socket, 4, buffered);
    if (reply[1] !== 0) throw new Error(`SOCKS connect failed with code ${reply[1]}`);
    // The length of the bound address depends on its type: 4 bytes for IPv4, 16 for IPv6,
    // otherwise a leading length byte.
    const addressLength = reply[3] === 1 ? 4 : reply[3] === 4 ? 16 : (await readExactly(socket, 1, buffered))[0];
    // The address and the 2 port bytes are unused but must be consumed, or they would end up in
    // front of the HTTP response.
    await readExactly(socket, addressLength + 2, buffered);
    return await new Promise<string>((resolve, reject) => {
      // Starts with whatever arrived behind the SOCKS reply. latin1 maps each byte to one
      // character, so chunk borders can't split one.
      let response = buffered.data.toString("latin1");
      socket.on("data", (chunk) => (response += chunk.toString("latin1")));
      // The request is HTTP/1.0 without keep-alive, so the server closing the connection marks the
      // end of the response.
      socket.once("end", () => resolve(response));
      socket.once("error", reject);
      socket.write(`GET ${path} HTTP/1.0\r\nHost: ${host}:${port}\r\n\r\n`);
    });
  } finally {
    socket.destroy();
  }
}

/** Retries a fetch through a tunnel that may need a moment to come up (UDP transports). */
export async function fetchThroughTunnel(
  socksPort: number,
  host: string,
  port: number,
  path: string,
  attempts = 10,
): Promise<string> {
  let lastError: unknown;
  for (let i = 0; i < attempts; i++) {
    try {
      const response = await socksHttpGet(socksPort, host, port, path);
      // A tunnel that isn't up yet may accept the connection and close it without data, so
      // anything but an HTTP status line counts as a failed attempt.
      if (response.startsWith("HTTP/1.")) return response;
      lastError = new Error("empty response: " + JSON.stringify(response.slice(0, 200)));
    } catch (error) {
      lastError = error;
    }
    await sleep(300);
  }
  // Reached after every attempt failed, with 10 attempts after about 3 s of pauses alone; only the
  // last error is reported.
  throw lastError;
}
