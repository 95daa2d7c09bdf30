/*
 * Runs disposeDelay inside a real AutoDisposeHolder under fake timers. The delay's keep-alive link
 * holds the value after the last listener stops, until the timer closes it; build and disposal
 * counts show whether the state survived or was made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoDisposeHolder, disposeDelay } from "./dispose_delay";

describe("disposeDelay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function holder() {
    let builds = 0;
    let disposals = 0;
    const h = new AutoDisposeHolder((ref) => {
      builds++;
      disposeDelay(ref, 60_000);
      ref.onDispose(() => disposals++);
      return { id: builds, draft: [] as string[] };
    });
    return { h, counts: () => ({ builds, disposals }) };
  }

  it("keeps the state when the listener comes back within the delay", () => {
    const { h, counts } = holder();
    const a = h.listen();
    a.value.draft.push("typed");
    a.stop();
    vi.advanceTimersByTime(30_000);
    const b = h.listen();
    expect(b.value.draft).toEqual(["typed"]);
    b.stop();
    // The two absences total 89 seconds, but coming back cleared the first timer, so the second
    // wait is still a second short of 60.
    vi.advanceTimersByTime(59_000);
    expect(h.isBuilt).toBe(true);
    expect(counts()).toEqual({ builds: 1, disposals: 0 });
  });

  it("disposes the state once the listener stayed away for the whole delay", () => {
    const { h, counts } = holder();
    h.listen().stop();
    vi.advanceTimersByTime(60_000);
    expect(h.isBuilt).toBe(false);
    expect(counts()).toEqual({ builds: 1, disposals: 1 });
    // The id is the build count, so 2 proves a fresh build.
    expect(h.listen().value.id).toBe(2);
  });

  it("runs no timer while someone listens", () => {
    const { h } = holder();
    h.listen();
    vi.advanceTimersByTime(600_000);
    // The delay starts its timer only when the last listener leaves, and this one never stops.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.isBuilt).toBe(true);
  });
});
