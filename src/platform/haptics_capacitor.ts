import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";
import type { HapticImpact, Haptics } from "./haptics";

const styles: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The Android vibrator through the Capacitor haptics plugin. */
export class CapacitorHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    await CapHaptics.impact({ style: styles[style] });
  }
}
