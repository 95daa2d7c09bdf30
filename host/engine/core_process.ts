/**
 * One running proxy core: starts the binary with its configuration on standard input (so no
 * copy of it is left on disk), waits until every inbound accepts connections, and stops it
 * again. A core never outlives the host: on Linux the kernel ends it when the host dies, however
 * it dies, and a host that exits ends every core it still runs.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { accepts } from "./ports";
import type { CoreBinary } from "./core_binary";

/** util-linux's setpriv asks the kernel to end the core when its parent dies. */
const SETPRIV = "/usr/bin/setpriv";
const hasSetpriv = (() => {
  try {
    fs.accessSync(SETPRIV, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

const running = new Set<ChildProcess>();
let exitHook = false;

function track(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (exitHook) return;
  exitHook = true;
  process.once("exit", () => {
    for (const c of running) c.kill("SIGKILL");
  });
}

/**
 * Starts the binary, reading its configuration from standard input, which it waits on before it
 * does anything else; through setpriv where that exists.
 */
function spawnCore(binary: CoreBinary): ChildProcess {
  const args = binary.args("stdin:");
  const [cmd, argv] = hasSetpriv ? [SETPRIV, ["--pdeathsig", "TERM", "--", binary.path, ...args]] : [binary.path, args];
  const child = spawn(cmd, argv, {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, "v2ray.location.asset": "/usr/share/v2ray", "xray.location.asset": "/usr/share/xray" },
  });
  track(child);
  return child;
}

const waiting = (c: ChildProcess) => c.pid !== undefined && c.exitCode === null && c.signalCode === null;

/**
 * Cores started ahead of need, each waiting on its standard input for a configuration. A start
 * that takes one hands it the configuration at once instead of making a new process while the
 * user waits (making one takes the host several milliseconds, and the core's own start-up more).
 * The oldest waiting core is taken first.
 */
export class SpareCore {
  private _children: ChildProcess[] = [];
  private _binary: CoreBinary | null = null;
  private _made = 0;

  /** Starts one more for `binary` unless `count` wait already; answers whether it started one. */
  prepare(binary: CoreBinary, count = 1): boolean {
    if (this._binary !== binary) this.dispose();
    if (this.waitingCount >= count) return false;
    const child = spawnCore(binary);
    this._made++;
    const drop = () => {
      this._children = this._children.filter((c) => c !== child);
    };
    child.once("exit", drop);
    child.once("error", drop);
    child.stdin?.on("error", () => {});
    this._children.push(child);
    this._binary = binary;
    return true;
  }

  /** The oldest core waiting for `binary`, now the caller's; null when none waits. */
  take(binary: CoreBinary): ChildProcess | null {
    if (this._binary !== binary) return null;
    this._children = this._children.filter(waiting);
    return this._children.shift() ?? null;
  }

  /** How many cores wait. */
  get waitingCount(): number {
    return this._children.filter(waiting).length;
  }

  /** Whether a core waits. */
  get ready(): boolean {
    return this.waitingCount > 0;
  }

  /** The process id of the core the next start takes (tests look at it). */
  get pid(): number | undefined {
    return this._children.find(waiting)?.pid;
  }

  /** The process ids of every waiting core, the next start's first. */
  get pids(): number[] {
    return this._children.filter(waiting).map((c) => c.pid!);
  }

  /** How many cores were started so far. */
  get made(): number {
    return this._made;
  }

  dispose(): void {
    const children = this._children;
    this._children = [];
    for (const child of children) child.kill("SIGKILL");
  }
}

export interface CoreProcessOptions {
  binary: CoreBinary;
  /** Where a core already waiting for its configuration is taken from, when one is. */
  spare?: SpareCore;
  config: Record<string, unknown>;
  /** Ports that must accept before the core counts as up. */
  waitPorts: number[];
  readyTimeoutMs?: number;
  onExit?: (code: number | null, output: string) => void;
}

export class CoreProcess {
  private _child: ChildProcess | null = null;
  private _output = "";
  private _exited = false;
  private _exitPromise: Promise<void> = Promise.resolve();
  private _stopping = false;

  constructor(private readonly _opts: CoreProcessOptions) {}

  get running(): boolean {
    return !!this._child && !this._exited;
  }

  /** The process id of the running core (tests look at its sockets). */
  get pid(): number | undefined {
    return this.running ? this._child?.pid : undefined;
  }

  /** The last lines the core wrote (its errors). */
  get output(): string {
    return this._output.slice(-2000);
  }

  async start(): Promise<void> {
    const child = this._opts.spare?.take(this._opts.binary) ?? spawnCore(this._opts.binary);
    this._child = child;
    // a core that exits before reading its configuration closes the pipe: its exit tells why
    child.stdin?.on("error", () => {});
    child.stdin?.end(JSON.stringify(this._opts.config));
    const keep = (b: Buffer) => {
      this._output = (this._output + b.toString("utf8")).slice(-8000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this._exitPromise = new Promise<void>((resolve) => {
      child.once("exit", (code) => {
        this._exited = true;
        if (!this._stopping) this._opts.onExit?.(code, this.output);
        resolve();
      });
      child.once("error", (e) => {
        keep(Buffer.from(String(e)));
        this._exited = true;
        resolve();
      });
    });
    const handed = performance.now();
    const deadline = Date.now() + (this._opts.readyTimeoutMs ?? 10_000);
    // Only the ports that did not accept yet are tried again. A core opens its inbounds together,
    // and a check holds the host a moment: the first of them is tried alone until it accepts.
    let closed = [...new Set(this._opts.waitPorts)];
    for (;;) {
      if (this._exited) throw new Error(`proxy core exited: ${lastLine(this.output) || "no output"}`);
      if (closed.length > 0 && (await accepts(closed[0], 300))) {
        const rest = closed.slice(1);
        const ready = await Promise.all(rest.map((p) => accepts(p, 300)));
        closed = rest.filter((_, i) => !ready[i]);
      }
      if (closed.length === 0) return;
      if (Date.now() > deadline) {
        await this.stop();
        throw new Error(`proxy core did not open its ports: ${lastLine(this.output) || "no output"}`);
      }
      if (performance.now() - handed < CHECK_AT_ONCE_MS) await nextTurn();
      else await nextSign(child);
    }
  }

  /** Whether the core exits within `ms` (true at once if it already has). */
  async exitsWithin(ms: number): Promise<boolean> {
    if (!this._child || this._exited) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((r) => (timer = setTimeout(() => r(false), ms)));
    const exited = await Promise.race([this._exitPromise.then(() => true as const), timeout]);
    clearTimeout(timer);
    return exited;
  }

  async stop(): Promise<void> {
    const child = this._child;
    if (!child || this._exited) return;
    this._stopping = true;
    // A core keeps nothing that needs an orderly shutdown (its configuration came on standard
    // input, its counters are read while it runs), and the next start waits for its ports: it is
    // ended at once rather than asked to leave.
    child.kill("SIGKILL");
    await this._exitPromise;
  }
}

/**
 * How long at most the ports wait for their next check while the core starts: a refused
 * connection on loopback costs a few microseconds, and every millisecond waited here is one the
 * user waits for the tunnel.
 */
export const READY_CHECK_MS = 1;

/**
 * For how long after the core was handed its configuration its ports are checked again as soon
 * as the host has nothing else to do, rather than a timer's tick later (a timer of 1 ms fires
 * 1 to 2 ms on): a core that waited for its configuration listens within a few milliseconds,
 * and at the log levels the app's configurations set it writes nothing when it does. After that
 * the checks take the pace of READY_CHECK_MS, so a core that never listens does not keep the
 * host busy until its time-out.
 */
const CHECK_AT_ONCE_MS = 20;

/** Resolves once the host has handled what came meanwhile (its I/O, its timers). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves when the starting core writes a line (at the warning level or a lower one it says so
 * when it has started, once its inbounds listen; at the error level it writes nothing then) or
 * after a few milliseconds, whichever comes first.
 */
function nextSign(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      child.stdout?.off("data", done);
      child.stderr?.off("data", done);
      child.off("exit", done);
      resolve();
    };
    const timer = setTimeout(done, READY_CHECK_MS);
    child.stdout?.on("data", done);
    child.stderr?.on("data", done);
    child.on("exit", done);
  });
}

function lastLine(text: string): string {
  const lines = text.trim().split("\n").filter(Boolean);
  return lines.slice(-3).join(" | ");
}
