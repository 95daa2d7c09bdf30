/*
 * Checks how servers are measured and what is kept of the results: TCP pings with single connects
 * or one platform batch, real delays through the engine, download speeds, the per-subscription
 * caches and the live delay. Time is faked for each test, so most timed tests start a run without
 * awaiting it, advance the clock, and only then await the result; awaiting first would hang.
 * Results are keyed by share link, while scores are kept by server fingerprint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "../../../core/settings";
import { SubPingCache, VpnServerNode, XrayKeys } from "./subscriptions";
import { localDownloadMbps } from "./measurements";
import { SUB, localRuleOf, rig, vlessLink, withProbeBatch } from "../../../../tests/support/measurements_testkit";

/**
 * The number goes into address and name, so each node has its own share link and results in a map
 * do not overwrite each other. Port 0 makes a node that cannot be pinged.
 */
const node = (i: number, port = 443) =>
  new VpnServerNode(vlessLink(`10.0.0.${i}`, `s${i}`, port), `s${i}`, "vless", `10.0.0.${i}`, port);
const nodes = (n: number) => Array.from({ length: n }, (_, i) => node(i + 1));

beforeEach(() => {
  vi.useFakeTimers();
  // Two distinct probe URLs let the real-delay tests see which one was asked.
  setAppSettings({ probeUrl: "http://probe.test/generate_204", captiveProbeUrl: "http://probe.test/captive" });
});
afterEach(() => vi.useRealTimers());

describe("TCP pings", () => {
  // The cap is 20 connects, or the length of the list when that is shorter.
  it.each([
    [45, 20],
    [3, 3],
  ])("pings %i servers with at most %i connects in flight and writes every score", async (n, workers) => {
    const { vpn, net, store } = await rig();
    for (const x of nodes(n)) net.tcp.set(x.address, 100);
    const run = vpn.measureAllTcpPings(nodes(n));
    // Checked before the clock moves: the flag must be up as soon as the call returns its promise.
    expect(vpn._measuring).toBe(true);
    // Connects take 100 ms each, so 45 servers in 20 lanes need three rounds, about 300 ms of this
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    const map = await run;
    expect(net.maxInFlight).toBe(workers);
    expect(map.size).toBe(n);
    expect([...map.values()].every((v) => v !== null && v >= 100)).toBe(true);
    expect(vpn._measuring).toBe(false);
    // Lets pending promise work run, so that the score write is done before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(JSON.parse(store.getString("zv_xray_score_cache_v1")!))).toHaveLength(n);
  });

  it("answers null for port 0 without connecting, and counts the failure; an empty list gives an empty map", async () => {
    const { vpn, net } = await rig();
    const zero = node(9, 0);
    // The server keeps its entry with null, which tells a failed ping from one that was never
    // made.
    expect(await vpn.measureAllTcpPings([zero])).toEqual(new Map([[zero.shareLink, null]]));
    expect(net.tcpCalls).toEqual([]);
    expect(vpn._scores.get(zero.fingerprint)!.fail).toBe(1);
    expect(await vpn.measureAllTcpPings([])).toEqual(new Map());
  });

  it("stays measuring until the last of two overlapping batches ends, so the crawl keeps out", async () => {
    const { vpn, net } = await rig();
    const [fast, slow] = [node(1), node(2)];
    net.tcp.set(fast.address, 100);
    net.tcp.set(slow.address, 1000);
    const short = vpn.measureAllTcpPings([fast]);
    const long = vpn.measureAllTcpPings([slow]);
    // At 200 ms the 100 ms batch is over and the 1000 ms batch is still running, so a plain flag
    // cleared by the first to finish would already be false.
    await vi.advanceTimersByTimeAsync(200);
    await short;
    expect(vpn._measuring).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await long;
    expect(vpn._measuring).toBe(false);
  });

  it("a disconnect stops a cancellable batch: no new server, the one in flight is dropped", async () => {
    const { vpn, net } = await rig();
    const list = nodes(25);
    // Twenty quick servers fill every lane, then free them for the five slow ones.
    list.forEach((x, i) => net.tcp.set(x.address, i < 20 ? 10 : 500));
    const seen: string[] = [];
    const run = vpn.measureAllTcpPings(list, { cancellable: true, onResult: (l) => seen.push(l) });
    await vi.advanceTimersByTimeAsync(50);
    // By 50 ms the quick servers have answered and the last five are in flight, so the disconnect
    // meets exactly five open connects.
    expect(net.tcpCalls).toHaveLength(25);
    void vpn.disconnect();
    // The slow servers would have answered at about 510 ms, so this wait is long enough to expose
    // a result recorded too late.
    await vi.advanceTimersByTimeAsync(1000);
    const map = await run;
    expect(map.size).toBe(20);
    expect(seen).toHaveLength(20);
    // A ping dropped by the disconnect says nothing about the server, so no score is made for it,
    // not even a failure.
    expect(vpn._scores.get(list[24].fingerprint)).toBeNull();
  });
});

describe("TCP pings through the platform's batch", () => {
  it.each([
    [45, 20],
    [3, 3],
  ])("hands %i servers to one batch with %i in flight and takes the results in arrival order", async (n, inFlight) => {
    const { vpn, net } = await rig();
    const batching = withProbeBatch(net);
    const list = nodes(n);
    // the later servers answer first
    list.forEach((x, i) => net.tcp.set(x.address, 10 * (n - i)));
    const order: string[] = [];
    const run = vpn.measureAllTcpPings(list, { onResult: (link) => order.push(link) });
    await vi.advanceTimersByTimeAsync(5000);
    const map = await run;
    expect(batching.batches).toHaveLength(1);
    expect(batching.batches[0]).toMatchObject({ inFlight, timeoutMs: 1800 });
    expect(batching.batches[0].targets).toEqual(list.map((x) => ({ host: x.address, port: x.port })));
    expect(net.maxInFlight).toBe(inFlight);
    const hostOf = new Map(list.map((x) => [x.shareLink, x.address]));
    // Results carry share links while the fake network logs hosts, hence the map between them. The
    // callback must fire in the order the connects finished.
    expect(order.map((l) => hostOf.get(l))).toEqual(net.tcpDone);
    // Makes sure the arrival order really differs from the list order, without which the check
    // above would prove little.
    expect(order).not.toEqual(list.map((x) => x.shareLink));
    expect(map.get(list[0].shareLink)).toBeGreaterThanOrEqual(10 * n);
    // The measured value must reach the score as well as the returned map.
    expect(vpn._scores.get(list[n - 1].fingerprint)!.tcp).toBe(map.get(list[n - 1].shareLink));
  });

  it("keeps a server without a usable port out of the batch and counts its failure", async () => {
    const { vpn, net } = await rig();
    const batching = withProbeBatch(net);
    const [zero, good] = [node(9, 0), node(1)];
    net.tcp.set(good.address, 5);
    const run = vpn.measureAllTcpPings([zero, good]);
    await vi.advanceTimersByTimeAsync(50);
    const map = await run;
    expect(map.get(zero.shareLink)).toBeNull();
    // Only the good server is handed over; the one with port 0 still gets its null and its failure
    // without taking a place in the batch.
    expect(batching.batches[0].targets).toEqual([{ host: good.address, port: good.port }]);
    expect(vpn._scores.get(zero.fingerprint)!.fail).toBe(1);
  });

  it("a disconnect cancels the batch at once: nothing after it is recorded and no server starts", async () => {
    const { vpn, net } = await rig();
    const batching = withProbeBatch(net);
    const list = nodes(30);
    list.forEach((x, i) => net.tcp.set(x.address, i < 20 ? 10 : 500));
    const seen: string[] = [];
    const run = vpn.measureAllTcpPings(list, { cancellable: true, onResult: (l) => seen.push(l) });
    await vi.advanceTimersByTimeAsync(50);
    // Taken just before the disconnect, so the later comparison shows whether any connect began
    // after it.
    const started = net.tcpCalls.length;
    void vpn.disconnect();
    // Nothing is awaited between the disconnect and this check, so the signal has to be aborted
    // within the call itself.
    expect(batching.batches[0].signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    const map = await run;
    expect(net.tcpCalls).toHaveLength(started);
    // Only the twenty servers with 10 ms answers were done by 50 ms; the 500 ms ones leave neither
    // a result nor a callback.
    expect(map.size).toBe(20);
    expect(seen).toHaveLength(20);
    expect(vpn._scores.get(list[29].fingerprint)).toBeNull();
  });

  it("a batch that is not cancellable runs on after a disconnect", async () => {
    const { vpn, net } = await rig();
    withProbeBatch(net);
    const list = nodes(3);
    list.forEach((x) => net.tcp.set(x.address, 100));
    // Without the cancellable option the disconnect below must not touch the run, and all three
    // results arrive.
    const run = vpn.measureAllTcpPings(list);
    void vpn.disconnect();
    await vi.advanceTimersByTimeAsync(200);
    expect((await run).size).toBe(3);
  });
});

describe("real delays", () => {
  it("moves past -2, 0 and 65,001 to the next probe URL and takes 65,000", async () => {
    const { vpn, platform } = await rig();
    // The first three values lie outside the accepted range, two below 1 and one just above the
    // top; 65,000 is the largest delay still taken.
    const answers = [-2, 0, 65_001, 65_000];
    const urls: string[] = [];
    platform.getServerDelay = async (_c, url) => {
      urls.push(url);
      // The URL is pushed before the lookup, so the first call reads index 0 and the fourth reads
      // 65,000.
      return answers[urls.length - 1];
    };
    await vpn.initialize();
    expect(await vpn.measureServerDelay(node(1).shareLink, vpn.generation, true)).toBe(65_000);
    expect(urls.at(-1)).toBe("http://probe.test/captive");
  });

  it("a probe that hangs times out after 3 s and the next URL answers", async () => {
    const { vpn, platform } = await rig();
    let calls = 0;
    // The first promise never settles, so only the time limit can move the measurement on to the
    // second call.
    platform.getServerDelay = () => (++calls === 1 ? new Promise<number>(() => {}) : Promise.resolve(120));
    await vpn.initialize();
    const run = vpn.measureServerDelay(node(1).shareLink, vpn.generation, false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await run).toBe(120);
  });

  it("measures every node when no delay is known and useShortlist is off; the budget only stops new tests", async () => {
    const { vpn, platform } = await rig();
    // Each test takes 2500 ms, longer than the whole budget of 1000 ms, so no worker can begin a
    // second one in time.
    platform.getServerDelay = () => new Promise((r) => setTimeout(() => r(200), 2500));
    const list = nodes(4);
    // The budget is 1000 ms with two workers, and the empty map means that no delay is known
    // beforehand.
    const run = vpn.measureAllDelays(list, 1000, 2, new Map(), { useShortlist: false });
    await vi.advanceTimersByTimeAsync(10_000);
    const map = await run;
    // Two workers each started one test before the 1 s budget ran out; both results count.
    expect([...map.values()]).toEqual([200, 200]);
    expect(vpn._scores.get(list[0].fingerprint)!.real).toBe(200);
  });
});

describe("speeds", () => {
  // 200,000 bytes are 1.6 million bits, which over 0.8 s gives 2.0 Mbps. The second row sits on
  // both lower limits, 32,768 bytes and 50 ms; the last two rows each miss one limit by one and
  // give null.
  it.each([
    [200_000, 800, 2.0],
    [32_768, 50, 5.24288],
    [32_767, 800, null],
    [200_000, 49, null],
  ])("%i bytes in %i ms give %s Mbps", (bytes, ms, mbps) => {
    const r = localDownloadMbps(bytes, ms);
    if (mbps === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(mbps, 9);
  });

  it("a speed test while the tunnel is up reconnects the previous session and is not the user's stop", async () => {
    const current = vlessLink("10.0.0.1", "آلمان · مستقیم");
    const { vpn, native, net } = await rig({ [XrayKeys.activeSubUrl]: current });
    // the download goes through the speed inbound with the credentials of the speed test's start
    const lastStart = () => native.callsOf("startV2Ray").at(-1)?.args?.config;
    net.route = (req) => (req.proxy === localRuleOf(lastStart(), 17890) ? { body: new Uint8Array(100_000) } : null);
    // A reply of 100,000 bytes after 100 ms is above both lower limits of the speed calculation,
    // so a speed comes out.
    net.fetchDelayMs = 100;
    await vpn.connect("Sub", current);
    expect(vpn.isConnected).toBe(true);
    const run = vpn.measureServerSpeed(vlessLink("10.0.0.2", "هلند"), vpn.generation, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await run).toBeGreaterThan(0);
    // Gives the previous session time to come back after the speed test has returned its result.
    await vi.advanceTimersByTimeAsync(2000);
    // The test stops the running tunnel itself; were that taken for the user's stop, soft
    // reconnect and failover would stay away from then on.
    expect(vpn.userStopped).toBe(false);
    expect([vpn.isConnected, vpn.activeShare]).toEqual([true, current]);
    const starts = native.callsOf("startV2Ray").map((c) => c.args?.proxy_only);
    // The three starts are the connect, the speed test in proxy-only mode, and the return of the
    // full tunnel.
    expect(starts).toEqual([false, true, false]);
  });
});

describe("measurement caches", () => {
  it("savePingResults replaces the delays and keeps old speeds; saveSpeedResults keeps the time", async () => {
    const { vpn } = await rig();
    // An hour in the past, so a kept time and a renewed one can be told apart.
    const old = new Date(Date.now() - 3_600_000);
    await vpn.setPingCache(SUB, new SubPingCache(old, new Map([["a", 10]]), new Map([["a", 5]])));
    await vpn.saveSpeedResults(SUB, new Map([["b", 7]]));
    expect(vpn.pingCacheFor(SUB)!.at).toEqual(old);
    await vpn.savePingResults(SUB, new Map([["b", 20]]));
    const c = vpn.pingCacheFor(SUB)!;
    // The old delay of a is gone: a new ping round replaces the whole map instead of merging into
    // it.
    expect([...c.delays]).toEqual([["b", 20]]);
    expect([...c.speeds]).toEqual([
      ["a", 5],
      ["b", 7],
    ]);
    // The faked clock has not moved since the save, so the times can be compared exactly.
    expect(c.at.getTime()).toBe(Date.now());
  });

  it("a cache is fresh for less than 21,600 s", async () => {
    const { vpn } = await rig();
    // Even an empty result creates a cache stamped with the current time.
    await vpn.saveSpeedResults(SUB, new Map());
    expect(vpn.pingCacheIsFresh(SUB)).toBe(true);
    // Moves exactly to the limit of 21,600 s, where the cache already counts as stale.
    vi.advanceTimersByTime(21_600_000);
    expect(vpn.pingCacheIsFresh(SUB)).toBe(false);
  });

  // Without a success, the fourth failure tips the verdict. One success does not save a server
  // with five failures, while two successes still outweigh eight.
  it.each([
    [0, 3, false],
    [0, 4, true],
    [1, 5, true],
    [2, 8, false],
  ])("a server with %i successes and %i failures is chronically dead: %s", async (ok, fail, deadNow) => {
    const { vpn } = await rig();
    // The counts are set on the record the controller itself reads, so the verdict below sees them
    // at once.
    const s = vpn._scores.forFingerprint(node(1).fingerprint);
    s.ok = ok;
    s.fail = fail;
    expect(vpn._isChronicallyDead(node(1))).toBe(deadNow);
  });
});

describe("live delay", () => {
  it("is cleared while the tunnel is only coming up", async () => {
    const { vpn } = await rig();
    // An old delay is planted so that clearing it shows; a value from an earlier tunnel must not
    // stand beside one that is still connecting.
    vpn.liveDelayMs = 80;
    vpn.status = { ...vpn.status, state: "CONNECTING" };
    expect(await vpn.refreshLiveDelay()).toBeNull();
    expect(vpn.liveDelayMs).toBeNull();
  });
});
