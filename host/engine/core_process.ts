/**
 * One running proxy core: writes its configuration to a private temporary file, starts the
 * binary, waits until every inbound accepts connections, and stops it again.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { accepts } from "./ports";
import type { CoreBinary } from "./core_binary";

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
  private _dir: string | null = null;
  private _output = "";
  private _exited = false;
  private _exitPromise: Promise<void> = Promise.resolve();
  private _stopping = false;

  constructor(private readonly _opts: CoreProcessOptions) {}

  get running(): boolean {
    return !!this._child && !this._exited;
  }

  /** The last lines the core wrote (its errors). */
  get output(): string {
    return this._output.slice(-2000);
  }

  async start(): Promise<void> {
    this._dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-core-"));
    const file = path.join(this._dir, "config.json");
    fs.writeFileSync(file, JSON.stringify(this._opts.config), { mode: 0o600 });
    const child = spawn(this._opts.binary.path, this._opts.binary.args(file), {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, "v2ray.location.asset": "/usr/share/v2ray", "xray.location.asset": "/usr/share/xray" },
    });
    this._child = child;
    const keep = (b: Buffer) => {
      this._output = (this._output + b.toString("utf8")).slice(-8000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this._exitPromise = new Promise<void>((resolve) => {
      child.once("exit", (code) => {
        this._exited = true;
        this._cleanup();
        if (!this._stopping) this._opts.onExit?.(code, this.output);
        resolve();
      });
      child.once("error", (e) => {
        keep(Buffer.from(String(e)));
        this._exited = true;
        this._cleanup();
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
      await new Promise((r) => setTimeout(r, 60));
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

  private _cleanup(): void {
    if (this._dir) fs.rmSync(this._dir, { recursive: true, force: true });
    this._dir = null;
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split("\n").filter(Boolean);
  return lines.slice(-3).join(" | ");
}
