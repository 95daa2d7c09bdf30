/*
 * Gathers the app's name, version, release channel and environment into one immutable value and
 * renders it as texts for different readers. AppInfo.build asks the platform for the package data
 * and system version, and appInfoProvider runs it with the environment held in the store. The
 * environment must therefore be set before the provider is first read, or the read throws.
 */
import { atom } from "jotai";
import { appInfoPlatform, type AppInfoPlatform } from "../../platform/app_info";
import {
  environmentProvider,
  environmentText,
  readRelease,
  releaseText,
  type Environment,
  type Release,
} from "../environment";

/** Description of the running app. */
export class AppInfoEntity {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly buildNumber: string,
    readonly release: Release,
    readonly operatingSystem: string,
    readonly operatingSystemVersion: string,
    readonly environment: Environment,
  ) {}

  equals(other: AppInfoEntity): boolean {
    // Releases are compared by identity, so equality relies on both sides holding the same shared
    // Release object.
    return (
      this.name === other.name &&
      this.version === other.version &&
      this.buildNumber === other.buildNumber &&
      this.release === other.release &&
      this.operatingSystem === other.operatingSystem &&
      this.operatingSystemVersion === other.operatingSystemVersion &&
      this.environment === other.environment
    );
  }

  /** The HTTP user agent: carries the bare version only. */
  get userAgent(): string {
    // The product name is a literal and does not follow the name field. Build number and
    // environment are left out, so dev and prod builds of one version send the same text.
    return `VeltrikNext/${this.version} (${this.operatingSystem}) like ClashMeta v2ray sing-box`;
  }

  /** The version as users see it: "2.5.7" in prod, "2.5.7 dev" otherwise. */
  get presentVersion(): string {
    return this.environment === "prod" ? this.version : `${this.version} ${this.environment}`;
  }

  /** The three-line description logged once at start-up. */
  get format(): string {
    // Uses the release's bare member name ("general"), whereas toString goes through releaseText
    // and prints "Release.googlePlay".
    return (
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment}]\n` +
      `${this.release.name} release\n` +
      `${this.operatingSystem} [${this.operatingSystemVersion}]`
    );
  }

  toString(): string {
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `release: ${releaseText(this.release)}, operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, environment: ${environmentText(this.environment)})`
    );
  }
}

export const AppInfo = {
  // A failing platform call rejects the whole build; no partly filled entity is returned. The
  // operating system is always "android", whatever platform is passed in.
  async build(environment: Environment, platform: AppInfoPlatform = appInfoPlatform()): Promise<AppInfoEntity> {
    const pkg = await platform.packageInfo();
    const release = readRelease(platform.releaseFlavour());
    const osVersion = await platform.operatingSystemVersion();
    return new AppInfoEntity(pkg.appName, pkg.version, pkg.buildNumber, release, "android", osVersion, environment);
  },
};

/**
 * The atom holds the promise itself, so readers share one build until the environment changes, and
 * a rejected build is shared in the same way.
 */
export const appInfoProvider = atom<Promise<AppInfoEntity>>((get) => AppInfo.build(get(environmentProvider)));
