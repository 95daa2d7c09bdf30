/*
 * Tests the step runner and the error hooks on their own, without the start-up sequence. Log
 * records are captured afresh for each test, and a counting clock makes step durations
 * predictable. Time-limit tests fake only the timeout functions, so promises keep settling
 * normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logFrameworkError, installErrorHooks } from "./bootstrap_error_hooks";
import { initStep, safeInitStep, StepTimeoutError } from "./bootstrap_steps";
import { captureLogs } from "../../core/logger/log_capture";
import { Level, resetLogging } from "../../core/logger/logging";

let logs: ReturnType<typeof captureLogs>;
let t: number;
/**
 * The first reading gives 7 and the second 14, so a successful step reports 14 - 7 = 7ms.
 */
const now = () => (t += 7);

beforeEach(() => {
  logs = captureLogs();
  t = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetLogging();
});

describe("initStep", () => {
  it("logs the start at info and the duration at debug, and yields the result", async () => {
    expect(await initStep("preferences", async () => 42, { now })).toBe(42);
    expect(logs.records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      [Level.info, "bootstrap", "initializing [preferences]"],
      [Level.debug, "bootstrap", "[preferences] initialized in 7ms"],
    ]);
  });

  // The two routines differ in when they fail: one returns a rejected promise, the other throws
  // during the call itself. Both must take the same logged path.
  it.each([
    [
      "a rejected routine",
      async () => {
        throw new RangeError("nope");
      },
    ],
    [
      "a routine that throws before returning",
      () => {
        throw new RangeError("nope");
      },
    ],
  ])("logs %s at error with its error and stack, and rethrows the same error", async (_, routine) => {
    const failure = initStep("translations", routine, { now });
    await expect(failure).rejects.toThrow(RangeError);
    const last = logs.records.at(-1);
    expect(last?.level).toBe(Level.error);
    expect(last?.message).toBe("[translations] error initializing");
    expect(last?.error).toBeInstanceOf(RangeError);
    expect(last?.stackTrace).toContain("RangeError: nope");
  });

  it("fails with a time-out error when the limit passes first", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The routine would finish at 5000 ms, well past the 1000 ms limit, so the time-out wins the
    // race.
    const slow = initStep("active profile", () => new Promise((r) => setTimeout(() => r("late"), 5000)), {
      timeout: 1000,
      now,
    });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler in place.
    const settled = expect(slow).rejects.toBeInstanceOf(StepTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(logs.records.at(-1)?.error).toEqual(new StepTimeoutError("active profile", 1000));
  });

  it("finishes a step within its limit and leaves no timer behind", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(await initStep("quick", async () => "ok", { timeout: 1000, now })).toBe("ok");
    // A timer still pending after success would show here; withTimeout clears it whichever side of
    // the race settles first.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("safeInitStep", () => {
  it("yields undefined instead of throwing and adds no line of its own", async () => {
    expect(
      await safeInitStep("android display mode", () => Promise.reject(new Error("no service")), { now }),
    ).toBeUndefined();
    // Both lines come from initStep, so a caller that gets undefined can still find the cause in
    // the log.
    expect(logs.lines()).toEqual([
      "[I] bootstrap: initializing [android display mode]",
      "[E] bootstrap: [android display mode] error initializing",
    ]);
  });
});

describe("error hooks", () => {
  it("log framework errors on the app logger unless they are silent", () => {
    logFrameworkError({ exception: new Error("render failed"), stack: "at App" });
    logFrameworkError({ exception: new Error("quiet"), silent: true });
    expect(logs.lines()).toEqual(["[E] app: React error: Error: render failed"]);
    // A stack given in the report takes precedence over the one carried by the exception.
    expect(logs.records[0].stackTrace).toBe("at App");
  });

  it("log uncaught errors and rejections of the window once and mark them handled", () => {
    const target = new EventTarget();
    installErrorHooks(target);
    // The second call must do nothing, or each event below would be logged twice.
    installErrorHooks(target);
    // The hooks read "error" and "reason" from the event, so plain events carrying those fields
    // are enough. They must be cancelable, because preventDefault has no effect on
    // defaultPrevented otherwise.
    const error = Object.assign(new Event("error", { cancelable: true }), { error: new TypeError("x is undefined") });
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "lost" });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    expect(logs.lines()).toEqual([
      "[E] app: uncaught platform error: TypeError: x is undefined",
      "[E] app: uncaught platform error: lost",
    ]);
    expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);
  });
});
