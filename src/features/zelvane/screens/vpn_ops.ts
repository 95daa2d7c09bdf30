/** Controller operations the screens use that take more than one step. */
import type { VpnController } from "../vpn/vpn_controller";

type WithSavePrefs = VpnController & { savePrefs?: () => Promise<void> };

/**
 * Writes every VPN preference and tells the screens. The controller's own `savePrefs` also drops
 * its prepared engine configurations; when it has none, storing and notifying is what is left.
 */
export async function savePrefs(vpn: VpnController): Promise<void> {
  const c = vpn as WithSavePrefs;
  if (typeof c.savePrefs === "function") {
    await c.savePrefs();
    return;
  }
  await vpn.prefs.save();
  vpn.notifyListeners();
}
