/*
 * Draws the settings tiles for language, theme mode and error reporting, each showing a current
 * value and changing it in place. The two picker tiles hand that value, a label function and a
 * reset callback to the shared dialog, then store the pick it returns. The analytics tile opens no
 * dialog: it subscribes to its controller and switches it directly. Titles come from useTexts, so
 * a new language also redraws the other tiles.
 */
import { useSyncExternalStore } from "react";
import { useAtom, useAtomValue, useStore } from "jotai";
import ListItemButton from "@mui/material/ListItemButton";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { AppLocale } from "../../core/localization/app_locale";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { dialogNotifierProvider } from "../../core/dialogs/dialog_notifier";
import { useTexts } from "../../core/dialogs/texts_provider";
import { ThemePreferences, themePreferencesProvider } from "../../core/theme/theme_preferences";
import { appThemeModes, presentThemeMode, type AppThemeMode } from "../../core/theme/theme_mode";
import {
  AnalyticsIcon,
  AutoAwesomeIcon,
  ContrastIcon,
  DarkModeIcon,
  LightModeIcon,
  TranslateIcon,
} from "../../core/theme/icons";
import { analyticsControllerProvider } from "../../core/analytics/analytics_controller";

/** Language: the picker over all eleven locales; reset stores English. */
export function LocalePrefTile() {
  const t = useTexts();
  const [locale, setLocale] = useAtom(localePreferencesProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const title = t.pages.settings.general.locale;
  return (
    // a list holds list items: the button goes inside one
    <ListItem disablePadding>
      <ListItemButton
        data-testid="locale-pref-tile"
        onClick={async () => {
          // A pick comes back as the result, while reset is stored by the callback in the last
          // argument.
          const picked = await dialogs.showSettingPicker<AppLocale>(
            title,
            AppLocale.values,
            locale,
            (l) => l.localeName,
            () => setLocale(AppLocale.en),
          );
          // Closing the dialog without a choice gives no value, and the stored language then stays
          // as it is.
          if (picked) await setLocale(picked);
        }}
      >
        <ListItemIcon>
          <TranslateIcon />
        </ListItemIcon>
        <ListItemText primary={title} secondary={locale.localeName} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Keyed by the full mode type, so a mode added without an icon fails the type check.
 */
const themeIcons: Record<AppThemeMode, typeof AutoAwesomeIcon> = {
  system: AutoAwesomeIcon,
  light: LightModeIcon,
  dark: DarkModeIcon,
  black: ContrastIcon,
};

/** Theme mode: the picker over system, light, dark and black; reset stores system. */
export function ThemeModePrefTile() {
  const t = useTexts();
  const mode = useAtomValue(themePreferencesProvider);
  // Used only for writing; the mode shown comes from the atom above. Taking the store from
  // useStore makes the write reach the same store that the atom is read from.
  const theme = new ThemePreferences(useStore());
  const dialogs = useAtomValue(dialogNotifierProvider);
  const title = t.pages.settings.general.themeMode;
  // The capital letter is required: JSX would take a lowercase name for an HTML element.
  const Icon = themeIcons[mode];
  return (
    // a list holds list items: the button goes inside one
    <ListItem disablePadding>
      <ListItemButton
        data-testid="theme-mode-pref-tile"
        onClick={async () => {
          // Modes are plain identifiers, so their labels are made from the current translations at
          // the time the dialog opens.
          const picked = await dialogs.showSettingPicker<AppThemeMode>(
            title,
            appThemeModes,
            mode,
            (m) => presentThemeMode(m, t),
            () => theme.changeThemeMode("system"),
          );
          if (picked) await theme.changeThemeMode(picked);
        }}
      >
        <ListItemIcon>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={title} secondary={presentThemeMode(mode, t)} />
      </ListItemButton>
    </ListItem>
  );
}

/** Error reporting: a switch that acts on the value it was drawn with. */
export function EnableAnalyticsPrefTile() {
  const t = useTexts();
  const controller = useAtomValue(analyticsControllerProvider);
  // The controller's state is not itself a jotai value, so changes to it redraw the tile through
  // this subscription. The arrow wrappers keep the controller as this in its methods.
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.getSnapshot(),
    () => controller.getSnapshot(),
  );
  // Null means not loaded yet and disables the switch; once loaded, anything but true counts as
  // off.
  const value = state.status === "loaded" ? state.enabled === true : null;
  // Decides both the drawn position and the action: a switch drawn on calls disableAnalytics, one
  // drawn off calls enableAnalytics. A rejected call is swallowed, and the switch goes on showing
  // the controller's state.
  const shown = value === true;
  return (
    <ListItem
      data-testid="analytics-pref-tile"
      secondaryAction={
        <Switch
          edge="end"
          checked={shown}
          disabled={value === null}
          onChange={() => void (shown ? controller.disableAnalytics() : controller.enableAnalytics()).catch(() => {})}
          slotProps={{ input: { "aria-label": t.pages.settings.general.enableAnalytics } }}
        />
      }
    >
      <ListItemIcon>
        <AnalyticsIcon />
      </ListItemIcon>
      <ListItemText
        primary={t.pages.settings.general.enableAnalytics}
        secondary={t.pages.settings.general.enableAnalyticsMsg}
        slotProps={{ secondary: { variant: "body2" } }}
      />
    </ListItem>
  );
}

/** The three tiles the general settings page shows first, in this order. */
export function GeneralPreferenceTiles() {
  // A fragment adds no element, so the tiles become direct children of the caller's list.
  return (
    <>
      <LocalePrefTile />
      <ThemeModePrefTile />
      <EnableAnalyticsPrefTile />
    </>
  );
}
