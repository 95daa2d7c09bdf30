import { StatusBar, Style, type StatusBarPlugin } from "@capacitor/status-bar";
import { pluginInvoke } from "./device_platform_capacitor";
import { PlatformMethods, type PlatformInvoke } from "./device_platform";
import type { BarStyle, SystemUi } from "./system_ui";

/**
 * Android: the WebView extends under a transparent status bar whose icon brightness comes from
 * @capacitor/status-bar; the navigation bar, which that plugin does not reach, is styled by the
 * app's platform plugin (docs/native-contract.md, "set_navigation_bar").
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly _statusBar: Pick<
      StatusBarPlugin,
      "setOverlaysWebView" | "setBackgroundColor" | "setStyle"
    > = StatusBar,
    private readonly _invoke: PlatformInvoke = pluginInvoke(),
  ) {}

  async setEdgeToEdge(): Promise<void> {
    await this._statusBar.setOverlaysWebView({ overlay: true });
  }

  async setTransparentBars(): Promise<void> {
    await this._statusBar.setBackgroundColor({ color: "#00000000" });
    await this._invoke(PlatformMethods.setNavigationBar, { color: "#00000000", darkIcons: false });
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    // The plugin's "light" style is dark text for light backgrounds.
    await this._statusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    await this._invoke(PlatformMethods.setNavigationBar, {
      color: style.navigationBarColor,
      darkIcons: style.darkIcons,
    });
  }
}
