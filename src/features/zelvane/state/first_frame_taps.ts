/**
 * Taps the page's first frame takes for a control that can act only once the app has started:
 * the power button needs the live VPN controller, which reads its configuration from what
 * start-up opens. Such a tap is held, once however often it came, until that control's live
 * screen claims it (as it mounts) and takes it to carry it out once it can; one that no live
 * screen claimed goes a moment after the first frame. No React here.
 */

/** The controls whose taps the first frame holds. */
export type EarlyTap = "power";

/** Held by the first frame, or claimed by the live screen that will carry it out. */
export type HeldTapState = "held" | "claimed";

export class HeldTaps {
  private taps: ReadonlyMap<EarlyTap, HeldTapState> = new Map();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The taps held or claimed now (a new map after each change). */
  getSnapshot = (): ReadonlyMap<EarlyTap, HeldTapState> => this.taps;

  /** Holds a tap on that control; one already held (or claimed) stays the one. */
  hold(tap: EarlyTap): void {
    if (!this.taps.has(tap)) this.set(tap, "held");
  }

  /** A live screen claims the held tap on its control: it carries it out later, it is not dropped. */
  claim(tap: EarlyTap): void {
    if (this.taps.get(tap) === "held") this.set(tap, "claimed");
  }

  /** Takes the tap on that control away: true when there was one (its taker carries it out). */
  take(tap: EarlyTap): boolean {
    if (!this.taps.has(tap)) return false;
    this.set(tap, null);
    return true;
  }

  /** Drops every tap that no live screen claimed (the first frame has gone a moment ago). */
  dropUnclaimed(): void {
    for (const [tap, state] of this.taps) if (state === "held") this.set(tap, null);
  }

  private set(tap: EarlyTap, state: HeldTapState | null): void {
    const next = new Map(this.taps);
    if (state === null) next.delete(tap);
    else next.set(tap, state);
    this.taps = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's held taps: the first frame holds them, the live screens claim and take them. */
export const heldTaps = new HeldTaps();
