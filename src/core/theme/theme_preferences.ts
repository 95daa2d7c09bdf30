import { atom, type createStore } from "jotai";
import { rootStore } from "../container";
import { loadedPreferenceStore } from "../preferences/preference_store";
import { parseThemeMode, type AppThemeMode } from "./theme_mode";

const chosenMode = atom<AppThemeMode | null>(null);

/**
 * The theme mode, stored under "theme_mode" by member name (`system` when absent). Writing it
 * changes the screen at once, then stores the choice.
 */
export const themePreferencesProvider = atom(
  (get): AppThemeMode => get(chosenMode) ?? parseThemeMode(loadedPreferenceStore(get).getString("theme_mode")),
  async (get, set, mode: AppThemeMode): Promise<void> => {
    set(chosenMode, mode);
    await loadedPreferenceStore(get).setString("theme_mode", mode);
  },
);

/** The theme-mode preference as the settings change it (over the root container unless told otherwise). */
export class ThemePreferences {
  constructor(private readonly store: ReturnType<typeof createStore> = rootStore) {}

  /** The mode shown now. */
  get mode(): AppThemeMode {
    return this.store.get(themePreferencesProvider);
  }

  /** Shows the mode at once, then stores its name under "theme_mode". */
  changeThemeMode(mode: AppThemeMode): Promise<void> {
    return this.store.set(themePreferencesProvider, mode);
  }
}
