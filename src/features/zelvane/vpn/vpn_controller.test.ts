import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannelV2RayEngine } from "../../../platform/engine";
import { ScriptedEngine } from "../../../platform/engine_scripted";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import type { KeyValueStore } from "../../../platform/kv_store";
import type { Net, NetRequest, NetResponse } from "../../../platform/net";
import { setAppSettings } from "../../../core/settings";
import { VpnController } from "./vpn_controller";
import { SubPingCache, XrayKeys } from "./subscriptions";
import { inboundCredentials, localRuleOf, withoutCredentials } from "../../../../tests/support/measurements_testkit";

const uuid = "11111111-2222-3333-4444-555555555555";
const link = (host: string, remark: string) =>
  `vless://${uuid}@${host}:443?encryption=none&security=none&type=tcp#${encodeURIComponent(remark)}`;
const DE = link("10.0.0.1", "آلمان · مستقیم · VLESS");
const NL = link("10.0.0.2", "هلند · ویژه");
const SUB = "https://sub.example/s/abc";

type Route = (req: NetRequest) => Partial<NetResponse> & { text?: string };

function fakeNet(route: Route): Net & { requests: NetRequest[] } {
  const requests: NetRequest[] = [];
  return {
    requests,
    async fetch(req) {
      requests.push(req);
      const r = route(req);
      if (r.status === -1) throw new Error("connection refused");
      return {
        status: r.status ?? 200,
        headers: r.headers ?? {},
        body: new TextEncoder().encode(r.text ?? ""),
        url: req.url,
      };
    },
    async tcpProbe() {
      return false;
    },
  };
}

interface Rig {
  native: ScriptedEngine;
  store: KeyValueStore;
  net: ReturnType<typeof fakeNet>;
  vpn: VpnController;
  reported: string[];
}

async function rig(opts: { initial?: Record<string, string | boolean>; route?: Route } = {}): Promise<Rig> {
  const native = new ScriptedEngine();
  const reported: string[] = [];
  const platform = new MethodChannelV2RayEngine(
    () => native,
    (_e, c) => reported.push(c),
  );
  const initial = Object.fromEntries(
    Object.entries(opts.initial ?? {}).map(([k, v]) => [
      k,
      typeof v === "boolean" ? { kind: "bool" as const, value: v } : { kind: "text" as const, value: v },
    ]),
  );
  const store = await createMemoryKeyValueStore(initial);
  const net = fakeNet(opts.route ?? (() => ({ status: -1 })));
  const vpn = new VpnController({ enginePlatform: () => platform, store: async () => store, net: () => net });
  return { native, store, net, vpn, reported };
}

beforeEach(() => {
  vi.useFakeTimers();
  setAppSettings({
    probeUrl: "http://probe.test/generate_204",
    ipEchoUrl: "http://echo.test/ip",
    geoIpUrl: "http://geo.test",
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("lifecycle chain and generation", () => {
  it("runs two queued connects one after the other, each with its own link", async () => {
    const { native, vpn } = await rig();
    native.holdStarts(1);
    const first = vpn.connect("Sub", DE);
    const second = vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(50);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    native.releaseStarts();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    const remarks = native.callsOf("startV2Ray").map((c) => c.args?.remark);
    expect(remarks).toEqual(["آلمان · مستقیم", "هلند · ویژه"].map((t) => expect.stringContaining(t.split(" · ")[0])));
    expect(vpn.activeShare).toBe(NL);
  });

  it("lets a failing step not block the next one", async () => {
    const { native, vpn } = await rig();
    native.startMode = "fail";
    const bad = vpn.connect("Sub", DE);
    const good = vpn.connect("Sub", NL);
    await expect(bad).rejects.toThrow(/^شروع VPN ناموفق بود: engine refused/);
    native.startMode = "connect";
    await expect(good).resolves.toBe(true);
    expect(vpn.isConnected).toBe(true);
  });

  it("stops at once on disconnect while a start is pending, then ends the step quietly", async () => {
    const { native, vpn, store } = await rig();
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    const stopped = vpn.disconnect();
    expect(vpn.status.state).toBe("DISCONNECTED");
    expect(vpn.userStopped).toBe(true);
    expect(native.callsOf("stopV2Ray")).toHaveLength(1);
    native.releaseStarts();
    await expect(step).resolves.toBe(false);
    await stopped;
    expect(native.callsOf("stopV2Ray").length).toBeGreaterThanOrEqual(3);
    expect(native.state).toBe("DISCONNECTED");
    expect([vpn.status.state, vpn.lastError, vpn.busy, vpn.activeShare]).toEqual(["DISCONNECTED", null, false, null]);
    expect(store.getBool(XrayKeys.userStopped)).toBe(true);
  });

  it("a connect queued before a disconnect never starts once its turn comes", async () => {
    const { native, vpn } = await rig();
    native.holdStarts(1);
    const first = vpn.connect("Sub", DE);
    const second = vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(10);
    const stopped = vpn.disconnect();
    native.releaseStarts();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    await stopped;
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    expect([vpn.status.state, vpn.userStopped, vpn.activeShare, vpn.busy]).toEqual(["DISCONNECTED", true, null, false]);
  });

  it("a stop during the power button's start-up is not undone by it", async () => {
    const { native, vpn } = await rig({
      initial: { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" },
    });
    // The user taps stop while the controller still initialises.
    let release: () => void = () => {};
    let held = false;
    const orig = native.invoke.bind(native);
    native.invoke = async (method, args) => {
      if (method === "initializeV2Ray" && !held) {
        held = true;
        await new Promise<void>((r) => (release = r));
      }
      return orig(method, args);
    };
    const run = vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(10);
    const stopped = vpn.disconnect();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toBeUndefined();
    await stopped;
    expect(native.callsOf("startV2Ray")).toHaveLength(0);
    expect([vpn.userStopped, vpn.status.state]).toEqual([true, "DISCONNECTED"]);
  });

  it("never reports a connect the user stopped while it waited for the tunnel", async () => {
    const { native, vpn } = await rig();
    native.connectAfterMs = 5000;
    const seen: string[] = [];
    vpn.subscribe(() => seen.push(vpn.status.state));
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    void vpn.disconnect();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(step).resolves.toBe(false);
    expect(seen).not.toContain("CONNECTED");
    expect(vpn.isConnected).toBe(false);
  });

  it("does nothing for an automatic connect after a user stop, also after a restart", async () => {
    const { native, vpn } = await rig({ initial: { [XrayKeys.userStopped]: true } });
    await expect(vpn.connect("Sub", DE, { clearUserStop: false })).resolves.toBe(false);
    expect(native.calls.map((c) => c.method)).not.toContain("startV2Ray");
    await expect(vpn.connect("Sub", DE, { clearUserStop: false })).resolves.toBe(false);
    expect(native.calls.map((c) => c.method)).toEqual(["initializeV2Ray"]);
    expect([vpn.busy, vpn.lastError, vpn.connectingShare]).toEqual([false, null, null]);
  });
});

describe("a connect while a tunnel is up", () => {
  it("waits for the new session's own CONNECTED instead of the old session's state", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    expect(vpn.isConnected).toBe(true);
    native.startMode = "hang";
    const step = vpn.connect("Sub", NL);
    const failed = expect(step).rejects.toThrow("تونل بالا نیامد — دوباره تلاش کنید");
    await vi.advanceTimersByTimeAsync(12_500);
    await failed;
    const methods = native.calls.map((c) => c.method).filter((m) => m === "startV2Ray" || m === "stopV2Ray");
    expect(methods).toEqual(["startV2Ray", "stopV2Ray", "startV2Ray", "stopV2Ray"]);
    expect(vpn.activeShare).toBe(DE);
    expect(vpn.status.state).toBe("DISCONNECTED");
  });

  it("does not take the old session's CONNECTED for the new one when the engine stays silent", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    // A native side that neither announces the stop nor the new start.
    const orig = native.invoke.bind(native);
    native.invoke = async (method, args) => {
      if (method === "stopV2Ray" || method === "startV2Ray") {
        native.calls.push({ method, args });
        return null;
      }
      return orig(method, args);
    };
    const step = vpn.connect("Sub", NL);
    const failed = expect(step).rejects.toThrow("تونل بالا نیامد");
    await vi.advanceTimersByTimeAsync(12_500);
    await failed;
    expect(vpn.activeShare).toBe(DE);
  });
});

describe("status events", () => {
  it("takes a drop outside the soft window as the user's stop, and persists it", async () => {
    const { native, vpn, store } = await rig();
    await vpn.connect("Sub", DE);
    vpn.exitIp = "1.2.3.4";
    native.emit("connected", { down: 900, up: 50 });
    expect(vpn.peakDownloadSpeed).toBe(900);
    native.emit("DISCONNECTED");
    await vi.advanceTimersByTimeAsync(0);
    expect([vpn.userStopped, vpn.exitIp, vpn.peakDownloadSpeed, vpn.sessionStartedAt]).toEqual([true, null, 0, null]);
    expect(store.getBool(XrayKeys.userStopped)).toBe(true);
  });

  it.each([
    ["1 s after a soft reconnect, failover on", 1000, true, { failover: true, stopped: false }],
    ["1 s after a soft reconnect, failover off", 1000, false, { failover: false, stopped: false }],
    ["3 s after a soft reconnect", 3100, true, { failover: false, stopped: true }],
  ])("a drop %s", async (_n, afterMs, failoverOn, want) => {
    const { native, vpn } = await rig({ route: () => ({ text: [DE, NL].join("\n") }) });
    await vpn.connect("Sub", SUB, { shareLink: DE });
    vpn.prefs.failover = failoverOn;
    await vpn.softReconnect(false);
    expect(vpn.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(afterMs);
    const starts = native.callsOf("startV2Ray").length;
    native.emit("DISCONNECTED");
    await vi.advanceTimersByTimeAsync(1000);
    const failedOver = native.callsOf("startV2Ray").length > starts;
    expect({ failover: failedOver, stopped: vpn.userStopped }).toEqual(want);
    if (want.failover) expect([vpn.isConnected, vpn.activeShare]).toEqual([true, NL]);
  });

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

  it("keeps the previous status when an event cannot be read", async () => {
    const { native, vpn, reported } = await rig();
    await vpn.initialize();
    native.emit("CONNECTING");
    native.emitRaw(["00:00:01", 1, 2, 3, "x", "CONNECTED"]);
    expect(vpn.status.state).toBe("CONNECTING");
    expect(reported).toEqual(["while processing a V2Ray status event"]);
  });
});

describe("failures", () => {
  it("shows a refused permission and leaves the engine untouched", async () => {
    const { native, vpn } = await rig();
    native.permission = false;
    await expect(vpn.connect("Sub", DE)).rejects.toThrow("مجوز VPN داده نشد");
    expect([vpn.lastError, vpn.busy, vpn.stateLabel, vpn.stateHint]).toEqual([
      "مجوز VPN داده نشد",
      false,
      "خطا",
      "مجوز VPN داده نشد",
    ]);
    expect(native.callsOf("startV2Ray")).toEqual([]);
  });

  it("stops the engine after a refused start and books the failure on the chosen server", async () => {
    const { native, vpn } = await rig();
    native.startMode = "fail";
    await expect(vpn.connect("Sub", DE)).rejects.toThrow("شروع VPN ناموفق بود: engine refused the configuration");
    expect(native.callsOf("stopV2Ray")).toHaveLength(1);
    expect(vpn._scores.get(vpn._fpForShare(DE))!.fail).toBe(1);
  });

  it("fails with the picker's text when a ping cache has no answering server", async () => {
    const { vpn } = await rig({ route: () => ({ text: [DE, NL].join("\n") }) });
    await vpn.initialize();
    await vpn.setPingCache(
      SUB,
      new SubPingCache(
        new Date(),
        new Map([
          [DE, 0],
          [NL, null],
        ]),
        new Map(),
      ),
    );
    await expect(vpn.connect("Sub", SUB)).rejects.toThrow("هیچ سروری پاسخ نداد — اینترنت یا اشتراک را بررسی کنید");
  });

  it("connects the first server of a subscription without a ping cache and stores the active selection", async () => {
    const { vpn, store, net } = await rig({
      route: (r) => (r.url === SUB ? { text: [NL, DE].join("\n") } : { status: -1 }),
    });
    await expect(vpn.connect("  My sub ", SUB)).resolves.toBe(true);
    expect(net.requests[0].headers).toMatchObject({ "User-Agent": "Zelvane/0.2" });
    expect([store.getString(XrayKeys.activeSubUrl), store.getString(XrayKeys.activeShare)]).toEqual([SUB, NL]);
    expect(vpn.activeRemark).not.toBe("My sub");
    expect(vpn.savedConfigs.map((c) => [c.url, c.remark])).toEqual([[SUB, "My sub"]]);
    // a second connect of the same subscription reuses the active share without fetching
    await vpn.connect("My sub", SUB);
    expect(net.requests.filter((r) => r.url === SUB)).toHaveLength(1);
  });
});

describe("state texts", () => {
  it("names the server while connecting and the tunnel when up", async () => {
    const { native, vpn } = await rig();
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect(vpn.stateLabel).toBe(`اتصال به ${vpn.connectingTitle}…`);
    expect(vpn.connectingTitle).toContain("آلمان");
    expect(vpn.stateHint).toBe("برای توقف دوباره دکمه را بزن، یا کانفیگ دیگری انتخاب کن");
    native.releaseStarts();
    await step;
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["متصل", "تونل Xray فعال است"]);
    await vpn.disconnect();
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["آماده اتصال", "برای اتصال دکمه را بزنید"]);
  });

  it("reads an empty controller as having no config", async () => {
    const { vpn } = await rig();
    expect([vpn.stateLabel, vpn.stateHint]).toEqual(["کانفیگ انتخاب نشده", "یک اشتراک یا لینک انتخاب کنید"]);
  });
});

describe("connectLastOrSmart", () => {
  it("fails without an active subscription", async () => {
    const { vpn } = await rig();
    await expect(vpn.connectLastOrSmart()).rejects.toThrow("کانفیگی انتخاب نشده");
  });

  it("falls back to the server search when the last server does not come up", async () => {
    const { native, vpn } = await rig({
      initial: { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" },
      route: () => ({ text: [DE, NL].join("\n") }),
    });
    let starts = 0;
    const orig = native.invoke.bind(native);
    native.invoke = async (method, args) => {
      if (method === "startV2Ray") native.startMode = starts++ < 1 ? "hang" : "connect";
      return orig(method, args);
    };
    const run = vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(40_000);
    await run;
    // The search ranks the server that just failed below the other one.
    const tried = native.callsOf("startV2Ray").map((c) => String(c.args?.config).includes("10.0.0.2"));
    expect(tried).toEqual([false, true]);
    expect([vpn.isConnected, vpn.activeShare, vpn.lastError]).toEqual([true, NL, null]);
  });

  it("falls back to the search when the last server fails with a text that merely mentions a stop", async () => {
    const { native, vpn } = await rig({
      initial: { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" },
      route: () => ({ text: [DE, NL].join("\n") }),
    });
    native.startMode = "fail";
    native.startError = "سرویس موتور متوقف شده است";
    const run = vpn.connectLastOrSmart();
    const failed = expect(run).rejects.toThrow("متوقف شده است");
    await vi.advanceTimersByTimeAsync(40_000);
    await failed;
    // One start for the last server, then the search's own attempts.
    expect(native.callsOf("startV2Ray").length).toBeGreaterThan(1);
    expect(vpn.userStopped).toBe(false);
  });

  it("connects a single-link subscription without fetching", async () => {
    const { vpn, net } = await rig({ initial: { [XrayKeys.activeSubUrl]: DE } });
    await vpn.connectLastOrSmart();
    expect(vpn.isConnected).toBe(true);
    expect(net.requests.filter((r) => r.proxy === "DIRECT")).toEqual([]);
  });
});

describe("what the screens are told while the power button connects", () => {
  const remembered = { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" };

  /** Each notification as the engine calls made before it, the busy flag, the state and the label. */
  function watch(vpn: VpnController, native: ScriptedEngine) {
    const seen: { calls: string[]; busy: boolean; connected: boolean; label: string }[] = [];
    vpn.subscribe(() =>
      seen.push({
        calls: native.calls.map((c) => c.method),
        busy: vpn.busy,
        connected: vpn.isConnected,
        label: vpn.stateLabel,
      }),
    );
    return seen;
  }

  it("tells nothing between the permission request and the engine start, and the tunnel once, at the end", async () => {
    const { native, vpn } = await rig({ initial: remembered });
    // the tunnel comes up a little after the start was asked for, as an engine's does
    native.connectAfterMs = 5;
    await vpn.initialize();
    const seen = watch(vpn, native);
    const run = vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    const starts = native.calls.map((c) => c.method).lastIndexOf("startV2Ray");
    const permission = native.calls.map((c) => c.method).lastIndexOf("requestPermission");
    expect(permission).toBeGreaterThanOrEqual(0);
    expect(starts).toBeGreaterThan(permission);
    // every notification of the connect came before the permission request or after the start
    expect(seen.filter((n) => n.calls.length > permission && n.calls.length <= starts)).toEqual([]);
    expect(seen.some((n) => n.busy && n.label.startsWith("اتصال به "))).toBe(true);
    // the tunnel is told up only together with the end of the step
    expect(seen.filter((n) => n.connected && n.busy)).toEqual([]);
    expect(seen.filter((n) => n.connected).map((n) => n.label)[0]).toBe("متصل");
    expect(vpn.isConnected).toBe(true);
  });

  it("tells the connecting state within a frame when the permission is slow, and a stop at once", async () => {
    const { native, vpn } = await rig({ initial: remembered });
    await vpn.initialize();
    const orig = native.invoke.bind(native);
    native.invoke = (method, args) => (method === "requestPermission" ? new Promise(() => {}) : orig(method, args));
    const seen = watch(vpn, native);
    void vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(seen.at(-1)).toMatchObject({ busy: true, label: expect.stringContaining("اتصال به ") });
    seen.length = 0;
    void vpn.disconnect();
    expect(seen[0]).toMatchObject({ busy: false, connected: false });
  });
});

describe("saving the preferences", () => {
  it("leaves the tunnel running and makes the next connect use the new routing options", async () => {
    const { native, vpn, store } = await rig();
    await vpn.connect("Sub", DE);
    const first = String(native.callsOf("startV2Ray")[0].args?.config);
    vpn.prefs.bypassLan = !vpn.prefs.bypassLan;
    await vpn.savePrefs();
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    expect(native.callsOf("stopV2Ray")).toHaveLength(0);
    expect(vpn.isConnected).toBe(true);
    // The active share's configuration is prepared again at once, for the next connect.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getString(XrayKeys.preparedConfig)).not.toBe(first);
    await vpn.connect("Sub", DE);
    expect(String(native.callsOf("startV2Ray")[1].args?.config)).not.toBe(first);
  });
});

describe("tunnel probe and exit IP", () => {
  it("books a success with the live delay once the probe answers", async () => {
    const { native, vpn } = await rig();
    native.delays.set("http://probe.test/generate_204", 87);
    await vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(400);
    expect(vpn.liveDelayMs).toBe(87);
    expect(vpn._scores.get(vpn._fpForShare(DE))).toMatchObject({ ok: 1, real: 87 });
  });

  it("credits a probe only to the connect that started it, not to the server that replaced it", async () => {
    const { native, vpn } = await rig();
    native.delays.set("http://probe.test/generate_204", 87);
    await vpn.connect("Sub", DE);
    // A second connect replaces the tunnel while the first one's probe still settles.
    await vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(400);
    expect(vpn._scores.get(vpn._fpForShare(NL))).toMatchObject({ ok: 1, real: 87 });
    expect(vpn._scores.get(vpn._fpForShare(DE))?.ok ?? 0).toBe(0);
  });

  it("proves the tunnel by its exit IP when no probe answers, and books nothing when neither works", async () => {
    const ok = await rig({
      route: (r) =>
        r.url.startsWith("http://echo.test/ip?format=json") ? { text: '{"ip":"203.0.113.9"}' } : { status: -1 },
    });
    await ok.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(400);
    expect([ok.vpn.liveDelayMs, ok.vpn.exitIp]).toEqual([1, "203.0.113.9"]);
    expect(ok.vpn._scores.get(ok.vpn._fpForShare(DE))).toMatchObject({ ok: 1, real: 1 });
    // through the diagnostic inbound, with the credentials the engine was started with
    const started = ok.native.callsOf("startV2Ray")[0].args?.config;
    expect(ok.net.requests.every((r) => r.proxy === localRuleOf(started, 17891))).toBe(true);

    const none = await rig();
    await none.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(400);
    expect(none.vpn.liveDelayMs).toBeNull();
    expect(none.vpn._scores.get(none.vpn._fpForShare(DE))?.ok ?? 0).toBe(0);
  });

  it.each([
    [
      "org, city and country name",
      '{"org":"AS1 Net","city":"Berlin","country_name":"Germany"}',
      "AS1 Net، Berlin، Germany",
    ],
    ["only asn and country", '{"asn":"AS9","country":"DE"}', "AS9، DE"],
  ])("joins the geolocation's %s", async (_n, geo, info) => {
    const { vpn } = await rig({
      route: (r) =>
        r.url.startsWith("http://echo.test")
          ? { text: '{"ip":"203.0.113.9"}' }
          : r.url === "http://geo.test/203.0.113.9/json/"
            ? { text: geo }
            : { status: -1 },
    });
    await vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await vpn.refreshExitIp();
    expect([vpn.exitIp, vpn.exitInfo]).toEqual(["203.0.113.9", info]);
  });

  it("ignores a plain echo of 64 characters or more and never puts a non-IP into the look-up URL", async () => {
    const long = await rig({
      route: (r) => (r.url.includes("format=json") ? { status: -1 } : { text: "x".repeat(64) }),
    });
    await long.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await long.vpn.refreshExitIp();
    expect(long.vpn.exitIp).toBeNull();

    const odd = await rig({
      route: (r) => (r.url.includes("format=json") ? { status: -1 } : { text: "../admin?x=1" }),
    });
    await odd.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await odd.vpn.refreshExitIp();
    expect(odd.net.requests.some((r) => r.url.startsWith("http://geo.test"))).toBe(false);
  });

  it("clears the exit IP when not connected", async () => {
    const { vpn } = await rig();
    vpn.exitIp = "1.1.1.1";
    vpn.exitInfo = "x";
    await vpn.refreshExitIp();
    expect([vpn.exitIp, vpn.exitInfo]).toEqual([null, null]);
  });
});

describe("initialise and caches", () => {
  it("restores the active selection, drops the prepared keys and puts the active subscription first", async () => {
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
    await vpn.removeSavedConfig(SUB);
    expect(vpn.isConnected).toBe(true);
    expect([
      store.containsKey(XrayKeys.activeSubUrl),
      store.containsKey(XrayKeys.activeShare),
      store.containsKey(XrayKeys.activeRemark),
    ]).toEqual([false, false, false]);
    expect(vpn.userInfoFor(SUB)?.total).toBe(100);
  });

  it("retries a failed initialise at the next entry", async () => {
    const { native, vpn } = await rig();
    native.channelError = new Error("no handler");
    await expect(vpn.initialize()).rejects.toThrow("no handler");
    expect(vpn.initialized).toBe(false);
    native.channelError = null;
    await vpn.initialize();
    expect(vpn.initialized).toBe(true);
  });
});

describe("return to the foreground and the tile toggle", () => {
  it("keeps a tunnel whose check answers -1 and reconnects one whose check never answers", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    const starts = () => native.callsOf("startV2Ray").length;
    native.delays.set("http://probe.test/generate_204", -1);
    await vpn.syncOnResume();
    expect([starts(), vpn.isConnected]).toEqual([1, true]);

    vpn.exitIp = "203.0.113.9";
    const orig = native.invoke.bind(native);
    native.invoke = (method, args) =>
      method === "getConnectedServerDelay" ? new Promise(() => {}) : orig(method, args);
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
    native.invoke = ((orig) => (method: string, args: Record<string, unknown> | null) =>
      method === "getConnectedServerDelay" ? Promise.reject(new Error("dead")) : orig(method, args))(
      native.invoke.bind(native),
    );
    vpn.userStopped = true;
    await vpn.syncOnResume();
    expect([native.callsOf("startV2Ray").length, vpn.status.state]).toEqual([1, "DISCONNECTED"]);
  });

  it("disconnects from the toggle while a connect runs, even before any state arrived", async () => {
    const { native, vpn } = await rig({ initial: { [XrayKeys.activeSubUrl]: DE } });
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect([vpn.busy, vpn.status.state]).toEqual([true, "DISCONNECTED"]);
    await Promise.all([vpn.toggleActive(), (async () => native.releaseStarts())()]);
    await expect(step).resolves.toBe(false);
    expect([vpn.userStopped, vpn.isConnected]).toEqual([true, false]);
    await vpn.toggleActive();
    expect(vpn.isConnected).toBe(true);
  });
});
