// @vitest-environment happy-dom
/**
 * The power button over a real VPN controller (scripted engine and network): with a subscription
 * and no last server, one tap runs the best-server search and connects the fastest live server.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "../../../core/settings";
import { rig, SUB, vlessLink } from "../../../../tests/support/measurements_testkit";
import { XrayKeys } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import { VpnPrefKeys } from "../vpn/vpn_prefs";

const fakes = vi.hoisted(() => ({ vpn: null as unknown, notify: vi.fn() }));

vi.mock("../state/zv_hooks", async (importOriginal) => {
  const real = await importOriginal<typeof import("../state/zv_hooks")>();
  return {
    ...real,
    useVpnRead: () => fakes.vpn as VpnController,
    useVpnSlice: <T,>(select: (vpn: VpnController) => T) => {
      const vpn = fakes.vpn as VpnController;
      return real.useSlice(vpn, () => select(vpn));
    },
  };
});
vi.mock("../../settings/battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "data", value: true }, requestToIgnore: async () => {} }),
}));
vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: fakes.notify,
}));

const { ConnectScreen } = await import("./connect_screen");

beforeEach(() => {
  vi.useFakeTimers();
  setAppSettings({ probeUrl: "http://probe.test/generate_204" });
  fakes.notify.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the power button's first connect", () => {
  it("runs the best-server search over the subscription and connects the fastest live server", async () => {
    const hosts = ["10.0.1.1", "10.0.1.2", "10.0.1.3", "10.0.1.4"];
    const links = hosts.map((h, i) => vlessLink(h, `آلمان · مستقیم · ${i + 1}`));
    const r = await rig({
      [XrayKeys.activeSubUrl]: SUB,
      [XrayKeys.activeRemark]: "اشتراک من",
      [VpnPrefKeys.backgroundCrawl]: false,
    });
    r.net.subBody = links.join("\n");
    // 10.0.1.3 is dead (its TCP connect fails).
    for (const [host, ms] of [
      ["10.0.1.1", 150],
      ["10.0.1.2", 20],
      ["10.0.1.4", 80],
    ] as const)
      r.net.tcp.set(host, ms);
    await r.vpn.initialize();
    expect(r.vpn.activeShare).toBeFalsy();
    fakes.vpn = r.vpn;

    render(<ConnectScreen />);
    await act(async () => fireEvent.click(screen.getByTestId("power-button")));
    await act(() => vi.advanceTimersByTimeAsync(60_000));

    expect(fakes.notify).toHaveBeenCalledWith("اولین اتصال — یافتن بهترین سرور…");
    expect([...r.net.tcpCalls].sort()).toEqual(hosts);
    const started = r.native.callsOf("startV2Ray").map((c) => String(c.args?.config));
    expect(started).toHaveLength(1);
    expect(started[0]).toContain("10.0.1.2");
    expect([r.vpn.isConnected, r.vpn.activeShare]).toEqual([true, links[1]]);
    expect(fakes.notify).toHaveBeenLastCalledWith("وصل شد، آلمان، مستقیم، 2", "success");
  });
});
