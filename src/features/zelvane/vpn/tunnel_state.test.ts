/** The tunnel's state as the screens read it. */
import { describe, expect, it, vi } from "vitest";
import { DE, rig, withVpnTestClock } from "../../../../tests/support/vpn_controller_rig";

withVpnTestClock();

describe("state texts", () => {
  it("names the server while connecting and the tunnel when up", async () => {
    const { native, vpn } = await rig();
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    // Fake timers stand still until advanced, so this lets the connect step run up to the held
    // start; awaiting `step` here instead would never finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(vpn.stateLabel).toBe(`اتصال به ${vpn.connectingTitle}…`);
    expect(vpn.connectingTitle).toContain("آلمان");
    expect(vpn.stateHint).toBe("برای توقف دوباره دکمه را بزن، یا کانفیگ دیگری انتخاب کن");
    native.releaseStarts();
    await step;
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["متصل", "تونل Xray فعال است"]);
    await vpn.disconnect();
    // The disconnect leaves `activeSubUrl` set and `lastError` null, so the label falls through to
    // the ready text and not to the "no config" one.
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["آماده اتصال", "برای اتصال دکمه را بزنید"]);
  });

  it("reads an empty controller as having no config", async () => {
    const { vpn } = await rig();
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["کانفیگ انتخاب نشده", "یک اشتراک یا لینک انتخاب کنید"]);
  });
});

describe("the snapshot the screens read", () => {
  it("is one frozen copy per notification, with the labels of that moment", async () => {
    const { native, vpn } = await rig();
    await vpn.initialize();
    const before = vpn.state;
    expect(Object.isFrozen(before)).toBe(true);
    // The cast only lifts `readonly` for the type checker; the throw comes from writing to a
    // frozen object in strict mode, which ES modules always use.
    expect(() => ((before as { busy: boolean }).busy = true)).toThrow();
    expect(vpn.state).toBe(before);
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    // 20 ms is more than `HOLD_NOTIFICATIONS_MS` (16), so any notification held back for the start
    // has been released and the snapshot's version has moved on.
    await vi.advanceTimersByTimeAsync(20);
    const connecting = vpn.state;
    expect(connecting).not.toBe(before);
    expect(connecting).toMatchObject({ busy: true, isWorking: true, stateLabel: vpn.stateLabel });
    expect(before).toMatchObject({ busy: false, stateLabel: "کانفیگ انتخاب نشده" });
    native.releaseStarts();
    await step;
    expect(vpn.state).toMatchObject({ isConnected: true, busy: false, stateLabel: "متصل", activeShare: DE });
  });

  it("shows a change only once the listeners are told of it", async () => {
    const { vpn } = await rig();
    await vpn.initialize();
    // This read matters: the copy is made at the first read after a notification, so without it
    // the read below could freeze the new error text already.
    const told = vpn.state;
    // A plain field write leaves `_version` alone, so `state` keeps answering the cached copy.
    vpn.lastError = "خطای آزمایشی";
    expect(vpn.state).toBe(told);
    expect(vpn.state.stateHint).not.toBe("خطای آزمایشی");
    vpn.notifyListeners();
    expect(vpn.state.stateHint).toBe("خطای آزمایشی");
  });
});
