/**
 * The platform channel on Android: the native plugin "ZelvanePlatform". Capacitor methods take
 * and return objects, so each result travels as {value}; docs/native-contract.md describes the
 * native side.
 */
import { registerPlugin } from "@capacitor/core";
import { ChannelDevicePlatform, type DevicePlatform, type PlatformInvoke } from "./device_platform";

export const PLATFORM_PLUGIN_NAME = "ZelvanePlatform";

type Method = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

export type ZelvanePlatformPlugin = Record<string, unknown>;

let registered: ZelvanePlatformPlugin | null = null;

/** The native plugin, registered once for every module that calls it. */
function platformPlugin(): ZelvanePlatformPlugin {
  registered ??= registerPlugin<ZelvanePlatformPlugin>(PLATFORM_PLUGIN_NAME);
  return registered;
}

/** Calls one method of the platform plugin and unwraps its {value}. */
export function pluginInvoke(plugin: ZelvanePlatformPlugin = platformPlugin()): PlatformInvoke {
  return async (method, args) => {
    const fn = plugin[method] as Method | undefined;
    if (typeof fn !== "function") throw new Error(`platform plugin has no method ${method}`);
    const reply = await fn.call(plugin, args ?? {});
    return reply?.value ?? null;
  };
}

export function capacitorDevicePlatform(plugin?: ZelvanePlatformPlugin): DevicePlatform {
  return new ChannelDevicePlatform(pluginInvoke(plugin));
}
