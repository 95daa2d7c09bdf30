/*
 * Drives the VPN's background duties through a whole controller, with fake timers, a hand-operated
 * network and a rig that records native calls and requests. Most cases start from a controller
 * connected to DE, change the links or advance the clock, and then count tunnel starts, pings,
 * fetches or uploads. Cases that watch the first cohort pull set their hooks before initializing,
 * because initialization starts that pull without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "../../../core/settings";
import { setNetworkEvents, type LinkKind } from "../../../platform/network_events";
import { ManualNetworkEvents } from "../../../platform/network_events_node";
import { linkTransportKey, networkKind } from "./background";
import { SubPingCache, XrayKeys } from "./subscriptions";
import { SUB, rig, vlessLink } from "../../../../tests/support/measurements_testkit";

const DE = vlessLink("10.0.0.1", "آلمان · مستقیم");
const NL = vlessLink("10.0.0.2", "هلند · ویژه");
const FI = vlessLink("10.0.0.3", "فنلاند · ویژه");
let network: ManualNetworkEvents;

// The clock and the network must be replaced before a test builds its controller: the watch
// subscribes and the crawl interval starts during initialization, and both would otherwise hold on
// to the real ones.
beforeEach(() => {
  vi.useFakeTimers();
  network = new ManualNetworkEvents();
  setNetworkEvents(network);
  setAppSettings({ probeUrl: "http://probe.test/generate_204" });
});
afterEach(() => vi.useRealTimers());

/** A controller connected to DE of the subscription SUB (DE, NL, FI). */
async function connectedRig(extra: Record<string, string | boolean> = {}) {
  const r = await rig({
    [XrayKeys.activeSubUrl]: SUB,
    [XrayKeys.activeShare]: DE,
    [XrayKeys.activeRemark]: "Sub",
    ...extra,
  });
  r.net.subBody = [DE, NL, FI].join("\n");
  await r.vpn.connect("Sub", SUB, { shareLink: DE });
  // Lets five seconds of timers run after the connect, then empties the native call log, so that
  // later counts hold only the starts a test causes itself.
  await vi.advanceTimersByTimeAsync(5000);
  r.native.calls.length = 0;
  return r;
}

const starts = (r: { native: { callsOf(m: string): { args: Record<string, unknown> | null }[] } }) =>
  r.native.callsOf("startV2Ray").length;

describe("link kinds", () => {
  // A vpn link is not a usable transport, so it is dropped from both results. The key then becomes
  // empty, whereas the kind falls back to a word.
  it.each<[LinkKind[], string, string]>([
    [["mobile", "wifi", "vpn"], "mobile,wifi", "mobile+wifi"],
    [["vpn"], "", "unknown"],
    [[], "", "unknown"],
  ])("%j gives the transport key %j and the network kind %j", (links, key, kind) => {
    expect([linkTransportKey(links), networkKind(links)]).toEqual([key, kind]);
  });
});

describe("network watch", () => {
  it("the first event never reconnects; Wi-Fi to mobile reconnects 3 s later, a second change restarts the 3 s", async () => {
    const r = await connectedRig();
    // No transport was known before this event, so it cannot count as a change and no timer is
    // armed.
    network.emit(["wifi"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts(r)).toBe(0);
    // Mobile arms the timer for 3.0 s. Wi-Fi at 2.0 s moves it to 5.0 s, so nothing has started at
    // 4.9 s and one start is seen at 5.1 s.
    network.emit(["mobile"]);
    await vi.advanceTimersByTimeAsync(2000);
    network.emit(["wifi"]);
    await vi.advanceTimersByTimeAsync(2900);
    expect(starts(r)).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(starts(r)).toBe(1);
    expect(r.vpn.isConnected).toBe(true);
  });

  it("starts from the links as they are: the first change of transport after start reconnects", async () => {
    // Emitted before the controller exists, so the watch can learn of Wi-Fi only by reading the
    // current links. Mobile is then a change from a known transport.
    network.emit(["wifi"]);
    const r = await connectedRig();
    network.emit(["mobile"]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(starts(r)).toBe(1);
  });

  it("a change that comes in while the current links are read wins over them", async () => {
    network.emit(["wifi"]);
    let answer!: (links: LinkKind[]) => void;
    // Keeps the read of the current links pending until the test answers it, which lets the change
    // arrive first.
    network.current = () => new Promise((resolve) => (answer = resolve));
    const r = await rig();
    const kinds: string[] = [];
    r.vpn.cohortSuggester = async (kind) => {
      kinds.push(kind);
      return new Map();
    };
    await r.vpn.initialize();
    network.emit(["mobile"]);
    // This late answer is discarded because a change was already heard. Both pulls wait for the
    // read to settle, so even the one begun by initialization reports mobile.
    answer(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    await r.vpn.pullCohortSuggestions();
    expect(kinds).toEqual(["mobile", "mobile"]);
  });

  it("a vpn-only list while connected marks the network lost; the next Wi-Fi reconnects after 3 s", async () => {
    const r = await connectedRig();
    // The list is not empty, but it has no usable transport, and that counts as a loss while
    // connected. The next Wi-Fi reconnects because of the lost flag, since a change from an empty
    // key does not count as a transport change.
    network.emit(["vpn"]);
    expect(r.vpn._networkLost).toBe(true);
    network.emit(["wifi"]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(starts(r)).toBe(1);
    expect(r.vpn._networkLost).toBe(false);
  });

  it("losing the network while disconnected does nothing, nor does its return; a user stop vetoes the watch", async () => {
    const r = await connectedRig();
    await r.vpn.disconnect();
    // The loss is not recorded because the tunnel is already down. The later events stop at the
    // user-stop check, and the 10 s wait outlasts the 3 s debounce.
    network.emit(["none"]);
    expect(r.vpn._networkLost).toBe(false);
    network.emit(["wifi"]);
    network.emit(["mobile"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts(r)).toBe(0);
  });
});

describe("soft reconnect and failover", () => {
  it("a soft reconnect whose connect fails passes the failure on and keeps the soft window 3 s", async () => {
    const r = await connectedRig();
    r.native.startMode = "fail";
    await expect(r.vpn.softReconnect(true)).rejects.toThrow("شروع VPN ناموفق بود");
    // The running flags clear at once, but the soft window stays open. While it is open the
    // network watch arms no reconnect, so it must close by itself even after a failure.
    expect([r.vpn._softWindow, r.vpn._softReconnecting, r.vpn.busy]).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.vpn._softWindow).toBe(false);
  });

  it("a soft reconnect that ends without the tunnel up fails over once to another server", async () => {
    const r = await connectedRig();
    // The tunnel falls right after the reconnect's step brought it up.
    let dropped = false;
    // Drops the tunnel at the one moment when the step has finished but the soft reconnect has
    // not. The flag limits this to one drop, so the server chosen by the failover stays up.
    r.vpn.subscribe(() => {
      if (!dropped && r.vpn._softReconnecting && !r.vpn.busy && r.vpn.isConnected) {
        dropped = true;
        r.native.emit("DISCONNECTED");
      }
    });
    await r.vpn.softReconnect(true);
    expect(dropped).toBe(true);
    // One start belongs to the soft reconnect and one to the failover. The failure is scored
    // against DE, the server that fell.
    expect(r.native.callsOf("startV2Ray")).toHaveLength(2);
    expect(r.vpn.isConnected).toBe(true);
    expect(r.vpn.activeShare).not.toBe(DE);
    expect([r.vpn._failoverRunning, r.vpn.userStopped]).toEqual([false, false]);
    expect(r.vpn._scores.get(r.vpn._fpForShare(DE))?.fail).toBe(1);
  });

  it("gives up without connecting when the active server is the subscription's only one", async () => {
    const r = await connectedRig();
    r.net.subBody = DE;
    // The forced refresh replaces the cached three-server list, leaving the failover no candidate
    // besides DE.
    await r.vpn.listServers(SUB, "Sub", { forceRefresh: true });
    await r.vpn._tryFailover();
    expect(starts(r)).toBe(0);
  });

  it("a user stop vetoes the soft reconnect and the failover", async () => {
    const r = await connectedRig();
    await r.vpn.disconnect();
    // Both methods are called directly, so the veto must hold inside them and not just in the
    // network watch.
    await r.vpn.softReconnect(true);
    await r.vpn._tryFailover();
    expect(starts(r)).toBe(0);
  });
});

describe("background crawl", () => {
  it("pings one cached server every 45 s, skips the active share and never fetches", async () => {
    const r = await connectedRig();
    // Only NL gets a ping time. FI has none, and its failed ping must still be stored as null
    // rather than left out of the cache.
    r.net.tcp.set("10.0.0.2", 30);
    const fetches = r.net.requests.length;
    const pinged = () => r.net.tcpCalls.length;
    // Covers three ticks. The active server uses up its turn without a ping, which leaves two
    // pings.
    await vi.advanceTimersByTimeAsync(45_000 * 3 + 100);
    // The cursor walked DE (active: nothing), NL, FI, in some order of the three ticks.
    expect(r.net.tcpCalls.sort()).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(pinged()).toBe(2);
    expect(r.net.requests.length).toBe(fetches);
    const cache = r.vpn.pingCacheFor(SUB)!;
    expect(cache.delays.get(NL)).toBeGreaterThanOrEqual(30);
    expect(cache.delays.get(FI)).toBeNull();
  });

  it("a restarted crawl pings its first server 45 s later, not a moment before", async () => {
    const r = await connectedRig();
    // The active server last in the list: the first tick has a server to ping.
    r.net.subBody = [NL, FI, DE].join("\n");
    await r.vpn.listServers(SUB, "Sub", { forceRefresh: true });
    // Restarting clears the old interval, which is already about 5 s old. Had it survived, it
    // would ping after some 40 s and break the check at 44,999 ms.
    r.vpn._startBackgroundCrawl();
    r.net.tcpCalls.length = 0;
    await vi.advanceTimersByTimeAsync(44_999);
    expect(r.net.tcpCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.net.tcpCalls).toHaveLength(1);
  });
});

describe("stale subscriptions", () => {
  it("refetches a subscription without usage data and skips saved share links", async () => {
    const r = await connectedRig();
    await r.vpn.rememberConfig("one", DE);
    // The cache is dated now, so age cannot make it stale; the missing usage data does. The saved
    // share link has nothing to refetch and is not counted.
    await r.vpn.setPingCache(SUB, new SubPingCache(new Date(), new Map(), new Map()));
    const before = r.net.requests.filter((q) => q.url.startsWith(SUB)).length;
    expect(await r.vpn.refreshStaleSubscriptions()).toBe(1);
    expect(r.net.requests.filter((q) => q.url.startsWith(SUB)).length).toBe(before + 1);
  });

  it("answers 0 when the fetch fails, and counts the failure for a caller that asks", async () => {
    const r = await connectedRig();
    await r.vpn.setPingCache(SUB, new SubPingCache(new Date(), new Map(), new Map()));
    r.net.fetch = async (req) => {
      r.net.requests.push(req);
      throw new Error("connection refused");
    };
    const outcome = { failed: 0 };
    // The failed fetch is caught inside the loop, so the call still resolves and reports the
    // failure only through the object passed in.
    expect(await r.vpn.refreshStaleSubscriptions(outcome)).toBe(0);
    expect(outcome.failed).toBe(1);
    expect(r.vpn.serversFor(SUB).length).toBeGreaterThan(0); // the cached list stays
  });
});

describe("quality data", () => {
  it("after an upload the next one waits 21,600 s to the millisecond", async () => {
    const r = await rig();
    const uploads: unknown[][] = [];
    r.vpn.qualityReporter = async (samples) => void uploads.push(samples);
    await r.vpn.initialize();
    // Gives the scores something to export; with no samples the upload is skipped and no time is
    // recorded.
    r.vpn._scores.noteTcp("fp", 40);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(1);
    vi.advanceTimersByTime(21_599_999);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(1);
    // The wait ends when the elapsed time equals the interval, so this last millisecond is enough.
    vi.advanceTimersByTime(1);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(2);
  });

  it("names the network kind of the links at start in the first cohort pull and quality upload, before any change", async () => {
    network.emit(["wifi"]);
    const r = await rig();
    const uploads: { network_kind?: string }[][] = [];
    r.vpn.qualityReporter = async (samples) => void uploads.push(samples as { network_kind?: string }[]);
    const kinds: string[] = [];
    r.vpn.cohortSuggester = async (kind) => {
      kinds.push(kind);
      return new Map();
    };
    await r.vpn.initialize();
    // Advancing by zero lets the pull that initialization left running finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds).toEqual(["wifi"]);
    r.vpn._scores.noteTcp("fp", 40);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads.flat().map((sample) => sample.network_kind)).toEqual(["wifi"]);
  });

  it("uploads at most once per 21,600 s, retries a failed upload, and pulls cohorts as 'unknown' before any link event", async () => {
    const r = await rig();
    const uploads: unknown[][] = [];
    let fail = true;
    r.vpn.qualityReporter = async (s) => {
      if (fail) throw new Error("offline");
      uploads.push(s);
    };
    const kinds: string[] = [];
    r.vpn.cohortSuggester = async (kind) => {
      kinds.push(kind);
      return new Map([["fp1", 150]]);
    };
    await r.vpn.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds[0]).toBe("unknown");
    // The suggested boost of 150 is held at 100.
    expect(r.vpn._scores.get("fp1")!.boost).toBe(100);

    await r.vpn.syncQualityIfNeeded(); // nothing to export yet: no time recorded
    expect(r.vpn._lastQualitySyncAt).toBeNull();
    r.vpn._scores.noteTcp("fp2", 40);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(0);
    fail = false;
    // The failed attempt recorded no time, so this call may upload at once. The next one falls
    // within the interval and is skipped.
    await r.vpn.syncQualityIfNeeded();
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(1);
    vi.advanceTimersByTime(21_600_000);
    await r.vpn.syncQualityIfNeeded();
    expect(uploads).toHaveLength(2);

    r.vpn.prefs.shareQuality = false;
    // Another full interval passes, so only the switched-off preference can hold the upload back.
    // The cohort pull does not depend on it, hence the second entry in kinds.
    vi.advanceTimersByTime(21_600_000);
    await r.vpn.syncQualityIfNeeded();
    await r.vpn.pullCohortSuggestions();
    expect(uploads).toHaveLength(2);
    expect(kinds).toHaveLength(2);
  });
});
