/*
 * Answers the app-info questions in a browser page from settings fixed at build time, with
 * package.json and constants behind them.
 */
import { version } from "../../package.json";
import { buildSetting, osVersionFromUserAgent, type AppInfoPlatform, type PackageInfo } from "./app_info";

/** Package information of the browser build, from the build's own settings. */
export class WebAppInfoPlatform implements AppInfoPlatform {
  async packageInfo(): Promise<PackageInfo> {
    // buildSetting returns text even for an absent setting, so `||` is needed here; `??` would
    // never reach the fallback.
    return {
      appName: buildSetting("VITE_ZV_APP_NAME") || "Zelvane",
      version: buildSetting("VITE_ZV_VERSION") || version,
      buildNumber: buildSetting("VITE_ZV_BUILD_NUMBER") || "1",
    };
  }

  async operatingSystemVersion(): Promise<string> {
    // The `typeof` test keeps this from throwing where no navigator global exists.
    return osVersionFromUserAgent(typeof navigator === "undefined" ? "" : navigator.userAgent);
  }

  releaseFlavour(): string {
    return buildSetting("VITE_ZV_RELEASE_FLAVOUR");
  }
}
