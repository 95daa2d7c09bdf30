import { atom } from "jotai";
import { AppLogger } from "../logger/logger";
import { PreferencesEntry } from "../preferences/preferences_entry";
import { loadedPreferenceStore } from "../preferences/preference_store";
import type { KeyValueStore } from "../../platform/kv_store";
import { AppLocale } from "./app_locale";

const log = AppLogger.for("LocalePreferences");

/** The preference key of the chosen locale; the value is the member's name. */
export const LOCALE_KEY = "locale";

/** Reads a stored name: "zh" (an older form) means Simplified Chinese, a name of no member English. */
export function localeFromStored(stored: string): AppLocale {
  if (stored === "zh") return AppLocale.zhCn;
  const member = AppLocale.byName(stored);
  if (member) return member;
  const error = new Error(`no locale is named [${stored}]`);
  log.error(`error setting locale: [${stored}]`, error, error.stack);
  return AppLocale.en;
}

/** The chosen locale in the preference store: Persian while nothing is stored. */
export class LocalePreferences {
  readonly entry: PreferencesEntry<AppLocale, string>;

  constructor(store: KeyValueStore) {
    this.entry = new PreferencesEntry<AppLocale, string>({
      store,
      key: LOCALE_KEY,
      defaultValue: AppLocale.fa,
      kind: "text",
      typeName: "AppLocale",
      mapFrom: localeFromStored,
      mapTo: (locale) => locale.name,
    });
  }

  /** The stored choice. A stored name of no member stays as it is (it is not rewritten). */
  build(): AppLocale {
    return this.entry.read();
  }

  /** Stores the member's name; true when the store took it. */
  changeLocale(locale: AppLocale): Promise<boolean> {
    return this.entry.write(locale);
  }
}

/** The locale preference over the loaded store; needs the start-up step "preferences" done. */
export const localePreferencesNotifierProvider = atom((get) => new LocalePreferences(loadedPreferenceStore(get)));

/** The locale chosen during this run, ahead of the store's write. */
const chosenLocale = atom<AppLocale | undefined>(undefined);

/**
 * The current locale. Reading gives the stored choice (Persian when none); writing a member
 * changes the state at once, so the translations and the root view rebuild, and resolves once the
 * member's name is stored under "locale".
 */
export const localePreferencesProvider = atom(
  (get): AppLocale => get(chosenLocale) ?? get(localePreferencesNotifierProvider).build(),
  async (get, set, locale: AppLocale): Promise<void> => {
    set(chosenLocale, locale);
    await get(localePreferencesNotifierProvider).changeLocale(locale);
  },
);
