import { pluginInvoke } from "./device_platform_capacitor";
import { PlatformMethods, type PlatformInvoke } from "./device_platform";
import type { DisplayMode } from "./display_mode";

/**
 * Android: the app's platform plugin picks the display mode of the highest refresh rate at the
 * current resolution for the app's window (docs/native-contract.md, "set_highest_refresh_rate").
 */
export class CapacitorDisplayMode implements DisplayMode {
  constructor(private readonly _invoke: PlatformInvoke = pluginInvoke()) {}

  async switchToHighestRefreshRate(): Promise<number | null> {
    const m = PlatformMethods.setHighestRefreshRate;
    const reply = await this._invoke(m, null);
    if (typeof reply !== "number" || !Number.isFinite(reply) || reply <= 0) {
      throw new Error(`${m}: the reply is not a refresh rate`);
    }
    return reply;
  }
}
