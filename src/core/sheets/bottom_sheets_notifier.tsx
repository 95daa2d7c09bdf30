import { atom } from "jotai";
import type { ReactNode } from "react";
import { loggerFor } from "../logger/logger";
import { rootNavKey, type RootNavigator } from "../router/root_nav";
import { DialogNotifier, dialogNotifierProvider } from "../dialogs/dialog_notifier";
import { uiTextsProvider } from "../dialogs/texts_provider";
import { fallbackTexts, type UiTexts } from "../dialogs/texts";
import { sheetViews, type AppProxyMode } from "./sheet_views";
import { subscriptionHost } from "./subscription_host";

/** Opens the app's bottom sheets on the root navigator; each resolves when its sheet closes. */
export class BottomSheetsNotifier {
  constructor(
    private readonly nav: RootNavigator = rootNavKey,
    private readonly dialogs: DialogNotifier = new DialogNotifier(nav),
    private readonly texts: () => UiTexts = () => fallbackTexts,
  ) {}

  private async show(build: (close: () => void) => ReactNode, scrollControlled: boolean): Promise<void> {
    if (!this.nav.hasContext) return;
    await this.nav.push("sheet", (close) => build(() => close()), { scrollControlled });
  }

  /**
   * The add-profile sheet. A link that came from outside the app is confirmed first, naming the
   * host the subscription is fetched from.
   */
  async showAddProfile(opts: { url?: string | null; triggeredByDeepLink?: boolean } = {}): Promise<void> {
    const url = opts.url ?? null;
    if (url !== null && opts.triggeredByDeepLink) {
      const w = this.texts().dialogs.confirmation.addProfileByDeepLinkWarning;
      const ok = await this.dialogs.showConfirmation(w.title, w.message({ host: subscriptionHost(url) }));
      if (!ok) return;
    }
    const view = sheetViews().addProfile;
    // The profile layer installs its sheet at start-up: without it, this is a programming error.
    if (!view) {
      loggerFor("BottomSheetsNotifier").error("the add-profile sheet is not installed");
      return;
    }
    await this.show((close) => view({ url, close }), true);
  }

  async showAutoAppsSelection(mode: AppProxyMode): Promise<void> {
    await this.show((close) => sheetViews().autoAppsSelection?.({ mode, close }) ?? null, false);
  }

  async showPredefinedRules(): Promise<void> {
    await this.show((close) => sheetViews().predefinedRules?.({ close }) ?? null, true);
  }
}

export const bottomSheetsNotifierProvider = atom((get) => {
  const texts = get(uiTextsProvider);
  return new BottomSheetsNotifier(rootNavKey, get(dialogNotifierProvider), () => texts);
});
