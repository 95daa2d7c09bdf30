/**
 * Haptic feedback of the kit's controls and toasts, through the platform layer. Feedback is best
 * effort: a failing or missing vibrator never breaks the control that asked for it.
 */
import { haptics, type HapticImpact } from "../../../platform/haptics";

export function kitHaptic(impact: HapticImpact): void {
  try {
    haptics()
      .impact(impact)
      .catch(() => {});
  } catch {
    // no haptics on this platform
  }
}
