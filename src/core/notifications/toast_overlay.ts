/**
 * The toast overlay: toasts on screen with their placement and automatic closing. The overlay
 * view registers itself while mounted; without it, toasts cannot be shown.
 */
import { MountedHosts } from "../router/root_nav";

export type ToastKind = "info" | "error" | "success";
export type ToastPlacement = "bottomCenter" | "bottomLeft";

export interface Toast {
  readonly id: number;
  readonly title: string;
  readonly kind: ToastKind;
  readonly placement: ToastPlacement;
  /** Draw with the custom look (icon + message on the surface colour). */
  readonly custom: boolean;
  readonly durationMs: number;
}

export interface ToastHandle {
  readonly id: number;
  dismiss(): void;
}

export class ToastOverlay {
  private _toasts: readonly Toast[] = [];
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  private readonly _hosts = new MountedHosts();
  private _nextId = 1;

  get ready(): boolean {
    return this._hosts.any;
  }

  attachHost(): () => void {
    return this._hosts.attach();
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): readonly Toast[] => this._toasts;

  /** Shows a toast; throws when no overlay view is mounted. */
  show(t: Omit<Toast, "id">): ToastHandle {
    if (!this.ready) throw new Error("toast overlay is not mounted");
    const id = this._nextId++;
    this._toasts = [...this._toasts, { ...t, id }];
    this._timers.set(
      id,
      setTimeout(() => this.dismiss(id), t.durationMs),
    );
    this._emit();
    return { id, dismiss: () => this.dismiss(id) };
  }

  dismiss(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
    const next = this._toasts.filter((t) => t.id !== id);
    if (next.length === this._toasts.length) return;
    this._toasts = next;
    this._emit();
  }

  dismissAll(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    if (this._toasts.length === 0) return;
    this._toasts = [];
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const toastOverlay = new ToastOverlay();
