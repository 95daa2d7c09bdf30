/*
 * Drives lifecycle atoms through a jotai store under fake timers and reads counters on the built
 * objects to see when they were started and disposed. The cases subscribe, unsubscribe, advance
 * the clock or invalidate, then compare object identity to tell a kept value from a rebuilt one.
 * Step order matters, because time moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atom, createStore } from "jotai";
import { invalidateLifecycleAtom, lifecycleAtom } from "./lifecycle_atom";

/**
 * Counts its own starts and disposals. Instances are numbered from 1 in each case, so an `n` of 2
 * proves a second build.
 */
class Thing {
  static made = 0;
  readonly n = ++Thing.made;
  started = 0;
  disposed = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  Thing.made = 0;
});
afterEach(() => vi.useRealTimers());

describe("lifecycle atoms", () => {
  it("dispose the value the delay after its last listener left, and build anew on the next read", () => {
    const store = createStore();
    const provider = lifecycleAtom(() => new Thing(), {
      start: (t) => t.started++,
      dispose: (t) => t.disposed++,
      disposeDelayMs: 60_000,
    });
    const stopA = store.sub(provider, () => undefined);
    const first = store.get(provider);
    const stopB = store.sub(provider, () => undefined);
    stopA();
    vi.advanceTimersByTime(120_000);
    expect(first.disposed).toBe(0); // one listener is still there
    stopB();
    // One millisecond short of the delay: the returning listener clears the pending timer, and a
    // value already started is not started again.
    vi.advanceTimersByTime(59_999);
    const stopC = store.sub(provider, () => undefined); // back within the delay: kept
    vi.advanceTimersByTime(120_000);
    expect([store.get(provider), first.started, first.disposed]).toEqual([first, 1, 0]);
    stopC();
    vi.advanceTimersByTime(60_000);
    expect(first.disposed).toBe(1);
    const second = store.get(provider);
    expect(second).not.toBe(first);
    expect(second.started).toBe(0); // only read, not listened to
  });

  it("dispose at once without a delay, and keep a value that is only read", () => {
    const store = createStore();
    const provider = lifecycleAtom(() => new Thing(), { dispose: (t) => t.disposed++ });
    const read = store.get(provider);
    expect(store.get(provider)).toBe(read);
    const stop = store.sub(provider, () => undefined);
    // Without a delay the disposal runs inside this call, so no timer has to be advanced.
    stop();
    expect(read.disposed).toBe(1);
    expect(store.get(provider).n).toBe(2);
  });

  it("invalidated, dispose the value at once and, while listened to, build and start a new one", () => {
    const store = createStore();
    const provider = lifecycleAtom(() => new Thing(), {
      start: (t) => t.started++,
      dispose: (t) => t.disposed++,
      disposeDelayMs: 60_000,
    });
    const seen: number[] = [];
    const stop = store.sub(provider, () => seen.push(store.get(provider).n));
    const first = store.get(provider);
    invalidateLifecycleAtom(store, provider);
    const second = store.get(provider);
    expect([first.disposed, second === first, second.started, seen]).toEqual([1, false, 1, [second.n]]);

    // no longer listened to: disposed with its delay, and an invalidation then builds nothing that starts
    stop();
    // This clears the timer that `stop()` set, so passing the delay afterwards does not dispose
    // the second object twice.
    invalidateLifecycleAtom(store, provider);
    vi.advanceTimersByTime(120_000);
    const third = store.get(provider);
    expect([second.disposed, third.started, third.disposed]).toEqual([1, 0, 0]);
    // a plain provider has no lifecycle to restart
    expect(() => invalidateLifecycleAtom(store, atom(0))).toThrow(TypeError);
  });
});
