import type { RootStore } from "../../core/container";
import { initTranslations } from "../../core/localization/translations_provider";
import { analyticsEnabled, startAnalytics } from "../../core/analytics/analytics_controller";
import { initProfileRepository, loadActiveProfile } from "../profile/data/profile_startup";
import { initChainProfile } from "../chain/chain_profile_notifier";
import { bootstrapLogger } from "../../core/logger/logger";
import { displayMode } from "../../platform/display_mode";

/** The start-up routines of subsystems built elsewhere, each wired here, in this table. */
export interface UpstreamStartup {
  /** Whether error reporting is on ("enable_analytics", true when unset). */
  analyticsEnabled(store: RootStore): Promise<boolean>;
  /** Step "analytics": switches error reporting on. */
  enableAnalytics(store: RootStore): Promise<unknown>;
  /** Step "profile repository": opens the profile repository (and with it the database). */
  profileRepository(store: RootStore): Promise<unknown>;
  /** Step "translations": loads the texts of the chosen locale. */
  translations(store: RootStore): Promise<unknown>;
  /** Step "active profile": the first value of the active profile. */
  activeProfile(store: RootStore): Promise<unknown>;
  /** Step "chain profile extra security". */
  chainProfileExtraSecurity(store: RootStore): Promise<unknown>;
  /** Step "chain profile unblocker". */
  chainProfileUnblocker(store: RootStore): Promise<unknown>;
  /** Step "android display mode": the display's highest refresh rate (only Android switches). */
  androidDisplayMode(store: RootStore): Promise<unknown>;
}

/** Asks the platform for the display's highest refresh rate and logs what it switched to. */
async function switchToHighestRefreshRate(): Promise<void> {
  const rate = await displayMode().switchToHighestRefreshRate();
  if (rate !== null) bootstrapLogger.info(`display mode: ${rate} Hz`);
}

export const upstreamStartup: UpstreamStartup = {
  analyticsEnabled,
  enableAnalytics: startAnalytics,
  profileRepository: initProfileRepository,
  translations: initTranslations,
  activeProfile: loadActiveProfile,
  chainProfileExtraSecurity: (store) => initChainProfile(store, "extraSecurity"),
  chainProfileUnblocker: (store) => initChainProfile(store, "unblocker"),
  androidDisplayMode: switchToHighestRefreshRate,
};
