/**
 * The proxy engine behind the device's VPN service, reached through two channels: a method
 * channel for commands and a status event channel on which the engine reports its state and
 * traffic counters as six-item lists.
 *
 * `EngineTransport` is what a platform provides (device host over the bridge, the Android plugin,
 * a scripted engine in tests). `MethodChannelV2RayEngine` speaks the method and argument layout over
 * a transport, `V2RayEngine` is the client the VPN controller holds.
 */
import { loggerFor } from "../core/logger/logger";
import { platformSlot } from "./slot";

/** The engine's status, built from one status event. */
export interface V2RayStatus {
  readonly duration: string;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
  /** "CONNECTED", "CONNECTING", "DISCONNECTED" or "DISCONNECTING"; compare upper-cased. */
  readonly state: string;
}

export const initialV2RayStatus: V2RayStatus = Object.freeze({
  duration: "00:00:00",
  uploadSpeed: 0,
  downloadSpeed: 0,
  uploadTotal: 0,
  downloadTotal: 0,
  state: "DISCONNECTED",
});

/** A live subscription to the status event channel. */
export interface EngineSubscription {
  cancel(): Promise<void>;
}

/** The two channels of the native engine. */
export interface EngineTransport {
  /** Invokes a method of the engine method channel; null args means a call without arguments. */
  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown>;
  /** Listens to the status event channel; stream errors arrive on onError. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EngineSubscription;
}

/** The method channel's name, shared with the native side; the status channel adds "/status". */
export const ENGINE_CHANNEL = "com.veltrik.app/zv_engine";
export const ENGINE_STATUS_CHANNEL = ENGINE_CHANNEL + "/status";

/** A bad argument given to the engine client (never reaches the channel). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

/** A status event that does not have the agreed layout. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/**
 * The device refused the engine a VPN, or the native side failed a call for want of that
 * permission. The native side says so only in words: this is the one place that reads them, so
 * the app above decides by the error's class.
 */
export class EnginePermissionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "EnginePermissionError";
  }
}

/** A native failure for want of the VPN permission, as the error the app decides by; else the failure itself. */
function permissionFailureOf(error: unknown): unknown {
  if (error instanceof EnginePermissionError || !(error instanceof Error)) return error;
  return /permission/i.test(error.message) ? new EnginePermissionError(error.message, { cause: error }) : error;
}

/** Where the engine client reports what it cannot deliver: a context text and the library. */
export type EngineErrorReporter = (error: unknown, context: string, library: string) => void;

export const ENGINE_LIBRARY = "zelvane_engine";

const defaultReporter: EngineErrorReporter = (error, context, library) => {
  const e = error as { stack?: string } | undefined;
  loggerFor(library).error(`${context}: ${String(error)}`, error, e?.stack);
};

/** A counter item: an integer, or an integer written as decimal text. */
export function readCounter(item: unknown): number {
  if (typeof item === "number" && Number.isInteger(item)) return item;
  if (typeof item === "bigint") return Number(item);
  const text = String(item).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid counter: ${text}`);
  return Number.parseInt(text, 10);
}

/** Builds a status from one event, or fails with a format error. */
export function statusFromEvent(event: unknown): V2RayStatus {
  if (!Array.isArray(event) || event.length !== 6) throw new FormatError("Invalid V2Ray status event");
  return {
    duration: String(event[0]),
    uploadSpeed: readCounter(event[1]),
    downloadSpeed: readCounter(event[2]),
    uploadTotal: readCounter(event[3]),
    downloadTotal: readCounter(event[4]),
    state: String(event[5]),
  };
}

/** Checks that a text is a JSON object; the text itself is what gets sent. */
export function validateXrayJson(config: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(config);
  } catch (e) {
    if (e instanceof SyntaxError) throw new ArgumentError("The provided string is not valid JSON");
    throw e;
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new ArgumentError("Xray configuration must be a JSON object");
  }
  return config;
}

/** The engine operations the client forwards to. */
export interface V2RayEnginePlatform {
  initializeV2Ray(onStatus: (status: V2RayStatus) => void): Promise<void>;
  requestPermission(): Promise<boolean>;
  startV2Ray(config: string, proxyOnly: boolean, remark: string, blockedApps?: string[] | null): Promise<void>;
  stopV2Ray(): Promise<void>;
  getServerDelay(config: string, url: string): Promise<number>;
  getConnectedServerDelay(url: string): Promise<number>;
}

function delayOf(reply: unknown): number {
  if (reply === null || reply === undefined) return -2;
  return typeof reply === "number" ? Math.trunc(reply) : readCounter(reply);
}

/** The channel implementation: method names, argument maps and the status subscription. */
export class MethodChannelV2RayEngine implements V2RayEnginePlatform {
  private _subscription: EngineSubscription | null = null;
  /**
   * The device granted the VPN for this run of the app. Once it has, the consent is not asked for
   * again (the answer would be the same, and the round trip stands between a tap and the
   * tunnel); a start that fails forgets it, so the next connect asks again.
   */
  private _permissionHeld = false;
  /** The last configuration text a start checked (a reconnect hands the same text again). */
  private _lastStartText: string | null = null;

  constructor(
    private readonly _transport: () => EngineTransport = engineTransport,
    private readonly _report: EngineErrorReporter = defaultReporter,
  ) {}

  async initializeV2Ray(onStatus: (status: V2RayStatus) => void): Promise<void> {
    // An overlapping call may have subscribed while this one awaited a cancellation: cancel
    // until none is left, then subscribe without another await, so only one ever stays.
    while (this._subscription) {
      const old = this._subscription;
      this._subscription = null;
      await old.cancel();
    }
    const transport = this._transport();
    this._subscription = transport.listen(
      (event) => {
        try {
          onStatus(statusFromEvent(event));
        } catch (e) {
          this._report(e, "while processing a V2Ray status event", ENGINE_LIBRARY);
        }
      },
      (error) => this._report(error, "while receiving V2Ray status events", ENGINE_LIBRARY),
    );
    await transport.invoke("initializeV2Ray", {
      notificationIconResourceType: "mipmap",
      notificationIconResourceName: "ic_launcher",
    });
  }

  async requestPermission(): Promise<boolean> {
    if (this._permissionHeld) return true;
    let reply: unknown;
    try {
      reply = await this._transport().invoke("requestPermission", null);
    } catch (e) {
      throw permissionFailureOf(e);
    }
    this._permissionHeld = reply === true;
    return this._permissionHeld;
  }

  async startV2Ray(config: string, proxyOnly: boolean, remark: string, blockedApps?: string[] | null): Promise<void> {
    const text = config === this._lastStartText ? config : validateXrayJson(config);
    this._lastStartText = text;
    try {
      await this._transport().invoke("startV2Ray", {
        remark,
        config: text,
        blocked_apps: blockedApps ?? null,
        bypass_subnets: null,
        proxy_only: proxyOnly,
        notificationDisconnectButtonName: "قطع",
      });
    } catch (e) {
      // the consent may have been taken back (another VPN app, the system's settings)
      this._permissionHeld = false;
      throw permissionFailureOf(e);
    }
  }

  async stopV2Ray(): Promise<void> {
    await this._transport().invoke("stopV2Ray", null);
  }

  async getServerDelay(config: string, url: string): Promise<number> {
    const text = validateXrayJson(config);
    return delayOf(await this._transport().invoke("getServerDelay", { config: text, url }));
  }

  async getConnectedServerDelay(url: string): Promise<number> {
    return delayOf(await this._transport().invoke("getConnectedServerDelay", { url }));
  }
}

let platformInstance: V2RayEnginePlatform | null = null;

/** The one engine platform instance, created on first use over the current transport. */
export function v2rayEnginePlatform(): V2RayEnginePlatform {
  if (!platformInstance) platformInstance = new MethodChannelV2RayEngine();
  return platformInstance;
}

export function setV2RayEnginePlatform(impl: V2RayEnginePlatform | null): void {
  platformInstance = impl;
}

/** The engine client the VPN controller owns: holds its status callback, forwards the rest. */
export class V2RayEngine {
  private _startsSent = 0;
  private _startsOpen = 0;

  constructor(
    readonly onStatus: (status: V2RayStatus) => void,
    private readonly _platform: () => V2RayEnginePlatform = v2rayEnginePlatform,
  ) {}

  initializeV2Ray(): Promise<void> {
    return this._platform().initializeV2Ray(this.onStatus);
  }
  requestPermission(): Promise<boolean> {
    return this._platform().requestPermission();
  }
  startV2Ray(config: string, proxyOnly: boolean, remark: string, blockedApps?: string[] | null): Promise<void> {
    this._startsSent++;
    this._startsOpen++;
    let started: Promise<void>;
    try {
      started = this._platform().startV2Ray(config, proxyOnly, remark, blockedApps);
    } catch (e) {
      started = Promise.reject(e);
    }
    return started.finally(() => this._startsOpen--);
  }
  stopV2Ray(): Promise<void> {
    return this._platform().stopV2Ray();
  }
  /** How many starts this client sent so far. */
  get startsSent(): number {
    return this._startsSent;
  }
  /** How many of them the engine has not answered yet. */
  get startsOpen(): number {
    return this._startsOpen;
  }
  getServerDelay(config: string, url: string): Promise<number> {
    return this._platform().getServerDelay(config, url);
  }
  getConnectedServerDelay(url: string): Promise<number> {
    return this._platform().getConnectedServerDelay(url);
  }
}

const transportSlot = platformSlot<EngineTransport>("engine transport");

/** The platform's engine transport: the Android plugin, the device host, or none. */
export function engineTransport(): EngineTransport {
  return transportSlot.get();
}

export function setEngineTransport(impl: EngineTransport | null): void {
  transportSlot.set(impl);
}
