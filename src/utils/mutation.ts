/**
 * `useMutation`: follows one user-triggered asynchronous operation and calls back once for
 * each failed or successful completion, after the render in which the state changed.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export type AsyncMutation =
  | { readonly kind: "idle" }
  | { readonly kind: "inProgress" }
  | { readonly kind: "fail"; readonly error: unknown; readonly stackTrace: string | undefined }
  | { readonly kind: "success" };

/**
 * The three states without data are shared frozen objects, so setting the same one again is no
 * change for React and identity checks work on them.
 */
export const AsyncMutation = {
  idle: Object.freeze({ kind: "idle" }) as AsyncMutation,
  inProgress: Object.freeze({ kind: "inProgress" }) as AsyncMutation,
  success: Object.freeze({ kind: "success" }) as AsyncMutation,
  /** Every failure is a value of its own. */
  fail(error: unknown, stackTrace?: string): AsyncMutation {
    return Object.freeze({ kind: "fail", error, stackTrace });
  },
  text(m: AsyncMutation): string {
    return m.kind === "fail"
      ? `AsyncMutation.fail(error: ${String(m.error)}, stackTrace: ${m.stackTrace ?? "null"})`
      : `AsyncMutation.${m.kind}()`;
  },
  equals(a: AsyncMutation, b: AsyncMutation): boolean {
    // Unless both are failures, the kind alone decides, since the other states carry no data.
    if (a.kind !== "fail" || b.kind !== "fail") return a.kind === b.kind;
    return a.stackTrace === b.stackTrace && deepEqual(a.error, b.error);
  },
};

function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself, which === would not, and tells 0 from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // An Error's message is not enumerable, so Object.keys below would miss it and errors with
  // different messages could pass as equal.
  if (a instanceof Error && (a.message !== (b as Error).message || a.name !== (b as Error).name)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export type OnFailure = (error: unknown) => void;
export type OnSuccess = () => void;

export interface Mutation {
  state: AsyncMutation;
  /** Follows this operation from now on, replacing any earlier one; nothing goes back to idle. */
  setFuture(future: Promise<unknown> | null | undefined): void;
  /** Replaces the failure callback; this alone does not render again. */
  setOnFailure(callback: OnFailure | null | undefined): void;
}

export function useMutation(initialOnFailure?: OnFailure, initialOnSuccess?: OnSuccess): Mutation {
  const [state, setState] = useState<AsyncMutation>(AsyncMutation.idle);
  // The promise whose outcome counts. Its identity is compared when a promise settles, so a
  // replaced one can no longer change the state.
  const followed = useRef<Promise<unknown> | null>(null);
  // useRef takes its argument on the first render only; a different callback passed on a later
  // render is ignored, and setOnFailure is the way to replace this one.
  const onFailure = useRef<OnFailure | undefined>(initialOnFailure);
  const onSuccess = useRef<OnSuccess | undefined>(initialOnSuccess);
  // Starts out equal to the first render's values, so the effect calls nothing on mount.
  const seen = useRef({ state: AsyncMutation.idle, failure: initialOnFailure, success: initialOnSuccess });

  // Has no dependency list on purpose: a callback replaced through its ref causes no render and is
  // noticed only because the effect compares after every render.
  useEffect(() => {
    const now = { state, failure: onFailure.current, success: onSuccess.current };
    const last = seen.current;
    if (now.state === last.state && now.failure === last.failure && now.success === last.success) return;
    // Stored before the callback runs, so a render that the callback sets off does not report the
    // same state again.
    seen.current = now;
    if (state.kind === "fail") now.failure?.(state.error);
    else if (state.kind === "success") now.success?.();
  });

  const setFuture = useCallback((future: Promise<unknown> | null | undefined) => {
    const f = future ?? null;
    followed.current = f;
    if (!f) {
      setState(AsyncMutation.idle);
      return;
    }
    setState(AsyncMutation.inProgress);
    // Both handlers go to one then call, so a replaced promise that rejects is still handled and
    // merely ignored.
    f.then(
      () => {
        if (followed.current === f) setState(AsyncMutation.success);
      },
      (error: unknown) => {
        if (followed.current === f) setState(AsyncMutation.fail(error, error instanceof Error ? error.stack : undefined));
      },
    );
  }, []);

  const setOnFailure = useCallback((callback: OnFailure | null | undefined) => {
    onFailure.current = callback ?? undefined;
  }, []);

  return { state, setFuture, setOnFailure };
}
