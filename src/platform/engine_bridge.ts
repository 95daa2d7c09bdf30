/**
 * The engine on a desktop: the device host runs the proxy core and answers the engine methods on
 * the bridge channel "engine"; status lists arrive as its "status" events, stream failures as
 * "status_error" events.
 */
import { bridge, type Bridge } from "./bridge";
import type { EngineSubscription, EngineTransport } from "./engine";

export const ENGINE_BRIDGE_CHANNEL = "engine";

export class BridgeEngineTransport implements EngineTransport {
  constructor(private readonly _bridge: () => Bridge = bridge) {}

  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    return this._bridge().call(ENGINE_BRIDGE_CHANNEL, method, args);
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EngineSubscription {
    const b = this._bridge();
    const offStatus = b.on(ENGINE_BRIDGE_CHANNEL, "status", onEvent);
    const offError = b.on(ENGINE_BRIDGE_CHANNEL, "status_error", (data) => {
      const message = (data as { message?: unknown } | null)?.message;
      onError(new Error(typeof message === "string" ? message : String(data)));
    });
    return {
      cancel: async () => {
        offStatus();
        offError();
      },
    };
  }
}
