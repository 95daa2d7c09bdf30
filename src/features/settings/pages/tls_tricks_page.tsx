/*
 * Builds a settings page whose rows edit entries of `ConfigOptions`. The fragmentation switch is
 * the master: its value is read in the page and passed to every later row, which stays disabled
 * while it is off. Switch and range rows receive the option itself, whereas the packets row gets
 * its current value and its preference separately. `presentFragmentPackets` supplies that row's
 * labels, so the stored strings stay independent of the language.
 */
import type { Translations } from "../../../gen/translations_en.g";
import { useTranslations } from "../../../core/localization/use_translations";
import { ConfigOptions } from "../data/config_options";
import { ChoicePreferenceWidget, RangePreferenceTile, SwitchRow, usePreference } from "../widgets/preference_tiles";
import { LayersIcon, RulerIcon, ScissorsIcon, SnoozeIcon } from "../widgets/settings_icons";
import { OptionPage } from "./option_page";

/**
 * These are the stored values, in the order handed to the picker. A value added here also needs an
 * entry in `labels` below, or it appears as its raw string.
 */
export const fragmentPacketChoices = ["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"] as const;

/** The label of a fragment-packets value; a value outside the choices shows as itself. */
export function presentFragmentPackets(t: Translations, value: string): string {
  const s = t.pages.settings.tlsTricks;
  // Built on each call from the translations passed in, so labels follow a language change.
  const labels: Record<string, string> = {
    tlshello: s.packetsTlsHello,
    "1-1": s.packets1_1,
    "1-2": s.packets1_2,
    "1-3": s.packets1_3,
    "1-4": s.packets1_4,
    "1-5": s.packets1_5,
  };
  // The own-property check keeps inherited names such as `toString` from being taken for labels.
  // For example, "1-3" gives `packets1_3`, while "2-4" comes back unchanged.
  return Object.hasOwn(labels, value) ? labels[value] : value;
}

/** TLS fragmentation, mixed SNI case and padding; everything past the first row needs fragmenting on. */
export function TlsTricksPage() {
  const t = useTranslations();
  const s = t.pages.settings.tlsTricks;
  // Switching this off only disables the other rows; the page does not rewrite their stored
  // values. `SwitchRow` takes `disabled` where the other widgets take `enabled`, hence the
  // negation in two rows.
  const [fragment] = usePreference(ConfigOptions.enableTlsFragment);
  const [packets, packetsPref] = usePreference(ConfigOptions.fragmentPackets);
  return (
    <OptionPage title={s.title} testId="tls-tricks-page">
      <SwitchRow
        testId="tls-fragment"
        preferenceProvider={ConfigOptions.enableTlsFragment}
        title={s.enable}
        icon={<ScissorsIcon />}
      />
      <ChoicePreferenceWidget
        testId="fragment-packets"
        selected={packets}
        preference={packetsPref}
        enabled={fragment}
        choices={fragmentPacketChoices}
        title={s.packets}
        choiceLabel={(v) => presentFragmentPackets(t, v)}
        icon={<LayersIcon />}
      />
      <RangePreferenceTile
        testId="fragment-size"
        option={ConfigOptions.tlsFragmentSize}
        title={s.size}
        enabled={fragment}
        icon={<RulerIcon />}
      />
      <RangePreferenceTile
        testId="fragment-sleep"
        option={ConfigOptions.tlsFragmentSleep}
        title={s.sleep}
        enabled={fragment}
        icon={<SnoozeIcon />}
      />
      <SwitchRow
        testId="mixed-sni-case"
        preferenceProvider={ConfigOptions.enableTlsMixedSniCase}
        title={s.mixedSniCase.enable}
        disabled={!fragment}
      />
      <SwitchRow
        testId="tls-padding"
        preferenceProvider={ConfigOptions.enableTlsPadding}
        title={s.padding.enable}
        disabled={!fragment}
      />
      <RangePreferenceTile
        testId="padding-size"
        option={ConfigOptions.tlsPaddingSize}
        title={s.padding.size}
        enabled={fragment}
        icon={<RulerIcon />}
      />
    </OptionPage>
  );
}
