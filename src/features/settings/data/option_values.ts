/**
 * Atoms holding the current value of a change-notifying provider (a preference notifier, the
 * options object's notifier) rather than the notifier itself, so that derived atoms and
 * `store.sub` follow every change. The value follows the notifier while the atom is mounted;
 * on mounting it takes the notifier's value of that moment.
 */
import { atom, type Atom } from "jotai";
import { ConfigOptions } from "./config_options";

export interface Notifying<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

/** Identity, or the value's own equality where it has one. */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: unknown } | null)?.equals;
  return typeof eq === "function" && eq.call(a, b) === true;
}

export function notifierValueAtom<T>(source: Atom<Notifying<T>>, label?: string): Atom<T> {
  // one primitive atom per notifier instance: a rebuilt notifier gets a fresh one
  const holder = atom((get) => {
    const notifier = get(source);
    let held = notifier.getSnapshot();
    const value = atom(held);
    value.onMount = (set) => {
      const update = () => {
        const next = notifier.getSnapshot();
        if (same(next, held)) return;
        held = next;
        set(next);
      };
      const unsubscribe = notifier.subscribe(update);
      update();
      return unsubscribe;
    };
    return value;
  });
  const value = atom((get) => get(get(holder)));
  if (label) value.debugLabel = label;
  return value;
}

/** The port of the local proxy (the core option "mixed-port"), as the HTTP client takes it. */
export const mixedPortProvider = notifierValueAtom(ConfigOptions.mixedPort, "mixedPortProvider");

/** The user's region (the core option "region"). */
export const regionProvider = notifierValueAtom(ConfigOptions.region, "regionProvider");
