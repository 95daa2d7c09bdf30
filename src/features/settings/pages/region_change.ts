/**
 * What follows a new region on the routing options page: the direct DNS address goes back to
 * its default, which depends on the region; and an automatic per-app selection made for another
 * region no longer fits, so the user is told and the selection of the current list is cleared.
 */
import type { Translations } from "../../../gen/translations_en.g";
import type { Region } from "../../../core/model";
import type { PerAppProxyModeName, RegionName } from "../../../core/preferences/general_preferences";
import { PerAppProxyMode, type AppProxyMode } from "../../per_app_proxy/model/per_app_proxy_models";

export interface RegionChangeDeps {
  resetDirectDnsAddress(): Promise<void>;
  /** The region of the last automatic per-app selection, if one was made. */
  autoSelectionRegion(): RegionName | null;
  perAppProxyMode(): PerAppProxyModeName;
  texts(): Translations;
  showOk(title: string, message: string): Promise<void>;
  /** Removes the automatic selection of a list and forgets its region and time. */
  clearAutoSelected(mode: AppProxyMode): Promise<void>;
}

/** Runs after the new region has been stored. */
export async function onRegionChanged(region: Region, deps: RegionChangeDeps): Promise<void> {
  await deps.resetDirectDnsAddress();
  const selectedFor = deps.autoSelectionRegion();
  const mode = PerAppProxyMode.toAppProxyMode(deps.perAppProxyMode());
  if (selectedFor === null || selectedFor === region || region === "other" || mode === null) return;
  const dialog = deps.texts().pages.settings.routing.generalOptions.perAppProxy.autoSelection.dialog;
  await deps.showOk(dialog.title, dialog.msg({ region }));
  await deps.clearAutoSelected(mode);
}
