/**
 * The product's toast queue: at most two short messages at the top of the screen, each living
 * 2,600 ms unless a newer one pushes it out or the user taps it. Plain logic, no React: the
 * overlay reads it through `subscribe` / `getSnapshot`.
 */
import { kitHaptic } from "./kit_haptics";

export type ToastStatus = "success" | "error" | "info";

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly status: ToastStatus;
}

/** How long a toast stays, from its push. */
export const TOAST_LIFETIME_MS = 2600;
/** How many toasts are shown at once; a newer one replaces the oldest at once. */
export const MAX_TOASTS = 2;

type Listener = () => void;

export class Toasts {
  private static current: Toasts | undefined;

  /** The one queue of the process, created on first use. */
  static get instance(): Toasts {
    return (Toasts.current ??= new Toasts());
  }

  private list: readonly Toast[] = [];
  private nextId = 0;
  private readonly listeners = new Set<Listener>();

  private constructor() {}

  /** Shows a toast: oldest first, never more than two, gone after 2,600 ms. */
  push(message: string, status: ToastStatus): void {
    const toast: Toast = { id: this.nextId++, message, status };
    let next = [...this.list, toast];
    while (next.length > MAX_TOASTS) next = next.slice(1);
    this.list = next;
    if (status === "success") kitHaptic("light");
    else if (status === "error") kitHaptic("heavy");
    this.emit();
    setTimeout(() => this.dismiss(toast.id), TOAST_LIFETIME_MS);
  }

  /** Removes the toast with this id (nothing when it is gone already) and notifies. */
  dismiss(id: number): void {
    const next = this.list.filter((x) => x.id !== id);
    if (next.length !== this.list.length) this.list = next;
    this.emit();
  }

  /** The shown toasts, oldest first. The same array until the next change. */
  getSnapshot = (): readonly Toast[] => this.list;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Shows a toast at the top of the product screens; callable from anywhere, also with no screen. */
export function notify(message: string, status: ToastStatus = "info"): void {
  Toasts.instance.push(message, status);
}
