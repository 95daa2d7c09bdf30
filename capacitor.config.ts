/*
 * Configures the Capacitor app around dist, with a splash screen that stays until hidden
 * explicitly.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.veltrik.app",
  appName: "Zelvane",
  webDir: "dist",
  plugins: { SplashScreen: { launchAutoHide: false } },
};

export default config;
