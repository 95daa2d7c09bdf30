/**
 * Android: the app's sockets, proxied requests and requests free of CORS are made by the native
 * plugin "ZelvaneNet", which answers the same three calls as the device host's "net" channel
 * (fetch, cancel, tcpProbe) with their results as `{value}`.
 */
import { registerPlugin } from "@capacitor/core";
import type { Bridge } from "./bridge";
import { BridgeNet } from "./net_bridge";

export const NET_PLUGIN_NAME = "ZelvaneNet";

type Method = (args: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;
export type ZelvaneNetPlugin = Record<"fetch" | "cancel" | "tcpProbe", Method>;

/** The net calls carried to the native plugin instead of the bridge. */
export function pluginBridge(plugin: ZelvaneNetPlugin): Bridge {
  return {
    available: true,
    async call(channel, method, args) {
      const fn = (plugin as Record<string, Method | undefined>)[method];
      if (channel !== "net" || typeof fn !== "function") throw new Error(`net plugin has no method ${method}`);
      const reply = await fn.call(plugin, (args ?? {}) as Record<string, unknown>);
      return reply?.value ?? null;
    },
    on: () => () => {},
  };
}

export function capacitorNet(plugin: ZelvaneNetPlugin = registerPlugin<ZelvaneNetPlugin>(NET_PLUGIN_NAME)): BridgeNet {
  const b = pluginBridge(plugin);
  return new BridgeNet(() => b);
}
