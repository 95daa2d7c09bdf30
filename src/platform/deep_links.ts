/**
 * Links that open the app from outside (a share link tapped in another app, a link the device
 * host forwards). The app turns each one into a router location.
 */
export interface DeepLinks {
  /** The link the app was opened with, if any; read once at start. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  subscribe(listener: (link: string) => void): () => void;
}

class NoDeepLinks implements DeepLinks {
  async initialLink(): Promise<string | null> {
    return null;
  }
  subscribe(): () => void {
    return () => {};
  }
}

let current: DeepLinks = new NoDeepLinks();

export function setDeepLinks(impl: DeepLinks): void {
  current = impl;
}

export function deepLinks(): DeepLinks {
  return current;
}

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
    for (const l of [...this._listeners]) l(link);
  }
}
