/**
 * A provider whose value is disposed when nothing listens to it any more: the last listener
 * leaving starts the dispose delay, a new listener within it keeps the value, and once the
 * value is disposed the next read builds a new one. A value that is only read (never
 * listened to) is kept.
 */
import { atom, type Atom, type Getter } from "jotai";

type Command = "mount" | "unmount";

export interface LifecycleOptions<T> {
  /** Called once per value, when it first gets a listener. */
  start?: (value: T) => void;
  dispose?: (value: T) => void;
  /** Milliseconds between the last listener leaving and the disposal (0: at once). */
  disposeDelayMs?: number;
  label?: string;
}

export function lifecycleAtom<T extends object>(build: (get: Getter) => T, options: LifecycleOptions<T> = {}): Atom<T> {
  const generation = atom(0);
  const pending = new WeakMap<T, ReturnType<typeof setTimeout>>();
  const started = new WeakSet<T>();
  const provider = atom(
    (get) => {
      get(generation);
      return build(get);
    },
    (get, set, command: Command) => {
      const value = get(provider);
      const timer = pending.get(value);
      if (timer !== undefined) clearTimeout(timer);
      pending.delete(value);
      if (command === "mount") {
        if (!started.has(value)) {
          started.add(value);
          options.start?.(value);
        }
        return;
      }
      const disposeNow = () => {
        pending.delete(value);
        options.dispose?.(value);
        // the next read builds anew, unless the value was rebuilt meanwhile
        if (get(provider) === value) set(generation, (n) => n + 1);
      };
      const delay = options.disposeDelayMs ?? 0;
      if (delay <= 0) disposeNow();
      else pending.set(value, setTimeout(disposeNow, delay));
    },
  );
  provider.onMount = (command) => {
    command("mount");
    return () => command("unmount");
  };
  if (options.label) provider.debugLabel = options.label;
  return provider;
}
