/**
 * Imports a link the user got (a share link or a subscription URL) and connects to it in one
 * call: the link becomes the newest saved subscription, then the controller connects it (a
 * share link directly, a subscription by fetching it and choosing its server).
 */
import { atom } from "jotai";
import { ZVApiError } from "../core/zv_api_error";
import { vpnControllerProvider } from "./vpn_controller_provider";
import type { VpnController } from "./vpn_controller";
import type { ConnectOutcome } from "./vpn_state";

export class ZelvaneAutoConnect {
  constructor(private readonly _controller: () => VpnController) {}

  /**
   * Answers how the connect ended; fails with ZVApiError for an empty link, else with what saving
   * the link fails with.
   */
  async importAndConnect(remark: string | null | undefined, link: string): Promise<ConnectOutcome> {
    const l = link.trim();
    if (!l) throw new ZVApiError("لینک اشتراک خالی است", 0);
    const r = (remark ?? "").trim() || "Zelvane";
    const vpn = this._controller();
    await vpn.rememberConfig(r, l);
    return vpn.connect(r, l);
  }
}

export const zelvaneAutoConnectProvider = atom((get) => {
  const controller = get(vpnControllerProvider);
  return new ZelvaneAutoConnect(() => controller);
});
