/*
 * Lays out the DNS settings as one page of preference rows. The four address and strategy settings
 * are read here through usePreference, which gives the current value to show and the preference
 * its row receives for editing. Both strategy rows offer the same choices and share one label
 * function. The fake DNS switch gets the option itself instead, so its value is not read on this
 * page.
 */
import { useTranslations } from "../../../core/localization/use_translations";
import { DomainStrategy } from "../data/config_option_enums";
import { ConfigOptions } from "../data/config_options";
import { ChoicePreferenceWidget, SwitchRow, usePreference, ValuePreferenceWidget } from "../widgets/preference_tiles";
import { GlobeIcon, SyncIcon, VpnLockIcon } from "../widgets/settings_icons";
import { OptionPage } from "./option_page";

/** The resolvers used through the tunnel and directly, their domain strategies, and fake DNS. */
export function DnsOptionsPage() {
  const t = useTranslations();
  const d = t.pages.settings.dns;
  // These calls are React hooks, so they must run in the same order on every render; keep them
  // above any condition or early return.
  const [remote, remotePref] = usePreference(ConfigOptions.remoteDnsAddress);
  const [remoteStrategy, remoteStrategyPref] = usePreference(ConfigOptions.remoteDnsDomainStrategy);
  const [direct, directPref] = usePreference(ConfigOptions.directDnsAddress);
  const [directStrategy, directStrategyPref] = usePreference(ConfigOptions.directDnsDomainStrategy);
  // Built on each render from the current translations, so the labels follow a change of language.
  const strategyLabel = (s: DomainStrategy) => DomainStrategy.present(s, t);
  return (
    <OptionPage title={d.title} testId="dns-options-page">
      <ValuePreferenceWidget
        testId="remote-dns"
        value={remote}
        preference={remotePref}
        title={d.remoteDns}
        icon={<VpnLockIcon />}
      />
      <ChoicePreferenceWidget
        testId="remote-dns-strategy"
        selected={remoteStrategy}
        preference={remoteStrategyPref}
        choices={DomainStrategy.members}
        title={d.remoteDnsDomainStrategy}
        choiceLabel={strategyLabel}
        icon={<SyncIcon />}
      />
      <SwitchRow testId="fake-dns" preferenceProvider={ConfigOptions.enableFakeDns} title={d.enableFakeDns} />
      <ValuePreferenceWidget
        testId="direct-dns"
        value={direct}
        preference={directPref}
        title={d.directDns}
        icon={<GlobeIcon />}
      />
      <ChoicePreferenceWidget
        testId="direct-dns-strategy"
        selected={directStrategy}
        preference={directStrategyPref}
        choices={DomainStrategy.members}
        title={d.directDnsDomainStrategy}
        choiceLabel={strategyLabel}
        icon={<SyncIcon />}
      />
    </OptionPage>
  );
}
