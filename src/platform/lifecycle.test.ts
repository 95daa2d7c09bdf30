import { afterEach, describe, expect, it } from "vitest";
import { handleLifecycleState, onResumeAfterPause, resetLifecycleForTests, setupStateListener } from "./lifecycle";
import { captureLogs } from "../core/logger/log_capture";

// The remembered state belongs to the module; without this a pause left by one test could make the
// next one's first resume run hooks.
afterEach(resetLifecycleForTests);

describe("lifecycle", () => {
  // A frame scheduler that runs its callback at once, so the hooks' effect can be checked on the
  // next line.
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
    // "inactive" counts as a pause too, so the resume after it brings the count to 2.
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
    // Holds the callback back instead of running it, so the count stays 0 until the queue is run.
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

  it("the root view's listener handles the state at start and each change of the page's visibility", () => {
    const logs = captureLogs();
    let visibility: DocumentVisibilityState = "visible";
    const doc = new EventTarget() as unknown as Document;
    // A getter, so the listener reads the variable's current value; it must be changed before the
    // event is dispatched.
    Object.defineProperty(doc, "visibilityState", { get: () => visibility });
    let runs = 0;
    const off = onResumeAfterPause(() => runs++);
    const stop = setupStateListener(now, doc);
    visibility = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    stop();
    visibility = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    // The visible state at start has no pause before it and runs nothing; hidden then visible runs
    // the hook once. The change after stop() adds neither a run nor a log line.
    expect(runs).toBe(1);
    expect(logs.lines().filter((l) => l.includes("AppLifecycleState"))).toEqual([
      "[I] App: AppLifecycleState.resumed",
      "[I] App: AppLifecycleState.paused",
      "[I] App: AppLifecycleState.resumed",
    ]);
    off();
  });
});
