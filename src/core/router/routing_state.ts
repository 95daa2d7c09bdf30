import { atom, type Atom, type createStore, type Getter } from "jotai";
import { Preferences } from "../preferences/general_preferences";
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

/** Whether the first run is done ("intro_completed"); read once per redirect. */
export function readIntroCompleted(store: Store): boolean {
  return store.get(Preferences.introCompleted).getSnapshot() === true;
}

/** Calls `listener` on every change of the intro completion. */
export function watchIntroCompleted(store: Store, listener: () => void): () => void {
  return store.get(Preferences.introCompleted).subscribe(listener);
}

/** Set once the redirect has looked at the profiles for chain-options; from then on they rebuild the table. */
const profilesWatchedByRedirect = atom(false);

/** What the redirect does with an "import" link; the app installs the add-profile flow. */
let importHandler: (link: string) => void = () => {};

export function setImportHandler(handler: (link: string) => void): void {
  importHandler = handler;
}

function redirectDeps(store: Store): RedirectDeps {
  return {
    introCompleted: () => readIntroCompleted(store),
    hasAnyProfile: () => {
      if (!store.get(profilesWatchedByRedirect)) store.set(profilesWatchedByRedirect, true);
      return store.get(hasAnyProfileProvider);
    },
    scheduleImport: (link) => afterFrame(() => importHandler(link)),
  };
}

/**
 * Builds the routing configuration of one container: the route table, the redirect and its
 * limit. It is rebuilt when the screen class crosses the mobile boundary or profiles come and go.
 */
export class RoutingConfigNotifier {
  constructor(private readonly store: Store) {}

  build(get: Getter): RoutingConfig {
    const isMobile = get(isMobileBreakpointProvider);
    if (isMobile === null) return loadingConfig();
    const watchProfiles = !isMobile || get(profilesWatchedByRedirect);
    const hasAnyProfile = watchProfiles ? (get(hasAnyProfileProvider) ?? false) : false;
    return buildRoutingConfig(isMobile, isMobile ? false : hasAnyProfile, redirectDeps(this.store));
  }
}

const configProviders = new WeakMap<Store, Atom<RoutingConfig>>();

/** The provider of a container's routing configuration (one per container). */
export function routingConfigNotifierProvider(store: Store): Atom<RoutingConfig> {
  let provider = configProviders.get(store);
  if (!provider) {
    const notifier = new RoutingConfigNotifier(store);
    provider = atom<RoutingConfig>((get) => notifier.build(get));
    provider.debugLabel = "routingConfigNotifierProvider";
    configProviders.set(store, provider);
  }
  return provider;
}
