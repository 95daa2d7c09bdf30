/**
 * The device side's platform channel "com.veltrik.app/platform": whether the system exempts the
 * app from battery optimisation, the request for that exemption, and the installed apps with
 * their names and icons. On Android a native plugin answers it, on a desktop the device host.
 * Every operation rejects on a failed call or a reply of the wrong shape; callers decide what a
 * failure means.
 */
import { platformSlot } from "./slot";

export const PLATFORM_CHANNEL = "com.veltrik.app/platform";

export const PlatformMethods = {
  isIgnoringBatteryOptimizations: "is_ignoring_battery_optimizations",
  requestIgnoreBatteryOptimizations: "request_ignore_battery_optimizations",
  installedApps: "installed_apps",
  /** Android only: the navigation bar's colour and icon brightness (the system bars' styling). */
  setNavigationBar: "set_navigation_bar",
  /** Android only: the display mode of the highest refresh rate for the app's window. */
  setHighestRefreshRate: "set_highest_refresh_rate",
} as const;

export interface InstalledApp {
  packageName: string;
  /** The display name. */
  name: string;
  /** The icon as a data URL, or null when the platform gave none. */
  icon: string | null;
}

export interface InstalledAppsQuery {
  /** Whether system apps are listed too. */
  includeSystem: boolean;
  /** Whether icons are loaded (they are the slow part of the listing). */
  withIcons: boolean;
}

export interface DevicePlatform {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Starts the system's request to exempt the app; the platform's result of starting it. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  installedApps(query: InstalledAppsQuery): Promise<InstalledApp[]>;
}

/** A boolean reply, or a failure naming the method. */
export function boolReply(method: string, reply: unknown): boolean {
  if (typeof reply !== "boolean") throw new Error(`${method}: the reply is not a boolean`);
  return reply;
}

/** An icon as a data URL: data URLs of images pass, bare base64 is taken as PNG, anything else is none. */
function iconUrl(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const s = v.trim();
  if (!s) return null;
  if (s.startsWith("data:image/")) return s;
  return /^[A-Za-z0-9+/]+=*$/.test(s) ? `data:image/png;base64,${s}` : null;
}

/** The installed-apps reply: a list of {packageName, name, icon}; entries without a package are dropped. */
export function appsReply(reply: unknown): InstalledApp[] {
  if (!Array.isArray(reply)) throw new Error(`${PlatformMethods.installedApps}: the reply is not a list`);
  const out: InstalledApp[] = [];
  for (const entry of reply) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    const packageName = typeof e.packageName === "string" ? e.packageName.trim() : "";
    if (!packageName) continue;
    const name = typeof e.name === "string" && e.name.trim() ? e.name : packageName;
    out.push({ packageName, name, icon: iconUrl(e.icon) });
  }
  return out;
}

/** Sends a call on the channel and gives the plain reply. */
export type PlatformInvoke = (method: string, args: Record<string, unknown> | null) => Promise<unknown>;

/** The operations over a channel of either side, with the replies checked. */
export class ChannelDevicePlatform implements DevicePlatform {
  constructor(private readonly _invoke: PlatformInvoke) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const m = PlatformMethods.isIgnoringBatteryOptimizations;
    return boolReply(m, await this._invoke(m, null));
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    const m = PlatformMethods.requestIgnoreBatteryOptimizations;
    return boolReply(m, await this._invoke(m, null));
  }

  async installedApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    const args = { includeSystem: query.includeSystem, withIcons: query.withIcons };
    return appsReply(await this._invoke(PlatformMethods.installedApps, args));
  }
}

const slot = platformSlot<DevicePlatform>("platform channel");

/** The Android plugin's channel, the device host's, or none. */
export function devicePlatform(): DevicePlatform {
  return slot.get();
}

export function setDevicePlatform(impl: DevicePlatform | null): void {
  slot.set(impl);
}
