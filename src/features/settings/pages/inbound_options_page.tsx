/*
 * Draws the inbound settings as a list of rows, each bound to a preference in ConfigOptions. The
 * page reads the two choice preferences itself and hands their value and notifier to the choice
 * rows, whereas the switch rows get just a provider. A port row joins two preferences, the number
 * and whether that port is on, in one line. Nothing is saved by the page: edits go through the
 * notifiers passed to the widgets.
 */
import type { Atom } from "jotai";
import { useTranslations } from "../../../core/localization/use_translations";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { isPort } from "../../../utils/validators";
import { ServiceMode, TunImplementation } from "../data/config_option_enums";
import { ConfigOptions } from "../data/config_options";
import {
  ChoicePreferenceWidget,
  SwitchPreferenceWidget,
  SwitchRow,
  usePreference,
  ValuePreferenceWidget,
} from "../widgets/preference_tiles";
import { LanSharingPreferenceWidget } from "../widgets/lan_sharing_tile";
import { HubIcon, TuneIcon } from "../widgets/settings_icons";
import { OptionPage } from "./option_page";

/**
 * The text field edits the number and the trailing switch edits a separate flag, so neither
 * control has to touch the other's value. mapTo turns "2080" into 2080 but checks nothing:
 * Number("") is 0 and Number("abc") is NaN, so refusing such input is left to isPort.
 */
function PortRow({
  port,
  enabled,
  title,
  testId,
}: {
  port: Atom<PreferencesNotifier<number>>;
  enabled: Atom<PreferencesNotifier<boolean>>;
  title: string;
  testId: string;
}) {
  const [value, pref] = usePreference(port);
  return (
    <ValuePreferenceWidget
      testId={testId}
      value={value}
      preference={pref}
      title={title}
      validator={isPort}
      mapTo={(text) => Number(text)}
      numericInput
      icon={<HubIcon />}
      trailing={<SwitchPreferenceWidget preferenceProvider={enabled} label={title} />}
    />
  );
}

/** How the core takes traffic in: service mode, strict route, TUN stack, local ports and LAN sharing. */
export function InboundOptionsPage() {
  const t = useTranslations();
  const i = t.pages.settings.inbound;
  // Service mode labels are translated, while the TUN names further down are shown exactly as they
  // are stored.
  const [mode, modePref] = usePreference(ConfigOptions.serviceMode);
  const [tun, tunPref] = usePreference(ConfigOptions.tunImplementation);
  return (
    <OptionPage title={i.title} testId="inbound-options-page">
      <ChoicePreferenceWidget
        testId="service-mode"
        selected={mode}
        preference={modePref}
        choices={ServiceMode.choices()}
        title={i.serviceMode}
        choiceLabel={(m) => ServiceMode.present(m, t)}
        icon={<TuneIcon />}
      />
      <SwitchRow testId="strict-route" preferenceProvider={ConfigOptions.strictRoute} title={i.strictRoute} />
      <ChoicePreferenceWidget
        testId="tun-implementation"
        selected={tun}
        preference={tunPref}
        choices={TunImplementation.members}
        title={i.tunImplementation}
        choiceLabel={(m) => m}
      />
      <PortRow
        testId="mixed-port"
        port={ConfigOptions.mixedPort}
        enabled={ConfigOptions.enableMixedPort}
        title={i.mixedPort}
      />
      <PortRow
        testId="direct-port"
        port={ConfigOptions.directPort}
        enabled={ConfigOptions.enableDirectPort}
        title={i.directPort}
      />
      <LanSharingPreferenceWidget />
    </OptionPage>
  );
}
