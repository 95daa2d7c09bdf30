import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import type { Translations } from "../../gen/translations_en.g";
import type { RootStore } from "../container";
import { preferenceStoreProvider } from "../preferences/preference_store";
import { localePreferencesProvider } from "./locale_preferences";

/** The last tree built in this run; what readers see while the next locale's tree loads. */
let lastBuilt: Translations | undefined;

/** The text tree of the current locale, rebuilt whenever the locale changes. */
export const translationsProvider = atom(async (get): Promise<Translations> => {
  const tree = await get(localePreferencesProvider).build();
  lastBuilt = tree;
  return tree;
});
translationsProvider.debugLabel = "translationsProvider";

/** The current tree without waiting: the previous tree while a new one loads, undefined before the first. */
export const currentTranslationsProvider = unwrap(translationsProvider, (previous) => previous ?? lastBuilt);

/**
 * The start-up step "translations": opens nothing of its own, waits for the preference store (the
 * step "preferences" opens it) and then for the first tree of the current locale.
 */
export async function initTranslations(store: RootStore): Promise<Translations> {
  await store.get(preferenceStoreProvider);
  return store.get(translationsProvider);
}
