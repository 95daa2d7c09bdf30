/** `connectInApp`, the one entry for a link from any screen (the add-link sheet, the picker, outside the app). */
import type { ZVController } from "../state/zv_controller";
import { notify } from "../ui";
import { ZelvaneAutoConnect } from "../vpn/auto_connect";
import { isVpnShareLink } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import { outcomeOfFailure, type ConnectOutcome } from "../vpn/vpn_state";
import { connectAnswer, type ConnectTexts } from "../vpn/connect_answer";
import { normalizeLinkScheme, shareLinkReadable } from "./link_entry";
import { openSubServersSheet } from "./sheets";

/** The error toast of a share link that cannot be read; nothing is saved. */
export const UNREADABLE_LINK_TOAST = "اتصال ناموفق بود: لینک کانفیگ معتبر نیست";

/** Only a tunnel that is up counts as connected; the user's stop is silent. */
const IMPORT_TEXTS: ConnectTexts = { up: () => "متصل شد", failedLead: "اتصال ناموفق بود: " };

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
    let outcome: ConnectOutcome;
    try {
      outcome = await new ZelvaneAutoConnect(() => vpn).importAndConnect(name, text);
    } catch (e) {
      outcome = outcomeOfFailure(e);
    }
    const answer = connectAnswer(outcome, IMPORT_TEXTS);
    if (answer.kind === "toast") notify(answer.text, answer.tone);
    return;
  }
  await openSubServersSheet(name ?? null, text);
}
