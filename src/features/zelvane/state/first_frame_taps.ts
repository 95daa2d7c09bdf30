/**
 * Taps the page's first frame takes for a control that can act only once the app has started:
 * the power button needs the live VPN controller, which reads its configuration from what
 * start-up opens. Such a tap is held, once however often it came, until that control's live
 * screen takes it as it mounts and carries it out once it can; one that no live screen took goes
 * with the first frame. No React here.
 */

/** The controls whose taps the first frame holds. */
export type EarlyTap = "power";

export class HeldTaps {
  private held: ReadonlySet<EarlyTap> = new Set();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The taps held now (a new set after each change). */
  getSnapshot = (): ReadonlySet<EarlyTap> => this.held;

  /** Holds a tap on that control; one already held stays the one. */
  hold(tap: EarlyTap): void {
    if (this.held.has(tap)) return;
    this.held = new Set([...this.held, tap]);
    this.tell();
  }

  /** Takes the held tap on that control away: true when there was one (its taker carries it out). */
  take(tap: EarlyTap): boolean {
    if (!this.held.has(tap)) return false;
    this.held = new Set([...this.held].filter((t) => t !== tap));
    this.tell();
    return true;
  }

  /** Drops every held tap (the first frame has gone, and no live screen claimed them). */
  drop(): void {
    if (this.held.size === 0) return;
    this.held = new Set();
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's held taps: the first frame holds them, the live screens take them. */
export const heldTaps = new HeldTaps();
