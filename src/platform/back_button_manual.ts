import type { BackButton } from "./back_button";

/** A back button pressed by hand, for tests and tools; counts the exits asked for. */
export class ManualBackButton implements BackButton {
  private readonly _listeners = new Set<() => void>();
  exits = 0;

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** One press: every listener hears it. */
  press(): void {
    for (const l of [...this._listeners]) l();
  }
}
