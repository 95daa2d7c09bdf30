// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fakes = vi.hoisted(() => ({
  vpn: {} as Record<string, unknown>,
  picker: vi.fn(async () => {}),
  best: vi.fn(async (): Promise<unknown> => ({ kind: "stopped" })),
  notify: vi.fn(),
  /** whether the screen is drawn in the page's first frame */
  early: false,
}));

vi.mock("../state/zv_hooks", async () => {
  const { useSyncExternalStore } = await import("react");
  const { heldTaps } = await import("../state/first_frame_taps");
  return {
    useVpnRead: () => fakes.vpn,
    useVpnSlice: (select: (vpn: unknown) => unknown) => select(fakes.vpn),
    useMounted: () => ({ current: true }),
    useInFirstFrame: () => fakes.early,
    useHeldTap: (tap: "power") =>
      useSyncExternalStore(heldTaps.subscribe, () => heldTaps.getSnapshot().get(tap) ?? null),
  };
});
vi.mock("./sheets", () => ({
  openConfigPicker: fakes.picker,
  openAddLinkSheet: vi.fn(async () => {}),
  openSpeedTest: vi.fn(async () => {}),
  openVpnSettingsSheet: vi.fn(async () => {}),
}));
vi.mock("../../settings/battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "data", value: false }, requestToIgnore: vi.fn(async () => {}) }),
}));
vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: fakes.notify,
}));

const { ConnectScreen } = await import("./connect_screen");
const { setHaptics } = await import("../../../platform/haptics");
const { ZVApiError } = await import("../core/zv_api_error");
const { STOPPED, StateError, upOutcome } = await import("../vpn/vpn_state");
const { heldTaps } = await import("../state/first_frame_taps");

function vpn(over: Record<string, unknown> = {}) {
  return {
    /** The fake's snapshot is the fake itself. */
    get state(): unknown {
      return this;
    },
    initialized: true,
    isConnected: false,
    isConnecting: false,
    isDisconnecting: false,
    connected: false,
    isWorking: false,
    busy: false,
    userStopped: false,
    lastError: null,
    activeSubUrl: "https://sub/1",
    activeShare: "vless://id@h:1#a",
    activeRemark: "کانفیگ من",
    activeUserInfo: null,
    liveDelayMs: null,
    exitIp: null,
    exitInfo: null,
    peakDownloadSpeed: 0,
    peakUploadSpeed: 0,
    sessionStartedAt: null,
    stateLabel: "آماده اتصال",
    stateHint: "برای اتصال دکمه را بزنید",
    status: {
      duration: "00:00:00",
      downloadSpeed: 0,
      uploadSpeed: 0,
      downloadTotal: 0,
      uploadTotal: 0,
      state: "DISCONNECTED",
    },
    prefs: { preferredCountry: null, iranDirect: false, failover: true },
    userInfoFor: () => null,
    ensureExitCountries: vi.fn(async () => []),
    exitCountriesForActive: () => [],
    setPreferredCountry: vi.fn(async () => {}),
    connectLastOrSmart: vi.fn(async (): Promise<unknown> => STOPPED),
    connectBestServer: fakes.best,
    disconnect: vi.fn(async () => {}),
    refreshExitIp: vi.fn(async () => {}),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes.picker.mockClear();
  fakes.best.mockClear();
  fakes.notify.mockClear();
  fakes.early = false;
});
afterEach(() => {
  cleanup();
  heldTaps.take("power");
  vi.useRealTimers();
});

const power = () => screen.getByTestId("power-button");

describe("the power button", () => {
  it("without a config opens the picker; the mode buttons and the country panel are absent", async () => {
    fakes.vpn = vpn({ activeSubUrl: null, activeShare: null, activeRemark: null });
    render(<ConnectScreen />);
    expect(screen.getByTestId("active-config-card").textContent).toContain("کانفیگی انتخاب نشده");
    expect(screen.getByTestId("active-config-card").textContent).toContain("برای انتخاب کانفیگ بزنید");
    expect(screen.queryByTestId("country-select")).toBeNull();
    expect(screen.queryByRole("button", { name: "اتصال هوشمند (بهترین)" })).toBeNull();
    await act(async () => fireEvent.click(power()));
    expect(fakes.picker).toHaveBeenCalledTimes(1);
  });

  it("while connecting stops the tunnel instead of a second connect", async () => {
    const v = vpn({ isConnecting: true, connected: true, isWorking: true });
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(v.disconnect).toHaveBeenCalled();
    expect(v.connectLastOrSmart).not.toHaveBeenCalled();
    expect(fakes.notify).toHaveBeenCalledWith("اتصال متوقف شد");
  });

  it("a failed stop: the power button prefixes the reason, the stop button shows the reason alone", async () => {
    const v = vpn({ isConnecting: true, connected: true, isWorking: true, busy: true });
    v.disconnect = vi.fn(async () => {
      throw new ZVApiError("request failed");
    });
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(fakes.notify).toHaveBeenLastCalledWith("قطع اتصال ناموفق بود: خطا در ارتباط با سرور", "error");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "توقف اتصال" })));
    expect(fakes.notify).toHaveBeenLastCalledWith("خطا در ارتباط با سرور", "error");
    expect(fakes.notify.mock.calls.some(([m]) => m === "اتصال متوقف شد")).toBe(false);
  });

  it("connects the last server, toasts success only when connected, and ignores taps until 300 ms after", async () => {
    const v = vpn();
    v.connectLastOrSmart = vi.fn(async () => {
      v.isConnected = true;
      return upOutcome("کانفیگ من");
    });
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(fakes.notify.mock.calls).toEqual([["در حال اتصال…"], ["وصل شد، کانفیگ من", "success"]]);
    v.isConnected = false;
    await act(async () => fireEvent.click(power()));
    expect(v.connectLastOrSmart).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => fireEvent.click(power()));
    expect(v.connectLastOrSmart).toHaveBeenCalledTimes(2);
  });

  it("a connect whose tunnel does not come up shows the failure; a user stop stays silent", async () => {
    const v = vpn({ lastError: "تونل بالا نیامد — دوباره تلاش کنید" });
    v.connectLastOrSmart = vi.fn(async () => ({
      kind: "failed",
      error: new StateError("تونل بالا نیامد — دوباره تلاش کنید"),
    }));
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(fakes.notify).toHaveBeenLastCalledWith("اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید", "error");
    cleanup();
    fakes.notify.mockClear();
    await act(async () => vi.advanceTimersByTime(300));
    const stopped = vpn({ userStopped: true });
    stopped.connectLastOrSmart = vi.fn(async () => STOPPED);
    fakes.vpn = stopped;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(fakes.notify.mock.calls.filter(([, s]) => s === "error")).toEqual([]);
  });

  it("a connect without a config opens the picker", async () => {
    const v = vpn();
    v.connectLastOrSmart = vi.fn(async () => ({ kind: "noConfig" }));
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(fakes.picker).toHaveBeenCalled();
  });
});

describe("what is drawn while the tunnel comes up", () => {
  const disabled = () => power().className.includes("zv-press-disabled");

  it("the button's busy look only when the connect outlasts a frame", async () => {
    const slow = vpn();
    let finish: (o: unknown) => void = () => {};
    slow.connectLastOrSmart = vi.fn(() => new Promise((r) => (finish = r)));
    fakes.vpn = slow;
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(disabled()).toBe(false);
    await act(async () => vi.advanceTimersByTime(16));
    expect(disabled()).toBe(true);
    await act(async () => finish(upOutcome("x")));
    await act(async () => vi.advanceTimersByTime(300));
    expect(disabled()).toBe(false);
    cleanup();

    fakes.vpn = vpn({ connectLastOrSmart: vi.fn(async () => upOutcome("x")) });
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    await act(async () => vi.advanceTimersByTime(100));
    expect(disabled()).toBe(false);
  });

  it("the statistics only after the frame that shows the tunnel up", async () => {
    const v = vpn();
    fakes.vpn = v;
    const { rerender } = render(<ConnectScreen />);
    Object.assign(v, { isConnected: true, connected: true, stateLabel: "متصل" });
    rerender(<ConnectScreen />);
    expect(screen.getByTestId("state-label").textContent).toBe("متصل");
    expect(screen.queryByTestId("stats-panel")).toBeNull();
    await act(async () => vi.advanceTimersByTime(40));
    expect(screen.getByTestId("stats-panel")).toBeTruthy();
  });
});

describe("a power tap in the page's first frame", () => {
  it("is held, once however often it comes, with the button spinning: nothing connects or opens there", async () => {
    fakes.early = true;
    const v = vpn({ initialized: false, activeSubUrl: null, activeShare: null });
    fakes.vpn = v;
    render(<ConnectScreen />);
    expect(power().getAttribute("data-spinning")).toBe("false");
    expect(power().hasAttribute("data-early-tap")).toBe(true);
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(power()));
    expect(heldTaps.getSnapshot()).toEqual(new Map([["power", "held"]]));
    expect(power().getAttribute("data-spinning")).toBe("true");
    expect(v.connectLastOrSmart).not.toHaveBeenCalled();
    expect(fakes.picker).not.toHaveBeenCalled();
  });

  it.each([
    ["with a config: connects once", {}, 1, 0],
    ["without a config: opens the picker once", { activeSubUrl: null, activeShare: null }, 0, 1],
  ])(
    "the live screen carries it out once its controller has read its configuration — %s",
    async (_, over, connects, pickers) => {
      heldTaps.hold("power");
      const v = vpn({ ...over, initialized: false });
      fakes.vpn = v;
      const { rerender } = render(<ConnectScreen />);
      // not before: the controller does not know its configs yet
      expect(v.connectLastOrSmart).not.toHaveBeenCalled();
      expect(fakes.picker).not.toHaveBeenCalled();
      v.initialized = true;
      await act(async () => rerender(<ConnectScreen />));
      await act(async () => rerender(<ConnectScreen />));
      expect(v.connectLastOrSmart).toHaveBeenCalledTimes(connects);
      expect(fakes.picker).toHaveBeenCalledTimes(pickers);
      expect(heldTaps.getSnapshot().size).toBe(0);
    },
  );

  it("finds a tunnel that is up or on its way (a reconnect on launch) as what it asked for: no stop", async () => {
    heldTaps.hold("power");
    const v = vpn({ isConnecting: true, isWorking: true });
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => {});
    expect(v.disconnect).not.toHaveBeenCalled();
    expect(v.connectLastOrSmart).not.toHaveBeenCalled();
    expect(heldTaps.getSnapshot().size).toBe(0);
  });

  it("is claimed by a live screen already up when the first frame over it holds it", async () => {
    const v = vpn();
    fakes.vpn = v;
    render(<ConnectScreen />);
    await act(async () => heldTaps.hold("power"));
    expect(v.connectLastOrSmart).toHaveBeenCalledTimes(1);
    expect(heldTaps.getSnapshot().size).toBe(0);
  });

  it("is taken by a tap on the live button before the controller is ready, so it is not carried out twice", async () => {
    heldTaps.hold("power");
    const v = vpn({ initialized: false });
    fakes.vpn = v;
    const { rerender } = render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(v.connectLastOrSmart).toHaveBeenCalledTimes(1);
    v.initialized = true;
    await act(async () => rerender(<ConnectScreen />));
    await act(async () => vi.advanceTimersByTime(300));
    expect(v.connectLastOrSmart).toHaveBeenCalledTimes(1);
  });
});

describe("the control row's feedback", () => {
  it.each([
    ["پرسرعت", "fast"],
    ["کم‌پینگ", "lowPing"],
  ])("the side action %s clicks like a selection, then runs the %s search", async (label, mode) => {
    const felt: string[] = [];
    setHaptics({ impact: async (i) => void felt.push(i) });
    fakes.best.mockImplementationOnce(async () => {
      felt.push("search");
      return STOPPED;
    });
    fakes.vpn = vpn();
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
    expect(felt).toEqual(["selection", "search"]);
    expect(fakes.best).toHaveBeenCalledWith(mode);
  });

  it("the power button gives a medium impact", async () => {
    const felt: string[] = [];
    setHaptics({ impact: async (i) => void felt.push(i) });
    fakes.vpn = vpn();
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(power()));
    expect(felt).toEqual(["medium"]);
  });
});

describe("the screen's panels", () => {
  it("connected: statistics with dashes for unknown figures; no battery hint", () => {
    fakes.vpn = vpn({ isConnected: true, connected: true, stateLabel: "متصل" });
    render(<ConnectScreen />);
    expect(screen.getByTestId("stat-ping").textContent).toBe("—");
    expect(screen.getByTestId("exit-ip").textContent).toBe("برای دریافت بزنید");
    expect(screen.queryByTestId("battery-hint")).toBeNull();
    expect(screen.getByRole("button", { name: "تعویض به بهترین سرور" })).toBeTruthy();
  });

  it("disconnected: the battery hint and no statistics; the footer names the options", () => {
    fakes.vpn = vpn();
    render(<ConnectScreen />);
    expect(screen.getByTestId("battery-hint")).toBeTruthy();
    expect(screen.queryByTestId("stats-panel")).toBeNull();
    expect(screen.getByTestId("connect-footer").textContent).toBe("موتور: Xray، LAN/مستقیم، Failover");
  });

  it("a mode button runs the search with its progress toast", async () => {
    fakes.vpn = vpn({ prefs: { preferredCountry: "DE", iranDirect: false, failover: false } });
    render(<ConnectScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "کم‌پینگ‌ترین" })));
    expect(fakes.notify).toHaveBeenCalledWith("کم‌پینگ‌ترین در 🇩🇪 آلمان…");
    expect(fakes.best).toHaveBeenCalledWith("lowPing");
    expect(screen.getByRole("button", { name: "هوشمند، 🇩🇪 آلمان" })).toBeTruthy();
  });
});
