/** `connectInApp`, the one entry for a link from any screen (the add-link sheet, the picker, outside the app). */
import { persianError } from "../core/zv_api_error";
import type { ZVController } from "../state/zv_controller";
import { notify } from "../ui";
import { ZelvaneAutoConnect } from "../vpn/auto_connect";
import { isVpnShareLink } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import { normalizeLinkScheme, shareLinkReadable } from "./link_entry";
import { openSubServersSheet } from "./sheets";

/** The error toast of a share link that cannot be read; nothing is saved. */
export const UNREADABLE_LINK_TOAST = "اتصال ناموفق بود: لینک کانفیگ معتبر نیست";

/**
 * Brings a link into the app: a share link is saved and connected at once (the auto-connect
 * import), a subscription URL opens its server list. The success toast appears only once the
 * tunnel is really up.
 */
export async function connectInApp(
  zv: Pick<ZVController, "switchTab">,
  vpn: VpnController,
  link: string,
  name?: string | null,
): Promise<void> {
  zv.switchTab("connect");
  const text = normalizeLinkScheme(link);
  if (!text) {
    notify("لینک اشتراک خالی است", "error");
    return;
  }
  if (isVpnShareLink(text)) {
    if (!shareLinkReadable(text)) {
      notify(UNREADABLE_LINK_TOAST, "error");
      return;
    }
    notify("در حال افزودن کانفیگ و اتصال…");
    try {
      await new ZelvaneAutoConnect(() => vpn).importAndConnect(name, text);
      // The import completes without an error also when the tunnel did not come up or the
      // user stopped it: only a tunnel that is up counts as connected.
      if (vpn.isConnected) notify("متصل شد", "success");
      else if (!vpn.userStopped) notify(`اتصال ناموفق بود: ${vpn.lastError ?? "اتصال برقرار نشد"}`, "error");
    } catch (e) {
      notify(`اتصال ناموفق بود: ${persianError(e)}`, "error");
    }
    return;
  }
  await openSubServersSheet(name ?? null, text);
}
