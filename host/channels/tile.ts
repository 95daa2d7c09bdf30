/**
 * The quick-settings tile of a desktop, emulated by the device host on the channel
 * "com.veltrik.app/zv_vpn". It keeps what a native tile service keeps (the shown state, a pending
 * toggle, a pending connect-best request), logs every change of what it shows, and lets a tool
 * tap it:
 * - from the app: "setConnected" (bool), "consumePendingToggle", "consumePendingConnectBest",
 *   "isVpnUp" (the engine's state), "callDone" {id, result | error} (the answer to a call below);
 * - for tools: "tap" (a tile tap: records a pending toggle and calls the app's "qsToggle"),
 *   "requestConnectBest" (records it and calls "connectBest"), "state" (what the tile holds).
 * Calls to the app go out as "call" events {id, method, args}.
 */
import { ChannelError, type ChannelHandler, type HostContext } from "../context";
import engineHandler from "./engine";

export const TILE_CHANNEL = "com.veltrik.app/zv_vpn";

export interface TileState {
  shownOn: boolean | null;
  pendingToggle: boolean;
  pendingConnectBest: boolean;
  /** Calls sent to the app and not answered yet. */
  openCalls: number;
}

export interface TileChannelOptions {
  /** Whether the VPN service runs; default: the host engine's state is CONNECTED. */
  vpnUp?: () => boolean;
}

function defaultVpnUp(): boolean {
  const engine = (engineHandler as { engine?: { state?: string } }).engine;
  return String(engine?.state ?? "").toUpperCase() === "CONNECTED";
}

export function createTileChannel(opts: TileChannelOptions = {}): ChannelHandler & { state(): TileState } {
  const vpnUp = opts.vpnUp ?? defaultVpnUp;
  let shownOn: boolean | null = null;
  let pendingToggle = false;
  let pendingConnectBest = false;
  let nextId = 1;
  const open = new Set<number>();

  const state = (): TileState => ({ shownOn, pendingToggle, pendingConnectBest, openCalls: open.size });

  const callApp = (ctx: HostContext, method: string, args: unknown): { id: number } => {
    const id = nextId++;
    open.add(id);
    ctx.emit("call", { id, method, args });
    return { id };
  };

  return {
    name: TILE_CHANNEL,
    state,
    async handle(method, args, ctx) {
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
        case "tap":
          pendingToggle = true;
          ctx.log("tile: tapped");
          return callApp(ctx, "qsToggle", { vpnUp: vpnUp() });
        case "requestConnectBest":
          pendingConnectBest = true;
          ctx.log("tile: connect-best requested");
          return callApp(ctx, "connectBest", null);
        case "state":
          return state();
        default:
          throw new ChannelError(`unknown method tile.${method}`, "unknown_method");
      }
    },
  };
}

const handler: ChannelHandler = createTileChannel();
export default handler;
