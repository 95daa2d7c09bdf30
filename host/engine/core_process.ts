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

export interface CoreProcessOptions {
  binary: CoreBinary;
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
    const args = this._opts.binary.args("stdin:");
    const [cmd, argv] = hasSetpriv
      ? [SETPRIV, ["--pdeathsig", "TERM", "--", this._opts.binary.path, ...args]]
      : [this._opts.binary.path, args];
    const child = spawn(cmd, argv, {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, "v2ray.location.asset": "/usr/share/v2ray", "xray.location.asset": "/usr/share/xray" },
    });
    this._child = child;
    track(child);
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
    const deadline = Date.now() + (this._opts.readyTimeoutMs ?? 10_000);
    for (;;) {
      if (this._exited) throw new Error(`proxy core exited: ${lastLine(this.output) || "no output"}`);
      const ready = await Promise.all(this._opts.waitPorts.map((p) => accepts(p, 300)));
      if (ready.every(Boolean)) return;
      if (Date.now() > deadline) {
        await this.stop();
        throw new Error(`proxy core did not open its ports: ${lastLine(this.output) || "no output"}`);
      }
      await nextSign(child);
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
    child.kill("SIGTERM");
    const killer = setTimeout(() => child.kill("SIGKILL"), 2000);
    await this._exitPromise;
    clearTimeout(killer);
  }
}

/** How long at most the ports wait for their next check while the core starts. */
export const READY_CHECK_MS = 5;

/**
 * Resolves when the starting core writes a line (it says so when it has started, once its
 * inbounds listen) or after a few milliseconds, whichever comes first.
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
