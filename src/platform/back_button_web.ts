import type { BackButton } from "./back_button";

/** What the browser back button of a page needs of its window. */
export interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState" | "back">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const MARK = "zvBackGuard";

/**
 * A page in a browser: the back button is the browser's, and its history belongs to the page's
 * router. While an overlay (a sheet, a dialog) is open the page keeps one extra entry of the same
 * address on top of the history, so the browser's back leaves that entry instead of the page: the
 * press is heard here and closes the overlay. When the last overlay closes another way, the entry
 * is taken off again, unless the page has moved on over it. With no overlay open, nothing is heard
 * and the browser goes back through the router's history as usual. A page cannot leave the app.
 */
export class HistoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private readonly token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private wanted = false;
  /** our entry is on top of the history */
  private guarded = false;
  /** pops we caused ourselves by taking our entry off */
  private ownPops = 0;
  private syncing = false;

  constructor(private readonly win: HistoryWindow = window) {}

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) this.win.addEventListener("popstate", this.onPop);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.win.removeEventListener("popstate", this.onPop);
    };
  }

  async exitApp(): Promise<void> {}

  setOverlayOpen(open: boolean): void {
    this.wanted = open;
    this.scheduleSync();
  }

  private onTop(): boolean {
    const state: unknown = this.win.history.state;
    return typeof state === "object" && state !== null && (state as Record<string, unknown>)[MARK] === this.token;
  }

  private readonly onPop = (): void => {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    if (!this.guarded || this.onTop()) return;
    // the browser went back from our entry: that is a back press for the overlay on top
    this.guarded = false;
    for (const l of [...this.listeners]) l();
    this.scheduleSync();
  };

  /**
   * Puts the entry on or takes it off once the current work is done, so that a sheet closing
   * as the next one opens leaves the history as it was.
   */
  private scheduleSync(): void {
    if (this.syncing) return;
    this.syncing = true;
    this.win.setTimeout(() => {
      this.syncing = false;
      this.sync();
    }, 0);
  }

  private sync(): void {
    if (this.wanted && !this.guarded) {
      const state: unknown = this.win.history.state;
      const base = typeof state === "object" && state !== null ? state : {};
      this.win.history.pushState({ ...base, [MARK]: this.token }, "");
      this.guarded = true;
    } else if (!this.wanted && this.guarded) {
      this.guarded = false;
      // when the page has moved on over our entry, it stays behind as a plain step back
      if (this.onTop()) {
        this.ownPops++;
        this.win.history.back();
      }
    }
  }
}
