/**
 * The desktop's engine: plays the phone's VPN service for the engine channel. It runs one tunnel
 * core at a time, reports six-item status events (on every state change and once a second while
 * the tunnel runs), and measures delays either through the running tunnel or through a separate,
 * short-lived core on its own free ports.
 *
 * Traffic counters come from the core's statistics API (outbound "proxy" up/down bytes); speeds
 * are the change per second. A desktop has no device-wide VPN: the core's local inbounds are the
 * tunnel, so "proxy_only" and "blocked_apps" change nothing here.
 *
 * Several pages may share the engine. The tunnel belongs to the page that started it: its status
 * events go to that page only, and a page whose tunnel another page took over or stopped is
 * sent a "released" event ({reason: "taken_over" | "stopped"}), which it shows as a disconnect.
 * A tunnel whose page went away belongs to the next page that initialises the engine; a page
 * that initialises it while another page's tunnel runs is told it is disconnected.
 *
 * Delay tests reach only what the net channel reaches (the host's address rule), run on at most
 * DELAY_TESTS_AT_ONCE cores at once, and a page has at most MAX_DELAY_TESTS_PER_PAGE running or
 * waiting; past that a test fails at once with "busy". A test's time-out counts from its call,
 * its wait for a turn included. The page is told a short error of the host's own when a core
 * refuses its configuration; the core's own words go to the host's log only.
 */
import crypto from "node:crypto";
import os from "node:os";
import { ChannelError } from "../context";
import { coreBinary, type CoreBinary } from "./core_binary";
import { CoreProcess, SpareCore } from "./core_process";
import {
  ConfigChecks,
  delayTestConfig,
  inboundPorts,
  tunnelConfigOf,
  type Checked,
  type Json,
  type ProbeAuth,
  type ProbeGuard,
} from "./config_rewrite";
import { PortsAhead, freePort, takenMeanwhile } from "./ports";
import { StatsClient, tunnelTotals } from "./stats_client";
import { timedGetThrough } from "./http_probe";
import { NetError } from "../../src/platform/net";
import { resolveChecked, type AddressRule } from "../../src/platform/net_node";
import { hostAddressRule, machineAddresses, type InterfaceList } from "../address_rule";
import { DELAY_TESTS_AT_ONCE, MAX_DELAY_TESTS_PER_PAGE, busy } from "../limits";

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
   * Keeps tunnel cores waiting for their configuration, made when the app initialises the engine
   * and again a while after each start, so that a start does not wait for a new process (default
   * true).
   */
  spareCore?: boolean;
  /**
   * The ports of this machine the app uses. With them, delay tests reach only public addresses
   * and these ports, as the net channel does; without them anything (in-process tests).
   */
  loopbackPorts?: () => ReadonlySet<number>;
  /** This machine's interface addresses (default: read from its network interfaces). */
  machine?: () => ReadonlySet<string>;
  /** This machine's network interfaces, as the probe guard reads them (tests only; default the system's). */
  interfaces?: InterfaceList;
  /** Delay-test cores at once, and delay tests per page (tests make them small). */
  delayTestsAtOnce?: number;
  delayTestsPerPage?: number;
}

/** The page a call came on, as the engine reaches it. */
export interface EnginePage {
  /** The same object for every call of that page. */
  connection: object;
  /** Sends an event on the engine channel to that page only. */
  send(event: string, data: unknown): void;
  /** Runs `listener` once when that page goes away; answers how to drop it. */
  onGone(listener: () => void): () => void;
}

/** Why a page's tunnel ended without its asking. */
export type ReleaseReason = "taken_over" | "stopped";

/** The text a page gets when the core does not run its configuration. */
export const START_FAILED = "the proxy core did not start this configuration";

function probeCredentials(): ProbeAuth {
  return { user: "zv-host", pass: crypto.randomBytes(18).toString("base64url") };
}

/** The addresses of this machine's interfaces as the core reads them (no zone). */
function interfaceAddresses(interfaces: InterfaceList): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces()))
    for (const a of list ?? []) if (!a.internal) out.push(a.address.replace(/%.*$/, ""));
  return out;
}

/**
 * How long this machine's interface addresses, once read, stand for its addresses in a probe
 * guard: as long as the host's address rule takes them for (it reads them again at most once a
 * second). Reading them holds the host a few tenths of a millisecond, so they are read ahead of
 * a start, and read again by a start or a delay test that comes later than this.
 */
const INTERFACES_FOR_MS = 1000;

/**
 * How long after a tunnel came up no waiting core is made. Making one holds the host for
 * milliseconds (more on a busy machine), and a stop and a start that come meanwhile, as in a
 * quick toggle, would wait for it. Two cores wait, so the start after such a stop takes the
 * second; a stop that finds none waiting makes one at once, while the tunnel's core ends.
 */
const SPARE_AFTER_START_MS = 1000;

/** How many cores wait for a configuration. */
const SPARE_CORES = 2;

/** How soon a waiting core that was due while a start or stop ran is tried again. */
const SPARE_RETRY_MS = 100;

type Emit = (event: string, data: unknown) => void;

interface Session {
  core: CoreProcess;
  stats: StatsClient;
  probePort: number;
  probeAuth: ProbeAuth;
  guard: ProbeGuard | undefined;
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
  try {
    new URL(url);
  } catch {
    throw new ChannelError("url must be an http(s) URL", "bad_args");
  }
  return url;
}

const idleStatus = ["00:00:00", 0, 0, 0, 0, "DISCONNECTED"];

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
  /** The exit of the last tunnel's core, from its stop until it has exited. */
  private _ending: Promise<void> | null = null;
  /** The next start's statistics and probe ports, and its probe inbound's credentials, made ahead. */
  private readonly _portsAhead = new PortsAhead(2);
  private _probeAuthAhead: ProbeAuth | null = null;
  /** When the planned waiting core is made (ms since the epoch). */
  private _spareAt = 0;
  /** No waiting core is made before this time (ms since the epoch) unless none waits at a stop. */
  private _spareNotBefore = 0;
  /** Starts and stops running or queued. */
  private _working = 0;
  private _disposed = false;
  /** Checks the starts' configurations (what each checked to is never changed). */
  private readonly _checks = new ConfigChecks();
  /** This machine's interface addresses as last read, and when (`performance.now()`). */
  private _interfaces: { at: number; addresses: string[] } | null = null;
  /** The page whose tunnel runs (or starts); null when none or when its page went away. */
  private _owner: EnginePage | null = null;
  private _dropOwnerGone: () => void = () => {};
  private readonly _rule: AddressRule | undefined;
  /** Delay tests holding a core, those waiting for one, and each page's count of both. */
  private _delayRunning = 0;
  private readonly _delayWaiting: (() => void)[] = [];
  private readonly _delayTestsOf = new Map<object, number>();
  private readonly _noPage = {};

  constructor(private readonly _opts: EngineHostOptions = {}) {
    const appPorts = _opts.loopbackPorts;
    this._rule = appPorts ? hostAddressRule({ appPorts, machine: _opts.machine ?? machineAddresses() }) : undefined;
  }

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

  /** What the running tunnel's probe inbound may reach on this machine (tests look at it). */
  get probeGuard(): ProbeGuard | undefined {
    return this._session?.guard;
  }

  /** The statistics and probe ports picked for the next start, once picked (tests look at them). */
  get portsAhead(): Promise<number[]> | null {
    return this._portsAhead.picked;
  }

  /** The process ids of every core waiting for a configuration, the next start's first. */
  get sparePids(): number[] {
    return this._spare.pids;
  }

  /** How many waiting cores were made so far (tests count them). */
  get sparesMade(): number {
    return this._spare.made;
  }

  /** The connection of the page whose tunnel runs, if that page is still there. */
  get owner(): object | null {
    return this._owner?.connection ?? null;
  }

  private _setOwner(page: EnginePage | null): void {
    if (this._owner === page) return;
    this._dropOwnerGone();
    this._dropOwnerGone = () => {};
    this._owner = page;
    if (page) {
      this._dropOwnerGone = page.onGone(() => {
        if (this._owner === page) this._owner = null;
        this._dropOwnerGone = () => {};
      });
    }
  }

  /** Tells the owner, when it is not `by`, that its tunnel ended, and forgets it. */
  private _release(by: EnginePage | undefined, reason: ReleaseReason): void {
    const owner = this._owner;
    if (owner && owner.connection !== by?.connection) owner.send("released", { reason });
    this._setOwner(null);
  }

  /**
   * The guard of a probe inbound (the tunnel's, a delay test's): the app's ports and this
   * machine's addresses (read at most INTERFACES_FOR_MS before), when there is a rule.
   */
  private _guard(): ProbeGuard | undefined {
    const ports = this._opts.loopbackPorts;
    if (!ports) return undefined;
    const read = this._interfaces;
    const fresh = read && performance.now() - read.at < INTERFACES_FOR_MS;
    return { appPorts: [...ports()], machineAddresses: fresh ? read.addresses : this._readInterfaces() };
  }

  private _readInterfaces(): string[] {
    const addresses = interfaceAddresses(this._opts.interfaces ?? os.networkInterfaces);
    this._interfaces = { at: performance.now(), addresses };
    return addresses;
  }

  private binary(): CoreBinary {
    if (!this._binary) this._binary = coreBinary(this._opts.coreBin);
    return this._binary;
  }

  private _status(state: string, s: Session | null = this._session, up = 0, down = 0): void {
    this._state = state;
    const duration = s && state === "CONNECTED" ? hms(Date.now() - s.connectedAt) : "00:00:00";
    const status = [duration, up, down, s?.lastUp ?? 0, s?.lastDown ?? 0, state];
    if (this._owner) this._owner.send("status", status);
    else this._emit("status", status);
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    this._working++;
    const next = this._queue.then(op, op).finally(() => this._working--);
    this._queue = next.catch(() => {});
    return next;
  }

  /** `page`: the page the call came on (none for in-process callers). */
  async handle(method: string, args: unknown, page?: EnginePage): Promise<unknown> {
    switch (method) {
      case "initializeV2Ray":
        this._initialize(page);
        this._spareSoon(0);
        this._aheadSoon();
        return null;
      case "requestPermission":
        return this._opts.permission ?? true;
      case "startV2Ray":
        return this._serial(() => this._start(args, page));
      case "stopV2Ray":
        return this._serial(() => {
          this._release(page, "stopped");
          if (page) this._setOwner(page);
          return this._stop().finally(() => {
            if (this._owner === page) this._setOwner(null);
            // a start often follows soon (a reconnect)
            this._aheadSoon();
          });
        });
      case "getServerDelay":
        return this._serverDelay(args, page);
      case "getConnectedServerDelay": {
        const url = urlArg(args);
        await this._checkUrl(url);
        const s = this._session;
        if (!s || this._state !== "CONNECTED") return -1;
        // another page's tunnel is not this page's to measure
        if (this._owner && page && this._owner.connection !== page.connection) return -1;
        return timedGetThrough(s.probePort, url, this._opts.delayTimeoutMs ?? 10_000, s.probeAuth);
      }
      default:
        throw new ChannelError(`unknown method engine.${method}`, "unknown_method");
    }
  }

  /** One status of the current state for the page that asks: its own tunnel's, or disconnected. */
  private _initialize(page: EnginePage | undefined): void {
    if (!page) return this._status(this._state);
    if (!this._owner && this._session) this._setOwner(page);
    if (this._owner && this._owner.connection !== page.connection) page.send("status", idleStatus);
    else if (this._owner) this._status(this._state);
    else page.send("status", [...idleStatus.slice(0, 5), this._state]);
  }

  /**
   * Refuses an address the host does not reach for a page (with its rule). A name that does not
   * resolve here is left to the core, which asks the tunnel's server; its guard rules still drop
   * addresses of this machine and private ones.
   */
  private async _checkUrl(url: string): Promise<void> {
    if (!this._rule) return;
    const u = new URL(url);
    const port = Number(u.port) || (u.protocol === "https:" ? 443 : 80);
    try {
      await resolveChecked(u.hostname, port, this._rule);
    } catch (e) {
      if (e instanceof NetError) throw new ChannelError(`url may not be reached: ${e.message}`, "bad_args");
    }
  }

  private async _start(args: unknown, page: EnginePage | undefined): Promise<null> {
    const a = (args ?? {}) as { config?: unknown; remark?: unknown };
    // a configuration the host refuses leaves the running tunnel alone
    const checked = this._checked(a.config);
    // the tunnel becomes the starting page's: a page whose tunnel ran is told
    this._release(page, "taken_over");
    if (page) this._setOwner(page);
    if (this._session) await this._stop();
    const remark = typeof a.remark === "string" ? a.remark : "";
    // The statistics and probe ports were picked ahead when they could be; else they are asked
    // for first: the system answers while the rest is made.
    const ahead = this._portsAhead.take();
    const asked = () => Promise.all([freePort(), freePort()]);
    const probeAuth = this._probeAuthAhead ?? probeCredentials();
    this._probeAuthAhead = null;
    const guard = this._guard();
    let ports = ahead ? await ahead.catch(asked) : await asked();
    let pickedAhead = ahead !== null;
    const askAgain = async (why: string) => {
      PortsAhead.release(ports);
      this._log(`a port picked ahead was taken meanwhile${why}; starting on new ones`);
      pickedAhead = false;
      ports = await asked();
    };
    // Ports picked ahead may wait long for their start, and another program may take one
    // meanwhile. A core handed it would fail, or look up for a moment: opening its other inbounds
    // before it finds that one taken, every port would accept (that one the other program's).
    if (pickedAhead && (await takenMeanwhile(ports))) await askAgain("");
    let session: Session;
    try {
      // the last tunnel's core, killed by a stop, still holds the inbound ports until it exits
      if (this._ending) await this._ending;
      session = await this._launch(checked, remark, ports, probeAuth, guard, true);
    } catch (e) {
      // A port picked ahead can still be taken after that look, before the core opens it: the
      // start is made again on ports asked for now.
      if (!pickedAhead || !(await takenMeanwhile(ports))) return this._notStarted(e);
      await askAgain(` (${(e as Error).message})`);
      try {
        session = await this._launch(checked, remark, ports, probeAuth, guard, false);
      } catch (again) {
        return this._notStarted(again);
      }
    } finally {
      PortsAhead.release(ports);
      this._aheadSoon();
    }
    this._session = session;
    session.connectedAt = Date.now();
    session.lastAt = session.connectedAt;
    // the page is told first: it shows the tunnel up as soon as this arrives
    this._status("CONNECTED");
    this._log(`tunnel up: ${session.remark || "(no remark)"}`);
    session.timer = setInterval(() => void this._tick(session), this._opts.statusIntervalMs ?? 1000);
    session.timer.unref?.();
    this._spareNotBefore = Date.now() + SPARE_AFTER_START_MS;
    this._spareSoon(SPARE_AFTER_START_MS);
    return null;
  }

  /**
   * Hands the configuration to a core on the given statistics and probe ports and resolves with
   * the session once every inbound accepts; the page is told CONNECTING once the core has it
   * (when `tell`).
   */
  private async _launch(
    checked: Checked,
    remark: string,
    [apiPort, probePort]: number[],
    probeAuth: ProbeAuth,
    guard: ProbeGuard | undefined,
    tell: boolean,
  ): Promise<Session> {
    const full = tunnelConfigOf(checked, { portMap: this._opts.portMap, apiPort, probePort, probeAuth, guard });
    const session: Session = {
      core: null as unknown as CoreProcess,
      stats: null as unknown as StatsClient,
      probePort,
      probeAuth,
      guard,
      remark,
      connectedAt: 0,
      lastUp: 0,
      lastDown: 0,
      lastAt: 0,
      timer: null,
    };
    session.core = new CoreProcess({
      binary: this.binary(),
      spare: this._opts.spareCore === false ? undefined : this._spare,
      config: full,
      waitPorts: inboundPorts(full),
      onExit: (code, output) => this._lost(session, code, output),
    });
    // the core is handed its configuration (at once, when one waits) before the page is told
    const starting = session.core.start();
    session.stats = new StatsClient(apiPort, this.binary().statsService);
    if (tell) this._status("CONNECTING", null);
    try {
      await starting;
    } catch (e) {
      session.stats.close();
      throw e;
    }
    return session;
  }

  private _notStarted(e: unknown): never {
    this._log(`tunnel not started: ${(e as Error).message}`);
    this._status("DISCONNECTED", null);
    this._setOwner(null);
    throw new ChannelError(START_FAILED, "start_failed");
  }

  /**
   * Picks the next start's statistics and probe ports and its probe credentials, and reads this
   * machine's addresses for its probe guard, outside the call being answered (the ports and
   * credentials unless they are picked already).
   */
  private _aheadSoon(): void {
    if (this._disposed) return;
    setImmediate(() => {
      if (this._disposed) return;
      this._portsAhead.prepare();
      this._probeAuthAhead ??= probeCredentials();
      if (this._opts.loopbackPorts) this._readInterfaces();
    });
  }

  /**
   * The page's configuration text as the host runs it, or the error that refuses it. A reconnect
   * to the same server (the power button's), whose text differs only in the local proxies'
   * credentials, checks only its top level and its inbounds again.
   */
  private _checked(text: unknown): Checked {
    return this._checks.check(configObject(text));
  }

  /**
   * Makes the waiting cores, one a task, from `ms` on (sooner when they are planned later),
   * outside the call being answered (making one holds the host a moment). They are made while no
   * start or stop runs and not within the time after a start; `urgent` (a stop that finds none
   * waiting) makes one at once all the same.
   */
  private _spareSoon(ms: number, urgent = false): void {
    if (this._opts.spareCore === false || this._disposed) return;
    if (this._spare.waitingCount >= (urgent ? 1 : SPARE_CORES)) return;
    const at = Date.now() + ms;
    if (this._spareTimer) {
      if (this._spareAt <= at && !urgent) return;
      clearTimeout(this._spareTimer);
    }
    this._spareAt = at;
    this._spareTimer = setTimeout(() => {
      this._spareTimer = null;
      if (this._disposed) return;
      const wait = this._spareNotBefore - Date.now();
      if (!urgent && (this._working > 0 || wait > 0)) return this._spareSoon(Math.max(wait, SPARE_RETRY_MS));
      try {
        this._spare.prepare(this.binary(), SPARE_CORES);
      } catch (e) {
        this._log(`no waiting core: ${(e as Error).message}`);
        return;
      }
      this._spareSoon(0);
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
    this._setOwner(null);
  }

  private _teardown(s: Session): void {
    if (s.timer) clearInterval(s.timer);
    s.stats.close();
    if (this._session === s) this._session = null;
  }

  private async _stop(): Promise<null> {
    const s = this._session;
    // the next start may come at once (a quick toggle, another server): when no core waits for
    // it, one starts now, while this one ends
    this._spareSoon(0, true);
    if (s) {
      this._status("DISCONNECTING");
      this._teardown(s);
      // The core is killed, so the tunnel is down from here on; its exit follows within a few
      // milliseconds. The page is answered now rather than then: a start that comes meanwhile
      // (a quick toggle) waits for the exit itself, since the new core binds the same ports.
      const ending = s.core.stop().then(() => {
        if (this._ending === ending) this._ending = null;
        this._log("tunnel down");
      });
      this._ending = ending;
    }
    this._status("DISCONNECTED", null);
    return null;
  }

  /**
   * A turn for one delay test: at once when fewer than the limit hold a core, else when one ends;
   * false when `deadline` comes first.
   */
  private _delayTurn(deadline: number): Promise<boolean> {
    const atOnce = this._opts.delayTestsAtOnce ?? DELAY_TESTS_AT_ONCE;
    if (this._delayRunning < atOnce) {
      this._delayRunning++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._delayRunning++;
        resolve(true);
      };
      const timer = setTimeout(
        () => {
          const at = this._delayWaiting.indexOf(wake);
          if (at >= 0) this._delayWaiting.splice(at, 1);
          resolve(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      this._delayWaiting.push(wake);
    });
  }

  private _delayTurnDone(): void {
    this._delayRunning--;
    this._delayWaiting.shift()?.();
  }

  private async _serverDelay(args: unknown, page: EnginePage | undefined): Promise<number> {
    const a = (args ?? {}) as { config?: unknown };
    const config = configObject(a.config);
    const url = urlArg(args);
    // what the test would run is checked before it waits for a turn
    delayTestConfig(config, 1);
    await this._checkUrl(url);
    const key = page?.connection ?? this._noPage;
    const mine = this._delayTestsOf.get(key) ?? 0;
    if (mine >= (this._opts.delayTestsPerPage ?? MAX_DELAY_TESTS_PER_PAGE))
      throw busy("this page runs as many delay tests as it may");
    this._delayTestsOf.set(key, mine + 1);
    const deadline = Date.now() + (this._opts.delayTimeoutMs ?? 10_000);
    try {
      if (!(await this._delayTurn(deadline))) return -1;
      try {
        return await this._measure(config, url, deadline);
      } finally {
        this._delayTurnDone();
      }
    } finally {
      const left = (this._delayTestsOf.get(key) ?? 1) - 1;
      if (left > 0) this._delayTestsOf.set(key, left);
      else this._delayTestsOf.delete(key);
    }
  }

  private async _measure(config: Json, url: string, deadline: number): Promise<number> {
    // A probe port is only known free a moment before the core binds it; when the core loses it
    // to another process it exits, and the measurement is taken once more on a fresh port.
    const ends = this._ends;
    for (let attempt = 0; ; attempt++) {
      const probePort = await (this._opts.probePort ?? freePort)();
      if (this._ends !== ends || Date.now() >= deadline) return -1;
      const probeAuth = probeCredentials();
      const core = new CoreProcess({
        binary: this.binary(),
        config: delayTestConfig(config, probePort, { probeAuth, guard: this._guard() }),
        waitPorts: [probePort],
        readyTimeoutMs: Math.min(5000, Math.max(1, deadline - Date.now())),
      });
      this._delayCores.add(core);
      try {
        try {
          await core.start();
        } catch (e) {
          this._log(`delay test core failed: ${(e as Error).message}`);
          return -1;
        }
        const delay = await timedGetThrough(probePort, url, deadline - Date.now(), probeAuth);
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
    this._portsAhead.dispose();
    await Promise.all([...this._delayCores].map((c) => c.stop()));
    await this._serial(() => this._stop());
    await this._ending;
  }
}
