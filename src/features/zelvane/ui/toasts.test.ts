/*
 * Drives the shared toast queue through `notify` under fake timers and checks what `getSnapshot`
 * holds, how often subscribers are called and which haptics are asked for. The queue is one object
 * for the whole process, so the cases share its state, and the hooks have to empty it between
 * them. Ids carry on from case to case, which is why ids are compared with each other and not with
 * fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHaptics, type HapticImpact } from "../../../platform/haptics";
import { notify, Toasts } from "./toasts";

const q = Toasts.instance;
const messages = () => q.getSnapshot().map((x) => x.message);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // let every pending lifetime run out so the shared queue starts empty for the next case
  vi.runAllTimers();
  // Comes after the timers have run: the pending removals exist only on the fake clock and would
  // be lost with it, leaving their toasts in the queue.
  vi.useRealTimers();
  // The haptic sink is shared state too; a throwing or recording one must not reach the next case.
  setHaptics({ impact: async () => {} });
});

describe("Toasts queue", () => {
  it("is one process-wide queue that starts empty", () => {
    expect(Toasts.instance).toBe(q);
    expect(q.getSnapshot()).toEqual([]);
  });

  it("keeps the two newest; a third replaces the oldest at once and its timer later removes nothing", () => {
    notify("a");
    notify("b");
    notify("c");
    expect(messages()).toEqual(["b", "c"]);
    const ids = q.getSnapshot().map((x) => x.id);
    expect(ids[1]).toBe(ids[0] + 1);
    const seen = vi.fn();
    // Subscribed after the three pushes, so their own notifications are not counted and the three
    // calls expected below come from the timers alone.
    const off = q.subscribe(seen);
    vi.advanceTimersByTime(2599);
    expect(messages()).toEqual(["b", "c"]);
    // at 2600 ms all three timers fire: "a" is already gone, "b" and "c" leave now
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(3); // notified even for the timer that removed nothing
    off();
  });

  it("gives each toast its own 2600 ms from its push", () => {
    notify("old");
    vi.advanceTimersByTime(2000);
    notify("new", "success");
    vi.advanceTimersByTime(599);
    expect(messages()).toEqual(["old", "new"]);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(["new"]);
    // "new" was pushed at 2000 ms and so leaves at 4600 ms; this step stops at 4599.
    vi.advanceTimersByTime(1999);
    expect(messages()).toEqual(["new"]);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it("dismiss removes only that toast and notifies also when nothing changed", () => {
    notify("one");
    notify("two");
    const [first, second] = q.getSnapshot();
    const seen = vi.fn();
    const off = q.subscribe(seen);
    q.dismiss(first.id);
    expect(q.getSnapshot()).toEqual([second]);
    const before = q.getSnapshot();
    q.dismiss(first.id);
    expect(seen).toHaveBeenCalledTimes(2);
    // Compares identity, not content: a dismiss that removes nothing must keep the same array, so
    // a snapshot reader sees no change.
    expect(q.getSnapshot()).toBe(before);
    off();
    q.dismiss(second.id);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("defaults to info and gives haptics by status", () => {
    const impacts: HapticImpact[] = [];
    setHaptics({ impact: async (i) => void impacts.push(i) });
    notify("i");
    expect(q.getSnapshot().at(-1)?.status).toBe("info");
    expect(impacts).toEqual([]);
    notify("s", "success");
    notify("e", "error");
    expect(impacts).toEqual(["light", "heavy"]);
  });

  it("still shows the toast when the haptic sink throws", () => {
    setHaptics({
      impact: () => {
        throw new Error("no vibrator");
      },
    });
    expect(() => notify("y", "success")).not.toThrow();
    // This sink fails through its promise instead of throwing, so both ways of failing are
    // covered.
    setHaptics({ impact: () => Promise.reject(new Error("denied")) });
    expect(() => notify("x", "error")).not.toThrow();
    expect(messages()).toContain("x");
  });
});
