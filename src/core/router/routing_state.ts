import { atom, type createStore } from "jotai";
import { loadedPreferenceStore } from "../preferences/preference_store";
import { isMobileBreakpointProvider } from "./breakpoints";
import { buildRoutingConfig, loadingConfig, type RoutingConfig } from "./routes";
import type { RedirectDeps } from "./redirect";
import { afterFrame } from "./root_nav";

type Store = ReturnType<typeof createStore>;

/**
 * Whether at least one subscription profile exists; null while unknown. The profiles layer
 * keeps it current.
 */
export const hasAnyProfileProvider = atom<boolean | null>(null);

const introOverride = atom<boolean | null>(null);

/** "intro_completed": false until the first run is done. */
export const introCompletedProvider = atom(
  (get) => get(introOverride) ?? loadedPreferenceStore(get).getBool("intro_completed") ?? false,
  async (get, set, done: boolean) => {
    const ok = await loadedPreferenceStore(get).setBool("intro_completed", done);
    if (ok) set(introOverride, done);
  },
);

/** Set once the redirect has looked at the profiles for chain-options; from then on they rebuild the table. */
const profilesWatchedByRedirect = atom(false);

/** What the redirect does with an "import" link; the app installs the add-profile flow. */
let importHandler: (link: string) => void = () => {};

export function setImportHandler(handler: (link: string) => void): void {
  importHandler = handler;
}

function redirectDeps(store: Store): RedirectDeps {
  return {
    introCompleted: () => store.get(introCompletedProvider),
    hasAnyProfile: () => {
      if (!store.get(profilesWatchedByRedirect)) store.set(profilesWatchedByRedirect, true);
      return store.get(hasAnyProfileProvider);
    },
    scheduleImport: (link) => afterFrame(() => importHandler(link)),
  };
}

/** The routing configuration: rebuilt when the screen class crosses the mobile boundary or profiles come and go. */
export function routingConfigProviderFor(store: Store) {
  return atom<RoutingConfig>((get) => {
    const isMobile = get(isMobileBreakpointProvider);
    if (isMobile === null) return loadingConfig();
    const watchProfiles = !isMobile || get(profilesWatchedByRedirect);
    const hasAnyProfile = watchProfiles ? (get(hasAnyProfileProvider) ?? false) : false;
    return buildRoutingConfig(isMobile, isMobile ? false : hasAnyProfile, redirectDeps(store));
  });
}
