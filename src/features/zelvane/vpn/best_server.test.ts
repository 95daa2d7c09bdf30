import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "../../../core/settings";
import { SubPingCache, VpnServerNode, XrayKeys } from "./subscriptions";
import { searchTitle } from "./best_server";
import { VpnMeasurements } from "./measurements";
import { VpnPrefKeys } from "./vpn_prefs";
import { STOPPED } from "./vpn_state";
import { failureOf } from "../../../../tests/support/outcomes";
import { SUB, rig, vlessLink } from "../../../../tests/support/measurements_testkit";

/**
 * Server i has the address 10.0.1.i, which later identifies it in recorded calls. Two lists made
 * here share addresses, so a test that joins them has to rewrite one.
 */
const links = (n: number, country = "آلمان") =>
  Array.from({ length: n }, (_, i) => vlessLink(`10.0.1.${i + 1}`, `${country} · مستقیم · ${i + 1}`));

beforeEach(() => {
  vi.useFakeTimers();
  setAppSettings({ probeUrl: "http://probe.test/generate_204" });
});
afterEach(() => vi.useRealTimers());

/**
 * Entries in `extra` are spread last and so override the defaults. The subscription body is set
 * once the rig exists, so a test has to let the controller fetch the list after this returns.
 */
async function subRig(list: string[], extra: Record<string, string | boolean> = {}) {
  // No background crawl: its pings would mix with the search's.
  const r = await rig({
    [XrayKeys.activeSubUrl]: SUB,
    [XrayKeys.activeRemark]: "Sub",
    [VpnPrefKeys.backgroundCrawl]: false,
    ...extra,
  });
  r.net.subBody = list.join("\n");
  return r;
}

/** Runs the timers on while the promise settles (its failure is caught at once, then passed on). */
async function settle<T>(p: Promise<T>): Promise<T> {
  const outcome = p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // A minute of fake time outlasts the 5 s delay budget, the 12 s speed budget and the connect
  // attempts. A promise that needed more would hang on the next line, because nothing moves the
  // clock after this.
  await vi.advanceTimersByTimeAsync(60_000);
  const r = await outcome;
  if (!r.ok) throw r.error;
  return r.value;
}

describe("connectBestServer", () => {
  it("fails without an active subscription, touching nothing", async () => {
    const r = await rig();
    // The missing subscription is found before the search sets `busy` or calls the engine, and the
    // error is turned into an outcome, so the promise resolves instead of rejecting.
    await expect(r.vpn.connectBestServer()).resolves.toEqual({ kind: "noConfig" });
    expect(r.vpn.busy).toBe(false);
    expect(r.native.callsOf("startV2Ray")).toHaveLength(0);
  });

  it("connects a single-link subscription directly, whatever the mode", async () => {
    const [one] = links(1);
    const r = await rig({ [XrayKeys.activeSubUrl]: one });
    await settle(r.vpn.connectBestServer("fast"));
    expect([r.vpn.isConnected, r.vpn.activeShare]).toEqual([true, one]);
    // A share link used as the subscription goes straight to the tunnel start, before any list is
    // read. Fast mode would otherwise ping every candidate.
    expect(r.net.tcpCalls).toEqual([]);
  });

  it("fails for a preferred country without servers, with busy back to false", async () => {
    // All three servers carry the German label, so filtering by FR leaves no candidates.
    const r = await subRig(links(3), { [VpnPrefKeys.preferredCountry]: "FR" });
    expect(failureOf(await settle(r.vpn.connectBestServer()))).toContain("سروری برای این کشور پیدا نشد");
    expect(r.vpn.busy).toBe(false);
  });

  it.each([
    [12, 4, 0],
    // The ping stage takes a shortlist of 8 drawn from the servers that answered before.
    [12, 3, 3],
    // ⌈10 / 3⌉ is 4: three servers with a delay are not enough (⌊10 / 3⌋ would be).
    [10, 3, 3],
    [10, 4, 0],
  ])("smart mode with a fresh cache of %i candidates, %i of them with a delay, pings %i", async (n, cached, pinged) => {
    const list = links(n);
    const r = await subRig(list);
    await r.vpn.initialize();
    // The first `cached` servers get 50 ms and the rest have no entry. For 12 candidates the
    // threshold is ⌈12 / 3⌉ = 4, so 4 cached delays skip the pings and 3 do not.
    const delays = new Map(list.slice(0, cached).map((l) => [l, 50] as [string, number]));
    await r.vpn.setPingCache(SUB, new SubPingCache(new Date(), delays, new Map()));
    await settle(r.vpn.connectBestServer("smart"));
    expect(r.net.tcpCalls).toHaveLength(pinged);
    expect(r.vpn.isConnected).toBe(true);
  });

  it("fast and lowPing modes ping every candidate", async () => {
    // Each mode gets its own rig, so the counts do not add up. Ten servers exceed the smart
    // shortlist of 8, so a narrowed ping stage would show.
    for (const mode of ["fast", "lowPing"]) {
      const r = await subRig(links(10));
      await settle(r.vpn.connectBestServer(mode));
      expect(r.net.tcpCalls).toHaveLength(10);
    }
  });

  it("three failing candidates: three attempts, one score failure each, the third error raised", async () => {
    const list = links(5);
    const r = await subRig(list);
    for (const l of list) r.net.tcp.set(/@([\d.]+):/.exec(l)![1], 20);
    r.native.startMode = "fail";
    expect(failureOf(await settle(r.vpn.connectBestServer()))).toContain("شروع VPN ناموفق بود");
    const tried = r.native.callsOf("startV2Ray").map((c) => String(c.args?.config));
    // All five servers fit the shortlist; two finalists lead, the others follow, and the order is
    // cut to three tries.
    expect(tried).toHaveLength(3);
    const fails = list
      .map((l) => r.vpn._scores.get(r.vpn._fpForShare(l))!)
      .map((s) => s.fail)
      .sort();
    // TCP answered for all; only the three tried servers failed, once each.
    expect(fails).toEqual([0, 0, 1, 1, 1]);
    expect(r.vpn.busy).toBe(false);
  });

  it("reports a real failure whose text mentions a stop instead of taking it for the user's stop", async () => {
    const list = links(3);
    const r = await subRig(list);
    r.native.startMode = "fail";
    r.native.startError = "سرویس موتور متوقف شده است";
    // The engine's text shares a word with the user-stop message. Were it taken for a stop, the
    // outcome would be STOPPED and `lastError` would be cleared to null.
    expect(failureOf(await settle(r.vpn.connectBestServer()))).toContain("سرویس موتور متوقف شده است");
    expect(r.vpn.lastError).toContain("متوقف");
    expect([r.vpn.userStopped, r.vpn.busy]).toEqual([false, false]);
  });

  it("a disconnect during the ping stage ends the search quietly", async () => {
    const r = await subRig(links(6));
    for (let i = 1; i <= 6; i++) r.net.tcp.set(`10.0.1.${i}`, 1000);
    const run = r.vpn.connectBestServer("fast");
    // Each ping takes 1000 ms, so after 100 ms the search is still waiting in the ping stage.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.vpn.connectingTitle).toBe("تست پینگ…");
    void r.vpn.disconnect();
    await expect(settle(run)).resolves.toBe(STOPPED);
    expect([r.vpn.lastError, r.vpn.busy, r.vpn.isConnected]).toEqual([null, false, false]);
    expect(r.native.callsOf("startV2Ray")).toHaveLength(0);
  });

  it("a disconnect while the search stops the running tunnel ends it; the user's stop stays", async () => {
    const list = links(3);
    const r = await subRig(list);
    await r.vpn.connect("Sub", SUB, { shareLink: list[0] });
    let release: () => void = () => {};
    let held = false;
    const orig = r.native.invoke.bind(r.native);
    r.native.invoke = async (method, args) => {
      // Only the first stop, the search's own, is held; later ones pass through, so the
      // disconnect's stop cannot block on the same gate.
      if (method === "stopV2Ray" && !held) {
        held = true;
        await new Promise<void>((res) => (release = res));
      }
      return orig(method, args);
    };
    // Forgets the start made by the first connect, so the count below covers the search alone.
    r.native.calls.length = 0;
    const run = r.vpn.connectBestServer("smart");
    await vi.advanceTimersByTimeAsync(10);
    expect(held).toBe(true);
    // This lands before the search clears the stop flag. The search compares the generation with
    // the one read on entry and ends there; without that check it would overwrite `userStopped`
    // and connect again.
    const stopped = r.vpn.disconnect();
    release();
    await expect(settle(run)).resolves.toBe(STOPPED);
    await stopped;
    expect(r.native.callsOf("startV2Ray")).toHaveLength(0);
    expect([r.vpn.userStopped, r.vpn.busy, r.vpn.isConnected]).toEqual([true, false, false]);
  });

  it("moves the server it was connected to behind the others", async () => {
    const list = links(2);
    const r = await subRig(list);
    await r.vpn.connect("Sub", SUB, { shareLink: list[1] });
    r.native.calls.length = 0;
    // list[1] has a success and would rank first.
    await settle(r.vpn.connectBestServer());
    // Because the search began while connected, list[1] goes to the end of the order and list[0]
    // is tried first and comes up.
    expect(r.vpn.activeShare).toBe(list[0]);
  });
});

describe("ranking helpers", () => {
  const node = (l: string) => new VpnServerNode(l, "s", "vless", /@([\d.]+):/.exec(l)![1], 443);

  it("shortlistServers clamps its size to 3..20 and ranks all nodes when none is reachable", async () => {
    const r = await rig();
    const many = links(30).map(node);
    expect(r.vpn.shortlistServers(many, 1, new Map())).toHaveLength(3);
    expect(r.vpn.shortlistServers(many, 50, new Map())).toHaveLength(20);
    const reach = new Map([[many[7].shareLink, 30]]);
    // Reachability narrows the pool before the size applies: with one reachable node, a request
    // for 5 returns one and is not filled up with others.
    expect(r.vpn.shortlistServers(many, 5, reach)).toEqual([many[7]]);
  });

  it("pickFastestSpeed ignores 0 and null and keeps the first of equal speeds", async () => {
    const r = await rig();
    const [a, b, c] = links(3).map(node);
    expect(
      r.vpn.pickFastestSpeed(
        [a, b, c],
        new Map([
          [a.shareLink, 0],
          [b.shareLink, 9],
          [c.shareLink, 9],
        ]),
      ),
    ).toBe(b);
    // With no positive speed there is no winner, so it throws instead of returning a node.
    expect(() => r.vpn.pickFastestSpeed([a], new Map([[a.shareLink, null]]))).toThrow("تست سرعت موفقی نبود");
  });

  it("setPreferredCountry stores ' de ' as DE and removes an empty code", async () => {
    const r = await rig();
    await r.vpn.setPreferredCountry(" de ");
    expect(r.store.getString(VpnPrefKeys.preferredCountry)).toBe("DE");
    await r.vpn.setPreferredCountry("");
    expect(r.store.getString(VpnPrefKeys.preferredCountry)).toBeUndefined();
  });

  it("exit countries come from the cached list only; ensureExitCountries fetches it first", async () => {
    const r = await subRig([...links(1), ...links(1, "هلند").map((l) => l.replace("10.0.1.1", "10.0.2.1"))]);
    await r.vpn.initialize();
    expect(r.vpn.exitCountriesForActive()).toEqual([]);
    expect((await r.vpn.ensureExitCountries()).sort()).toEqual(["DE", "NL"]);
  });

  it.each([
    ["lowPing", null, "یافتن کم‌پینگ‌ترین…"],
    ["fast", "DE", "پرسرعت‌ترین در "],
    ["other", null, "یافتن بهترین سرور…"],
  ])("the %s search with country %s starts with %s", (mode, country, text) => {
    expect(searchTitle(mode, country)).toContain(text);
  });
});

/** The server address a configuration handed to the engine is for ("10.0.1.3"). */
const hostOf = (config: unknown) => /10\.0\.\d+\.\d+/.exec(String(config))?.[0] ?? "?";
/**
 * Gives the address in the same form as `hostOf`, so links can be compared with engine calls; it
 * is also the key of the ping table `net.tcp`.
 */
const hostOfLink = (link: string) => /@([\d.]+):/.exec(link)![1];

/** The servers the engine was started for, in order: tunnels (connect attempts) or speed tests. */
const started = (r: Awaited<ReturnType<typeof subRig>>, speedTests: boolean) =>
  r.native
    .callsOf("startV2Ray")
    .filter((c) => (c.args?.proxy_only === true) === speedTests)
    .map((c) => hostOf(c.args?.config));

describe("search stages", () => {
  it("smart mode without a cache pings a shortlist of 8 of its candidates", async () => {
    const r = await subRig(links(12));
    await settle(r.vpn.connectBestServer("smart"));
    expect(r.net.tcpCalls).toHaveLength(8);
  });

  it("low-ping mode tests the real delay of its 5 best-pinged servers side by side, within 5 s", async () => {
    const list = links(10);
    const r = await subRig(list);
    list.forEach((l, i) => r.net.tcp.set(hostOfLink(l), 10 * (i + 1)));
    const measuring = new Set<string>();
    const tested = new Set<string>();
    let most = 0;
    const orig = r.native.invoke.bind(r.native);
    r.native.invoke = async (method, args) => {
      if (method !== "getServerDelay") return orig(method, args);
      const host = hostOf(args?.config);
      tested.add(host);
      measuring.add(host);
      // Each measurement stays in the set for 100 ms, so its largest size is the number running at
      // once; one after another would give 1.
      most = Math.max(most, measuring.size);
      await new Promise((res) => setTimeout(res, 100));
      measuring.delete(host);
      return 40;
    };
    const batch = vi.spyOn(VpnMeasurements.prototype, "measureAllDelays");
    await settle(r.vpn.connectBestServer("lowPing"));
    expect([...tested].sort()).toEqual(["10.0.1.1", "10.0.1.2", "10.0.1.3", "10.0.1.4", "10.0.1.5"]);
    expect(most).toBe(5);
    expect(batch.mock.calls[0].slice(1, 3)).toEqual([5000, 5]);
    // The spy sits on the shared prototype and would otherwise stay in place for later tests.
    batch.mockRestore();
  });

  it("without real delays, low-ping mode tries its shortlist in rank order", async () => {
    const list = links(8);
    const r = await subRig(list);
    // Pinged in reverse: the last server answers fastest.
    list.forEach((l, i) => r.net.tcp.set(hostOfLink(l), 10 * (list.length - i)));
    r.native.startMode = "fail";
    // Every start fails, so the search uses up its three tries and reveals their order: the pings
    // run from 80 ms for the first server down to 10 ms for the eighth.
    await expect(settle(r.vpn.connectBestServer("lowPing"))).resolves.toMatchObject({ kind: "failed" });
    expect(started(r, false)).toEqual(["10.0.1.8", "10.0.1.7", "10.0.1.6"]);
  });

  it("fast mode speed-tests 3 finalists of a shortlist of 6 and, without speeds, tries them by TCP delay", async () => {
    const list = links(8);
    const r = await subRig(list);
    list.forEach((l, i) => r.net.tcp.set(hostOfLink(l), 10 * (i + 1)));
    await r.vpn.initialize();
    // A strong history ranks the third-fastest server first.
    for (let i = 0; i < 6; i++) r.vpn._scores.noteConnectSuccess(r.vpn._fpForShare(list[2]), 30);
    r.native.startMode = "fail";
    await expect(settle(r.vpn.connectBestServer("fast"))).resolves.toMatchObject({ kind: "failed" });
    expect(started(r, true).sort()).toEqual(["10.0.1.1", "10.0.1.2", "10.0.1.3"]);
    expect(started(r, false)).toEqual(["10.0.1.1", "10.0.1.2", "10.0.1.3"]);
  });

  it.each([
    // Each speed test takes its download time plus the 350 ms the engine is given to settle.
    [5_600, 3],
    [5_700, 2],
  ])("speed tests that take %i ms each leave room for %i of 3 within the 12 s budget", async (downloadMs, tests) => {
    const list = links(3);
    const r = await subRig(list);
    list.forEach((l, i) => r.net.tcp.set(hostOfLink(l), 10 * (i + 1)));
    r.net.fetchDelayMs = downloadMs;
    await settle(r.vpn.connectBestServer("fast"));
    // At 5600 ms a test takes 5950 ms, so two end at 11,900 ms and the third may still begin. At
    // 5700 ms two end at 12,100 ms, past the budget, and no third starts.
    expect(started(r, true)).toHaveLength(tests);
  });
});
