/*
 * Runs the server list model against a fake controller and checks its filters, sorting, opening,
 * test runs, connecting and redraws. Most cases build a fake, hand it to a new model with a shared
 * report mock, call one action and then compare the model's fields, the controller calls and the
 * reported texts. The ping, save and report mocks live at module level and are wired into the
 * fakes, so they are reset or cleared before each test. Cases that skip loading assign the servers
 * themselves, and the drawing cases replace frames or the clock so redraws can be counted exactly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SubPingCache, VpnServerNode } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import { persianError } from "../core/zv_api_error";
import { STOPPED, StateError, upOutcome, type ConnectOutcome } from "../vpn/vpn_state";
import { ServerListModel, delayBudgetMs, speedBudgetMs, spacedFrames } from "./server_list_model";

const measured = {
  tcp: vi.fn(),
  save: vi.fn(async () => {}),
  /** The list's reports (the screen shows them as toasts). */
  notify: vi.fn(),
};

/**
 * The model keys delays, speeds and taxonomy by share link, so two nodes built with the same port
 * and remark would share their figures. The remark is encoded because it sits in the link's
 * fragment.
 */
const node = (remark: string, port: number) =>
  new VpnServerNode(`vless://id@127.0.0.1:${port}#${encodeURIComponent(remark)}`, remark, "vless", "127.0.0.1", port);

// Two main configs (relayed through Iran to Germany) and two others.
const mainA = node("مسیر ایران ۱ → DE · VLESS", 1);
const mainB = node("مسیر ایران ۲ → DE · Trojan", 2);
/**
 * Shares its country with the two main configs but not their paths, so selecting DE leaves three
 * servers and three paths to choose from.
 */
const directDe = node("آلمان · مستقیم · VMess", 3);
const nl = node("هلند · ویژه · VLESS", 4);
const servers = [mainA, mainB, directDe, nl];

/**
 * Builds a controller with harmless defaults; `over` is spread last and replaces whole properties,
 * so an overriding `prefs` has to be complete. Each call makes new prefs, which lets a test change
 * them without affecting another. The cast hides what the fake lacks: `connect` and `disconnect`
 * have no default, and a test that reaches them must supply them.
 */
function fakeVpn(over: Partial<Record<string, unknown>> = {}) {
  return {
    prefs: { sortMode: "ping", aliveOnly: false, quietPing: false, save: vi.fn(async () => {}) },
    isWorking: false,
    connected: false,
    isConnected: false,
    userStopped: false,
    lastError: null,
    initialize: vi.fn(async () => {}),
    listServers: vi.fn(async () => servers),
    pingCacheFor: vi.fn(() => null),
    rankServer: vi.fn(() => 0),
    getSnapshot: () => 0,
    rankingVersion: "0:0",
    notifyListeners: vi.fn(),
    measureAllTcpPings: measured.tcp,
    measureAllDelays: vi.fn(),
    measureSpeedsForReachable: vi.fn(),
    pingCacheIsFresh: vi.fn(() => false),
    savePingResults: measured.save,
    saveSpeedResults: vi.fn(async () => {}),
    ...over,
  } as unknown as VpnController;
}

beforeEach(() => {
  // A full reset, because tests install their own ping implementations, including a rejecting one,
  // which must not carry over. The other two are only cleared of their recorded calls.
  measured.tcp.mockReset();
  measured.save.mockClear();
  measured.notify.mockClear();
});

describe("run budgets", () => {
  // At 4,000 ms per server, 3 servers make 12,000, raised to the 45,000 floor; 50 make 200,000,
  // inside the range; 100 land exactly on the ceiling; 500 would make 2,000,000 and are cut to
  // 400,000.
  it.each([
    [3, 45_000],
    [50, 200_000],
    [100, 400_000],
    [500, 400_000],
  ])("real delay over %i servers gets %i ms", (n, ms) => expect(delayBudgetMs(n)).toBe(ms));
  // At 20,000 ms per server, 2 servers make 40,000, raised to 60,000, while 60 servers reach the
  // 1,200,000 ceiling exactly.
  it.each([
    [2, 60_000],
    [30, 600_000],
    [60, 1_200_000],
  ])("speed over %i servers gets %i ms", (n, ms) => expect(speedBudgetMs(n)).toBe(ms));
});

describe("derived view", () => {
  it("splits recommended from others, groups and filters by country and path", () => {
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    m.servers = servers;
    m.rebuildTaxonomy(servers);
    let v = m.view();
    expect(v.recommended).toEqual(expect.arrayContaining([mainA, mainB]));
    expect(v.others).toEqual(expect.arrayContaining([directDe, nl]));
    // The test pool is filtered but not sorted, so it keeps the list's order and can be compared
    // exactly. The two groups above come from the sorted list, so their order is left open.
    expect(v.testPool).toEqual([mainA, mainB]);
    expect(v.countries).toEqual(["DE", "NL"]);
    expect(m.mainButtonLabel()).toBe("اتصال به بهترین");

    m.selectCountry("DE");
    v = m.view();
    // Direct goes last by rule, although plain text order would put it before the IR paths.
    expect(v.paths).toEqual(["IR1", "IR2", "Direct"]);
    expect(m.mainButtonLabel()).toBe("بهترین آلمان");
    m.selectPath("IR2");
    // Country and path must both match: DE leaves three servers, and IR2 leaves one of them.
    expect(m.view().visible).toEqual([mainB]);
    // choosing a country clears the path
    m.selectCountry("NL");
    expect(m.path).toBeNull();
    expect(m.view().visible).toEqual([nl]);
  });

  it("the status line counts every server without a selection, the visible ones with one", () => {
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    m.servers = servers;
    m.rebuildTaxonomy(servers);
    m.delays = new Map([[nl.shareLink, 40]]);
    // Four servers are loaded and only one has a delay of at least 1 ms, hence one ready.
    expect(m.statusLine(m.view())).toBe("۴ سرور، ۱ آماده");
    m.selectCountry("DE");
    // None of the three DE servers has a delay, so the ready part is dropped instead of showing a
    // zero.
    expect(m.statusLine(m.view())).toBe("۳ سرور");
  });

  it("ping sort: speed first, then lower delay, then running pings, then name; aliveOnly hides the silent", () => {
    const vpn = fakeVpn();
    const m = new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify);
    m.speeds = new Map([[directDe.shareLink, 12]]);
    m.delays = new Map<string, number | null>([
      [mainA.shareLink, 300],
      [mainB.shareLink, 90],
      [nl.shareLink, null],
    ]);
    // The one measured speed wins although that server has no delay; 90 ms then beats 300 ms, and
    // the null delay counts as 0, which means no answer, and goes last.
    expect(m.sorted(servers)).toEqual([directDe, mainB, mainA, nl]);
    vpn.prefs.aliveOnly = true;
    // The alive filter looks at delays alone, so the server with a speed but no delay disappears
    // too.
    expect(m.sorted(servers)).toEqual([mainB, mainA]);
  });
});

describe("opening", () => {
  it("shows a fresh cache without pinging", async () => {
    // Skipping the ping takes both a fresh cache and at least one delay from 1 to 65,000 ms; 80
    // qualifies.
    const cache = new SubPingCache(new Date(), new Map([[mainA.shareLink, 80]]), new Map());
    const vpn = fakeVpn({ pingCacheFor: vi.fn(() => cache) });
    const m = new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify);
    await m.open();
    expect(m.hasPings).toBe(true);
    expect(m.delays.get(mainA.shareLink)).toBe(80);
    expect(measured.tcp).not.toHaveBeenCalled();
  });

  it("pings the main configs after a stale or useless cache, silently", async () => {
    // The 80 ms figure is still usable, so it is the cache's age alone that leads to the ping.
    const old = new SubPingCache(new Date(Date.now() - 7 * 3600_000), new Map([[mainA.shareLink, 80]]), new Map());
    measured.tcp.mockImplementation(async (nodes: VpnServerNode[], opts) => {
      // Progress comes from these callbacks, one step of `done` per call; the map returned
      // afterwards is what gets saved.
      for (const n of nodes) opts.onResult(n.shareLink, 50);
      return new Map(nodes.map((n) => [n.shareLink, 50]));
    });
    const m = new ServerListModel(
      fakeVpn({ pingCacheFor: vi.fn(() => old) }),
      "https://sub",
      "Zelvane",
      measured.notify,
    );
    await m.open();
    expect(measured.tcp.mock.calls[0][0]).toEqual([mainA, mainB]);
    expect(m.done).toBe(2);
    expect(m.pinging).toBe(false);
    // The run's reason is "stale", and a success toast belongs to manual runs.
    expect(measured.notify).not.toHaveBeenCalled();
  });

  it("with quiet ping on, leaves the figures empty", async () => {
    const vpn = fakeVpn();
    // The preference is looked at after the cache. With no cache here, opening ends without
    // figures, and `hasPings` stays false.
    (vpn.prefs as { quietPing: boolean }).quietPing = true;
    const m = new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify);
    await m.open();
    expect(measured.tcp).not.toHaveBeenCalled();
    expect(m.hasPings).toBe(false);
  });
});

describe("actions", () => {
  it("a manual ping reports the answers; a closed list still stores its results but changes nothing", async () => {
    measured.tcp.mockResolvedValue(
      new Map<string, number | null>([
        [mainA.shareLink, 40],
        [mainB.shareLink, null],
      ]),
    );
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    await m.tcpPingAll([mainA, mainB], "manual");
    // This mock calls no `onResult`, so the count comes from the returned map: 40 is an answer,
    // null is not.
    expect(measured.notify).toHaveBeenCalledWith("پینگ سریع، ۱ پاسخگو", "success");

    const closed = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    // The call runs synchronously up to its first await, so the run is already marked as started
    // when the next line closes the list.
    const run = closed.tcpPingAll([mainA], "manual");
    closed.shown = false;
    await run;
    // One save for each model: the results are stored before the model checks whether it is still
    // shown.
    expect(measured.save).toHaveBeenCalledTimes(2);
    expect(closed.hasPings).toBe(false);
    // The cleanup at the run's end is skipped for a closed list, so the flag keeps the value it
    // had on closing.
    expect(closed.pinging).toBe(true);
  });

  it("a failed ping is an error toast and clears the run", async () => {
    const failure = new Error("socket closed");
    measured.tcp.mockRejectedValue(failure);
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    await m.tcpPingAll([mainA], "manual");
    expect(measured.notify).toHaveBeenCalledWith(`پینگ ناموفق بود: ${persianError(failure)}`, "error");
    expect(m.pinging).toBe(false);
    expect(m.pingingLinks.size).toBe(0);
  });

  it("heavy runs need ping results first", async () => {
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify);
    await m.realDelayReachable([mainA]);
    await m.speedTestReachable([mainA]);
    // Both calls stop at the missing ping results, before any target is chosen. Each report
    // carries no tone, so each recorded call has a single argument.
    expect(measured.notify.mock.calls).toEqual([["اول پینگ سریع را بزنید"], ["اول پینگ سریع را بزنید"]]);
  });

  const title = "مسیر ایران ۱ → DE، VLESS";
  // The third column lists the reports expected after the initial "connecting" text, so an empty
  // list means the outcome adds nothing.
  it.each<[string, ConnectOutcome, unknown[][]]>([
    ["up", upOutcome("x"), [[`متصل شد، ${title}`, "success"]]],
    ["stopped by the user: silent", STOPPED, []],
    [
      "failed: the failure, never the success toast",
      { kind: "failed", error: new StateError("تونل بالا نیامد — دوباره تلاش کنید") },
      [["اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید", "error"]],
    ],
    [
      "failed with a text that mentions a stop: still reported",
      { kind: "failed", error: new Error("سرویس موتور متوقف شده است") },
      [["اتصال ناموفق بود: Error: سرویس موتور متوقف شده است", "error"]],
    ],
  ])("a row connect that ends %s", async (_n, outcome, after) => {
    const vpn = fakeVpn({ connect: vi.fn(async () => outcome) });
    const m = new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify);
    // No servers are loaded, so the title comes from parsing the node on the spot.
    await m.connect(mainA);
    expect(measured.notify.mock.calls).toEqual([[`در حال اتصال به ${title}…`], ...after]);
  });
});

describe("a row's connect while the tunnel is busy", () => {
  it.each([
    // another connect is on its way: it is stopped first
    ["a connect to another server", 1, { isWorking: true, userStopped: false }],
    // the user's stop is on its way: the connect goes after it and stops nothing again
    ["the user's stop", 0, { isWorking: true, userStopped: true }],
    ["nothing", 0, { isWorking: false, userStopped: true }],
  ])("while %s runs stops the tunnel %i times before it connects", async (_n, stops, state) => {
    const order: string[] = [];
    const vpn = fakeVpn({
      ...state,
      disconnect: vi.fn(async () => void order.push("disconnect")),
      connect: vi.fn(async () => {
        order.push("connect");
        return upOutcome("x");
      }),
    });
    await new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify).connect(mainA);
    // Comparing the whole sequence checks both the number of stops and that they come before the
    // connect: one stop gives disconnect, connect; none gives connect alone.
    expect(order).toEqual([...Array<string>(stops).fill("disconnect"), "connect"]);
  });
});

describe("drawing while a run reports", () => {
  /** A frame scheduler the test advances by hand. */
  function manualFrames() {
    const queued: (() => void)[] = [];
    return {
      schedule: (cb: () => void) => void queued.push(cb),
      queued,
      // The queue is emptied before its callbacks run, so a frame asked for during a flush waits
      // for the next one.
      flush: () => queued.splice(0).forEach((cb) => cb()),
    };
  }

  it("results arriving before a frame are drawn once, with that frame, and the view shows them", async () => {
    const frames = manualFrames();
    const onChange = vi.fn();
    let finish!: () => void;
    measured.tcp.mockImplementation(async (nodes: VpnServerNode[], opts) => {
      for (const n of nodes) opts.onResult(n.shareLink, 70);
      // Holds the run open after its results are in, so the redraws can be counted before the end
      // of the run adds its own.
      await new Promise<void>((r) => (finish = r));
      return new Map(nodes.map((n) => [n.shareLink, 70]));
    });
    const m = new ServerListModel(fakeVpn(), "https://sub", "Zelvane", measured.notify, onChange, frames.schedule);
    m.servers = servers;
    const before = m.view();
    const run = m.tcpPingAll(servers, "first");
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    // the run's start is drawn at once; its four results wait for one frame
    expect(onChange).toHaveBeenCalledTimes(1);
    // The first result queues the frame; the other three find `redrawQueued` set and only raise
    // the data version.
    expect(frames.queued).toHaveLength(1);
    frames.flush();
    expect(onChange).toHaveBeenCalledTimes(2);
    const after = m.view();
    expect(after).not.toBe(before);
    expect(m.sorted(after.others).map((n) => m.delays.get(n.shareLink))).toEqual([70, 70]);
    finish();
    await run;
    expect(m.pinging).toBe(false);
    // only the redraw of the run's end is urgent
    expect(onChange.mock.calls.map(([urgent]) => urgent)).toEqual([false, false, true]);
  });

  it("frames of one scheduler are spaced: a result right after a redraw waits for the gap", () => {
    // `performance` is faked along with the timers because the gap is measured with
    // `performance.now()`; a real clock would not move with the advanced timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const drawn: number[] = [];
      const frame = spacedFrames(100);
      frame(() => drawn.push(performance.now()));
      vi.advanceTimersByTime(20);
      expect(drawn).toHaveLength(1);
      // With the 16 ms timer fallback, the first draw falls at 16 and this request at 20, so it
      // waits 96 ms and then one more frame, drawing at 132. That is after the check at 80 and
      // before the one at 180, 116 ms after the first draw.
      frame(() => drawn.push(performance.now()));
      vi.advanceTimersByTime(60);
      expect(drawn).toHaveLength(1);
      vi.advanceTimersByTime(100);
      expect(drawn).toHaveLength(2);
      expect(drawn[1] - drawn[0]).toBeGreaterThanOrEqual(100);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("the view is reused until what it is made from changes; opening a section keeps it", () => {
    const vpn = fakeVpn();
    const m = new ServerListModel(vpn, "https://sub", "Zelvane", measured.notify, vi.fn(), manualFrames().schedule);
    m.servers = servers;
    // This first call also builds the missing taxonomy, which raises the data version before the
    // cache key is made, so the next call still matches.
    const first = m.view();
    expect(m.view()).toBe(first);
    m.toggleOthers();
    expect(m.view()).toBe(first);
    // Set directly, without telling the model; the view notices because the preference is itself
    // part of the cache key.
    vpn.prefs.aliveOnly = true;
    const filtered = m.view();
    expect(filtered).not.toBe(first);
    expect(first.visible).toHaveLength(4);
    // No server has a delay yet, so the alive filter removes all four, while the earlier view
    // object keeps its own list.
    expect(filtered.visible).toEqual([]);
    // a change of the tunnel's state leaves the lists as they are; a change of the ranks does not
    (vpn as unknown as { getSnapshot: () => number }).getSnapshot = () => 1;
    expect(m.view()).toBe(filtered);
    (vpn as unknown as { rankingVersion: string }).rankingVersion = "1:0";
    expect(m.view()).not.toBe(filtered);
  });
});
