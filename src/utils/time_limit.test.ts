/*
 * Checks that withTimeLimit passes an early outcome through, fails exactly at the limit, and
 * leaves no timer behind. Each test uses a different clock: real timers, vitest's fake ones, and a
 * hand-made pair passed as an option.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeLimitError, withTimeLimit } from "./time_limit";

afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeLimit", () => {
  it("passes the work's value or error through while it beats the limit", async () => {
    await expect(withTimeLimit(Promise.resolve(7), 50)).resolves.toBe(7);
    const failure = new Error("refused");
    await expect(withTimeLimit(Promise.reject(failure), 50)).rejects.toBe(failure);
  });

  it("fails at the limit with the wait's name, after running the time-out hook", async () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    const late = withTimeLimit(new Promise<number>(() => {}), 1000, { what: "socket open", onTimeout });
    // The handler is attached before the clock moves, so the rejection at 1000 ms is never
    // unhandled.
    const caught = late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect((error as Error).message).toBe("socket open timed out after 1000 ms");
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("runs on the timers it is given and clears its timer once the work settles", async () => {
    const armed = new Map<number, () => void>();
    let next = 1;
    const timers = {
      // Stores the callback under the current number, then returns that number as the handle and
      // counts on.
      setTimeout: (fn: () => void) => (armed.set(next, fn), next++),
      clearTimeout: (handle: unknown) => void armed.delete(handle as number),
    };
    let finish!: (v: string) => void;
    const limited = withTimeLimit(new Promise<string>((r) => (finish = r)), 45_000, { timers });
    // The timer is armed synchronously, before withTimeLimit returns its promise.
    expect(armed.size).toBe(1);
    finish("in time");
    await expect(limited).resolves.toBe("in time");
    expect(armed.size).toBe(0);
  });
});
