/*
 * Answers the app-info questions under plain Node: an option that was given wins, and otherwise
 * the answer comes from package.json, the operating system, an environment variable or a constant.
 */
import { release, type } from "node:os";
import { version } from "../../package.json";
import type { AppInfoPlatform, PackageInfo } from "./app_info";

export interface NodeAppInfoOptions extends Partial<PackageInfo> {
  operatingSystemVersion?: string;
  releaseFlavour?: string;
}

/** Package information for tools and tests; every field can be given. */
export class NodeAppInfoPlatform implements AppInfoPlatform {
  constructor(private readonly options: NodeAppInfoOptions = {}) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this.options.appName ?? "Zelvane",
      version: this.options.version ?? version,
      buildNumber: this.options.buildNumber ?? "1",
    };
  }

  async operatingSystemVersion(): Promise<string> {
    return this.options.operatingSystemVersion ?? `${type()} ${release()}`;
  }

  releaseFlavour(): string {
    // The `??` steps on only for null or undefined, so a flavour given as empty text still
    // overrides the environment variable.
    return this.options.releaseFlavour ?? process.env.ZV_RELEASE_FLAVOUR ?? "";
  }
}
