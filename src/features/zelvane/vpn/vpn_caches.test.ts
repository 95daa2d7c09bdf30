/** What the VPN controller keeps and stores beside the tunnel. */
import { describe, expect, it, vi } from "vitest";
import { XrayKeys } from "./subscriptions";
import { DE, SUB, rig, withVpnTestClock } from "../../../../tests/support/vpn_controller_rig";

withVpnTestClock();

describe("initialise and caches", () => {
  it("restores the active selection, drops the prepared keys and puts the active subscription first", async () => {
    // The active subscription is stored second and under an older remark, so both its move to the
    // front and its renaming show in the result.
    const { vpn, store } = await rig({
      initial: {
        [XrayKeys.activeSubUrl]: SUB,
        [XrayKeys.activeRemark]: "Main",
        [XrayKeys.savedConfigs]: JSON.stringify([
          { url: "other", remark: "O" },
          { url: SUB, remark: "Old" },
        ]),
        [XrayKeys.preparedShare]: DE,
        [XrayKeys.preparedConfig]: "{}",
      },
    });
    await vpn.initialize();
    expect(vpn.savedConfigs.map((c) => [c.url, c.remark])).toEqual([
      [SUB, "Main"],
      ["other", "O"],
    ]);
    // `load` removes both keys and empties the memo, so a configuration prepared in an earlier run
    // is not reused.
    expect([store.containsKey(XrayKeys.preparedShare), store.containsKey(XrayKeys.preparedConfig)]).toEqual([
      false,
      false,
    ]);
  });

  it("leaves the tunnel up when the active subscription is removed, keeping its usage record", async () => {
    const { vpn, store } = await rig({
      route: () => ({ text: DE, headers: { "subscription-userinfo": "total=100" } }),
    });
    await vpn.connect("Sub", SUB);
    // Removal clears the selection, the server list and the pings, but touches neither the status
    // nor the engine.
    await vpn.removeSavedConfig(SUB);
    expect(vpn.isConnected).toBe(true);
    // With `activeSubUrl` null, `persistActive` removes all three keys instead of writing them.
    expect([
      store.containsKey(XrayKeys.activeSubUrl),
      store.containsKey(XrayKeys.activeShare),
      store.containsKey(XrayKeys.activeRemark),
    ]).toEqual([false, false, false]);
    // `removeSavedConfig` leaves the `userInfo` map alone, so the total of 100 read from the
    // header at connect is still found.
    expect(vpn.userInfoFor(SUB)?.total).toBe(100);
  });

  it("retries a failed initialise at the next entry", async () => {
    const { native, vpn } = await rig();
    native.channelError = new Error("no handler");
    await expect(vpn.initialize()).rejects.toThrow("no handler");
    expect(vpn.initialized).toBe(false);
    native.channelError = null;
    // The second call has to start the work anew; handing back a kept rejected promise would fail
    // here again.
    await vpn.initialize();
    expect(vpn.initialized).toBe(true);
  });
});

describe("saving the preferences", () => {
  it("leaves the tunnel running and makes the next connect use the new routing options", async () => {
    const { native, vpn, store } = await rig();
    await vpn.connect("Sub", DE);
    const first = String(native.callsOf("startV2Ray")[0].args?.config);
    // Flipping the value, rather than setting it, guarantees a change whatever the default is.
    vpn.prefs.bypassLan = !vpn.prefs.bypassLan;
    await vpn.savePrefs();
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    expect(native.callsOf("stopV2Ray")).toHaveLength(0);
    expect(vpn.isConnected).toBe(true);
    // The active share's configuration is prepared again at once, for the next connect.
    await vi.advanceTimersByTimeAsync(0);
    // Configurations are memoised per link and `prefetch` skips a link it already holds, so a
    // different text here means the memo was dropped before preparing again.
    expect(store.getString(XrayKeys.preparedConfig)).not.toBe(first);
    await vpn.connect("Sub", DE);
    // Index 1 is the second start; the count of 1 checked above shows that saving itself added
    // none.
    expect(String(native.callsOf("startV2Ray")[1].args?.config)).not.toBe(first);
  });
});
