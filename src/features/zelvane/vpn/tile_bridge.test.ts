/*
 * Drives the tile bridge from both ends: a scripted tile plays the native side, and a real
 * controller from the test rig plays the app. Taps and recorded requests go in through the tile,
 * and the tests then read the controller's state and the calls the tile received. The bridge keeps
 * its state in module variables, so each test starts and ends with a reset. Timers are faked
 * because the bridge defers its pushes with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedTile } from "../../../platform/tile_scripted";
import { consumeQsToggleIfPending, ensureVpnQsBridge, resetVpnQsBridge } from "./tile_bridge";
import { XrayKeys } from "./subscriptions";
import { rig, vlessLink } from "../../../../tests/support/measurements_testkit";
import { createVpnController, disposeVpnController } from "./vpn_controller_provider";

const DE = vlessLink("10.0.0.1", "آلمان · مستقیم");
let tile: ScriptedTile;

// The reset hands the bridge this test's tile and forgets the previous controller. Without it the
// installed flag would stay set, and ensureVpnQsBridge would return before setting a handler.
beforeEach(() => {
  vi.useFakeTimers();
  tile = new ScriptedTile();
  resetVpnQsBridge(() => tile);
});
afterEach(() => {
  // Runs while the fake clock is still in place, so a push still queued is cancelled on the clock
  // that holds it.
  resetVpnQsBridge();
  vi.useRealTimers();
});

async function bridged() {
  const r = await rig({ [XrayKeys.activeSubUrl]: DE });
  ensureVpnQsBridge(r.vpn);
  // Installing starts its first push and both drains without awaiting them; this lets them settle
  // before a test acts.
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

describe("installing", () => {
  it("the controller's provider installs the bridge for the controller it creates and drains a recorded toggle", async () => {
    const { platform, store, net } = await rig();
    // Set before the controller exists, so only the drain done at installation can clear it.
    tile.pendingToggle = true;
    const vpn = createVpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.hasHandler).toBe(true);
    expect(tile.calls.map((c) => c.method)).toContain("setConnected");
    expect(tile.pendingToggle).toBe(false);
    disposeVpnController(vpn);
  });
});

describe("tile taps", () => {
  it("a tap with vpnUp false while idle connects; the tile then shows on", async () => {
    const r = await bridged();
    await tile.callApp("qsToggle", { vpnUp: false });
    expect(r.vpn.isConnected).toBe(true);
    expect(tile.shownOn).toBe(true);
  });

  it("a tap with vpnUp true disconnects although the controller thinks it is down", async () => {
    const r = await bridged();
    // The tile's own answer outranks the controller's view, so an idle controller is still told to
    // disconnect and nothing is started.
    await tile.callApp("qsToggle", { vpnUp: true });
    expect(r.native.callsOf("startV2Ray")).toHaveLength(0);
    expect(r.vpn.userStopped).toBe(true);
    expect(tile.shownOn).toBe(false);
  });

  it("a tap without an argument while CONNECTING disconnects", async () => {
    const r = await bridged();
    r.native.startMode = "hang";
    const connecting = r.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.vpn.isConnecting).toBe(true);
    // The service is not up yet: the controller's CONNECTING decides.
    tile.vpnUp = false;
    // A null argument makes the bridge ask the tile, which answers false. That alone would mean
    // connect, but `connected` also covers CONNECTING, so the toggle takes the disconnect branch.
    const tap = tile.callApp("qsToggle", null);
    await vi.advanceTimersByTimeAsync(15_000);
    await Promise.all([tap, connecting]);
    expect([r.vpn.status.state, r.vpn.userStopped]).toEqual(["DISCONNECTED", true]);
  });

  // The first tap raises the running flag before it awaits anything, and the other two calls
  // return at that guard. Were the second tap carried out after the first, it would find the
  // controller connected and disconnect it.
  it("two taps in quick succession act once; a connect-best while a toggle runs is dropped", async () => {
    const r = await bridged();
    const a = tile.callApp("qsToggle", { vpnUp: false });
    const b = tile.callApp("qsToggle", { vpnUp: false });
    const c = tile.callApp("connectBest");
    await Promise.all([a, b, c]);
    expect(r.native.callsOf("startV2Ray")).toHaveLength(1);
    expect(r.vpn.isConnected).toBe(true);
  });
});

describe("pushes and drains", () => {
  it("pushes true only while CONNECTED, and drains a toggle recorded while the app was away", async () => {
    const r = await bridged();
    expect(tile.shownOn).toBe(false);
    tile.pendingToggle = true;
    tile.vpnUp = false;
    await consumeQsToggleIfPending(r.vpn);
    expect(r.vpn.isConnected).toBe(true);
    expect(tile.pendingToggle).toBe(false);
    const pushed = tile.calls.filter((c) => c.method === "setConnected").map((c) => c.args);
    expect(pushed.at(-1)).toBe(true);
    // The false comes from the push made at installation, the final true from the drained toggle.
    expect(pushed).toContain(false);
  });

  it("tells the tile after the screens have redrawn a change, once for the changes of one turn", async () => {
    const r = await bridged();
    const pushes = () => tile.calls.filter((c) => c.method === "setConnected").length;
    const before = pushes();
    // a screen redraws in a microtask its notification queues, as React does
    const atRedraw: number[] = [];
    // Microtasks run before any timer, so each redraw must still see the old push count.
    r.vpn.subscribe(() => queueMicrotask(() => atRedraw.push(pushes())));
    r.vpn.notifyListeners();
    r.vpn.notifyListeners();
    await Promise.resolve();
    // Two notifications give two redraws, but the second finds a push already queued, so the count
    // rises by only one.
    expect(atRedraw).toEqual([before, before]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes()).toBe(before + 1);
  });

  it("without a native side installing, resuming and status changes fail nothing", async () => {
    // Set before the bridge is installed, so the first push and both drains meet the error too.
    tile.channelError = new Error("no tile service");
    const r = await bridged();
    await expect(consumeQsToggleIfPending(r.vpn)).resolves.toBeUndefined();
    await r.vpn.connect("Sub", DE);
    expect(r.vpn.isConnected).toBe(true);
  });

  it("answers a method it does not know at once with no result", async () => {
    await bridged();
    await expect(tile.callApp("somethingElse", 1)).resolves.toBeNull();
  });
});
