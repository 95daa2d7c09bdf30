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
