/**
 * Imports a link the user got (a share link or a subscription URL) and connects to it in one
 * call: the link becomes the newest saved subscription, then the controller connects it (a
 * share link directly, a subscription by fetching it and choosing its server).
 */
import { atom } from "jotai";
import { ZVApiError } from "../core/zv_api_error";
import { vpnControllerProvider } from "./vpn_controller_provider";
import type { VpnController } from "./vpn_controller";

export class ZelvaneAutoConnect {
  constructor(private readonly _controller: () => VpnController) {}

  /** Fails with ZVApiError for an empty link, else with what saving or connecting fails with. */
  async importAndConnect(remark: string | null | undefined, link: string): Promise<void> {
    const l = link.trim();
    if (!l) throw new ZVApiError("لینک اشتراک خالی است", 0);
    const r = (remark ?? "").trim() || "Zelvane";
    const vpn = this._controller();
    await vpn.rememberConfig(r, l);
    await vpn.connect(r, l);
  }
}

export const zelvaneAutoConnectProvider = atom((get) => {
  const controller = get(vpnControllerProvider);
  return new ZelvaneAutoConnect(() => controller);
});
