/**
 * The open product sheets, in opening order, and which mounted host draws them. Plain logic:
 * views read it through `subscribe` / `getSnapshot`. A sheet completes once, with the value it
 * was closed with (undefined when it was dismissed); it stays listed while it plays its closing
 * motion and leaves when its host removes it.
 */
export interface SheetEntry<S = unknown> {
  readonly id: number;
  readonly spec: S;
  /** set once the sheet has been closed; it is only animating out */
  readonly closing: boolean;
}

export interface SheetStackSnapshot<S = unknown> {
  readonly entries: readonly SheetEntry<S>[];
  /** the host that draws the sheets: the first in-tree host, else the fallback one */
  readonly owner: symbol | undefined;
}

type Listener = () => void;

export class SheetStack<S = unknown> {
  private entries: SheetEntry<S>[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private hosts: symbol[] = [];
  private fallbackHost: symbol | undefined;
  private nextId = 0;
  private snapshot: SheetStackSnapshot<S> = { entries: [], owner: undefined };
  private readonly listeners = new Set<Listener>();

  open<T>(spec: S): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.entries = [...this.entries, { id, spec, closing: false }];
    this.emit();
    return { id, result };
  }

  /** Completes the sheet with the value; later calls for the same sheet do nothing. */
  close(id: number, value?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    resolve(value);
    this.emit();
  }

  /** Drops a sheet from the list (after its closing motion); an open one is dismissed first. */
  remove(id: number): void {
    this.close(id, undefined);
    const next = this.entries.filter((e) => e.id !== id);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.emit();
  }

  /** Registers a host; returns its unregistration. The fallback host only draws when no other is there. */
  attachHost(token: symbol, fallback = false): () => void {
    if (fallback) this.fallbackHost = token;
    else this.hosts = [...this.hosts, token];
    this.emit();
    return () => {
      if (this.fallbackHost === token) this.fallbackHost = undefined;
      this.hosts = this.hosts.filter((h) => h !== token);
      this.emit();
    };
  }

  hasHost(): boolean {
    return this.hosts.length > 0 || this.fallbackHost !== undefined;
  }

  getSnapshot = (): SheetStackSnapshot<S> => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    this.snapshot = { entries: this.entries, owner: this.hosts[0] ?? this.fallbackHost };
    for (const l of [...this.listeners]) l();
  }
}
