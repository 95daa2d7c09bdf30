/*
 * Checks the stored form of overrides, the usage figures, equality and printing of profile values,
 * and how the parser reads headers and names. Most checks are tables that pair an input with its
 * expected result, so a new case is often just a new row. The current time is passed in as a
 * number, which keeps the expiry checks independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { ProfileParser } from "../data/profile_parser";
import { RemoteProfileEntity, SubscriptionInfo, UserOverride } from "./profile_entity";
import { ProfileFailure } from "./profile_failure";

const t = new Translations();
/**
 * `expire` and `now` are milliseconds since the epoch, and the clock stands still at `now`.
 */
const info = (upload: number, download: number, total: number, expire = 0, now = 0) =>
  new SubscriptionInfo({ upload, download, total, expire: new Date(expire) }, () => now);

describe("user override", () => {
  it("reads and writes its stored form", () => {
    // Any integer version is rewritten to 1 on reading, while a version held as text is refused
    // before that rewrite.
    expect(UserOverride.fromStr('{"version":3}')?.version).toBe(1);
    expect(() => UserOverride.fromStr('{"version":"1"}')).toThrow();
    expect(() => UserOverride.fromStr("[1]")).toThrow();
    expect(UserOverride.fromStr(null)).toBeNull();
    expect(UserOverride.fromStr('{"updateInterval":12.7}')?.updateInterval).toBe(12);
    const empty = UserOverride.fromStr("{}")!;
    expect([empty.version, empty.isAutoUpdateDisable, empty.name, empty.enableWarp]).toEqual([1, false, null, null]);
    const named = new UserOverride({ name: "N" });
    // Pins the key order and the explicit nulls of the stored text, not only its content.
    expect(named.toStr()).toBe(
      '{"version":1,"name":"N","isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enablePsiphon":null,"enableFragment":null}',
    );
    expect(UserOverride.fromStr(named.toStr())!.equals(named)).toBe(true);
  });
});

describe("subscription usage", () => {
  // The second row divides 2 by 0 and the third gives 1.2; both are clamped to 1.
  it.each([
    [info(100, 400, 1000), 0.5],
    [info(1, 1, 0), 1],
    [info(600, 600, 1000), 1],
    [info(0, 0, 1000), 0],
  ])("ratio of %s is %d", (s, ratio) => expect(s.ratio).toBe(ratio));

  it("is expired at its expiry instant and counts remaining bytes below zero", () => {
    // Used traffic is 1200 of 1000, hence -200. At the exact expiry instant nothing remains and
    // the subscription already counts as expired.
    const s = info(600, 600, 1000, 5000, 5000);
    expect([s.isExpired, s.remaining, s.remainingBW]).toEqual([true, 0, -200]);
  });

  // Expiry goes from seconds to milliseconds and fractions are cut off. A zero total or expiry
  // becomes a very large value, and a missing or differently capitalised key gives null.
  it.each([
    ["upload=1; download=2; total=3; expire=1700000000", { upload: 1, download: 2, total: 3, expire: 1_700_000_000_000 }],
    ["upload=1.9; download=2; total=0; expire=0;", { upload: 1, download: 2, total: 1_099_511_627_776_001, expire: 92_233_720_368_000 }],
    ["upload=1; download=2; expire=5", null],
    ["Upload=1; download=2; total=3; expire=5", null],
  ])("%s", (header, want) => {
    const s = ProfileParser.parseSubscriptionInfo(header);
    expect(s && { upload: s.upload, download: s.download, total: s.total, expire: s.expire.getTime() }).toEqual(want);
  });

  it("fails on a piece without a value", () => {
    expect(() => ProfileParser.parseSubscriptionInfo("upload=1; download")).toThrow();
  });
});

describe("profile entities and failures", () => {
  const base = { id: "a", active: true, name: "n", url: "https://x.example.org", lastUpdate: new Date(1) };
  it("compare headers deeply, whatever their key order", () => {
    const a = new RemoteProfileEntity({ ...base, populatedHeaders: { x: "1", y: "2" } });
    expect(a.equals(new RemoteProfileEntity({ ...base, populatedHeaders: { y: "2", x: "1" } }))).toBe(true);
    expect(a.equals(new RemoteProfileEntity({ ...base, populatedHeaders: { x: "1", y: "3" } }))).toBe(false);
    expect(String(a)).toMatch(/^ProfileEntity\.remote\(id: a, /);
  });

  it("present themselves", () => {
    expect(ProfileFailure.cancelByUser().present(t)).toEqual({
      type: "Canceled by user",
      message: "HTTP request for getting profile content canceled by user.",
    });
    expect(String(ProfileFailure.notFound())).toBe("ProfileFailure.notFound()");
  });
});

describe("content headers and names", () => {
  // A header on the tenth line is read and one on the eleventh is not. An indented header is
  // ignored, and a key already among the remote headers, even with an empty value, keeps the
  // body's value out.
  it.each([
    [["#profile-title: Mine", "vless://a"].join("\n"), {}, { "profile-title": "Mine" }],
    [[..."123456789".split("").map((n) => `line${n}`), "#profile-title: Ten"].join("\n"), {}, { "profile-title": "Ten" }],
    [[..."1234567890".split("").map((n) => `line${n}`), "#profile-title: Eleven"].join("\n"), {}, {}],
    [" #profile-title: Indented", {}, {}],
    ["//support-url: https://s.example.org", {}, { "support-url": "https://s.example.org" }],
    ["#profile-title: Body", { "profile-title": "" }, {}],
  ])("%j with %j keeps %j", (content, remote, want) => {
    const p = new ProfileParser({ client: null as never, files: null as never, useXrayCore: () => false });
    const o = p.populateHeaders(content, remote);
    expect(o.ok && o.value).toEqual(want);
  });

  // The first link with a fragment names the content, otherwise the protocol does; the vmess link
  // is named by protocol despite its fragment.
  it.each([
    ["vmess://abc#Label", "VMess"],
    ["[Interface]\nPrivateKey=x", "WireGuard"],
    ["hello", "Unknown"],
    ["text\nvless://u@h:1#Home\ntrojan://p@h:1#Other", "Home"],
    ["ss://x@h:1", "Shadowsocks"],
  ])("local content %j is named %s", (content, name) => expect(ProfileParser.protocol(content)).toBe(name));

  // The first fragment alone would give a name, yet the broken escape in the second link still
  // makes the call throw.
  it("fails on a malformed escape in any fragment", () => {
    expect(() => ProfileParser.protocol("vless://a@h:1#ok\ntrojan://b@h:1#%E0%A4%A")).toThrow();
  });
});
