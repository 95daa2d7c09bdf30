/**
 * A provider whose value is disposed when nothing listens to it any more: the last listener
 * leaving starts the dispose delay, a new listener within it keeps the value, and once the
 * value is disposed the next read builds a new one. A value that is only read (never
 * listened to) is kept. Invalidating the provider disposes its value at once and, while it is
 * listened to, builds and starts a new one.
 */
import { atom, type Atom, type createStore, type Getter, type WritableAtom } from "jotai";

type Command = "mount" | "unmount" | "invalidate";

const commands = new WeakMap<Atom<unknown>, WritableAtom<unknown, [Command], void>>();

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
  const listened = atom(false);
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
      if (command === "invalidate") {
        options.dispose?.(value);
        set(generation, (n) => n + 1);
        if (get(listened)) {
          const next = get(provider);
          started.add(next);
          options.start?.(next);
        }
        return;
      }
      set(listened, command === "mount");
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
  commands.set(provider, provider as WritableAtom<unknown, [Command], void>);
  return provider;
}

/** Disposes the provider's value now; a provider still listened to builds and starts a new one. */
export function invalidateLifecycleAtom(store: ReturnType<typeof createStore>, provider: Atom<unknown>): void {
  const writable = commands.get(provider);
  if (!writable) throw new TypeError("not a lifecycle provider");
  store.set(writable, "invalidate");
}
