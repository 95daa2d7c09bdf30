/**
 * The tile channel on Android: the native plugin "ZelvaneTile" beside the engine's plugin. The
 * app's methods are plugin methods answering {value}; a map argument is the call data itself,
 * any other argument travels as {value}. A call of the tile service into the app arrives as the
 * plugin event "call" {id, method, args} and is answered with the plugin method "callDone"
 * {id, result} or {id, error} once the work is done (docs/native-contract.md).
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { answerTileCall, type TileCallHandler, type TileChannel } from "./tile";

export const TILE_PLUGIN_NAME = "ZelvaneTile";

type Method = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

export interface ZelvaneTilePlugin {
  [method: string]: unknown;
  addListener(
    event: "call",
    listener: (data: { id?: unknown; method?: unknown; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Capacitor passes one object per call. */
function callData(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args === "object" && !Array.isArray(args)) return args as Record<string, unknown>;
  return { value: args };
}

export class CapacitorTileChannel implements TileChannel {
  private _off: (() => void) | null = null;

  constructor(private readonly _plugin: ZelvaneTilePlugin = registerPlugin<ZelvaneTilePlugin>(TILE_PLUGIN_NAME)) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const fn = this._plugin[method] as Method | undefined;
    if (typeof fn !== "function") throw new Error(`tile plugin has no method ${method}`);
    const reply = await fn.call(this._plugin, callData(args));
    return reply?.value ?? null;
  }

  setHandler(handler: TileCallHandler | null): void {
    this._off?.();
    this._off = null;
    if (!handler) return;
    const handle = this._plugin.addListener("call", (data) =>
      answerTileCall(handler, data, (reply) => this.invoke("callDone", reply)),
    );
    this._off = () => {
      void handle.then((h) => h.remove());
    };
  }
}
