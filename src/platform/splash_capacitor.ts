import { SplashScreen as CapSplash } from "@capacitor/splash-screen";
import type { SplashScreen } from "./splash";

/** Android: the launch splash of @capacitor/splash-screen. */
export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await CapSplash.hide();
  }
}
