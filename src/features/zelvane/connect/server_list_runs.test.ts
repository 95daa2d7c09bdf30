/**
 * The server list's test runs over a real VPN controller (scripted engine and network), and the
 * badges that show their figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppSettings } from "../../../core/settings";
import { rig, SUB, vlessLink } from "../../../../tests/support/measurements_testkit";
import { C } from "../ui";
import { XrayKeys } from "../vpn/subscriptions";
import { VpnPrefKeys } from "../vpn/vpn_prefs";

const toasts = vi.hoisted(() => ({ notify: vi.fn() }));
vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: toasts.notify,
}));

const { ServerListModel } = await import("./server_list_model");
const { delayBadge, mbpsText } = await import("./server_list");

beforeEach(() => {
  vi.useFakeTimers();
  setAppSettings({ probeUrl: "http://probe.test/generate_204" });
});
afterEach(() => vi.useRealTimers());

describe("real-delay run", () => {
  it("tests the list's servers six at a time", async () => {
    const list = Array.from({ length: 10 }, (_, i) => vlessLink(`10.0.3.${i + 1}`, `آلمان · مستقیم · ${i + 1}`));
    const r = await rig({
      [XrayKeys.activeSubUrl]: SUB,
      [XrayKeys.activeRemark]: "Sub",
      [VpnPrefKeys.backgroundCrawl]: false,
      [VpnPrefKeys.quietPing]: true,
    });
    r.net.subBody = list.join("\n");
    let running = 0;
    let most = 0;
    const orig = r.native.invoke.bind(r.native);
    r.native.invoke = async (method, args) => {
      if (method !== "getServerDelay") return orig(method, args);
      running++;
      most = Math.max(most, running);
      await new Promise((res) => setTimeout(res, 200));
      running--;
      return 60;
    };
    const m = new ServerListModel(r.vpn, SUB, "Sub", toasts.notify, () => {});
    await m.open();
    m.hasPings = true;
    const run = m.realDelayReachable(m.servers!);
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect(most).toBe(6);
    expect([...m.delays.values()].filter((d) => d === 60)).toHaveLength(10);
  });
});

describe("metric badges", () => {
  it.each([
    [199, "۱۹۹ ms", C.emerald300],
    [200, "۲۰۰ ms", "amber"],
    [499, "۴۹۹ ms", "amber"],
    [500, "۵۰۰ ms", C.red300],
    [65_000, "۶۵٬۰۰۰ ms", C.red300],
    [65_001, "×", C.n500],
    [0, "×", C.n500],
  ])("a delay of %i ms reads %s", (delay, text, tone) => {
    const badge = delayBadge(delay, true);
    expect(badge.text).toBe(text);
    if (tone === "amber") expect([C.emerald300, C.red300, C.n500]).not.toContain(badge.color);
    else expect(badge.color).toBe(tone);
  });

  it("an untested server reads a dash", () => {
    expect(delayBadge(120, false).text).toBe("—");
  });

  it.each([
    [9.5, "۹.۵ Mbps"],
    [9.94, "۹.۹ Mbps"],
    [12.34, "۱۲ Mbps"],
  ])("%f Mb/s reads %s", (mbps, text) => {
    expect(mbpsText(mbps)).toBe(text);
  });
});
