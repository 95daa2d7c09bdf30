import { StatusBar } from "@capacitor/status-bar";
import type { SystemUi } from "./system_ui";

/** Android: the WebView extends under the status bar, which is made transparent. */
export class CapacitorSystemUi implements SystemUi {
  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setTransparentBars(): Promise<void> {
    await StatusBar.setBackgroundColor({ color: "#00000000" });
  }
}
