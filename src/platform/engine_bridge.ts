/**
 * The engine on a desktop: the device host runs the proxy core and answers the engine methods on
 * the bridge channel "engine"; status lists arrive as its "status" events, stream failures as
 * "status_error" events. Events the host sends while the bridge is down are lost, so after the
 * bridge reconnects the transport asks the engine for its state again (the engine answers
 * "initializeV2Ray" with one status event of the current state): a tunnel that ended meanwhile is
 * seen at once.
 *
 * Several pages may share the host's engine. A page whose tunnel another page took over or
 * stopped gets a "released" event instead of that tunnel's statuses; the transport hands it on as
 * a DISCONNECTED status, so the app shows its tunnel as ended (as a stop it did not make itself,
 * like the notification's disconnect button on a phone: no reconnect follows).
 */
import { bridge, type Bridge } from "./bridge";
import type { EngineSubscription, EngineTransport } from "./engine";

export const ENGINE_BRIDGE_CHANNEL = "engine";

/** The status a "released" event stands for. */
export const RELEASED_STATUS: readonly unknown[] = Object.freeze(["00:00:00", 0, 0, 0, 0, "DISCONNECTED"]);

export class BridgeEngineTransport implements EngineTransport {
  /** The arguments of the last "initializeV2Ray", sent again to re-read the state. */
  private _initArgs: Record<string, unknown> | null | undefined;

  constructor(private readonly _bridge: () => Bridge = bridge) {}

  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    if (method === "initializeV2Ray") this._initArgs = args;
    return this._bridge().call(ENGINE_BRIDGE_CHANNEL, method, args);
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EngineSubscription {
    const b = this._bridge();
    const offStatus = b.on(ENGINE_BRIDGE_CHANNEL, "status", onEvent);
    const offReleased = b.on(ENGINE_BRIDGE_CHANNEL, "released", () => onEvent([...RELEASED_STATUS]));
    const offError = b.on(ENGINE_BRIDGE_CHANNEL, "status_error", (data) => {
      const message = (data as { message?: unknown } | null)?.message;
      onError(new Error(typeof message === "string" ? message : String(data)));
    });
    const offReconnect = b.onReconnect?.(() => {
      if (this._initArgs === undefined) return;
      b.call(ENGINE_BRIDGE_CHANNEL, "initializeV2Ray", this._initArgs).catch(onError);
    });
    return {
      cancel: async () => {
        offStatus();
        offReleased();
        offError();
        offReconnect?.();
      },
    };
  }
}
