/**
 * Android: the app's sockets, proxied requests and requests free of CORS are made by the native
 * plugin "ZelvaneNet", which answers the same calls as the device host's "net" channel (fetch,
 * cancel, tcpProbe, tcpProbeBatch) with their results as `{value}`, and sends a probe batch's
 * results as its "probeResults" event.
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { Bridge } from "./bridge";
import { BridgeNet } from "./net_bridge";

export const NET_PLUGIN_NAME = "ZelvaneNet";

type Method = (args: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;
export type ZelvaneNetPlugin = Record<"fetch" | "cancel" | "tcpProbe", Method> & {
  tcpProbeBatch?: Method;
  addListener?(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
};

/** The plugin's events the app listens to. */
const PLUGIN_EVENTS = ["probeResults"];

/** The net calls carried to the native plugin instead of the bridge. */
export function pluginBridge(plugin: ZelvaneNetPlugin): Bridge {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // The plugin's listeners are registered once, before any call that makes events is sent: a
  // registration made with each call could come after the call's first events.
  const registered = Promise.all(
    PLUGIN_EVENTS.map((event) =>
      Promise.resolve(plugin.addListener?.(event, (data) => listeners.get(event)?.forEach((l) => l(data)))),
    ),
  ).catch(() => []);
  return {
    available: true,
    async call(channel, method, args) {
      const fn = (plugin as unknown as Record<string, Method | undefined>)[method];
      if (channel !== "net" || typeof fn !== "function") throw new Error(`net plugin has no method ${method}`);
      if (method === "tcpProbeBatch") await registered;
      const reply = await fn.call(plugin, (args ?? {}) as Record<string, unknown>);
      return reply?.value ?? null;
    },
    on(channel, event, listener) {
      if (channel !== "net" || !PLUGIN_EVENTS.includes(event)) return () => {};
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

export function capacitorNet(plugin: ZelvaneNetPlugin = registerPlugin<ZelvaneNetPlugin>(NET_PLUGIN_NAME)): BridgeNet {
  const b = pluginBridge(plugin);
  return new BridgeNet(() => b);
}
