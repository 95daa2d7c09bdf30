/** The connect step, the power button's connect and the disconnect, through the VPN controller. */
import { describe, expect, it, vi } from "vitest";
import type { ScriptedEngine } from "../../../platform/engine_scripted";
import type { VpnController } from "./vpn_controller";
import { SubPingCache, XrayKeys } from "./subscriptions";
import { PermissionRefusedError, STOPPED, type ConnectOutcome } from "./vpn_state";
import { failureOf } from "../../../../tests/support/outcomes";
import { DE, NL, SUB, rig, withVpnTestClock } from "../../../../tests/support/vpn_controller_rig";

// The tests below move time with vi.advanceTimersByTimeAsync, which needs fake timers in place. No
// test here installs them itself.
withVpnTestClock();

describe("lifecycle chain and generation", () => {
  it("runs two queued connects one after the other, each with its own link", async () => {
    const { native, vpn } = await rig();
    // Leaves the first start unanswered, so the second connect has to wait behind it: 50 ms later
    // just one startV2Ray has been sent.
    native.holdStarts(1);
    const first = vpn.connect("Sub", DE);
    const second = vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(50);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    native.releaseStarts();
    await expect(first).resolves.toMatchObject({ kind: "up" });
    await expect(second).resolves.toMatchObject({ kind: "up" });
    const remarks = native.callsOf("startV2Ray").map((c) => c.args?.remark);
    // Only the part before the separator is compared: "آلمان · مستقیم" is cut to "آلمان", which
    // the first start's remark must contain. The order of the two names also proves the order of
    // the starts.
    expect(remarks).toEqual(["آلمان · مستقیم", "هلند · ویژه"].map((t) => expect.stringContaining(t.split(" · ")[0])));
    expect(vpn.activeShare).toBe(NL);
  });

  it("lets a failing step not block the next one", async () => {
    const { native, vpn } = await rig();
    native.startMode = "fail";
    const bad = vpn.connect("Sub", DE);
    const good = vpn.connect("Sub", NL);
    expect(failureOf(await bad)).toMatch(/^شروع VPN ناموفق بود: engine refused/);
    // Switched as soon as the first connect has settled. The queued connect reaches the engine
    // after that and therefore finds a working start.
    native.startMode = "connect";
    await expect(good).resolves.toMatchObject({ kind: "up" });
    expect(vpn.isConnected).toBe(true);
  });

  it("stops at once on disconnect while a start is pending, then ends the step quietly", async () => {
    const { native, vpn, store } = await rig();
    native.holdStarts(1);
    const step = vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(10);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    const stopped = vpn.disconnect();
    // Nothing is awaited between disconnect() and these checks, so the state, the flag and the
    // first stop have to be in place synchronously, while the start is still unanswered.
    expect(vpn.status.state).toBe("DISCONNECTED");
    expect(vpn.userStopped).toBe(true);
    expect(native.callsOf("stopV2Ray")).toHaveLength(1);
    native.releaseStarts();
    await expect(step).resolves.toBe(STOPPED);
    await stopped;
    // The held start was released after the first stop, so that stop cannot be the last word. At
    // least two more must follow, and the engine has to end DISCONNECTED.
    expect(native.callsOf("stopV2Ray").length).toBeGreaterThanOrEqual(3);
    expect(native.state).toBe("DISCONNECTED");
    expect([vpn.status.state, vpn.lastError, vpn.busy, vpn.activeShare]).toEqual(["DISCONNECTED", null, false, null]);
    // The stop is stored as well as held in memory, which is how an automatic connect after a
    // restart can still respect it.
    expect(store.getBool(XrayKeys.userStopped)).toBe(true);
  });

  describe("a disconnect's stops", () => {
    /** Answers the engine's starts only when `answer` is called; the tunnel comes up at once. */
    const answerStartsLater = (native: ScriptedEngine) => {
      const orig = native.invoke.bind(native);
      let answer = () => {};
      // Replaces invoke on the same object. The original is not called for a start, so the call is
      // recorded here by hand, or callsOf would miss it.
      native.invoke = async (method, args) => {
        if (method !== "startV2Ray") return orig(method, args);
        native.calls.push({ method, args });
        native.emit("CONNECTING");
        native.emit("CONNECTED");
        await new Promise<void>((r) => (answer = r));
        return null;
      };
      // Reads answer at the time of the call, because a start replaces the variable. Returning
      // answer itself would hand out the initial function that does nothing.
      return () => answer();
    };
    const failNextStop = (native: ScriptedEngine) => {
      const orig = native.invoke.bind(native);
      // Makes only the first stop fail. It is still recorded, so a rejected stop counts towards
      // the expected number: one failed and one repeated give the 2 in its row.
      let failed = false;
      native.invoke = (method, args) => {
        if (method !== "stopV2Ray" || failed) return orig(method, args);
        failed = true;
        native.calls.push({ method, args });
        return Promise.reject(new Error("channel closed"));
      };
    };
    type Rig = Awaited<ReturnType<typeof rig>>;
    const none = () => {};
    // what is done before the connect (answering: what lets the start's answer go), and right
    // after the disconnect was asked for
    it.each<[string, number, (r: Rig) => () => void, (r: Rig) => void]>([
      ["of a tunnel that is up: the stop sent at once", 1, () => none, none],
      [
        "of a tunnel up before the engine answered its start: the stop sent at once",
        1,
        ({ native }) => answerStartsLater(native),
        none,
      ],
      ["whose stop sent at once failed: one more", 2, ({ native }) => (failNextStop(native), none), none],
      [
        "with a start sent after the stop sent at once: one more",
        2,
        () => none,
        ({ vpn }) => void vpn.engine.startV2Ray("{}", true, "speed-test", null),
      ],
    ])("%s", async (_name, stops, beforeConnect, afterDisconnect) => {
      const r = await rig();
      const { native, vpn } = r;
      const answerStart = beforeConnect(r);
      void vpn.connect("Sub", DE);
      await vi.advanceTimersByTimeAsync(10);
      expect(vpn.isConnected).toBe(true);
      // Stops sent before this point belong to the connect. Taking them off leaves the ones the
      // disconnect caused.
      const before = native.callsOf("stopV2Ray").length;
      // Counted in the disconnect's own continuation, so that engine calls made later by the
      // queued connect do not enter the number.
      const stopped = vpn.disconnect().then(() => ({
        stops: native.callsOf("stopV2Ray").length - before,
        seen: [vpn.status.state, vpn.busy],
      }));
      // Runs synchronously after disconnect(), so in the last row the extra start reaches the
      // engine behind the stop sent at once. That start is why this row expects 2 stops instead of
      // 1.
      afterDisconnect(r);
      const next = vpn.connect("Sub", DE);
      // In the row with late answers this frees the first connect's start. The start of the queued
      // connect is left unanswered and its outcome is up all the same, because CONNECTED is
      // enough.
      answerStart();
      await expect(stopped).resolves.toEqual({ stops, seen: ["DISCONNECTED", false] });
      // the connect queued behind the disconnect goes ahead once the stop is through
      await expect(next).resolves.toMatchObject({ kind: "up" });
    });
  });

  it("a connect queued before a disconnect never starts once its turn comes", async () => {
    const { native, vpn } = await rig();
    native.holdStarts(1);
    const first = vpn.connect("Sub", DE);
    // Asked for before the disconnect, so the stop covers it too: at its turn it ends as STOPPED
    // and sends nothing. A connect asked for after the disconnect does go ahead, as the table
    // above shows.
    const second = vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(10);
    const stopped = vpn.disconnect();
    native.releaseStarts();
    await expect(first).resolves.toBe(STOPPED);
    await expect(second).resolves.toBe(STOPPED);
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
    // Holds back just the first initializeV2Ray, and held lets later ones through. The disconnect
    // thus arrives while the power button's connect is still waiting for the controller to start
    // up.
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
    // Gives the released start-up a full second to go on to an engine start, so that the zero
    // starts below mean it was given up and not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toBe(STOPPED);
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
    // Runs to about 7 s, past the 5 s after which the engine was due to announce the tunnel, so a
    // CONNECTED let through after the stop would turn up in seen.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(step).resolves.toBe(STOPPED);
    expect(seen).not.toContain("CONNECTED");
    expect(vpn.isConnected).toBe(false);
  });

  it("does nothing for an automatic connect after a user stop, also after a restart", async () => {
    const { native, vpn } = await rig({ initial: { [XrayKeys.userStopped]: true } });
    // With clearUserStop false the stored stop stands and the connect ends without a start. A
    // connect without this option goes ahead after a disconnect.
    await expect(vpn.connect("Sub", DE, { clearUserStop: false })).resolves.toBe(STOPPED);
    expect(native.calls.map((c) => c.method)).not.toContain("startV2Ray");
    await expect(vpn.connect("Sub", DE, { clearUserStop: false })).resolves.toBe(STOPPED);
    // One entry after two connects: the engine is initialised once, and neither attempt got as far
    // as asking for the permission.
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
    // Attached before time moves, so the outcome is turned into its text whenever the connect
    // settles during the advance.
    const failed = step.then(failureOf);
    await vi.advanceTimersByTimeAsync(12_500);
    expect(await failed).toBe("تونل بالا نیامد — دوباره تلاش کنید");
    const methods = native.calls.map((c) => c.method).filter((m) => m === "startV2Ray" || m === "stopV2Ray");
    // The old tunnel is stopped before the new start, and the start that never came up is followed
    // by a stop of its own.
    expect(methods).toEqual(["startV2Ray", "stopV2Ray", "startV2Ray", "stopV2Ray"]);
    // A failed switch leaves the earlier selection in place although its tunnel is gone, so
    // activeShare does not tell whether a tunnel runs.
    expect(vpn.activeShare).toBe(DE);
    expect(vpn.status.state).toBe("DISCONNECTED");
  });

  it("does not take the old session's CONNECTED for the new one when the engine stays silent", async () => {
    const { native, vpn } = await rig();
    await vpn.connect("Sub", DE);
    // A native side that neither announces the stop nor the new start.
    const orig = native.invoke.bind(native);
    // Accepts stops and starts but announces no state, so the last event the controller has is the
    // old session's CONNECTED. If that counted for the new session, this connect would wrongly end
    // as up.
    native.invoke = async (method, args) => {
      if (method === "stopV2Ray" || method === "startV2Ray") {
        native.calls.push({ method, args });
        return null;
      }
      return orig(method, args);
    };
    const step = vpn.connect("Sub", NL);
    const failed = step.then(failureOf);
    await vi.advanceTimersByTimeAsync(12_500);
    expect(await failed).toContain("تونل بالا نیامد");
    expect(vpn.activeShare).toBe(DE);
  });
});

describe("failures", () => {
  it("shows a refused permission and leaves the engine untouched", async () => {
    const { native, vpn } = await rig();
    native.permission = false;
    expect(failureOf(await vpn.connect("Sub", DE))).toContain("مجوز VPN داده نشد");
    expect([vpn.lastError, vpn.busy, vpn.stateLabel, vpn.stateHint]).toEqual([
      "مجوز VPN داده نشد",
      false,
      "خطا",
      "مجوز VPN داده نشد",
    ]);
    // The refusal ends the connect ahead of the start, and its text serves both as lastError and
    // as the state's hint.
    expect(native.callsOf("startV2Ray")).toEqual([]);
  });

  it("stops the engine after a refused start and books the failure on the chosen server", async () => {
    const { native, vpn } = await rig();
    native.startMode = "fail";
    expect(failureOf(await vpn.connect("Sub", DE))).toContain("شروع VPN ناموفق بود: engine refused the configuration");
    // The stop is sent even though the engine refused the start, so a connect does not rely on a
    // refusal having left nothing running.
    expect(native.callsOf("stopV2Ray")).toHaveLength(1);
    // The failure is counted under the key that _fpForShare gives for the link, and the server
    // search can use it to rank that server lower.
    expect(vpn._scores.get(vpn._fpForShare(DE))!.fail).toBe(1);
  });

  it("fails with the picker's text when a ping cache has no answering server", async () => {
    const { vpn } = await rig({ route: () => ({ text: [DE, NL].join("\n") }) });
    await vpn.initialize();
    // Neither 0 nor null counts as an answer, so this cache leaves no server to choose and the
    // connect fails. It does not fall back to the first line, as it does when there is no cache.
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
    expect(failureOf(await vpn.connect("Sub", SUB))).toContain("هیچ سروری پاسخ نداد — اینترنت یا اشتراک را بررسی کنید");
  });

  it("connects the first server of a subscription without a ping cache and stores the active selection", async () => {
    const { vpn, store, net } = await rig({
      route: (r) => (r.url === SUB ? { text: [NL, DE].join("\n") } : { status: -1 }),
    });
    await expect(vpn.connect("  My sub ", SUB)).resolves.toMatchObject({ kind: "up" });
    expect(net.requests[0].headers).toMatchObject({ "User-Agent": "Zelvane/0.2" });
    // The subscription lists NL before DE, and without a ping cache its first line is taken, so NL
    // becomes the stored share.
    expect([store.getString(XrayKeys.activeSubUrl), store.getString(XrayKeys.activeShare)]).toEqual([SUB, NL]);
    expect(vpn.activeRemark).not.toBe("My sub");
    // The saved configuration keeps the name the user gave, trimmed from "  My sub " to "My sub",
    // while activeRemark names something else.
    expect(vpn.savedConfigs.map((c) => [c.url, c.remark])).toEqual([[SUB, "My sub"]]);
    // a second connect of the same subscription reuses the active share without fetching
    await vpn.connect("My sub", SUB);
    expect(net.requests.filter((r) => r.url === SUB)).toHaveLength(1);
  });
});

describe("connectLastOrSmart", () => {
  it("fails without an active subscription", async () => {
    const { vpn } = await rig();
    await expect(vpn.connectLastOrSmart()).resolves.toEqual({ kind: "noConfig" });
  });

  it("falls back to the server search when the last server does not come up", async () => {
    const { native, vpn } = await rig({
      initial: { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" },
      route: () => ({ text: [DE, NL].join("\n") }),
    });
    let starts = 0;
    const orig = native.invoke.bind(native);
    native.invoke = async (method, args) => {
      // The mode is set just before each start is passed on: the counter is 0 for the first, which
      // hangs, and 1 for the second, which connects.
      if (method === "startV2Ray") native.startMode = starts++ < 1 ? "hang" : "connect";
      return orig(method, args);
    };
    const run = vpn.connectLastOrSmart();
    // Long enough for the first start to be given up and for the search to finish its own attempt
    // after it.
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
    // The text says that a service has stopped. Only the class of an error makes it a user's stop,
    // so the search must still run and userStopped must stay false.
    native.startError = "سرویس موتور متوقف شده است";
    const run = vpn.connectLastOrSmart();
    const failed = run.then(failureOf);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await failed).toContain("متوقف شده است");
    // One start for the last server, then the search's own attempts.
    expect(native.callsOf("startV2Ray").length).toBeGreaterThan(1);
    expect(vpn.userStopped).toBe(false);
  });

  it("connects a single-link subscription without fetching", async () => {
    const { vpn, net } = await rig({ initial: { [XrayKeys.activeSubUrl]: DE } });
    await vpn.connectLastOrSmart();
    expect(vpn.isConnected).toBe(true);
    // Here the active subscription is itself a server link, so there is no list to download. The
    // filter leaves requests with another proxy value out of the check.
    expect(net.requests.filter((r) => r.proxy === "DIRECT")).toEqual([]);
  });
});

describe("what the screens are told while the power button connects", () => {
  const remembered = { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" };

  /** Each notification as the engine calls made before it, the busy flag, the state and the label. */
  function watch(vpn: VpnController, native: ScriptedEngine) {
    const seen: { calls: string[]; busy: boolean; connected: boolean; label: string }[] = [];
    // Copies the state at the moment of each notification. The number of engine calls seen so far
    // later places the notification before or after a given call.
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
    // the tunnel comes up more than a frame after the start was asked for
    native.connectAfterMs = 30;
    // Done before watch subscribes, so notifications from the start-up are not mixed with those of
    // the connect.
    await vpn.initialize();
    const seen = watch(vpn, native);
    const run = vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    // An index into native.calls, compared below with how many calls a notification had seen. With
    // the permission at index 1 and the start at index 2, a notification between them has seen 2
    // calls: more than 1 and not more than 2, so the filter catches it.
    const starts = native.calls.map((c) => c.method).lastIndexOf("startV2Ray");
    const permission = native.calls.map((c) => c.method).lastIndexOf("requestPermission");
    // lastIndexOf gives -1 for a call that was not made, and the window check below would then
    // prove nothing.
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

  it("draws a tunnel that comes up within a frame once, up, without a connecting state before it", async () => {
    const { native, vpn } = await rig({ initial: remembered });
    // Shorter than the 16 ms after which a connecting state is told, so the tunnel is up before
    // that notification falls due.
    native.connectAfterMs = 5;
    await vpn.initialize();
    const seen = watch(vpn, native);
    const run = vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(10);
    await expect(run).resolves.toMatchObject({ kind: "up" });
    // first told: up (what comes after is the exit-IP look-up's answer)
    expect(seen[0]).toMatchObject({ busy: false, connected: true, label: "متصل" });
    expect(seen.filter((n) => n.busy || !n.connected)).toEqual([]);
  });

  it("lets the screens redraw the tunnel up before the session's follow-up asks the network or the engine anything", async () => {
    const { native, vpn, net } = await rig({ initial: remembered });
    await vpn.initialize();
    // what the follow-up of a session asks for: the exit-IP look-up and the probe of the tunnel
    // (the subscription itself is refreshed beside the connect)
    const followUp = () =>
      net.requests.filter((r) => r.url !== SUB).length + native.callsOf("getConnectedServerDelay").length;
    const asked: { up: boolean; followUp: number }[] = [];
    // a screen redraws in a microtask its notification queues, as React does
    vpn.subscribe(() => {
      // The state is taken during the notification, the count one microtask later. A follow-up
      // begun before the screen could redraw would therefore already show in the count.
      const up = vpn.isConnected && !vpn.busy;
      queueMicrotask(() => asked.push({ up, followUp: followUp() }));
    });
    const before = followUp();
    await expect(vpn.connectLastOrSmart()).resolves.toMatchObject({ kind: "up" });
    await vi.advanceTimersByTimeAsync(50);
    expect(asked.find((n) => n.up)).toEqual({ up: true, followUp: before });
    // Shows that the follow-up does run in the end. Without this, a controller that never asked
    // anything would pass the check above.
    expect(followUp()).toBeGreaterThan(before);
  });

  it("tells the connecting state within a frame when the permission is slow, and a stop at once", async () => {
    const { native, vpn } = await rig({ initial: remembered });
    await vpn.initialize();
    const orig = native.invoke.bind(native);
    // The permission request never settles, which holds the connect in its connecting state. Other
    // calls reach the engine as usual.
    native.invoke = (method, args) => (method === "requestPermission" ? new Promise(() => {}) : orig(method, args));
    const seen = watch(vpn, native);
    void vpn.connectLastOrSmart();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    // At 0 ms nothing had been told. The connecting state is held back for a frame of 16 ms, so
    // that a quick connect can skip it.
    await vi.advanceTimersByTimeAsync(16);
    expect(seen.at(-1)).toMatchObject({ busy: true, label: expect.stringContaining("اتصال به ") });
    // Emptied in place, because the subscription made by watch keeps pushing into this same array.
    seen.length = 0;
    void vpn.disconnect();
    // Read without awaiting anything: a stop is told synchronously and does not wait for a frame.
    expect(seen[0]).toMatchObject({ busy: false, connected: false });
  });
});

describe("the outcome of each way to connect", () => {
  const remembered = { [XrayKeys.activeSubUrl]: SUB, [XrayKeys.activeShare]: DE, [XrayKeys.activeRemark]: "Sub" };
  const route = () => ({ text: [DE, NL].join("\n") });
  type Entry = (vpn: VpnController) => Promise<ConnectOutcome>;
  const entries: [string, Entry][] = [
    ["connect", (vpn) => vpn.connect("Sub", SUB, { shareLink: DE })],
    ["connectLastOrSmart", (vpn) => vpn.connectLastOrSmart()],
    ["connectBestServer", (vpn) => vpn.connectBestServer("smart")],
  ];

  it.each(entries)("%s: up, with the title of what runs", async (_n, entry) => {
    const { vpn } = await rig({ initial: remembered, route });
    const run = entry(vpn);
    await vi.advanceTimersByTimeAsync(20_000);
    const outcome = await run;
    expect(outcome).toEqual({ kind: "up", title: vpn.activeRemark });
    expect(vpn.activeRemark).toContain("آلمان");
  });

  it.each(entries)("%s: a user's stop while it waits for the tunnel is stopped, not failed", async (_n, entry) => {
    const { native, vpn } = await rig({ initial: remembered, route });
    native.startMode = "hang";
    const run = entry(vpn);
    await vi.advanceTimersByTimeAsync(2000);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    void vpn.disconnect();
    // Leaves time for another attempt or for a wait to run out. The outcome must still be the
    // stop, with no error shown.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(run).resolves.toBe(STOPPED);
    expect([vpn.lastError, vpn.busy, vpn.isConnected]).toEqual([null, false, false]);
  });

  it.each(entries)("%s: a failure is failed, with the failure's own class", async (_n, entry) => {
    const { native, vpn } = await rig({ initial: remembered, route });
    native.permission = false;
    const run = entry(vpn);
    await vi.advanceTimersByTimeAsync(60_000);
    const outcome = await run;
    expect(outcome.kind).toBe("failed");
    // The check of kind above does not narrow the type for TypeScript, so error can be read only
    // inside this condition.
    if (outcome.kind === "failed") expect(outcome.error).toBeInstanceOf(PermissionRefusedError);
  });

  // The first entry is left out because connect is given its subscription as an argument and does
  // not need an active one.
  it.each(entries.slice(1))("%s: without an active subscription, noConfig and nothing started", async (_n, entry) => {
    const { native, vpn } = await rig();
    await expect(entry(vpn)).resolves.toEqual({ kind: "noConfig" });
    expect([vpn.lastError, vpn.busy]).toEqual([null, false]);
    expect(native.callsOf("startV2Ray")).toEqual([]);
  });
});

describe("the wait for the tunnel", () => {
  it("ends with the engine's CONNECTED event, not at a later look", async () => {
    const { native, vpn } = await rig();
    native.connectAfterMs = 1000;
    let outcome: ConnectOutcome | null = null;
    void vpn.connect("Sub", DE).then((o) => (outcome = o));
    // The engine announces the tunnel 1000 ms after the start. At 999 ms the connect is still open
    // and one millisecond later it is done, which a check at intervals would not reliably achieve.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: "up" });
  });

  it("sets no timer while it waits, and ends at once on a stop", async () => {
    const { native, vpn } = await rig();
    native.startMode = "hang";
    let outcome: ConnectOutcome | null = null;
    void vpn.connect("Sub", DE).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(100);
    expect(native.callsOf("startV2Ray")).toHaveLength(1);
    // Spied on only after the start has gone out, so timers set while the connect was being
    // prepared do not count.
    const timers = vi.spyOn(globalThis, "setTimeout");
    try {
      await vi.advanceTimersByTimeAsync(5000);
      // Rules out a polling loop. The limit on the wait has to come from a timer set before the
      // spy was installed.
      expect(timers).not.toHaveBeenCalled();
      expect(outcome).toBeNull();
      void vpn.disconnect();
      // Moves no time and only lets pending promises run, so the stop itself ends the wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toBe(STOPPED);
    } finally {
      // In finally, so that a failed expectation does not leave the spy in place for the tests
      // that follow.
      timers.mockRestore();
    }
  });

  it("goes on at the engine's CONNECTED without waiting for its answer to the start", async () => {
    const { native, vpn } = await rig();
    let answer: (ok: boolean) => void = () => {};
    const orig = native.invoke.bind(native);
    // Announces the tunnel first and leaves the start's own answer open until the test gives it,
    // so the connect below can end only through the CONNECTED event.
    native.invoke = async (method, args) => {
      if (method !== "startV2Ray") return orig(method, args);
      native.calls.push({ method, args });
      native.emit("CONNECTING");
      native.emit("CONNECTED");
      const ok = await new Promise<boolean>((r) => (answer = r));
      if (!ok) throw new Error("late refusal");
      return null;
    };
    const outcome = await vpn.connect("Sub", DE);
    expect(outcome).toMatchObject({ kind: "up" });
    expect([vpn.isConnected, vpn.busy, vpn.activeShare]).toEqual([true, false, DE]);
    // an answer that comes after the tunnel is up changes nothing
    answer(false);
    // Lets the late refusal travel through the promises. It must neither take the tunnel down nor
    // leave an error.
    await vi.advanceTimersByTimeAsync(0);
    expect([vpn.isConnected, vpn.lastError]).toEqual([true, null]);
  });
});

describe("the VPN permission", () => {
  it("is asked for at the first connect of a run only, and again after a start failed", async () => {
    const { native, vpn } = await rig();
    const asked = () => native.callsOf("requestPermission").length;
    await vpn.connect("Sub", DE);
    await vpn.connect("Sub", NL);
    expect(asked()).toBe(1);
    native.startMode = "fail";
    expect(failureOf(await vpn.connect("Sub", DE))).toContain("شروع VPN ناموفق بود");
    native.startMode = "connect";
    await expect(vpn.connect("Sub", DE)).resolves.toMatchObject({ kind: "up" });
    // Four connects, two requests: the first connect asks, the next two rely on that grant, and
    // the start that failed in the third makes the fourth ask again.
    expect(asked()).toBe(2);
  });

  it("a refusal is not remembered: the next connect asks again and may go ahead", async () => {
    const { native, vpn } = await rig();
    native.permission = false;
    expect(failureOf(await vpn.connect("Sub", DE))).toBe("مجوز VPN داده نشد");
    native.permission = true;
    await expect(vpn.connect("Sub", DE)).resolves.toMatchObject({ kind: "up" });
    // Each connect asked once, because only a grant spares the next connect the question.
    expect(native.callsOf("requestPermission")).toHaveLength(2);
  });

  it("an engine start that fails for want of the permission shows the permission's text", async () => {
    const { native, vpn } = await rig();
    native.startMode = "fail";
    native.startError = "VPN Permission was revoked";
    const outcome = await vpn.connect("Sub", DE);
    expect(failureOf(outcome)).toContain("شروع VPN ناموفق بود");
    // The two texts differ on purpose of use: the outcome says that the start failed, while
    // lastError, read by the screens, names the permission found in the engine's message.
    expect(vpn.lastError).toBe("مجوز VPN داده نشد");
  });
});
