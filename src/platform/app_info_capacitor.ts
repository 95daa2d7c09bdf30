/*
 * Answers the app-info questions on a device from three sources: the native app record for name,
 * version and build, the web view's user agent for the system version, and a build-time setting
 * for the flavour.
 */
import { App } from "@capacitor/app";
import { buildSetting, osVersionFromUserAgent, type AppInfoPlatform, type PackageInfo } from "./app_info";

/** Package information of the installed Android app. */
export class CapacitorAppInfoPlatform implements AppInfoPlatform {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }

  async operatingSystemVersion(): Promise<string> {
    return osVersionFromUserAgent(navigator.userAgent);
  }

  releaseFlavour(): string {
    return buildSetting("VITE_ZV_RELEASE_FLAVOUR");
  }
}
