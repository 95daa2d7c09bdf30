/** Haptic feedback of the device: a short impact of a given strength. */
export type HapticImpact = "light" | "medium" | "heavy";

export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
}

/** Does nothing: the default until the platform's implementation is set. */
class SilentHaptics implements Haptics {
  async impact(): Promise<void> {}
}

let current: Haptics = new SilentHaptics();

export function setHaptics(impl: Haptics): void {
  current = impl;
}

export function haptics(): Haptics {
  return current;
}
