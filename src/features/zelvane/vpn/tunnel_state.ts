/**
 * What the VPN controller knows of the tunnel, the notifications of its changes, and the frozen
 * `VpnState` snapshot the screens read. The controller is built on it; the connect step and the
 * exit-IP probe are handed it and change it directly, the runtime (measurements, search,
 * failover, background) through its narrow context.
 *
 * Listeners are told synchronously, except while a connect holds its notifications back for at
 * most one frame (`holdNotifications`): told once when released.
 */
import { initialV2RayStatus, type V2RayStatus } from "../../../platform/engine";
import type { SavedVpnConfig } from "./subscriptions";
import { PART_SEP } from "../core/persian_format";
import { VpnStates } from "./vpn_state";

/** The longest the listeners' notifications are held back for an engine start: one frame. */
export const HOLD_NOTIFICATIONS_MS = 16;

/** A frozen copy of what the screens show of the tunnel, made once per notification. */
export interface VpnState {
  readonly status: V2RayStatus;
  readonly isConnected: boolean;
  /** CONNECTED or CONNECTING. */
  readonly connected: boolean;
  readonly isConnecting: boolean;
  readonly isDisconnecting: boolean;
  /** The power button stops instead of starting. */
  readonly isWorking: boolean;
  readonly busy: boolean;
  readonly userStopped: boolean;
  readonly lastError: string | null;
  readonly activeRemark: string | null;
  readonly activeSubUrl: string | null;
  readonly activeShare: string | null;
  readonly connectingShare: string | null;
  readonly connectingTitle: string | null;
  readonly liveDelayMs: number | null;
  readonly exitIp: string | null;
  readonly exitInfo: string | null;
  readonly peakDownloadSpeed: number;
  readonly peakUploadSpeed: number;
  readonly sessionStartedAt: Date | null;
  readonly savedConfigs: readonly SavedVpnConfig[];
  /** The power button's short text. */
  readonly stateLabel: string;
  /** The line under the power button. */
  readonly stateHint: string;
}

type LabelInput = Pick<
  VpnState,
  "isDisconnecting" | "isConnecting" | "isConnected" | "busy" | "connectingTitle" | "lastError" | "activeSubUrl"
>;

export function stateLabelOf(s: LabelInput): string {
  if (s.isDisconnecting) return "قطع اتصال…";
  if (s.busy || s.isConnecting) {
    if (s.connectingTitle) return `اتصال به ${s.connectingTitle}…`;
    return "در حال اتصال…";
  }
  if (s.isConnected) return "متصل";
  if (s.lastError !== null) return "خطا";
  if (!s.activeSubUrl) return "کانفیگ انتخاب نشده";
  return "آماده اتصال";
}

export function stateHintOf(s: LabelInput): string {
  if (s.lastError !== null) return s.lastError;
  if (s.isDisconnecting) return "در حال قطع شدن…";
  if (s.busy || s.isConnecting) return "برای توقف دوباره دکمه را بزن" + PART_SEP + "یا کانفیگ دیگری انتخاب کن";
  if (s.isConnected) return "تونل Xray فعال است";
  if (s.activeSubUrl) return "برای اتصال دکمه را بزنید";
  return "یک اشتراک یا لینک انتخاب کنید";
}

export class TunnelState {
  status: V2RayStatus = initialV2RayStatus;
  /** Upper-cased state of the last status taken in, or DISCONNECTED after a forced disconnect. */
  _lastState: string | null = null;
  busy = false;
  lastError: string | null = null;
  userStopped = false;
  activeRemark: string | null = null;
  activeSubUrl: string | null = null;
  activeShare: string | null = null;
  connectingShare: string | null = null;
  connectingTitle: string | null = null;
  liveDelayMs: number | null = null;
  exitIp: string | null = null;
  exitInfo: string | null = null;
  peakDownloadSpeed = 0;
  peakUploadSpeed = 0;
  sessionStartedAt: Date | null = null;
  savedConfigs: SavedVpnConfig[] = [];
  _failoverRunning = false;
  _softWindow = false;
  _softReconnecting = false;
  _networkLost = false;
  _initialized = false;
  /** Bumped by every disconnect: work that kept an older value has been overtaken. */
  _generation = 0;
  /** Bumped by every connect step and stop; an exit-IP look-up of an older one is dropped. */
  _exitEpoch = 0;
  /** Counts status events; the number of the last CONNECTED one tells sessions apart. */
  _statusSeq = 0;
  _connectedSeq = 0;
  /** A connect step has asked for its tunnel and not yet ended. */
  _stepAwaitsTunnel = false;
  /** Batches of TCP pings or delay tests now running; batches may overlap. */
  _measuringBatches = 0;
  /** Speed tests hold the engine: its status events are not the tunnel's meanwhile. */
  _engineLent = 0;
  /**
   * The user's stops not yet through the engine: a counter tick the engine sent before the stop
   * reached it still says CONNECTED, and must not show the stopped tunnel as up again.
   */
  _stopsInFlight = 0;

  private _listeners = new Set<() => void>();
  private _version = 0;
  private _snapshot: { version: number; state: VpnState } | null = null;
  private _held: { told: boolean; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Called at every status event and every stop: what waits for the tunnel looks again. */
  private _tunnelWatchers = new Set<() => void>();
  protected _disposed = false;

  // ---- the state, read ---------------------------------------------------------------------

  get _state(): string {
    return this.status.state.toUpperCase();
  }
  get isConnected(): boolean {
    return this._state === VpnStates.connected;
  }
  /** CONNECTED or CONNECTING. */
  get connected(): boolean {
    return this._state === VpnStates.connected || this._state === VpnStates.connecting;
  }
  get isConnecting(): boolean {
    return this._state === VpnStates.connecting;
  }
  get isDisconnecting(): boolean {
    return this._state === VpnStates.disconnecting;
  }
  get isWorking(): boolean {
    return this.busy || this.isConnecting || this.isDisconnecting || this._failoverRunning || this._softReconnecting;
  }
  /** A batch of TCP pings or delay tests is running (the background crawl stands back). */
  get _measuring(): boolean {
    return this._measuringBatches > 0;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get generation(): number {
    return this._generation;
  }
  get stateLabel(): string {
    return stateLabelOf(this);
  }
  get stateHint(): string {
    return stateHintOf(this);
  }

  /**
   * Takes in one of the engine's status events: the status, the session's start and peaks, the
   * count of events; tells the listeners. Answers the state before it.
   */
  _takeStatus(s: V2RayStatus): string | null {
    const previous = this._lastState;
    this.status = s;
    const state = s.state.toUpperCase();
    this._lastState = state;
    this._statusSeq++;
    if (state === VpnStates.connected) {
      this._connectedSeq = this._statusSeq;
      if (!this.sessionStartedAt) this.sessionStartedAt = new Date();
      if (s.downloadSpeed > this.peakDownloadSpeed) this.peakDownloadSpeed = s.downloadSpeed;
      if (s.uploadSpeed > this.peakUploadSpeed) this.peakUploadSpeed = s.uploadSpeed;
    } else if (state === VpnStates.disconnected) {
      this.peakDownloadSpeed = 0;
      this.peakUploadSpeed = 0;
      this.sessionStartedAt = null;
    }
    // The tunnel a connect step waits for has come up: the step itself tells the listeners once
    // it has stored what runs, moments later, so the screens draw "connected" once, at the end.
    if (!(state === VpnStates.connected && this._stepAwaitsTunnel)) this.notifyListeners();
    return previous;
  }

  /** A stop by the user, or a disconnect since `gen` was kept. */
  _isStale(gen: number): boolean {
    return gen !== this._generation || this.userStopped;
  }

  /** The DISCONNECTED copy of the status (without telling anyone: callers notify). */
  _forceDisconnected(): void {
    this.status = { ...this.status, uploadSpeed: 0, downloadSpeed: 0, state: VpnStates.disconnected };
    this._lastState = VpnStates.disconnected;
  }

  _clearConnectingTarget(): void {
    this.connectingShare = null;
    this.connectingTitle = null;
  }

  /** What the screens show: a frozen copy, made at the first read after each notification. */
  get state(): VpnState {
    if (this._snapshot?.version !== this._version) this._snapshot = { version: this._version, state: this._freeze() };
    return this._snapshot.state;
  }

  private _freeze(): VpnState {
    const s = {
      status: this.status,
      isConnected: this.isConnected,
      connected: this.connected,
      isConnecting: this.isConnecting,
      isDisconnecting: this.isDisconnecting,
      isWorking: this.isWorking,
      busy: this.busy,
      userStopped: this.userStopped,
      lastError: this.lastError,
      activeRemark: this.activeRemark,
      activeSubUrl: this.activeSubUrl,
      activeShare: this.activeShare,
      connectingShare: this.connectingShare,
      connectingTitle: this.connectingTitle,
      liveDelayMs: this.liveDelayMs,
      exitIp: this.exitIp,
      exitInfo: this.exitInfo,
      peakDownloadSpeed: this.peakDownloadSpeed,
      peakUploadSpeed: this.peakUploadSpeed,
      sessionStartedAt: this.sessionStartedAt,
      savedConfigs: Object.freeze([...this.savedConfigs]),
    };
    return Object.freeze({ ...s, stateLabel: stateLabelOf(s), stateHint: stateHintOf(s) });
  }

  // ---- change notification -------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes with every notification (for useSyncExternalStore). */
  getSnapshot(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    if (this._held) {
      this._held.told = true;
      return;
    }
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * From a tap to the engine's start a connect makes a permission request and the start, with
   * changes to tell the screens between them; each notification would redraw them before the next
   * request could go out. They are held back, for one frame at most, and told once when the start
   * has been asked for (or the step ends, or the user stops first).
   */
  _holdNotifications(): void {
    if (this._held || !this._initialized) return;
    this._held = { told: false, timer: setTimeout(() => this._releaseNotifications(), HOLD_NOTIFICATIONS_MS) };
  }

  _releaseNotifications(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    clearTimeout(held.timer);
    if (held.told) this.notifyListeners();
  }

  // ---- watching the tunnel -------------------------------------------------------------

  /** Calls `watcher` at every status event and every stop until the returned function is called. */
  _watchTunnel(watcher: () => void): () => void {
    this._tunnelWatchers.add(watcher);
    return () => this._tunnelWatchers.delete(watcher);
  }

  /** A status event came in, or the user stopped: whatever waits for the tunnel looks again. */
  _tunnelChanged(): void {
    for (const w of [...this._tunnelWatchers]) w();
  }

  protected _disposeState(): void {
    this._releaseNotifications();
    this._disposed = true;
    this._listeners.clear();
    this._tunnelWatchers.clear();
  }
}
