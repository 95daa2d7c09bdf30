/** The VPN controller's own duties: the engine's status events, the return to the foreground, the tile toggle. */
import { describe, expect, it, vi } from "vitest";
import { XrayKeys } from "./subscriptions";
import { STOPPED } from "./vpn_state";
import { DE, NL, SUB, rig, withVpnTestClock } from "../../../../tests/support/vpn_controller_rig";
import { inboundCredentials, withoutCredentials } from "../../../../tests/support/measurements_testkit";

// The tests below step time with advanceTimersByTimeAsync, which works only under vitest's fake
// timers.
withVpnTestClock();

describe("status events", () => {
  // A drop needs CONNECTED as the previous state, so the test connects and emits before it sends
  // DISCONNECTED.
  it("takes a drop outside the soft window as the user's stop, and persists it", async () => {
    const { native, vpn, store } = await rig();
    await vpn.connect("Sub", DE);
    vpn.exitIp = "1.2.3.4";
    native.emit("connected", { down: 900, up: 50 });
    expect(vpn.peakDownloadSpeed).toBe(900);
    native.emit("DISCONNECTED");
    // _takeDrop starts the write of the user stop without awaiting it, so pending promises must
    // run before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([vpn.userStopped, vpn.exitIp, vpn.peakDownloadSpeed, vpn.sessionStartedAt]).toEqual([true, null, 0, null]);
    expect(store.getBool(XrayKeys.userStopped)).toBe(true);
  });

  // The soft window decides. At 1000 ms it is still open, so the drop is no user stop, and the
  // failover preference alone settles whether another server is tried. At 3100 ms it has closed,
  // so the drop counts as the user's stop even with failover on.
  it.each([
    ["1 s after a soft reconnect, failover on", 1000, true, { failover: true, stopped: false }],
    ["1 s after a soft reconnect, failover off", 1000, false, { failover: false, stopped: false }],
    ["3 s after a soft reconnect", 3100, true, { failover: false, stopped: true }],
  ])("a drop %s", async (_n, afterMs, failoverOn, want) => {
    // Two servers are listed so that a failover from DE has NL to go to.
    const { native, vpn } = await rig({ route: () => ({ text: [DE, NL].join("\n") }) });
    await vpn.connect("Sub", SUB, { shareLink: DE });
    vpn.prefs.failover = failoverOn;
    await vpn.softReconnect(false);
    expect(vpn.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(afterMs);
    // Counted after the soft reconnect, so that only a start caused by the drop reads as a
    // failover.
    const starts = native.callsOf("startV2Ray").length;
    native.emit("DISCONNECTED");
    await vi.advanceTimersByTimeAsync(1000);
    const failedOver = native.callsOf("startV2Ray").length > starts;
    expect({ failover: failedOver, stopped: vpn.userStopped }).toEqual(want);
    if (want.failover) expect([vpn.isConnected, vpn.activeShare]).toEqual([true, NL]);
  });

  // The first event has no CONNECTED before it, so it is no drop at all. The second case is a real
  // drop, which _takeDrop ignores because `busy` is set.
  it.each([
    ["the first event", false],
    ["a drop while busy", true],
  ])("does not count %s as a stop", async (_n, busy) => {
    const { native, vpn } = await rig();
    await vpn.initialize();
    if (busy) {
      native.emit("CONNECTED");
      vpn.busy = true;
    }
    native.emit("DISCONNECTED");
    expect(vpn.userStopped).toBe(false);
  });

  it("does not show the tunnel up again from a counter tick sent before the user's stop reached the engine", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    const states: string[] = [];
    vpn.subscribe(() => states.push(vpn.status.state));
    // Left unawaited so that the tick below arrives while the stop is in flight. _onStatus then
    // discards CONNECTED before taking its counters, which is why the peak speed stays 0 rather
    // than 700.
    const stop = vpn.disconnect();
    native.emit("CONNECTED", { down: 700, up: 20 });
    expect(vpn.status.state).toBe("DISCONNECTED");
    await stop;
    expect(states).not.toContain("CONNECTED");
    expect([vpn.status.state, vpn.userStopped, vpn.peakDownloadSpeed]).toEqual(["DISCONNECTED", true, 0]);
    // once the stop is through, the engine's events count again: a start from the tile shows up
    native.emit("CONNECTING");
    native.emit("CONNECTED");
    expect(vpn.status.state).toBe("CONNECTED");
  });

  it("keeps the previous status when an event cannot be read", async () => {
    const { native, vpn, reported } = await rig();
    await vpn.initialize();
    native.emit("CONNECTING");
    // The "x" stands where a number belongs, so the whole event is dropped, including its readable
    // CONNECTED.
    native.emitRaw(["00:00:01", 1, 2, 3, "x", "CONNECTED"]);
    expect(vpn.status.state).toBe("CONNECTING");
    expect(reported).toEqual(["while processing a V2Ray status event"]);
  });
});

describe("return to the foreground and the tile toggle", () => {
  it("keeps a tunnel whose check answers -1 and reconnects one whose check never answers", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    const starts = () => native.callsOf("startV2Ray").length;
    // An answer of -1 resolves normally, and syncOnResume reconnects only when the check throws or
    // times out.
    native.delays.set("http://probe.test/generate_204", -1);
    await vpn.syncOnResume();
    expect([starts(), vpn.isConnected]).toEqual([1, true]);

    vpn.exitIp = "203.0.113.9";
    const orig = native.invoke.bind(native);
    native.invoke = (method, args) =>
      method === "getConnectedServerDelay" ? new Promise(() => {}) : orig(method, args);
    // Awaiting here would hang: the check never settles, and its 5000 ms limit passes only when
    // the clock is advanced, here by 5100 ms.
    const resumed = vpn.syncOnResume();
    await vi.advanceTimersByTimeAsync(5100);
    await resumed;
    expect(vpn.exitIp).toBeNull();
    expect(starts()).toBe(2);
    // the same configuration, with credentials of its own
    const [first, again] = native.callsOf("startV2Ray").map((c) => c.args?.config);
    expect(withoutCredentials(again)).toBe(withoutCredentials(first));
    expect(inboundCredentials(again)).not.toEqual(inboundCredentials(first));
    expect(vpn.isConnected).toBe(true);
  });

  it("does not reconnect on resume after a user stop", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    // The original invoke is bound before it is replaced, so other calls still reach it without
    // recursion.
    native.invoke = ((orig) => (method: string, args: Record<string, unknown> | null) =>
      method === "getConnectedServerDelay" ? Promise.reject(new Error("dead")) : orig(method, args))(
      native.invoke.bind(native),
    );
    // Setting the flag directly leaves the tunnel connected, so syncOnResume gets past its early
    // returns. The failed check then forces DISCONNECTED instead of a reconnect, and the single
    // start is the first connect's.
    vpn.userStopped = true;
    await vpn.syncOnResume();
    expect([native.callsOf("startV2Ray").length, vpn.status.state]).toEqual([1, "DISCONNECTED"]);
  });

  it("disconnects from the toggle while a connect runs, even before any state arrived", async () => {
    const { native, vpn } = await rig({ initial: { [XrayKeys.activeSubUrl]: DE } });
    // Holding the start keeps the connect busy with no engine state to go by.
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect([vpn.busy, vpn.status.state]).toEqual([true, "DISCONNECTED"]);
    // The toggle is called before the held start is released, so the stop is requested while the
    // connect still runs, and that connect ends as STOPPED.
    await Promise.all([vpn.toggleActive(), (async () => native.releaseStarts())()]);
    await expect(step).resolves.toBe(STOPPED);
    expect([vpn.userStopped, vpn.isConnected]).toEqual([true, false]);
    // With nothing running, the same toggle connects again despite the earlier user stop.
    await vpn.toggleActive();
    expect(vpn.isConnected).toBe(true);
  });
});
