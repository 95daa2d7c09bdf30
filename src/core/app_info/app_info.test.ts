/*
 * Checks how the app describes itself and how the environment, release channel and
 * operating-system version behind that description are read. The entity tests build through
 * AppInfo.build with a Node platform of fixed values, so the expected strings can be written out
 * in full. The remaining tests call the environment, release and user-agent helpers directly.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { NodeAppInfoPlatform } from "../../platform/app_info_node";
import { osVersionFromUserAgent } from "../../platform/app_info";
import { environmentProvider, overrideEnvironment, readRelease, Release } from "../environment";
import { AppInfo } from "./app_info";

/**
 * The default empty flavour reads as the general release, which is why the dev text below says
 * "general release".
 */
const platform = (releaseFlavour = "") =>
  new NodeAppInfoPlatform({
    appName: "Example",
    version: "2.5.7",
    buildNumber: "2057",
    operatingSystemVersion: "14",
    releaseFlavour,
  });

describe("AppInfoEntity", () => {
  it("describes the app in three lines, a user agent with the bare version and the version shown to users", async () => {
    const dev = await AppInfo.build("dev", platform());
    expect(dev.format).toBe("Example v2.5.7 (2057) [dev]\ngeneral release\nandroid [14]");
    expect(dev.userAgent).toBe("VeltrikNext/2.5.7 (android) like ClashMeta v2ray sing-box");
    expect(dev.presentVersion).toBe("2.5.7 dev");
    expect((await AppInfo.build("prod", platform())).presentVersion).toBe("2.5.7");
    expect(String(await AppInfo.build("dev", platform("google-play")))).toBe(
      "AppInfoEntity(name: Example, version: 2.5.7, buildNumber: 2057, release: Release.googlePlay, " +
        "operatingSystem: android, operatingSystemVersion: 14, environment: Environment.dev)",
    );
  });

  it("uses the release member name, not its key, in the description", async () => {
    // Index 1 is the second line of the description. The key "google-play" must show up there as
    // "googlePlay".
    expect((await AppInfo.build("dev", platform("google-play"))).format.split("\n")[1]).toBe("googlePlay release");
  });

  it("compares all fields", async () => {
    // Each build returns a new object, so a true result proves comparison by value. Only the
    // environment is varied for the false case.
    const a = await AppInfo.build("dev", platform());
    expect(a.equals(await AppInfo.build("dev", platform()))).toBe(true);
    expect(a.equals(await AppInfo.build("prod", platform()))).toBe(false);
  });
});

describe("environment and release", () => {
  it("cannot be read before start-up sets the environment", () => {
    // A store of its own keeps the override from reaching other tests.
    const store = createStore();
    expect(() => store.get(environmentProvider)).toThrow("override environmentProvider");
    overrideEnvironment(store, "dev");
    expect(store.get(environmentProvider)).toBe("dev");
  });

  // Only the key matches: the member name "googlePlay" is not a key and falls back to general, as
  // the empty flavour does.
  it.each([
    ["google-play", Release.googlePlay],
    ["googlePlay", Release.general],
    ["", Release.general],
  ])("reads the flavour %j as a release channel", (flavour, release) => {
    expect(readRelease(flavour)).toBe(release);
  });

  // The Android token wins over the "Linux" before it, and the underscores of the Mac version
  // become dots.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit", "Android 14"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit", "Linux x86_64"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "Mac OS X 10.15.7"],
  ])("finds the operating-system version in %j", (ua, version) => {
    expect(osVersionFromUserAgent(ua)).toBe(version);
  });
});
