/*
 * Hands out a preset link once, then gives null, and passes emitted links to the current
 * subscribers.
 */
import type { DeepLinks } from "./deep_links";

/** A hand-fed link source, for tests and tools. */
export class ManualDeepLinks implements DeepLinks {
  private readonly _listeners = new Set<(link: string) => void>();
  constructor(private _initial: string | null = null) {}
  async initialLink(): Promise<string | null> {
    const v = this._initial;
    this._initial = null;
    return v;
  }
  subscribe(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(link: string): void {
    // Iterating over a copy keeps subscriptions changed by a listener from affecting this
    // delivery.
    for (const l of [...this._listeners]) l(link);
  }
}
