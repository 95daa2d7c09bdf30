/** The app-wide preferences: language, theme, error reporting, IP check, notification, haptics, battery, debug mode. */
import { useSyncExternalStore } from "react";
import { useAtom, useAtomValue } from "jotai";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { debugModeNotifierProvider } from "../../../core/preferences/debug_mode";
import { Preferences } from "../../../core/preferences/general_preferences";
import { hapticServiceProvider } from "../../../core/theme/haptic_service";
import { EnableAnalyticsPrefTile, LocalePrefTile, ThemeModePrefTile } from "../general_tiles";
import { BatteryOptimizationWidget, SwitchRow } from "../widgets/preference_tiles";
import { BugIcon, FlagIcon, SpeedIcon, VibrationIcon } from "../widgets/settings_icons";
import { OptionPage } from "./option_page";

/**
 * The atom holds the on/off value itself, so useAtom gives both the value and its setter, unlike
 * the debug row below, whose atom holds an object that has to be subscribed to. The title doubles
 * as the switch's accessible name, since the visible text is not tied to the input.
 */
function HapticRow({ title }: { title: string }) {
  const [on, setOn] = useAtom(hapticServiceProvider);
  return (
    <ListItem
      data-testid="haptic-feedback-row"
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(e) => void setOn(e.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemIcon>
        <VibrationIcon />
      </ListItemIcon>
      <ListItemText primary={title} />
    </ListItem>
  );
}

function DebugModeRow() {
  const t = useTranslations();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const debug = useAtomValue(debugModeNotifierProvider);
  // The atom's value is the notifier object, which stays the same when the mode changes, so
  // useAtomValue alone would not redraw the row. Both functions are handed over without their
  // object and must work when called that way.
  const on = useSyncExternalStore(debug.subscribe, debug.getSnapshot, debug.getSnapshot);
  const title = t.pages.settings.general.debugMode;
  // Only turning on waits for the notice; turning off is stored at once. The switch shows the
  // stored value, so it stays off while the notice is open, and a notice that fails leaves the
  // mode unchanged.
  const change = async (next: boolean) => {
    // the restart notice comes first: a closed app never stores the new value
    if (next) await dialogs.showOk(title, t.pages.settings.general.debugModeMsg);
    await debug.update(next);
  };
  return (
    <ListItem
      data-testid="debug-mode-row"
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(e) => void change(e.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemIcon>
        <BugIcon />
      </ListItemIcon>
      <ListItemText primary={title} />
    </ListItem>
  );
}

/**
 * Reads no preference of its own: each row is handed a provider or finds its state itself, so one
 * changed setting does not need the whole page drawn again. HapticRow gets its title from here,
 * while DebugModeRow looks up its own.
 */
export function GeneralPage() {
  const t = useTranslations();
  const g = t.pages.settings.general;
  return (
    <OptionPage title={g.title} testId="general-page">
      <LocalePrefTile />
      <ThemeModePrefTile />
      <EnableAnalyticsPrefTile />
      <SwitchRow
        testId="auto-ip-check-row"
        preferenceProvider={Preferences.autoCheckIp}
        title={g.autoIpCheck}
        icon={<FlagIcon />}
      />
      <SwitchRow
        testId="dynamic-notification-row"
        preferenceProvider={Preferences.dynamicNotification}
        title={g.dynamicNotification}
        icon={<SpeedIcon />}
      />
      <HapticRow title={g.hapticFeedback} />
      <BatteryOptimizationWidget />
      <DebugModeRow />
    </OptionPage>
  );
}
