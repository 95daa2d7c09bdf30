/** Network links in Node (tests and tools): whatever the caller reports with `emit`. */
import type { LinkKind, NetworkEvents } from "./network_events";

export class ManualNetworkEvents implements NetworkEvents {
  private _links: LinkKind[] = [];
  private readonly _listeners = new Set<(links: LinkKind[]) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async current(): Promise<LinkKind[]> {
    return [...this._links];
  }

  subscribe(listener: (links: LinkKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports a change of the links to every listener. */
  emit(links: LinkKind[]): void {
    this._links = [...links];
    for (const l of [...this._listeners]) l([...links]);
  }
}
