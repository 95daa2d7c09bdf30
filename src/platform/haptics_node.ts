import type { HapticImpact, Haptics } from "./haptics";

/** Records the impacts asked for, for tests and tools that have no vibrator. */
export class RecordingHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  async impact(style: HapticImpact): Promise<void> {
    this.impacts.push(style);
  }
}
