/**
 * The rows of the option pages. Each row shows one typed preference and writes every change back
 * through it, so every other view of the same preference follows at once: a value row edits
 * through the setting input dialog, a choice row through the picker, a switch toggles a flag, and
 * the battery row asks for the exemption from battery optimisation.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { useAtomValue, type Atom } from "jotai";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { dialogNotifierProvider, type DialogNotifier } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { OptionalRange } from "../../../core/model";
import { IPCountryFlag } from "../../common/ip_country_flag";
import { useBatteryOptimization } from "../battery/battery_optimization";
import { BatterySaverIcon } from "./settings_icons";

type Pref<T> = PreferencesNotifier<T, any>;

/** A preference's notifier and its current value; the view follows every change. */
export function usePreference<T>(provider: Atom<PreferencesNotifier<T, any>>): [T, Pref<T>] {
  const notifier = useAtomValue(provider);
  const value = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return [value, notifier];
}

export interface ValuePreferenceWidgetProps<T> {
  value: T;
  preference: Pref<T>;
  enabled?: boolean;
  title: string;
  subtitleText?: (value: T) => string | null | undefined;
  inputText?: (value: T) => string;
  validator?: (text: string) => boolean;
  mapTo?: (text: string) => T | undefined;
  numericInput?: boolean;
  icon?: ReactNode;
  trailing?: ReactNode;
  /**
   * A secret: the input starts empty and hides what is typed; OK on an empty field keeps the
   * stored value (Reset clears it). The row never shows the value: `subtitleText` masks it.
   */
  secret?: boolean;
  testId?: string;
}

/** What the value dialog of a row yields; undefined when nothing is to be written. */
export async function pickValue<T>(
  dialogs: Pick<DialogNotifier, "showSettingInput">,
  p: ValuePreferenceWidgetProps<T>,
): Promise<T | undefined> {
  const mapTo = p.secret
    ? (text: string) => (text === "" ? undefined : p.mapTo ? p.mapTo(text) : (text as unknown as T))
    : p.mapTo;
  return dialogs.showSettingInput<T>(p.title, p.value, () => p.preference.reset(), {
    validator: p.validator,
    valueFormatter: p.secret ? () => "" : p.inputText,
    digitsOnly: p.numericInput ?? false,
    mapTo: mapTo as ((text: string) => T) | undefined,
    possibleValues: p.secret ? undefined : p.preference.possibleValues,
    obscureText: p.secret,
  });
}

export function ValuePreferenceWidget<T>(p: ValuePreferenceWidgetProps<T>) {
  const dialogs = useAtomValue(dialogNotifierProvider);
  const enabled = p.enabled ?? true;
  const subtitle = p.subtitleText?.(p.value) ?? String(p.value);
  const onTap = async () => {
    const v = await pickValue(dialogs, p);
    if (v !== undefined) await p.preference.update(v);
  };
  return (
    <ListItem disablePadding secondaryAction={p.trailing} data-testid={p.testId}>
      <ListItemButton disabled={!enabled} onClick={() => void onTap()}>
        {p.icon && <ListItemIcon>{p.icon}</ListItemIcon>}
        <ListItemText primary={p.title} secondary={subtitle} slotProps={{ secondary: { dir: "auto" } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** A row over a range option: the range's text as subtitle and input; a text that is no range writes nothing. */
export function RangePreferenceTile(p: {
  option: Atom<PreferencesNotifier<OptionalRange, string>>;
  title: string;
  icon: ReactNode;
  testId: string;
  enabled?: boolean;
  /** Whether the empty text is a range without bounds. */
  allowEmpty?: boolean;
  subtitleText?: (range: OptionalRange) => string;
}) {
  const [value, pref] = usePreference(p.option);
  return (
    <ValuePreferenceWidget
      testId={p.testId}
      value={value}
      preference={pref}
      enabled={p.enabled}
      title={p.title}
      subtitleText={p.subtitleText ?? ((r) => r.format())}
      inputText={(r) => r.format()}
      mapTo={(text) => OptionalRange.tryParse(text, p.allowEmpty ?? false)}
      icon={p.icon}
    />
  );
}

/** The country code a label ends with in parentheses ("Iran (ir)" → "ir"), or null. */
export function flagCodeOf(label: string): string | null {
  const m = /\(([^)]+)\)$/.exec(label);
  return m ? m[1] : null;
}

export interface ChoicePreferenceWidgetProps<T> {
  selected: T;
  preference: Pref<T>;
  enabled?: boolean;
  choices: readonly T[];
  title: string;
  showFlag?: boolean;
  icon?: ReactNode;
  choiceLabel: (choice: T) => string;
  /** The row writes the picked choice into the preference itself. */
  writesPreference?: boolean;
  onPicked?: (choice: T) => unknown;
  testId?: string;
}

export function ChoicePreferenceWidget<T>(p: ChoicePreferenceWidgetProps<T>) {
  const dialogs = useAtomValue(dialogNotifierProvider);
  const enabled = p.enabled ?? true;
  const label = p.choiceLabel(p.selected);
  const onTap = async () => {
    const picked = await dialogs.showSettingPicker<T>(
      p.title,
      p.choices,
      p.selected,
      p.choiceLabel,
      () => p.preference.reset(),
      {
        showFlag: p.showFlag,
        flag: (title) => ChoicePreferenceWidget.flagByTitle(title),
      },
    );
    if (picked === undefined) return;
    if (p.writesPreference ?? true) {
      await p.preference.update(picked);
      await p.onPicked?.(picked);
    } else {
      void p.onPicked?.(picked);
    }
  };
  return (
    <ListItem disablePadding data-testid={p.testId}>
      <ListItemButton disabled={!enabled} onClick={() => void onTap()}>
        {p.icon && <ListItemIcon>{p.icon}</ListItemIcon>}
        <ListItemText primary={p.title} secondary={label} />
        {p.showFlag && ChoicePreferenceWidget.flagByTitle(label, 40)}
      </ListItemButton>
    </ListItem>
  );
}

/** The flag of a label that ends in a parenthesised country code; nothing for any other label. */
ChoicePreferenceWidget.flagByTitle = function flagByTitle(label: string, size = 32): ReactNode {
  try {
    const code = flagCodeOf(label);
    return code ? <IPCountryFlag countryCode={code} size={size} /> : null;
  } catch {
    return null;
  }
};

/** A bare switch bound to a flag preference, for the end of a value row. */
export function SwitchPreferenceWidget({
  preferenceProvider,
  label,
  disabled,
}: {
  preferenceProvider: Atom<PreferencesNotifier<boolean>>;
  label?: string;
  disabled?: boolean;
}) {
  const [on, pref] = usePreference(preferenceProvider);
  return (
    <Switch
      edge="end"
      checked={on}
      disabled={disabled}
      onChange={(e) => void pref.update(e.target.checked)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
}

/** A titled row with a switch over a flag preference. */
export function SwitchRow({
  preferenceProvider,
  title,
  subtitle,
  icon,
  disabled,
  testId,
}: {
  preferenceProvider: Atom<PreferencesNotifier<boolean>>;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <ListItem
      data-testid={testId}
      secondaryAction={
        <SwitchPreferenceWidget preferenceProvider={preferenceProvider} label={title} disabled={disabled} />
      }
    >
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/** The request to be exempted from battery optimisation, shown only while the app is not exempt. */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const { status, requestToIgnore } = useBatteryOptimization();
  if (status.state === "loading") {
    return (
      <ListItem data-testid="battery-optimization-loading" sx={{ height: 48 }}>
        <LinearProgress sx={{ flex: 1 }} />
      </ListItem>
    );
  }
  if (status.state === "error" || status.value) return null;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid="battery-optimization-tile" onClick={() => void requestToIgnore()}>
        <ListItemIcon>
          <BatterySaverIcon />
        </ListItemIcon>
        <ListItemText
          primary={t.pages.settings.general.ignoreBatteryOptimizations}
          secondary={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
        />
      </ListItemButton>
    </ListItem>
  );
}
