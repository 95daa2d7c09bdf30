/*
 * Pins the numbers and stored forms that server ranking depends on: fingerprints as exact strings,
 * rank totals worked out by hand, and the bookkeeping of the score store. Rank cases build a bare
 * record and pass the clock in, while store cases inject the same fixed clock, so recency and time
 * stamps come out exact. The load and export cases compare keys and their order as well as values,
 * since the encoded text is what gets written and read back.
 */
import { describe, expect, it } from "vitest";
import { ServerScore, VpnScoreStore, nodeFingerprint } from "./server_scores";

const NOW = new Date("2026-03-01T12:00:00Z");
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);

describe("nodeFingerprint", () => {
  // The first row also covers normalising, as its protocol has capitals and a trailing blank. The
  // second hash has its top bit set, so it is written as a negative number with a minus sign.
  it.each([
    ["10.0.0.1", 443, "VLESS ", "232f87b9f19e5701"],
    ["10.0.0.2", 8080, "vmess", "-1b7c049fd819d8fa"],
  ])("fingerprints %s:%i %s as %s", (address, port, protocol, fp) => {
    expect(nodeFingerprint(address, port, protocol)).toBe(fp);
  });

  it("ignores case and surrounding blanks", () => {
    expect(nodeFingerprint(" Host.Example ", 1, "Trojan")).toBe(nodeFingerprint("host.example", 1, "trojan"));
  });
});

describe("ServerScore.rank", () => {
  // Assigning over a real instance keeps the prototype, so `rank` and the popularity getter work
  // while unnamed fields stay at their defaults.
  function score(fields: Partial<ServerScore>): ServerScore {
    return Object.assign(new ServerScore("f"), fields);
  }
  // The worked example adds success 80 * 3 / 4 = 60, latency 1000 / 100 = 10, popularity 3 * 3 = 9
  // and prior 22, giving 101. A success two hours old adds (48 - 2) * 0.4 = 18.4. Five failures
  // give 0 + 40 - 8 * 5 = 0.
  it.each([
    ["a new record without delay", {}, null, 0, 80],
    ["the worked example", { ok: 3, fail: 1, picks: 3 }, 100, 22, 101],
    ["the worked example, success two hours ago", { ok: 3, fail: 1, picks: 3, okAt: hoursAgo(2) }, 100, 22, 119.4],
    ["only failures", { fail: 5 }, null, 0, 0 + 40 - 40],
    ["a stored real delay of 0 wins over the argument", { real: 0 }, 50, 0, 40 + 40],
    ["a real delay of 1", { real: 1 }, null, 0, 40 + 120],
    ["a future success", { okAt: new Date(NOW.getTime() + 3_600_000) }, null, 0, 80 + 19.2],
    ["a success 48 hours old", { okAt: hoursAgo(48) }, null, 0, 80],
    ["popularity capped at 24", { ok: 10, picks: 10 }, 200, 0, 80 + 5 + 24],
    ["tcp used when nothing else", { tcp: 50 }, null, 0, 40 + 20],
  ])("%s", (_n, fields, delay, prior, expected) => {
    expect(score(fields as Partial<ServerScore>).rank(delay as number | null, prior as number, NOW)).toBeCloseTo(
      expected as number,
      9,
    );
  });
});

describe("VpnScoreStore", () => {
  it("notes successes, failures and TCP times", () => {
    const s = new VpnScoreStore(() => NOW);
    // A delay of 0 still counts as a success and a pick but is not stored as the real delay; the
    // 120 on the next call is.
    s.noteConnectSuccess("a", 0);
    s.noteConnectSuccess("a", 120);
    s.noteConnectFailure("a");
    s.noteTcp("b", null);
    s.noteTcp("c", 0);
    s.noteTcp("d", 33);
    expect(s.get("a")!.toJson()).toMatchObject({
      ok: 2,
      picks: 2,
      fail: 1,
      real: 120,
      okAt: NOW.getTime(),
      failAt: NOW.getTime(),
    });
    expect([s.get("b")!.tcp, s.get("b")!.fail, s.get("c")!.tcp, s.get("c")!.fail, s.get("d")!.fail]).toEqual([
      null,
      1,
      0,
      1,
      0,
    ]);
    expect(s.get("zz")).toBeNull();
  });

  // Even loading null counts as a change, because it empties the store.
  it.each<[string, (s: VpnScoreStore) => void]>([
    ["a success", (s) => s.noteConnectSuccess("a", 80)],
    ["a failure", (s) => s.noteConnectFailure("a")],
    ["a TCP time", (s) => s.noteTcp("a", 40)],
    ["a measured speed", (s) => s.noteMeasured("a", "mbps", 12)],
    ["cohort boosts", (s) => s.applyCohortBoosts({ a: 5 })],
    ["a load", (s) => s.loadJson(null)],
  ])("counts %s as a change of what ranks the servers, and no read as one", (_name, change) => {
    const s = new VpnScoreStore(() => NOW);
    const before = s.version;
    // This read creates the record for "a", yet the version must stay put, or ranking would itself
    // trigger another ranking.
    s.scoreOf("a", 50, 0);
    s.get("a");
    s.exportSamples(null, "wifi");
    expect(s.version).toBe(before);
    change(s);
    expect(s.version).toBeGreaterThan(before);
  });

  it("clamps cohort boosts and creates records for unknown fingerprints", () => {
    const s = new VpnScoreStore(() => NOW);
    s.applyCohortBoosts(
      new Map([
        ["x", 150],
        ["y", -5],
        ["z", 12.5],
      ]),
    );
    expect([s.get("x")!.boost, s.get("y")!.boost, s.get("z")!.boost]).toEqual([100, 0, 12.5]);
  });

  it("exports only records with connect history or a TCP time", () => {
    const s = new VpnScoreStore(() => NOW);
    // Ranking leaves an empty record behind, which must not be exported; a speed or a real delay
    // alone does not qualify one either.
    s.scoreOf("ranked", 10, 0);
    s.forFingerprint("speed").mbps = 12;
    s.forFingerprint("real").real = 80;
    s.noteTcp("tcp", 25);
    s.noteConnectFailure("bad");
    expect(s.exportSamples("AS1، Berlin", "wifi")).toEqual([
      {
        fingerprint: "tcp",
        successes: 0,
        failures: 0,
        connect_picks: 0,
        tcp_ms: 25,
        real_delay_ms: null,
        speed_mbps: null,
        network_kind: "wifi",
        isp_hint: "AS1، Berlin",
      },
      {
        fingerprint: "bad",
        successes: 0,
        failures: 1,
        connect_picks: 0,
        tcp_ms: null,
        real_delay_ms: null,
        speed_mbps: null,
        network_kind: "wifi",
        isp_hint: "AS1، Berlin",
      },
    ]);
  });

  // Comparing encoded strings makes key order part of the check, both of the records and of the
  // fields inside each.
  it("round-trips through its JSON form in insertion order", () => {
    const s = new VpnScoreStore(() => NOW);
    s.noteConnectSuccess("b", 90);
    s.noteTcp("a", 12);
    s.forFingerprint("a").mbps = 3.5;
    const t = new VpnScoreStore(() => NOW);
    t.loadJson(s.encode());
    expect(t.encode()).toBe(s.encode());
    expect(Object.keys(JSON.parse(t.encode()))).toEqual(["b", "a"]);
    expect(Object.keys(JSON.parse(t.encode()).a)).toEqual([
      "fp",
      "ok",
      "fail",
      "picks",
      "tcp",
      "real",
      "mbps",
      "okAt",
      "failAt",
      "boost",
    ]);
  });

  // Only the keys left after the load are compared. A record is filed under its own `fp`, not the
  // member name, and the time 1e300 throws, so "c" after it is not reached.
  it.each([
    ["non-object members and empty fingerprints", '{"a": 1, "b": [], "c": {"fp": ""}, "d": {"ok": 3}}', []],
    ["a record filed under another name", '{"wrong": {"fp": "right", "ok": 2.9}}', ["right"]],
    [
      "a bad time ends the load but keeps earlier records",
      '{"a": {"fp": "a"}, "b": {"fp": "b", "okAt": 1e300}, "c": {"fp": "c"}}',
      ["a"],
    ],
    ["malformed JSON", "{", []],
    ["a list", "[1]", []],
  ])("loads %s", (_n, text, keys) => {
    const s = new VpnScoreStore(() => NOW);
    // This record is in none of the expected lists: a load drops old contents even when the text
    // is malformed.
    s.noteTcp("old", 1);
    s.loadJson(text);
    expect(Object.keys(s.toJson())).toEqual(keys);
  });

  // Numeric strings are not parsed, and a boost of 250 stays as read because the 0..100 clamp
  // applies only when boosts are applied.
  it("reads wrong-typed members as their defaults", () => {
    const s = ServerScore.fromJson({ fp: 7, ok: "3", tcp: "9", mbps: 2, okAt: "x", boost: 250 });
    expect(s.toJson()).toEqual({
      fp: "7",
      ok: 0,
      fail: 0,
      picks: 0,
      tcp: null,
      real: null,
      mbps: 2,
      okAt: null,
      failAt: null,
      boost: 250,
    });
  });
});
