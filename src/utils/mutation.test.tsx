// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { AsyncMutation, useMutation, type OnFailure } from "./mutation";

/**
 * A promise settled by hand. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned, which the "!" marks promise to the type
 * checker.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("useMutation", () => {
  it("stays idle and calls nothing without an operation", () => {
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    const { result, rerender } = renderHook(() => useMutation(onFailure, onSuccess));
    rerender();
    // toBe can compare by identity because idle, inProgress and success are single shared objects.
    expect(result.current.state).toBe(AsyncMutation.idle);
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("passes in progress to success and calls back once", async () => {
    const onSuccess = vi.fn();
    const seen: string[] = [];
    const { result, rerender } = renderHook(() => {
      const m = useMutation(undefined, onSuccess);
      // Records the state of each render, so that the passing inProgress state can be checked
      // after the hook has already reached success.
      seen.push(m.state.kind);
      return m;
    });
    const d = deferred();
    act(() => result.current.setFuture(d.promise));
    expect(result.current.state).toBe(AsyncMutation.inProgress);
    expect(onSuccess).not.toHaveBeenCalled();
    // The async act waits for the promise callbacks and the render and effect they cause; a
    // synchronous one would return before the state changed.
    await act(async () => d.resolve());
    expect(result.current.state).toBe(AsyncMutation.success);
    // The effect runs again after each of these renders, but finds the same state and callbacks as
    // last time and so stays silent.
    rerender();
    rerender();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(expect.arrayContaining(["idle", "inProgress", "success"]));
  });

  it("gives each failure a value of its own and calls back for each", async () => {
    const onFailure = vi.fn();
    const { result } = renderHook(() => useMutation(onFailure));
    const states: AsyncMutation[] = [];
    for (const message of ["first", "second"]) {
      const d = deferred();
      act(() => result.current.setFuture(d.promise));
      await act(async () => d.reject(new Error("offline")));
      states.push(result.current.state);
      expect(onFailure).toHaveBeenLastCalledWith(expect.objectContaining({ message: "offline" }));
      void message;
    }
    // Both rejections carry the same message, yet fail builds a new object each time, so the
    // states differ by identity.
    expect(states[0]).not.toBe(states[1]);
    expect(states[0].kind).toBe("fail");
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it("uses a replaced failure callback at the next render, once, with the same error", async () => {
    const first = vi.fn();
    const second: OnFailure = vi.fn();
    let renders = 0;
    const { result, rerender } = renderHook(() => {
      renders++;
      return useMutation(first);
    });
    const err = new Error("bad link");
    await act(async () => result.current.setFuture(Promise.reject(err)));
    expect(first).toHaveBeenCalledTimes(1);
    const before = renders;
    act(() => result.current.setOnFailure(second));
    // setOnFailure writes a ref, not state, so the render count stands still and the new callback
    // waits for the next render.
    expect(renders).toBe(before);
    expect(second).not.toHaveBeenCalled();
    // The first rerender finds a changed callback while the state is still the failure, and hands
    // it the stored error. The second finds nothing changed.
    rerender();
    rerender();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(err);
  });

  it("ignores the outcome of an operation it no longer follows", async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useMutation(undefined, onSuccess));
    const old = deferred();
    const now = deferred();
    act(() => result.current.setFuture(old.promise));
    act(() => result.current.setFuture(now.promise));
    // The first promise succeeds after the second took its place, so its outcome must leave the
    // state at inProgress.
    await act(async () => old.resolve());
    expect(result.current.state).toBe(AsyncMutation.inProgress);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("writes its text forms and compares failures by value", () => {
    expect(AsyncMutation.text(AsyncMutation.idle)).toBe("AsyncMutation.idle()");
    expect(AsyncMutation.text(AsyncMutation.fail("x", "at y"))).toBe("AsyncMutation.fail(error: x, stackTrace: at y)");
    // The two error objects are distinct but have equal contents, which separates comparison by
    // value from comparison by identity.
    expect(AsyncMutation.equals(AsyncMutation.fail({ a: 1 }, "s"), AsyncMutation.fail({ a: 1 }, "s"))).toBe(true);
    expect(AsyncMutation.equals(AsyncMutation.fail({ a: 1 }, "s"), AsyncMutation.fail({ a: 2 }, "s"))).toBe(false);
  });
});
