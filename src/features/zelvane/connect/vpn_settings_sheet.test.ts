/*
 * Checks the functions behind the settings sheet without rendering it: storing a change and
 * reconnecting, clamping slider values, editing the bypass list, and listing and searching
 * installed apps. A fake controller carries just the members these calls touch, and its reconnect
 * is one spy shared by the tests and cleared before each. The installed-apps tests set their own
 * device platform and reset it in a `finally`, so a failed assertion does not carry it into the
 * next test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnController } from "../vpn/vpn_controller";
import { defaultBlockedApps } from "../vpn/vpn_prefs";

const calls = vi.hoisted(() => ({ soft: vi.fn(async () => {}) }));

const {
  clampRefreshHours,
  clampShortlist,
  filterApps,
  installedApps,
  patchPrefs,
  withDefaultBlockedApps,
  withPackage,
} = await import("./vpn_settings_sheet");
const { setDevicePlatform } = await import("../../../platform/device_platform");

function fakeVpn(state: { isConnected?: boolean; isConnecting?: boolean }) {
  // `state` is spread last, so a test's flags override the disconnected defaults.
  return {
    prefs: { iranDirect: false, failover: true, save: vi.fn(async () => {}) },
    isConnected: false,
    isConnecting: false,
    savePrefs: vi.fn(async () => {}),
    softReconnect: calls.soft,
    notifyListeners: vi.fn(),
    ...state,
  } as unknown as VpnController & { savePrefs: ReturnType<typeof vi.fn> };
}

// Clears the recorded calls but keeps the async implementation. Without it the "connecting" case
// would count the call of the "connected" case too and see 2 instead of 1.
beforeEach(() => calls.soft.mockClear());

describe("settings changes", () => {
  it.each([
    ["disconnected", {}, 0],
    ["connected", { isConnected: true }, 1],
    ["connecting", { isConnecting: true }, 1],
  ])("a routing switch while %s saves and reconnects %i time(s)", async (_n, state, reconnects) => {
    const vpn = fakeVpn(state);
    await patchPrefs(vpn, (p) => (p.iranDirect = true), true);
    expect(vpn.prefs.iranDirect).toBe(true);
    expect(vpn.savePrefs).toHaveBeenCalledTimes(1);
    expect(calls.soft).toHaveBeenCalledTimes(reconnects);
    if (reconnects) expect(calls.soft).toHaveBeenCalledWith(false);
  });

  it("a stability switch never reconnects", async () => {
    const vpn = fakeVpn({ isConnected: true });
    // The reconnect argument is left out and defaults to false, so being connected makes no
    // difference here.
    await patchPrefs(vpn, (p) => (p.failover = false));
    expect(calls.soft).not.toHaveBeenCalled();
  });

  it("clamps the sliders' positions", () => {
    expect(clampShortlist(20)).toBe(16);
    expect(clampShortlist(1)).toBe(3);
    expect(clampRefreshHours(2)).toBe(6);
    expect(clampRefreshHours(72)).toBe(48);
  });
});

describe("bypass list", () => {
  it("adding the default list twice keeps one sorted copy of each", () => {
    // The input already holds one of the defaults, so the merge has a duplicate to drop as well as
    // an own entry to keep.
    const once = withDefaultBlockedApps(["zz.mine", defaultBlockedApps[0]]);
    const twice = withDefaultBlockedApps(once);
    expect(twice).toEqual(once);
    expect(new Set(twice).size).toBe(twice.length);
    // The default `sort` compares UTF-16 code units, as the list's own comparison with `<` does,
    // so the two orders agree.
    expect([...twice].sort()).toEqual(twice);
    expect(twice).toContain("zz.mine");
  });

  it("a package is appended unless present; blanks add nothing", () => {
    // The package is stored trimmed. Blank input gives null and not an unchanged list, so a caller
    // can tell that there is nothing to store.
    expect(withPackage(["a"], " b ")).toEqual(["a", "b"]);
    expect(withPackage(["a", "b"], "a")).toEqual(["a", "b"]);
    expect(withPackage(["a"], "   ")).toBeNull();
  });

  it("the picker search matches name or package in any case", () => {
    const apps = [
      { name: "Mellat Bank", packageName: "com.mellat.app" },
      { name: "Maps", packageName: "com.google.maps" },
      { name: "Pay", packageName: "ir.bank.pay" },
    ];
    // The search becomes "bank" after trimming and lowercasing: it finds the first app by its name
    // and the third by its package, in the order they were given.
    expect(filterApps(apps, " BANK ").map((a) => a.name)).toEqual(["Mellat Bank", "Pay"]);
    expect(filterApps(apps, "")).toHaveLength(3);
  });
});

describe("the picker's installed apps", () => {
  const app = (name: string, packageName: string) => ({ name, packageName, icon: null });
  const platform = (installed: () => Promise<ReturnType<typeof app>[]>) => ({
    isIgnoringBatteryOptimizations: async () => false,
    requestIgnoreBatteryOptimizations: async () => true,
    installedApps: vi.fn(installed),
  });

  it("asks the platform for all apps with icons and sorts them by name, ignoring case", async () => {
    const p = platform(async () => [app("maps", "b.maps"), app("Bank", "a.bank"), app("Alpha", "c.alpha")]);
    setDevicePlatform(p);
    try {
      expect((await installedApps()).map((a) => a.name)).toEqual(["Alpha", "Bank", "maps"]);
      expect(p.installedApps).toHaveBeenCalledWith({ includeSystem: true, withIcons: true });
    } finally {
      setDevicePlatform(null);
    }
  });

  it("a failing listing gives an empty list", async () => {
    // The rejection is caught inside `installedApps`, so its caller gets a resolved empty list and
    // needs no handler of its own.
    setDevicePlatform(platform(async () => Promise.reject(new Error("denied"))));
    try {
      expect(await installedApps()).toEqual([]);
    } finally {
      setDevicePlatform(null);
    }
  });
});
