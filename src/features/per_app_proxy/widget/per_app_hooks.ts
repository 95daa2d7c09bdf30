/** Reading the per-app notifiers and preferences in views. */
import { useAtomValue, type Atom } from "jotai";
import { useSyncExternalStore } from "react";

interface Notifying<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The current value of a change-notifying object held by a provider; the view follows its changes. */
export function useNotified<T>(provider: Atom<Notifying<T>>): T {
  const n = useAtomValue(provider);
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}
