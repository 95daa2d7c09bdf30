/**
 * `_DetailState`: the detail of the config shown in an open detail sheet, shared by the sheet's
 * title (the editable name) and its body. A plain change-notifying holder, one per open sheet and
 * disposed when the sheet closes; after that it changes no more.
 */
import type { JsonObject } from "../core/json_readers";

export interface DetailSnapshot {
  /** the service's reply; none until a load succeeds */
  readonly detail: JsonObject | undefined;
  /** true from creation and while a load runs */
  readonly loading: boolean;
}

export class _DetailState {
  private snapshot: DetailSnapshot = { detail: undefined, loading: true };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): DetailSnapshot => this.snapshot;

  get detail(): JsonObject | undefined {
    return this.snapshot.detail;
  }

  get loading(): boolean {
    return this.snapshot.loading;
  }

  /**
   * Lays the partial map over the detail, one level deep (a nested map replaces the old one
   * whole). Without a detail it stays none. Listeners hear of it either way.
   */
  patch(partial: JsonObject): void {
    const detail = this.snapshot.detail;
    this.replace({ detail: detail === undefined ? undefined : { ...detail, ...partial } });
  }

  /** Replaces the detail. */
  set(detail: JsonObject | undefined): void {
    this.replace({ detail });
  }

  setLoading(loading: boolean): void {
    this.replace({ loading });
  }

  /** The sheet closed: nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private replace(change: Partial<DetailSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
