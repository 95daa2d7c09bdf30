/*
 * Passes Android's back presses and the request to leave the app through Capacitor's App plugin.
 */
import { App as CapApp } from "@capacitor/app";
import type { BackButton } from "./back_button";

/** Android: the system back button through @capacitor/app. */
export class CapacitorBackButton implements BackButton {
  subscribe(listener: () => void): () => void {
    const handle = CapApp.addListener("backButton", () => listener());
    return () => {
      // The handle arrives by promise, so a removal asked for straight away still takes effect
      // once it is there.
      void handle.then((h) => h.remove());
    };
  }

  async exitApp(): Promise<void> {
    await CapApp.exitApp();
  }
}
