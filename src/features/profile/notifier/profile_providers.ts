/**
 * The providers of the profile notifiers. The add, update, list, sort and sheet notifiers are
 * dropped when nothing listens to them (the add and update ones 60 s later, so an outcome is
 * still reported after the sheet or tile that started it has closed); the scheduled updater
 * lives while the app listens to it.
 */
import { atom, type Atom, type Getter } from "jotai";
import { rootStore, type RootStore } from "../../../core/container";
import { setProfilesSortSource, type ProfilesSortSource } from "../../../core/dialogs/profiles_sort_source";
import { connectProxyPort } from "../../../core/http";
import { Preferences } from "../../../core/preferences/general_preferences";
import { loadedPreferenceStore } from "../../../core/preferences/preference_store";
import { ConfigOptions } from "../../settings/data/config_options";
import { mixedPortProvider } from "../../settings/data/option_values";
import { lifecycleAtom } from "../model/lifecycle_atom";
import { activeProfileProvider, profileRepositoryProvider } from "../data/profile_data_providers";
import {
  AddProfileNotifier,
  AddProfilePageNotifier,
  FreeSwitchNotifier,
  UpdateProfileNotifier,
  type ProfileNotifierDeps,
} from "./profile_notifier";
import { ProfilesNotifier, ProfilesSortNotifier } from "./profiles_notifier";
import { ForegroundProfilesUpdateNotifier } from "./profiles_update_notifier";
import { storeProfileUi, type ProfileUi } from "./profile_ui";

/** How long the add and update notifiers outlive their last listener. */
export const disposeDelayMs = 60_000;

/** Toasts, alerts, texts and haptics of the app; tests put their own in. */
export const profileUiProvider = atom<ProfileUi>(storeProfileUi(rootStore));

function notifierDeps(get: Getter): ProfileNotifierDeps {
  const repository = get(profileRepositoryProvider);
  const active = get(activeProfileProvider);
  return { repository: () => repository, ui: get(profileUiProvider), activeProfile: () => active.current() };
}

export const addProfileNotifierProvider = lifecycleAtom((get) => new AddProfileNotifier(notifierDeps(get)), {
  dispose: (n) => n.dispose(),
  disposeDelayMs,
  label: "addProfileNotifierProvider",
});

const updateProviders = new Map<string, Atom<UpdateProfileNotifier>>();

/** The update notifier of one profile; the same provider for the same id. */
export function updateProfileNotifierProvider(id: string): Atom<UpdateProfileNotifier> {
  let provider = updateProviders.get(id);
  if (!provider) {
    provider = lifecycleAtom((get) => new UpdateProfileNotifier(id, notifierDeps(get)), {
      disposeDelayMs,
      label: `updateProfileNotifierProvider(${id})`,
    });
    updateProviders.set(id, provider);
  }
  return provider;
}

export const addProfilePageNotifierProvider = lifecycleAtom(() => new AddProfilePageNotifier(), {
  label: "addProfilePageNotifierProvider",
});

export const freeSwitchNotifierProvider = lifecycleAtom(() => new FreeSwitchNotifier(), {
  label: "freeSwitchNotifierProvider",
});

export const profilesSortNotifierProvider = lifecycleAtom(() => new ProfilesSortNotifier(), {
  label: "profilesSortNotifierProvider",
});

export const profilesNotifierProvider = lifecycleAtom(
  (get) => {
    const repository = get(profileRepositoryProvider);
    const active = get(activeProfileProvider);
    return new ProfilesNotifier({
      repository: () => repository,
      sort: get(profilesSortNotifierProvider),
      ui: get(profileUiProvider),
      activeProfile: () => active.current(),
      extraSecurityProfileId: get(ConfigOptions.extraSecurityProfileId),
      unblockerProfileId: get(ConfigOptions.unblockerProfileId),
    });
  },
  { dispose: (n) => n.dispose(), label: "profilesNotifierProvider" },
);

/** The scheduled updater: it starts with its first listener and runs once the intro is done. */
export const foregroundProfilesUpdateNotifierProvider = lifecycleAtom(
  (get) => {
    const repository = get(profileRepositoryProvider);
    return new ForegroundProfilesUpdateNotifier({
      repository: () => repository,
      preferences: loadedPreferenceStore(get),
      ui: get(profileUiProvider),
      introCompleted: get(Preferences.introCompleted),
    });
  },
  { start: (n) => n.start(), dispose: (n) => n.dispose(), label: "foregroundProfilesUpdateNotifierProvider" },
);

/**
 * The sort dialog's view of `profilesSortNotifierProvider` in a store: listening through it
 * keeps the sort alive like any other listener, and it follows a sort built anew.
 */
export function profilesSortSourceOf(store: RootStore): ProfilesSortSource {
  const current = () => store.get(profilesSortNotifierProvider);
  return {
    getSnapshot: () => current().getSnapshot(),
    subscribe: (listener) => {
      let sort: ProfilesSortNotifier | null = null;
      let unsubscribe = () => {};
      const follow = () => {
        const next = current();
        if (next === sort) return;
        unsubscribe();
        sort = next;
        unsubscribe = next.subscribe(listener);
      };
      const unmount = store.sub(profilesSortNotifierProvider, () => {
        follow();
        listener();
      });
      follow();
      return () => {
        unsubscribe();
        unmount();
      };
    },
    toggleMode: () => current().toggleMode(),
    changeSort: (by) => current().changeSort(by),
  };
}

const started = new WeakSet<RootStore>();

/**
 * Starts, once per store, what the profile store needs for the whole run of the app: the sort
 * dialog reads the profile sort, the HTTP client follows the local proxy's port option, and
 * the scheduled updater listens (it waits for the intro to be completed). Answers the stop.
 */
export function startProfileServices(store: RootStore): () => void {
  if (started.has(store)) return () => undefined;
  started.add(store);
  setProfilesSortSource(profilesSortSourceOf(store));
  const stopPort = connectProxyPort(store, mixedPortProvider);
  const stopUpdates = store.sub(foregroundProfilesUpdateNotifierProvider, () => undefined);
  return () => {
    started.delete(store);
    stopPort();
    stopUpdates();
  };
}
