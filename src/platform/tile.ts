/**
 * The quick-settings tile's method channel "com.veltrik.app/zv_vpn", used in both directions:
 * the app invokes "setConnected", "consumePendingToggle", "consumePendingConnectBest" and
 * "isVpnUp"; the native side calls "qsToggle" and "connectBest", which the app answers once the
 * work is done.
 */
import { bridge } from "./bridge";
import { BridgeTileChannel } from "./tile_bridge";

export const TILE_CHANNEL = "com.veltrik.app/zv_vpn";

/** Handles a call from the native side; its promise settles when the work is done. */
export type TileCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface TileChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of calls from the native side. */
  setHandler(handler: TileCallHandler | null): void;
}

/** No native side: every invoke fails, nothing ever calls in. */
class MissingTileChannel implements TileChannel {
  invoke(method: string): Promise<unknown> {
    return Promise.reject(new Error(`no tile service on this platform (${method})`));
  }
  setHandler(): void {}
}

let current: TileChannel | null = null;

/** The platform's tile channel: what start-up set, else the device host's when the page has a bridge. */
export function tileChannel(): TileChannel {
  if (!current) current = bridge().available ? new BridgeTileChannel() : new MissingTileChannel();
  return current;
}

export function setTileChannel(impl: TileChannel | null): void {
  current = impl;
}
