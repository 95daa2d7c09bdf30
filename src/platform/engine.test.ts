/*
 * Exercises the engine client, the channel implementation under it and the bridge transport, with
 * a scripted engine or a fake bridge in the device's place. Status events go in at the transport,
 * are parsed by the channel implementation and come out at the status callback, or at the error
 * reporter when something fails on the way. They need initializeV2Ray first, since that call makes
 * the subscription. Commands travel the other way and are checked by the recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EnginePermissionError,
  MethodChannelV2RayEngine,
  V2RayEngine,
  statusFromEvent,
  type EngineErrorReporter,
  type V2RayStatus,
} from "./engine";
import { ScriptedEngine } from "./engine_scripted";
import { BridgeEngineTransport } from "./engine_bridge";
import type { Bridge } from "./bridge";

/**
 * The platform is passed in rather than taken from the module-wide instance, so a held permission
 * or an already checked configuration cannot carry over from one test to the next.
 */
function setup() {
  const native = new ScriptedEngine();
  const reported: Array<{ context: string; error: unknown; library: string }> = [];
  const report: EngineErrorReporter = (error, context, library) => reported.push({ error, context, library });
  const platform = new MethodChannelV2RayEngine(() => native, report);
  const got: V2RayStatus[] = [];
  const engine = new V2RayEngine(
    (s) => got.push(s),
    () => platform,
  );
  return { native, reported, engine, got, platform };
}

describe("engine status events", () => {
  // The first two rows break the six-item rule and the third is no array. The last two have the
  // right length but a bad counter: 1.5 is no integer and its text does not match the digits-only
  // pattern, nor does "12kb".
  it.each([
    ["5 items", ["00:00:01", 1, 2, 3, 4]],
    ["7 items", ["00:00:01", 1, 2, 3, 4, "CONNECTED", "x"]],
    ["not a list", { state: "CONNECTED" }],
    ["a real-number counter", ["00:00:01", 1.5, 2, 3, 4, "CONNECTED"]],
    ["a non-numeric counter text", ["00:00:01", "12kb", 2, 3, 4, "CONNECTED"]],
  ])("reports and drops an event with %s, keeping the subscription", async (_name, event) => {
    const { native, reported, engine, got } = setup();
    await engine.initializeV2Ray();
    native.emitRaw(event);
    expect(got).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(reported[0].context).toBe("while processing a V2Ray status event");
    native.emit("CONNECTED");
    expect(got.map((s) => s.state)).toEqual(["CONNECTED"]);
  });

  it("accepts counters sent as decimal text and passes a lower-case state on unchanged", async () => {
    const { native, engine, got } = setup();
    await engine.initializeV2Ray();
    // The duration goes through String, so 42 becomes "42", and the counter texts are parsed as
    // decimal. The state is not upper-cased on the way, so whoever compares it has to do that.
    native.emitRaw([42, "10", "20", "300", "4000", "connected"]);
    expect(got).toEqual([
      { duration: "42", uploadSpeed: 10, downloadSpeed: 20, uploadTotal: 300, downloadTotal: 4000, state: "connected" },
    ]);
  });

  it("reports a failing status callback and a stream error without dropping the subscription", async () => {
    const native = new ScriptedEngine();
    const reported: string[] = [];
    const platform = new MethodChannelV2RayEngine(
      () => native,
      (_e, context) => reported.push(context),
    );
    let calls = 0;
    const engine = new V2RayEngine(
      () => {
        calls++;
        throw new Error("listener broke");
      },
      () => platform,
    );
    await engine.initializeV2Ray();
    native.emit("CONNECTING");
    native.emitError(new Error("stream broke"));
    native.emit("CONNECTED");
    // Two good events reach the callback and fail there; the stream error goes straight to the
    // reporter, hence three reports against two calls.
    expect(calls).toBe(2);
    expect(reported).toEqual([
      "while processing a V2Ray status event",
      "while receiving V2Ray status events",
      "while processing a V2Ray status event",
    ]);
  });

  it("replaces the subscription on a second initialise, so no event arrives twice", async () => {
    const { native, engine, got } = setup();
    await engine.initializeV2Ray();
    await engine.initializeV2Ray();
    // The second call cancels the first subscription before it listens again; with both alive, the
    // one event below would be delivered twice.
    expect(native.listenerCount).toBe(1);
    native.emit("CONNECTED");
    expect(got).toHaveLength(1);
    expect(native.callsOf("initializeV2Ray")[1].args).toEqual({
      notificationIconResourceType: "mipmap",
      notificationIconResourceName: "ic_launcher",
    });
  });

  it("keeps one subscription when two initialises overlap while an older one is cancelled", async () => {
    const { native, engine, got } = setup();
    await engine.initializeV2Ray();
    // The first call takes the old subscription and awaits its cancel; the second finds none and
    // subscribes at once. When the first resumes, its loop sees that new subscription and cancels
    // it too before listening, so one is left. A single check in place of the loop would leave
    // two.
    await Promise.all([engine.initializeV2Ray(), engine.initializeV2Ray()]);
    expect(native.listenerCount).toBe(1);
    native.emit("CONNECTED");
    expect(got).toHaveLength(1);
  });

  it("subscribes before the engine is initialised, so the first event is not lost", async () => {
    const native = new ScriptedEngine();
    const got: string[] = [];
    const origInvoke = native.invoke.bind(native);
    // The wrapper emits a status from inside the initialise call, before the real call goes
    // through; a listener attached only after that call would miss it.
    native.invoke = async (method, args) => {
      if (method === "initializeV2Ray") native.emit("DISCONNECTED");
      return origInvoke(method, args);
    };
    const platform = new MethodChannelV2RayEngine(
      () => native,
      () => {},
    );
    await new V2RayEngine(
      (s) => got.push(s.state),
      () => platform,
    ).initializeV2Ray();
    expect(got).toEqual(["DISCONNECTED"]);
  });
});

describe("engine methods", () => {
  it("sends the start arguments in order, with the configuration text as given", async () => {
    const { native, engine } = setup();
    // The uneven spacing would be lost if the text were parsed and written out again, so the
    // equality below shows that the text itself is sent.
    const config = '{ "inbounds": [] ,"outbounds":[]}';
    await engine.startV2Ray(config, false, "آلمان · مستقیم", ["com.a"]);
    await engine.startV2Ray(config, true, "speed-test");
    const [a, b] = native.callsOf("startV2Ray").map((c) => c.args);
    expect(Object.keys(a!)).toEqual([
      "remark",
      "config",
      "blocked_apps",
      "bypass_subnets",
      "proxy_only",
      "notificationDisconnectButtonName",
    ]);
    expect(a).toEqual({
      remark: "آلمان · مستقیم",
      config,
      blocked_apps: ["com.a"],
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: "قطع",
    });
    expect(b).toMatchObject({ blocked_apps: null, proxy_only: true, remark: "speed-test" });
  });

  // "[1,2]" and "null" parse well, and typeof gives "object" for both, so the validation has to
  // rule them out separately; "{inbounds:" already fails in JSON.parse.
  it.each([
    ["a JSON list", "[1,2]", "Xray configuration must be a JSON object"],
    ["JSON null", "null", "Xray configuration must be a JSON object"],
    ["not JSON", "{inbounds:", "The provided string is not valid JSON"],
  ])("refuses %s before anything reaches the channel", async (_n, config, message) => {
    const { native, engine } = setup();
    await expect(engine.startV2Ray(config, false, "x")).rejects.toMatchObject({ name: "ArgumentError", message });
    await expect(engine.getServerDelay(config, "http://a/")).rejects.toThrow(message);
    expect(native.calls).toEqual([]);
  });

  it("turns empty replies into false and -2", async () => {
    const { native, engine } = setup();
    native.permission = null;
    // Only this address has a delay. The other one ends in -2, which a caller can tell from a
    // measured value such as 87.
    native.delays.set("http://ok/", 87);
    expect(await engine.requestPermission()).toBe(false);
    expect(await engine.getConnectedServerDelay("http://none/")).toBe(-2);
    expect(await engine.getServerDelay("{}", "http://none/")).toBe(-2);
    expect(await engine.getConnectedServerDelay("http://ok/")).toBe(87);
    expect(native.callsOf("getServerDelay")[0].args).toEqual({ config: "{}", url: "http://none/" });
    expect(native.callsOf("getConnectedServerDelay")[0].args).toEqual({ url: "http://none/" });
  });

  // The first request is refused and not remembered; the second is granted and remembered, so the
  // third is answered without the channel, which makes two calls. The failed start clears the
  // memory, so the last request goes out as the third call and brings back the refusal.
  it("asks for the VPN permission until the device grants it, then no more until a start fails", async () => {
    const { native, engine } = setup();
    const asked = () => native.callsOf("requestPermission").length;
    native.permission = false;
    expect(await engine.requestPermission()).toBe(false);
    native.permission = true;
    expect([await engine.requestPermission(), await engine.requestPermission()]).toEqual([true, true]);
    expect(asked()).toBe(2);
    native.startMode = "fail";
    await expect(engine.startV2Ray("{}", false, "x")).rejects.toThrow("engine refused the configuration");
    native.permission = false;
    expect(await engine.requestPermission()).toBe(false);
    expect(asked()).toBe(3);
  });

  it("hands a native failure for want of the permission on as the permission's error, with its cause", async () => {
    const { native, engine } = setup();
    native.startMode = "fail";
    native.startError = "VPN permission not granted";
    // The catch turns the rejection into a value, so class, message and cause can be checked on
    // one error; a start that succeeded would give undefined and fail the class check.
    const failed = await engine.startV2Ray("{}", false, "x").catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(EnginePermissionError);
    expect(failed).toMatchObject({ message: "VPN permission not granted", cause: expect.any(Error) });
    // The word "permission" anywhere in the message is enough, in upper or lower case. No grant is
    // held at this point, so the request does reach the channel.
    native.channelError = new Error("SecurityException: no permission to prepare");
    await expect(engine.requestPermission()).rejects.toBeInstanceOf(EnginePermissionError);
  });

  it("lets channel failures reach the caller unchanged", async () => {
    const { native, engine } = setup();
    const failure = new Error("MissingPluginException");
    native.channelError = failure;
    // toBe compares identity: a failure whose message lacks the word "permission" is handed on as
    // the same object, not wrapped.
    await expect(engine.stopV2Ray()).rejects.toBe(failure);
    await expect(engine.requestPermission()).rejects.toBe(failure);
  });
});

describe("engine over the device bridge", () => {
  it("calls the engine channel and turns bridge events into status events and stream errors", async () => {
    const handlers = new Map<string, (d: unknown) => void>();
    const calls: unknown[] = [];
    const fake: Bridge = {
      available: true,
      call: async (channel, method, args) => {
        calls.push([channel, method, args]);
        return method === "requestPermission" ? true : null;
      },
      // Handlers are stored under "channel:event" and the returned function removes that key, so
      // the map shows which events are listened to.
      on: (channel, event, l) => {
        handlers.set(`${channel}:${event}`, l);
        return () => handlers.delete(`${channel}:${event}`);
      },
    };
    const reported = vi.fn();
    const platform = new MethodChannelV2RayEngine(() => new BridgeEngineTransport(() => fake), reported);
    const got: V2RayStatus[] = [];
    await platform.initializeV2Ray((s) => got.push(s));
    expect(await platform.requestPermission()).toBe(true);
    handlers.get("engine:status")!(["00:00:05", 1, 2, 3, 4, "CONNECTED"]);
    handlers.get("engine:status_error")!({ message: "core exited" });
    expect(got[0]).toEqual(statusFromEvent(["00:00:05", 1, 2, 3, 4, "CONNECTED"]));
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: "core exited" }),
      "while receiving V2Ray status events",
      "zelvane_engine",
    );
    expect(calls[0]).toEqual(["engine", "initializeV2Ray", expect.any(Object)]);
    // another page took this page's tunnel over: it shows as the tunnel's end
    handlers.get("engine:released")!({ reason: "taken_over" });
    expect(got.at(-1)).toEqual(statusFromEvent(["00:00:00", 0, 0, 0, 0, "DISCONNECTED"]));
    // This call first cancels the earlier subscription, which takes its keys out of the map, and
    // then the new one sets its own.
    await platform.initializeV2Ray(() => {});
    // one subscription is left: status, released and stream errors
    expect([...handlers.keys()].sort()).toEqual(["engine:released", "engine:status", "engine:status_error"]);
  });
});
