/**
 * The quick-settings tile of a desktop, emulated by the device host on the channel
 * "com.veltrik.app/zv_vpn". It keeps what a native tile service keeps (the shown state, a pending
 * toggle, a pending connect-best request) and logs every change of what it shows:
 * - from the app: "setConnected" (bool), "consumePendingToggle", "consumePendingConnectBest",
 *   "isVpnUp" (the engine's state), "callDone" {id, result | error} (the answer to a call below),
 *   "state" (what the tile holds);
 * - for tools of the host's own process, never a page: `tap()` (a tile tap: records a pending
 *   toggle and calls the app's "qsToggle") and `requestConnectBest()` (records it and calls
 *   "connectBest").
 * Calls to the app go out as "call" events {id, method, args} to one page only: the page whose
 * tunnel runs, else the page that used the tile last; with no page a request only waits for the
 * app's drain.
 */
import { ChannelError, type ChannelHandler, type HostContext } from "../context";

export const TILE_CHANNEL = "com.veltrik.app/zv_vpn";

export interface TileState {
  shownOn: boolean | null;
  pendingToggle: boolean;
  pendingConnectBest: boolean;
  /** Calls sent to the app and not answered yet. */
  openCalls: number;
}

/** What the tile reads of the engine beside it. */
export interface TileEngine {
  readonly state: string;
  /** The connection of the page whose tunnel runs. */
  readonly owner: object | null;
}

export interface TileChannelOptions {
  /** Whether the VPN service runs; default: the engine's state is CONNECTED. */
  vpnUp?: () => boolean;
  engine?: TileEngine;
}

export interface TileChannel extends ChannelHandler {
  state(): TileState;
  /** A tap on the tile (a tool's, never a page's). */
  tap(): { id: number } | null;
  /** A connect-best request from the tile (a tool's, never a page's). */
  requestConnectBest(): { id: number } | null;
}

type Send = (event: string, data: unknown) => void;

export function createTileChannel(opts: TileChannelOptions = {}): TileChannel {
  const vpnUp = opts.vpnUp ?? (() => String(opts.engine?.state ?? "").toUpperCase() === "CONNECTED");
  let shownOn: boolean | null = null;
  let pendingToggle = false;
  let pendingConnectBest = false;
  let nextId = 1;
  const open = new Set<number>();
  /** The pages that used the tile, the one that did last at the end. */
  const pages = new Map<object, Send>();
  let log: (line: string) => void = () => {};

  const state = (): TileState => ({ shownOn, pendingToggle, pendingConnectBest, openCalls: open.size });

  const remember = (ctx: HostContext) => {
    log = ctx.log;
    const { connection, emitToCaller, onCallerGone } = ctx;
    if (!connection || !emitToCaller) return;
    const known = pages.has(connection);
    pages.delete(connection);
    pages.set(connection, emitToCaller);
    if (!known) onCallerGone?.(() => pages.delete(connection));
  };

  /** The page a tile call goes to: the tunnel's, else the one that used the tile last. */
  const target = (): Send | undefined => {
    const owner = opts.engine?.owner;
    if (owner && pages.has(owner)) return pages.get(owner);
    return [...pages.values()].at(-1);
  };

  const callApp = (method: string, args: unknown): { id: number } | null => {
    const send = target();
    if (!send) return null;
    const id = nextId++;
    open.add(id);
    send("call", { id, method, args });
    return { id };
  };

  return {
    name: TILE_CHANNEL,
    state,
    tap() {
      pendingToggle = true;
      log("tile: tapped");
      return callApp("qsToggle", { vpnUp: vpnUp() });
    },
    requestConnectBest() {
      pendingConnectBest = true;
      log("tile: connect-best requested");
      return callApp("connectBest", null);
    },
    async handle(method, args, ctx) {
      remember(ctx);
      switch (method) {
        case "setConnected": {
          if (typeof args !== "boolean") throw new ChannelError("setConnected takes a boolean", "bad_args");
          if (shownOn !== args) ctx.log(`tile: ${args ? "ON" : "OFF"}`);
          shownOn = args;
          return null;
        }
        case "consumePendingToggle": {
          const v = pendingToggle;
          pendingToggle = false;
          return v;
        }
        case "consumePendingConnectBest": {
          const v = pendingConnectBest;
          pendingConnectBest = false;
          return v;
        }
        case "isVpnUp":
          return vpnUp();
        case "callDone": {
          const id = (args as { id?: unknown } | null)?.id;
          if (typeof id !== "number" || !open.delete(id)) throw new ChannelError("unknown call id", "bad_args");
          const error = (args as { error?: unknown }).error;
          if (typeof error === "string") ctx.log(`tile: the app's answer to call ${id} failed: ${error}`);
          return null;
        }
        case "state":
          return state();
        default:
          throw new ChannelError(`unknown method tile.${method}`, "unknown_method");
      }
    },
  };
}
