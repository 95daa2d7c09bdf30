/**
 * The tile channel on a desktop: the device host emulates the tile. App-to-native methods are
 * bridge calls; a native-to-app call arrives as a "call" event `{id, method, args}` and is
 * answered with the bridge method "callDone" `{id, result}` or `{id, error}` once the work is done.
 */
import { bridge, type Bridge } from "./bridge";
import { answerTileCall, TILE_CHANNEL as CHANNEL, type TileCallHandler, type TileChannel } from "./tile";

export class BridgeTileChannel implements TileChannel {
  private _off: (() => void) | null = null;

  constructor(private readonly _bridge: () => Bridge = bridge) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    return this._bridge().call(CHANNEL, method, args ?? null);
  }

  setHandler(handler: TileCallHandler | null): void {
    this._off?.();
    this._off = null;
    if (!handler) return;
    const b = this._bridge();
    this._off = b.on(CHANNEL, "call", (data) =>
      answerTileCall(handler, data, (reply) => b.call(CHANNEL, "callDone", reply)),
    );
  }
}
