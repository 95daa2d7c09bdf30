/**
 * The platform channel on Android: the native plugin "ZelvanePlatform". Capacitor methods take
 * and return objects, so each result travels as {value}; docs/native-contract.md describes the
 * native side.
 */
import { registerPlugin } from "@capacitor/core";
import { ChannelDevicePlatform, type DevicePlatform } from "./device_platform";

export const PLATFORM_PLUGIN_NAME = "ZelvanePlatform";

type Method = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

export type ZelvanePlatformPlugin = Record<string, unknown>;

export function capacitorDevicePlatform(
  plugin: ZelvanePlatformPlugin = registerPlugin<ZelvanePlatformPlugin>(PLATFORM_PLUGIN_NAME),
): DevicePlatform {
  return new ChannelDevicePlatform(async (method, args) => {
    const fn = plugin[method] as Method | undefined;
    if (typeof fn !== "function") throw new Error(`platform plugin has no method ${method}`);
    const reply = await fn.call(plugin, args ?? {});
    return reply?.value ?? null;
  });
}
