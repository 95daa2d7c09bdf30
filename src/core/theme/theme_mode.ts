/** The theme choice of the settings screens. */
export const appThemeModes = ["system", "light", "dark", "black"] as const;
/**
 * Derived from the array, so a mode added there widens this type and the check in parseThemeMode
 * together.
 */
export type AppThemeMode = (typeof appThemeModes)[number];

/**
 * Matching is exact: null, undefined, "" or "Black" all give "system".
 */
export function parseThemeMode(stored: string | null | undefined): AppThemeMode {
  return (appThemeModes as readonly string[]).includes(stored ?? "") ? (stored as AppThemeMode) : "system";
}

/** The mode's label: pages.settings.general.themeModes.<mode>. */
export function presentThemeMode(
  mode: AppThemeMode,
  t: { pages: { settings: { general: { themeModes: Record<AppThemeMode, string> } } } },
): string {
  return t.pages.settings.general.themeModes[mode];
}

/**
 * Prefixes the mode, so "black" gives "AppThemeMode.black"; parseThemeMode does not accept this
 * form.
 */
export function themeModeText(mode: AppThemeMode): string {
  return "AppThemeMode." + mode;
}
