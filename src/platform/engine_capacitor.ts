/**
 * The engine on Android: the native plugin "ZelvaneEngine" runs the engine inside the app's VPN
 * service. Capacitor methods take and return objects, so a plain result travels as {value};
 * status lists arrive as "status" events {status: [six items]}, stream failures as "statusError"
 * events {message}. docs/native-contract.md describes the native side.
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { EngineSubscription, EngineTransport } from "./engine";

export const ENGINE_PLUGIN_NAME = "ZelvaneEngine";

type Method = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

export interface ZelvaneEnginePlugin {
  [method: string]: unknown;
  addListener(
    event: "status" | "statusError",
    listener: (data: { status?: unknown; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export class CapacitorEngineTransport implements EngineTransport {
  constructor(
    private readonly _plugin: ZelvaneEnginePlugin = registerPlugin<ZelvaneEnginePlugin>(ENGINE_PLUGIN_NAME),
  ) {}

  async invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    const fn = this._plugin[method] as Method | undefined;
    if (typeof fn !== "function") throw new Error(`engine plugin has no method ${method}`);
    const reply = await fn.call(this._plugin, args ?? {});
    return reply?.value ?? null;
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EngineSubscription {
    const handles = [
      this._plugin.addListener("status", (data) => onEvent(data?.status)),
      this._plugin.addListener("statusError", (data) => onError(new Error(data?.message ?? "engine status failure"))),
    ];
    return {
      cancel: async () => {
        for (const h of handles) await (await h).remove();
      },
    };
  }
}
