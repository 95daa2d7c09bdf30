import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";
import type { HapticImpact, Haptics } from "./haptics";

const styles: Record<Exclude<HapticImpact, "selection">, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The Android vibrator through the Capacitor haptics plugin. */
export class CapacitorHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    if (style === "selection") {
      // one tick: a selection gesture that starts, changes once and ends
      await CapHaptics.selectionStart();
      await CapHaptics.selectionChanged();
      await CapHaptics.selectionEnd();
      return;
    }
    await CapHaptics.impact({ style: styles[style] });
  }
}
