/*
 * Checks the update check from the tag text up to the published state. Tags go straight through
 * the parser; the middle tests build a notifier around a fake GET, a fixed running version and a
 * fixed ignored version, then compare the end state and the states passed on the way. The last
 * tests take the notifier from its jotai provider instead, so the preference store, the settings
 * and the replaceable GET take part as well.
 */
import { describe, expect, it } from "vitest";
import type { KvValue } from "../../platform/kv_store";
import { setAppSettings } from "../../core/settings";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";
import {
  AppUpdateNotifier,
  AppUpdateRepositoryImpl,
  GithubReleaseParser,
  appUpdateNotifierProvider,
  setReleaseListGet,
  type JsonGet,
} from "./app_update";

/**
 * Builds the smallest release object the parser accepts: the four fields it reads, each of the
 * right type.
 */
const rel = (tag: string, prerelease = false) => ({
  tag_name: tag,
  prerelease,
  published_at: "2026-11-02T10:00:00Z",
  html_url: `https://example.org/releases/${tag}`,
});

describe("release tags", () => {
  // Each row holds the tag, then version, build, flavor and shown version. For "v2.6.0+31.dev" the
  // "v" goes, the "+" splits off "31.dev", and the ".dev" ending leaves build "31". Only a small
  // "v" is cut, so "V2.6.0" stays whole.
  it.each([
    ["v2.6.0", "2.6.0", "", "prod", "2.6.0"],
    ["v2.6.0+31.dev", "2.6.0", "31", "dev", "2.6.0 dev"],
    ["v2.6.0.dev", "2.6.0", "", "dev", "2.6.0 dev"],
    ["2.6.0-beta.2", "2.6.0", "", "prod", "2.6.0"],
    ["V2.6.0", "V2.6.0", "", "prod", "V2.6.0"],
  ])("%s", (tag, version, build, flavor, present) => {
    const e = GithubReleaseParser.parse(rel(tag));
    expect([e.version, e.buildNumber, e.flavor, e.presentVersion, e.releaseTag]).toEqual([
      version,
      build,
      flavor,
      present,
      tag,
    ]);
  });

  it("refuses a missing key and an unreadable date", () => {
    expect(() => GithubReleaseParser.parse({ ...rel("v1.0.0"), html_url: 3 })).toThrow(/html_url/);
    expect(() => GithubReleaseParser.parse({ ...rel("v1.0.0"), published_at: "yesterday" })).toThrow(/date-time/);
  });
});

function check(
  running: string,
  body: unknown,
  opts: { status?: number; ignored?: string | null; release?: string } = {},
) {
  const calls: string[] = [];
  // Records each URL asked for, so a test can also prove that no request was made.
  const get: JsonGet = async (url) => {
    calls.push(url);
    return { status: opts.status ?? 200, body };
  };
  const n = new AppUpdateNotifier(
    new AppUpdateRepositoryImpl(get, () => "https://api.example.org/repos/o/r/releases"),
    async () => ({ version: running, release: opts.release ?? "general" }),
    () => opts.ignored ?? null,
  );
  // Subscribed before the check runs, so "checking" is caught too.
  const seen: string[] = [];
  n.subscribe(() => seen.push(n.getSnapshot().type));
  return { run: () => n.check(), seen, calls };
}

describe("update check", () => {
  // "v2.6" equals 2.6.0 because a missing part counts as 0. "V2.6.1" keeps its capital letter,
  // which the version pattern refuses, so that row ends in "error".
  it.each([
    ["2.6.0", [rel("v2.6.0")], null, "notAvailable"],
    ["2.6.0", [rel("v2.6.1")], null, "available"],
    ["2.6.0", [rel("v2.6.1")], "2.6.1", "ignored"],
    ["2.6.0", [rel("v2.6")], null, "notAvailable"],
    ["2.6.0", [rel("V2.6.1")], null, "error"],
    ["2.6.0", [rel("v3.0.0", true), rel("v2.9.0", true), rel("v2.7.0")], null, "available"],
  ])("running %s against %j ends in the right state", async (running, body, ignored, end) => {
    const c = check(running, body, { ignored });
    const s = await c.run();
    expect(s.type).toBe(end);
    expect(c.seen).toEqual(["checking", end]);
  });

  it("uses the first release that is no pre-release, and parses only up to it", async () => {
    // The broken entry behind v2.0.0 is not reached; in front of it, the same entry fails the
    // whole check. A list of pre-releases alone fails too.
    const ok = await check("1.0.0", [rel("v9.0.0", true), rel("v2.0.0"), { broken: true }]).run();
    expect(ok.type === "available" && ok.versionInfo.version).toBe("2.0.0");
    const bad = await check("1.0.0", [{ broken: true }, rel("v2.0.0")]).run();
    expect(bad.type).toBe("error");
    const none = await check("1.0.0", [rel("v9.0.0", true)]).run();
    expect(none.type).toBe("error");
  });

  it("fails without an inner error on another status or an empty body", async () => {
    for (const [status, body] of [
      [404, [rel("v2.0.0")]],
      [200, null],
    ] as const) {
      const s = await check("1.0.0", body, { status }).run();
      // Any state but "error" makes the expression false, which is not undefined, so this checks
      // the state's type as well.
      expect(s.type === "error" && s.error.error).toBeUndefined();
    }
  });

  it("is disabled outside the general release and makes no request", async () => {
    const c = check("1.0.0", [rel("v2.0.0")], { release: "googlePlay" });
    expect((await c.run()).type).toBe("disabled");
    expect(c.seen).toEqual(["checking", "disabled"]);
    expect(c.calls).toEqual([]);
  });

  it.each<[string, KvValue, string]>([
    ["the ignored release", { kind: "text", value: "2.6.1" }, "ignored"],
    ["a stored value of another kind, read as none", { kind: "int", value: 261 }, "available"],
  ])("reads %s from the preference store", async (_, stored, end) => {
    // The entry asks for text, so the stored int 261 reads as null and 2.6.1 is offered.
    const { store } = await storeWithPreferences({ ignored_release_version: stored }, { version: "2.6.0" });
    setAppSettings({ releaseListUrl: "https://api.example.org/repos/o/r/releases" });
    // Set before the provider is first read, because the repository takes the GET when it is
    // built.
    setReleaseListGet(async () => ({ status: 200, body: [rel("v2.6.1")] }));
    try {
      expect((await store.get(appUpdateNotifierProvider).check()).type).toBe(end);
    } finally {
      // The replacement is module-wide and would otherwise reach later tests.
      setReleaseListGet(null);
    }
  });
});
