import { afterEach, describe, expect, it } from "vitest";
import { handleLifecycleState, onResumeAfterPause, resetLifecycleForTests } from "./lifecycle";
import { captureLogs } from "../core/logger/log_capture";

afterEach(resetLifecycleForTests);

describe("lifecycle", () => {
  const now = (fn: () => void) => fn();

  it("runs the resume hooks once after a pause, and not for a resume without one", () => {
    let runs = 0;
    const off = onResumeAfterPause(() => runs++);
    handleLifecycleState("resumed", now);
    expect(runs).toBe(0);
    handleLifecycleState("paused", now);
    handleLifecycleState("resumed", now);
    expect(runs).toBe(1);
    handleLifecycleState("resumed", now);
    expect(runs).toBe(1);
    handleLifecycleState("inactive", now);
    handleLifecycleState("resumed", now);
    expect(runs).toBe(2);
    off();
  });

  it("waits for the frame before running them", () => {
    let runs = 0;
    const off = onResumeAfterPause(() => runs++);
    const frames: (() => void)[] = [];
    handleLifecycleState("paused", now);
    handleLifecycleState("resumed", (fn) => frames.push(fn));
    expect(runs).toBe(0);
    frames.forEach((f) => f());
    expect(runs).toBe(1);
    off();
  });

  it("logs each state on the App loggers, by its text form", () => {
    const logs = captureLogs();
    handleLifecycleState("paused", now);
    handleLifecycleState("resumed", now);
    expect(logs.lines()).toEqual([
      "[I] App: current app state",
      "[I] App: AppLifecycleState.paused",
      "[I] App: current app state",
      "[I] App: AppLifecycleState.resumed",
    ]);
  });
});
