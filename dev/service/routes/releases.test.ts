/*
 * Runs the app's own update check against a started development service, once with the plain
 * release list and once with a newer release added.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { AppUpdateNotifier, AppUpdateRepositoryImpl } from "../../../src/features/app_update/app_update";

let s: RunningService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Read relative to the working directory, so the tests must run from the package root; the service
 * takes its version from its own location.
 */
const version = (JSON.parse(fs.readFileSync("package.json", "utf8")) as { version: string }).version;

function checkAgainst(query: string) {
  const get = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, body: await res.json() };
  };
  // The trailing slash is cut from the service address so the joined path does not start with two
  // slashes.
  const repo = new AppUpdateRepositoryImpl(get, () => `${s.url.replace(/\/$/, "")}/dev/releases${query}`);
  return new AppUpdateNotifier(repo, async () => ({ version, release: "general" }), () => null).check();
}

describe("development release list", () => {
  it("lets the app's update check find itself up to date, or a newer release when asked", async () => {
    expect((await checkAgainst("")).type).toBe("notAvailable");
    const newer = await checkAgainst("?newer=1");
    expect(newer.type).toBe("available");
    if (newer.type === "available") expect(newer.versionInfo.version).not.toBe(version);
  });
});
