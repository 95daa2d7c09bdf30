import { platformSlot } from "./slot";

/** The package information of the installed app. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppInfoPlatform {
  packageInfo(): Promise<PackageInfo>;
  /** The operating system's version text, as the platform reports it. */
  operatingSystemVersion(): Promise<string>;
  /** The release-flavour setting fixed when the app was built; empty when none. */
  releaseFlavour(): string;
}

const slot = platformSlot<AppInfoPlatform>("app info platform");

export function setAppInfoPlatform(impl: AppInfoPlatform | null): void {
  slot.set(impl);
}

export function appInfoPlatform(): AppInfoPlatform {
  return slot.get();
}

/** The build-time settings of a Vite build, absent when running under plain Node. */
export function buildSetting(name: string): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === "string" ? value : "";
}

/** Reads the operating-system version out of a browser user-agent text. */
export function osVersionFromUserAgent(userAgent: string): string {
  const mac = /Mac OS X ([\d_]+)/.exec(userAgent);
  if (mac) return `Mac OS X ${mac[1].replace(/_/g, ".")}`;
  const match = /Android [\d.]+|Windows NT [\d.]+|CrOS [^)]+|Linux [^;)]+/.exec(userAgent);
  return match ? match[0] : userAgent;
}
