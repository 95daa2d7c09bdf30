import { useCallback, useRef, useSyncExternalStore, type PointerEvent } from "react";
import { PresLogger } from "../../../core/logger/logger";

interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export const rulePagesLog = PresLogger.for("RulePages");

/** The current value of a store. */
export function useStoreValue<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * One part of a store's value; the view re-renders only when that part changes by `equal`
 * (the edited rule is a new object at every change, its untouched fields are equal lists).
 */
export function useStoreSelect<T, S>(store: Store<T>, select: (value: T) => S, equal: (a: S, b: S) => boolean): S {
  const last = useRef<{ value: S } | null>(null);
  const read = () => {
    const next = select(store.getSnapshot());
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * A press held for half a second calls `onLongPress`; the click that follows it is swallowed,
 * so the tap action does not run as well.
 */
export function useLongPress(onLongPress: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
  /** Whether the click now arriving ends a long press (and is to be ignored). */
  const endsLongPress = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { handlers, endsLongPress };
}
