import { atom, type createStore } from "jotai";

/** Screen-width classes. */
export type Breakpoints = "mobile" | "tablet" | "desktop";

/** Classifies a width in CSS pixels: below 600 mobile, below 840 tablet, otherwise desktop. */
export class Breakpoint {
  readonly activeBreakpoint: Breakpoints;
  constructor(readonly width: number) {
    this.activeBreakpoint = width < 600 ? "mobile" : width < 840 ? "tablet" : "desktop";
  }
  get isMobile(): boolean {
    return this.activeBreakpoint === "mobile";
  }
  get isDesktop(): boolean {
    return this.activeBreakpoint === "desktop";
  }
  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${this.width}}`;
  }
}

const activeBreakpointState = atom<Breakpoints | null>(null);

/** The class the root view last reported; null until the first report. */
export const activeBreakpointNotifierProvider = atom(
  (get) => get(activeBreakpointState),
  (get, set, next: Breakpoints) => {
    // Only real changes reach the listeners.
    if (get(activeBreakpointState) !== next) set(activeBreakpointState, next);
  },
);

/** Null while unknown; otherwise whether the class is mobile. Changes only across the mobile boundary. */
export const isMobileBreakpointProvider = atom<boolean | null>((get) => {
  const bp = get(activeBreakpointNotifierProvider);
  return bp === null ? null : bp === "mobile";
});

/**
 * The class the root view last reported, held in `activeBreakpointNotifierProvider`: none until
 * the first report. `update` sets it only when it differs, so listeners hear only real changes.
 */
export class ActiveBreakpointNotifier {
  constructor(private readonly store: ReturnType<typeof createStore>) {}

  get state(): Breakpoints | null {
    return this.store.get(activeBreakpointNotifierProvider);
  }

  update(next: Breakpoints): void {
    this.store.set(activeBreakpointNotifierProvider, next);
  }
}
