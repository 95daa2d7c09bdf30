import type { HapticImpact, Haptics } from "./haptics";

const durations: Record<HapticImpact, number> = { selection: 5, light: 10, medium: 20, heavy: 40 };

/** The browser's vibration API; silently nothing where the browser has none. */
export class WebHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(durations[style]);
  }
}
