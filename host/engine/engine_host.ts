/**
 * The desktop's engine: plays the phone's VPN service for the engine channel. It runs one tunnel
 * core at a time, reports six-item status events (on every state change and once a second while
 * the tunnel runs), and measures delays either through the running tunnel or through a separate,
 * short-lived core on its own free ports.
 *
 * Traffic counters come from the core's statistics API (outbound "proxy" up/down bytes); speeds
 * are the change per second. A desktop has no device-wide VPN: the core's local inbounds are the
 * tunnel, so "proxy_only" and "blocked_apps" change nothing here.
 */
import { ChannelError } from "../context";
import { coreBinary, type CoreBinary } from "./core_binary";
import { CoreProcess, SpareCore } from "./core_process";
import { delayTestConfig, inboundPorts, tunnelConfig, type Json } from "./config_rewrite";
import { freePort } from "./ports";
import { StatsClient, tunnelTotals } from "./stats_client";
import { timedGetThrough } from "./http_probe";

export interface EngineHostOptions {
  /** Remaps inbound ports of the tunnel configuration (tests only; the desktop keeps 1080/17890/17891). */
  portMap?: Record<number, number>;
  /** Path of the core binary; default ZV_CORE_BIN, `xray` on PATH, Debian's v2ray. */
  coreBin?: string;
  /** Answer of "requestPermission" (a desktop needs no VPN consent). */
  permission?: boolean;
  statusIntervalMs?: number;
  /** Time-out of one delay request, in ms. */
  delayTimeoutMs?: number;
  /** Where delay-test cores get their probe port (tests only; default a free loopback port). */
  probePort?: () => Promise<number>;
  /**
   * Keeps a tunnel core waiting for its configuration, made when the app initialises the engine
   * and again after each start, so that a start does not wait for a new process (default true).
   */
  spareCore?: boolean;
}

/**
 * How long after a tunnel came up the next waiting core is made: the app's first requests go
 * first. A stop makes it at once (a quick reconnect must find it).
 */
const SPARE_AFTER_START_MS = 250;

type Emit = (event: string, data: unknown) => void;

interface Session {
  core: CoreProcess;
  stats: StatsClient;
  probePort: number;
  remark: string;
  connectedAt: number;
  lastUp: number;
  lastDown: number;
  lastAt: number;
  timer: ReturnType<typeof setInterval> | null;
}

function hms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`;
}

function configObject(text: unknown): Json {
  if (typeof text !== "string") throw new ChannelError("config must be a JSON text", "bad_args");
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ChannelError("config is not valid JSON", "bad_args");
  }
  if (!v || typeof v !== "object" || Array.isArray(v))
    throw new ChannelError("config must be a JSON object", "bad_args");
  return v as Json;
}

function urlArg(args: unknown): string {
  const url = (args as { url?: unknown } | null)?.url;
  if (typeof url !== "string" || !/^https?:\/\//i.test(url))
    throw new ChannelError("url must be an http(s) URL", "bad_args");
  return url;
}

export class EngineHost {
  private _session: Session | null = null;
  private _state = "DISCONNECTED";
  private _emit: Emit = () => {};
  private _log: (m: string) => void = () => {};
  private _binary: CoreBinary | null = null;
  /** Starts and stops run one after another. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Delay-test cores still running: the host's end stops them too. */
  private readonly _delayCores = new Set<CoreProcess>();
  /** Counts the host's ends: a delay test begun before one takes no further attempt after it. */
  private _ends = 0;
  private readonly _spare = new SpareCore();
  private _spareTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the planned waiting core is made (ms since the epoch). */
  private _spareAt = 0;
  private _disposed = false;

  constructor(private readonly _opts: EngineHostOptions = {}) {}

  bind(emit: Emit, log: (m: string) => void): void {
    this._emit = emit;
    this._log = log;
  }

  get state(): string {
    return this._state;
  }

  /** The process id of the running tunnel's core (tests look at what it listens on). */
  get corePid(): number | undefined {
    return this._session?.core.pid;
  }

  /** The process id of the core waiting for the next start's configuration, if one waits. */
  get sparePid(): number | undefined {
    return this._spare.pid;
  }

  private binary(): CoreBinary {
    if (!this._binary) this._binary = coreBinary(this._opts.coreBin);
    return this._binary;
  }

  private _status(state: string, s: Session | null = this._session, up = 0, down = 0): void {
    this._state = state;
    const duration = s && state === "CONNECTED" ? hms(Date.now() - s.connectedAt) : "00:00:00";
    this._emit("status", [duration, up, down, s?.lastUp ?? 0, s?.lastDown ?? 0, state]);
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(() => {});
    return next;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "initializeV2Ray":
        this._status(this._state);
        this._spareSoon(0);
        return null;
      case "requestPermission":
        return this._opts.permission ?? true;
      case "startV2Ray":
        return this._serial(() => this._start(args));
      case "stopV2Ray":
        return this._serial(() => this._stop());
      case "getServerDelay":
        return this._serverDelay(args);
      case "getConnectedServerDelay": {
        const url = urlArg(args);
        const s = this._session;
        if (!s || this._state !== "CONNECTED") return -1;
        return timedGetThrough(s.probePort, url, this._opts.delayTimeoutMs ?? 10_000);
      }
      default:
        throw new ChannelError(`unknown method engine.${method}`, "unknown_method");
    }
  }

  private async _start(args: unknown): Promise<null> {
    const a = (args ?? {}) as { config?: unknown; remark?: unknown };
    const config = configObject(a.config);
    if (this._session) await this._stop();
    const binary = this.binary();
    const [apiPort, probePort] = await Promise.all([freePort(), freePort()]);
    const full = tunnelConfig(config, { portMap: this._opts.portMap, apiPort, probePort });
    const session: Session = {
      core: null as unknown as CoreProcess,
      stats: new StatsClient(apiPort, binary.statsService),
      probePort,
      remark: typeof a.remark === "string" ? a.remark : "",
      connectedAt: 0,
      lastUp: 0,
      lastDown: 0,
      lastAt: 0,
      timer: null,
    };
    session.core = new CoreProcess({
      binary,
      spare: this._opts.spareCore === false ? undefined : this._spare,
      config: full,
      waitPorts: inboundPorts(full),
      onExit: (code, output) => this._lost(session, code, output),
    });
    this._status("CONNECTING", null);
    try {
      await session.core.start();
    } catch (e) {
      session.stats.close();
      this._status("DISCONNECTED", null);
      throw new ChannelError((e as Error).message, "start_failed");
    }
    this._session = session;
    session.connectedAt = Date.now();
    session.lastAt = session.connectedAt;
    this._log(`tunnel up: ${session.remark || "(no remark)"}`);
    this._status("CONNECTED");
    session.timer = setInterval(() => void this._tick(session), this._opts.statusIntervalMs ?? 1000);
    session.timer.unref?.();
    this._spareSoon(SPARE_AFTER_START_MS);
    return null;
  }

  /**
   * Makes the waiting core after `ms` (sooner when one is planned later), outside the call being
   * answered (making it holds the host a moment).
   */
  private _spareSoon(ms: number): void {
    if (this._opts.spareCore === false || this._disposed || this._spare.ready) return;
    const at = Date.now() + ms;
    if (this._spareTimer) {
      if (this._spareAt <= at) return;
      clearTimeout(this._spareTimer);
    }
    this._spareAt = at;
    this._spareTimer = setTimeout(() => {
      this._spareTimer = null;
      try {
        this._spare.prepare(this.binary());
      } catch (e) {
        this._log(`no waiting core: ${(e as Error).message}`);
      }
    }, ms);
    this._spareTimer.unref?.();
  }

  private async _tick(s: Session): Promise<void> {
    if (this._session !== s || this._state !== "CONNECTED") return;
    let totals: { up: number; down: number };
    try {
      totals = tunnelTotals(await s.stats.query());
    } catch {
      totals = { up: s.lastUp, down: s.lastDown };
    }
    if (this._session !== s || this._state !== "CONNECTED") return;
    const now = Date.now();
    const secs = Math.max(0.001, (now - s.lastAt) / 1000);
    const upSpeed = Math.max(0, Math.round((totals.up - s.lastUp) / secs));
    const downSpeed = Math.max(0, Math.round((totals.down - s.lastDown) / secs));
    s.lastUp = totals.up;
    s.lastDown = totals.down;
    s.lastAt = now;
    this._status("CONNECTED", s, upSpeed, downSpeed);
  }

  private _lost(s: Session, code: number | null, output: string): void {
    if (this._session !== s) return;
    this._log(`proxy core exited (${code}): ${output.trim().split("\n").pop() ?? ""}`);
    this._teardown(s);
    this._status("DISCONNECTED", null);
  }

  private _teardown(s: Session): void {
    if (s.timer) clearInterval(s.timer);
    s.stats.close();
    if (this._session === s) this._session = null;
  }

  private async _stop(): Promise<null> {
    const s = this._session;
    // the next start may come at once (a quick toggle, another server): its core starts now,
    // while this one ends
    this._spareSoon(0);
    if (s) {
      this._status("DISCONNECTING");
      this._teardown(s);
      await s.core.stop();
      this._log("tunnel down");
    }
    this._status("DISCONNECTED", null);
    return null;
  }

  private async _serverDelay(args: unknown): Promise<number> {
    const a = (args ?? {}) as { config?: unknown };
    const config = configObject(a.config);
    const url = urlArg(args);
    // A probe port is only known free a moment before the core binds it; when the core loses it
    // to another process it exits, and the measurement is taken once more on a fresh port.
    const ends = this._ends;
    for (let attempt = 0; ; attempt++) {
      const probePort = await (this._opts.probePort ?? freePort)();
      if (this._ends !== ends) return -1;
      const core = new CoreProcess({
        binary: this.binary(),
        config: delayTestConfig(config, probePort),
        waitPorts: [probePort],
        readyTimeoutMs: 5000,
      });
      this._delayCores.add(core);
      try {
        try {
          await core.start();
        } catch (e) {
          this._log(`delay test core failed: ${(e as Error).message}`);
          return -1;
        }
        const delay = await timedGetThrough(probePort, url, this._opts.delayTimeoutMs ?? 10_000);
        // a core that could not bind its port exits right after starting
        const lostPort = delay < 0 && (await core.exitsWithin(300));
        if (delay >= 0 || !lostPort || attempt >= 1 || this._ends !== ends) return delay;
      } finally {
        await core.stop();
        this._delayCores.delete(core);
      }
    }
  }

  async dispose(): Promise<void> {
    this._ends++;
    this._disposed = true;
    if (this._spareTimer) clearTimeout(this._spareTimer);
    this._spareTimer = null;
    this._spare.dispose();
    await Promise.all([...this._delayCores].map((c) => c.stop()));
    await this._serial(() => this._stop());
  }
}
