/**
 * The bridge between the quick-settings tile and the VPN controller: pushes the connected state
 * to the tile on every change, carries out tile taps and connect-best requests, and drains the
 * requests the tile recorded while the app was not running. No operation fails towards its
 * caller: channel and controller failures end in one debug line.
 */
import { loggerFor } from "../../../core/logger/logger";
import { tileChannel as currentTileChannel, type TileChannel } from "../../../platform/tile";
import { errorText, type ConnectOutcome } from "./vpn_state";

/** What the bridge reads of the VPN controller and asks of it. */
export interface TileVpn {
  readonly isConnected: boolean;
  /** CONNECTED or CONNECTING. */
  readonly connected: boolean;
  readonly isDisconnecting: boolean;
  readonly status: { readonly state: string };
  readonly liveDelayMs: number | null;
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  toggleActive(): Promise<ConnectOutcome>;
  disconnect(): Promise<void>;
  connectBestServer(): Promise<ConnectOutcome>;
}

const log = loggerFor("VpnController");

let _qsController: TileVpn | null = null;
let _qsInstalled = false;
let _qsToggleRunning = false;
let _qsConnectBestRunning = false;
let _tilePushQueued: ReturnType<typeof setTimeout> | null = null;
let _channel: () => TileChannel = currentTileChannel;

/** Lets tests and tools give the bridge its channel; also forgets an installed bridge. */
export function resetVpnQsBridge(channel: () => TileChannel = currentTileChannel): void {
  _channel().setHandler(null);
  _channel = channel;
  _qsController = null;
  _qsInstalled = false;
  _qsToggleRunning = false;
  _qsConnectBestRunning = false;
  if (_tilePushQueued) clearTimeout(_tilePushQueued);
  _tilePushQueued = null;
}

const upNow = (c: TileVpn): boolean => c.isConnected;

async function _syncTile(on: boolean): Promise<void> {
  try {
    await _channel().invoke("setConnected", on);
  } catch (e) {
    log.debug(`vpnQsBridge setConnected: ${errorText(e)}`);
  }
}

async function _askBool(method: string): Promise<boolean | undefined> {
  const v = await _channel().invoke(method);
  return typeof v === "boolean" ? v : undefined;
}

async function _handleIncoming(method: string, args: unknown): Promise<unknown> {
  if (method === "qsToggle") {
    const raw =
      args && typeof args === "object" && !Array.isArray(args) ? (args as { vpnUp?: unknown }).vpnUp : undefined;
    const vpnUp = typeof raw === "boolean" ? raw : undefined;
    log.debug(`vpnQsBridge: qsToggle received vpnUp=${vpnUp}`);
    await _runToggle(vpnUp);
  } else if (method === "connectBest") {
    log.debug("vpnQsBridge: connectBest received");
    await _runConnectBest();
  }
  return null;
}

export function ensureVpnQsBridge(controller: TileVpn): void {
  _qsController = controller;
  if (_qsInstalled) return;
  _qsInstalled = true;
  // The tile is told in a task of its own, once for the changes of one turn: the screens, told
  // in the same notification, draw the change first (a tunnel that just came up, above all).
  controller.subscribe(() => {
    _tilePushQueued ??= setTimeout(() => {
      _tilePushQueued = null;
      void _syncTile(upNow(_qsController ?? controller));
    }, 0);
  });
  void _syncTile(upNow(controller));
  _channel().setHandler(_handleIncoming);
  void _drainPending();
  void _drainConnectBest();
}

export async function consumeQsToggleIfPending(controller: TileVpn): Promise<void> {
  _qsController = controller;
  ensureVpnQsBridge(controller);
  await _drainPending();
  await _drainConnectBest();
}

async function _drainPending(): Promise<void> {
  try {
    if ((await _askBool("consumePendingToggle")) !== true) return;
    log.debug("vpnQsBridge: draining pending toggle");
    let vpnUp: boolean | undefined;
    try {
      vpnUp = await _askBool("isVpnUp");
    } catch {
      vpnUp = undefined;
    }
    await _runToggle(vpnUp);
  } catch (e) {
    log.debug(`vpnQsBridge drain: ${errorText(e)}`);
  }
}

async function _drainConnectBest(): Promise<void> {
  try {
    if ((await _askBool("consumePendingConnectBest")) !== true) return;
    log.debug("vpnQsBridge: draining pending connectBest");
    await _runConnectBest();
  } catch (e) {
    log.debug(`vpnQsBridge drain connectBest: ${errorText(e)}`);
  }
}

async function _runToggle(vpnUp?: boolean): Promise<void> {
  const c = _qsController;
  if (!c || _qsToggleRunning) return;
  _qsToggleRunning = true;
  try {
    await _channel()
      .invoke("consumePendingToggle")
      .catch(() => undefined);
    let up = vpnUp;
    if (up === undefined) {
      try {
        up = await _askBool("isVpnUp");
      } catch {
        up = undefined;
      }
    }
    await _handleToggle(c, up);
  } finally {
    _qsToggleRunning = false;
  }
}

async function _handleToggle(c: TileVpn, vpnUp?: boolean): Promise<void> {
  try {
    await c.initialize();
    const up = vpnUp ?? c.connected;
    if (!up && !c.connected && !c.isDisconnecting) {
      log.debug("vpnQsBridge: connect via toggleActive");
      const outcome = await c.toggleActive();
      if (outcome.kind === "failed") throw outcome.error;
    } else {
      log.debug(`vpnQsBridge: force disconnect (up=${up} status=${c.status.state})`);
      await c.disconnect();
    }
    const on = upNow(c);
    await _syncTile(on);
    log.debug(`vpnQsBridge: done → connected=${on}`);
  } catch (e) {
    log.debug(`vpnQsBridge toggle failed: ${errorText(e)}`);
  }
}

async function _runConnectBest(): Promise<void> {
  const c = _qsController;
  if (!c || _qsConnectBestRunning || _qsToggleRunning) return;
  _qsConnectBestRunning = true;
  try {
    await _channel()
      .invoke("consumePendingConnectBest")
      .catch(() => undefined);
    await c.initialize();
    log.debug("vpnQsBridge: connectBestServer…");
    const outcome = await c.connectBestServer();
    if (outcome.kind === "failed") throw outcome.error;
    const on = upNow(c);
    await _syncTile(on);
    log.debug(`vpnQsBridge: connectBest done → connected=${on} delay=${c.liveDelayMs}`);
  } catch (e) {
    log.debug(`vpnQsBridge connectBest failed: ${errorText(e)}`);
  } finally {
    _qsConnectBestRunning = false;
  }
}
