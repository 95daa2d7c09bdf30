import { platformSlot } from "./slot";

/**
 * Haptic feedback of the device: a short impact of a given strength, or the selection click (the
 * faint tick of a picker moving to a new choice).
 */
export type HapticImpact = "light" | "medium" | "heavy" | "selection";

export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
}

const slot = platformSlot<Haptics>("haptics");

export function setHaptics(impl: Haptics | null): void {
  slot.set(impl);
}

export function haptics(): Haptics {
  return slot.get();
}

/**
 * An impact as feedback: best effort, so a failing or missing vibrator never breaks what asked
 * for it.
 */
export function hapticFeedback(impact: HapticImpact): void {
  try {
    haptics()
      .impact(impact)
      .catch(() => {});
  } catch {
    // no haptics on this platform
  }
}
