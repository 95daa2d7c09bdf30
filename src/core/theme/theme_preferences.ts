import { atom } from "jotai";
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
