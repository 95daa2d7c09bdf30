/**
 * The native splash screen. The app's configuration keeps it up while the page starts; start-up
 * takes it away once the root view is drawn, or when start-up failed and the error page shows.
 */
import { platformSlot } from "./slot";

export interface SplashScreen {
  hide(): Promise<void>;
}

const slot = platformSlot<SplashScreen>("splash screen");

export function setSplashScreen(impl: SplashScreen | null): void {
  slot.set(impl);
}

export function splashScreen(): SplashScreen {
  return slot.get();
}
