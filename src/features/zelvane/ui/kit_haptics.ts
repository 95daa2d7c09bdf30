/**
 * Haptic feedback of the kit's controls and toasts, through the platform layer. Feedback is best
 * effort: a failing or missing vibrator never breaks the control that asked for it.
 */
import { hapticFeedback, type HapticImpact } from "../../../platform/haptics";

export function kitHaptic(impact: HapticImpact): void {
  hapticFeedback(impact);
}
