/**
 * The providers of the per-app notifiers: one `PerAppProxy` per list mode (or none), built on
 * first use and dropped when nothing listens any more; the long-action flag, likewise.
 */
import { atom, type Atom, type Getter } from "jotai";
import { rootStore } from "../../../core/container";
import { Preferences } from "../../../core/preferences/general_preferences";
import { devicePlatform } from "../../../platform/device_platform";
import { ConfigOptions } from "../../settings/data/config_options";
import { lifecycleAtom } from "../../profile/model/lifecycle_atom";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_source";
import { autoSelectionRepoProvider } from "../data/auto_selection_repository";
import type { AppProxyMode } from "../model/per_app_proxy_models";
import { AppProxyLoading, PerAppProxy, type PerAppProxyDeps } from "./per_app_proxy_notifier";
import { storePerAppProxyUi, type PerAppProxyUi } from "./per_app_proxy_ui";

/** Toasts, dialogs, texts, the clipboard and the file dialogs of the app; tests put their own in. */
export const perAppProxyUiProvider = atom<PerAppProxyUi>(storePerAppProxyUi(rootStore));

export function perAppProxyDeps(get: Getter): PerAppProxyDeps {
  const region = get(ConfigOptions.region);
  return {
    dao: get(appProxyDataSourceProvider),
    repo: get(autoSelectionRepoProvider),
    ui: get(perAppProxyUiProvider),
    regionPreference: get(Preferences.autoAppsSelectionRegion),
    lastUpdatePreference: get(Preferences.autoAppsSelectionLastUpdate),
    modePreference: get(Preferences.perAppProxyMode),
    coreRegion: () => region.getSnapshot(),
    installedApps: (query) => devicePlatform().installedApps(query),
  };
}

const providers = new Map<AppProxyMode | "none", Atom<PerAppProxy>>();

/** The notifier of one list mode (none: the notifier of the mode off, with an empty map). */
export function perAppProxyProvider(mode: AppProxyMode | null): Atom<PerAppProxy> {
  const key = mode ?? "none";
  let provider = providers.get(key);
  if (!provider) {
    provider = lifecycleAtom((get) => new PerAppProxy(mode, perAppProxyDeps(get)), {
      start: (n) => n.build(),
      dispose: (n) => n.dispose(),
      label: `perAppProxyProvider(${key})`,
    });
    providers.set(key, provider);
  }
  return provider;
}

export const appProxyLoadingProvider = lifecycleAtom(() => new AppProxyLoading(), { label: "appProxyLoadingProvider" });
