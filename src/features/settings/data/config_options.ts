/**
 * The core options: one typed preference per option of the proxy core, with the export-key map
 * (dotted paths of the options document, in document order) and the private export keys. The
 * three secret options live in the secure store and never appear in a log line.
 */
import { atom } from "jotai";
import { appSetting } from "../../../core/settings";
import {
  PreferencesEntry,
  memberNameMapping,
  IntervalInSecondsConverter,
} from "../../../core/preferences/preferences_entry";
import {
  PreferencesNotifier,
  type PreferenceOptions,
  type PreferenceProvider,
} from "../../../core/preferences/preferences_notifier";
import { regions, type Region } from "../../../core/model";
import { isUrl, isPort as isPortText } from "../../../utils/validators";
import { OptionalRange } from "../../../core/model";
import {
  BalancerStrategy,
  ChainMode,
  ChainStatus,
  DomainStrategy,
  IPv6Mode,
  LogLevels,
  PsiphonRegion,
  ServiceMode,
  TunImplementation,
  type EnumSpec,
  type LogLevel,
} from "./config_option_enums";
import { loadedSecretOptionStore, secretOptionKeys } from "./secret_option_store";

/** Public resolvers and endpoints; deployment settings with these defaults. */
export const DnsEndpoints = {
  r1: appSetting("dnsResolver1", "1.1.1.1"),
  r2: appSetting("dnsResolver2", "8.8.8.8"),
  r3: appSetting("dnsResolver3", "9.9.9.9"),
  r4: appSetting("dnsResolver4", "223.5.5.5"),
  r5: appSetting("dnsResolver5", "94.140.14.14"),
  dohHost: appSetting("dnsOverHttpsHost", "dns.google"),
};

/**
 * Short name for the template strings below. The endpoints are read when the module loads, so the
 * lists hold finished strings.
 */
const R = DnsEndpoints;
/**
 * Suggested values for the remote resolver. The option's validator asks only for text that isn't
 * blank, so it accepts addresses outside this list too. The second entry is the same text as the
 * option's default.
 */
export const remoteDnsChoices = [
  "local",
  `tcp://${R.r1}`,
  `tcp://${R.r2}`,
  `https://${R.r2}/dns-query`,
  `https://${R.dohHost}/dns-query`,
  `tcp://${R.r3}`,
];
/**
 * Suggestions for the direct resolver. The last two are bare addresses with no scheme in front,
 * unlike the udp, tcp and https entries. The third entry equals the option's static default.
 */
export const directDnsChoices = [
  "local",
  `udp://${R.r4}`,
  `udp://${R.r2}`,
  `udp://${R.r5}`,
  `tcp://${R.r2}`,
  `https://${R.r2}/dns-query`,
  `https://${R.dohHost}/dns-query`,
  R.r3,
  R.r1,
];

/**
 * Order matters: connectionTestUrl takes its default from index 7, which is the eighth entry.
 * Inserting or moving entries before it changes the default without any error, so new ones belong
 * at the end.
 */
export const connectionTestUrlChoices = [
  appSetting("connectionTestUrl1", "http://connectivitycheck.gstatic.com/generate_204"),
  appSetting("connectionTestUrl2", "http://www.gstatic.com/generate_204"),
  appSetting("connectionTestUrl3", "https://www.gstatic.com/generate_204"),
  appSetting("connectionTestUrl4", "https://cp.cloudflare.com/generate_204"),
  appSetting("connectionTestUrl5", "http://cp.cloudflare.com"),
  appSetting("connectionTestUrl6", "http://kernel.org"),
  appSetting("connectionTestUrl7", "http://detectportal.firefox.com"),
  appSetting("connectionTestUrl8", "http://captive.apple.com/hotspot-detect.html"),
  appSetting("connectionTestUrl9", `https://${R.r2}`),
  appSetting("connectionTestUrl10", `http://${R.r2}`),
];

/**
 * Turns the number into text so that the shared text validator decides; the port options below
 * therefore follow the same rule as other users of that validator.
 */
export const isPort = (value: number) => isPortText(String(value));
/**
 * Text made only of whitespace counts as blank; the text itself is not trimmed for storing.
 */
const notBlank = (text: string) => text.trim().length > 0;
/**
 * The blank check comes first, so isUrl is not asked about blank text.
 */
const urlValidator = (text: string) => notBlank(text) && isUrl(text);

/**
 * The builders from here on wrap PreferencesNotifier.create, one for each way of storing a value.
 * This one needs neither a mapping nor a validator.
 */
function bool(key: string, def: boolean) {
  return PreferencesNotifier.create<boolean>(key, def, { kind: "bool" });
}

// A stored option that its validator refuses reads as the default, with a warning naming the key.
function int(key: string, def: number, validator?: (v: number) => boolean) {
  // The validator is optional. Where it is left out, as for mtu, nothing here limits the number;
  // the port options pass isPort.
  return PreferencesNotifier.create<number>(key, def, { kind: "int", validator, warnRefusedRead: true });
}

/**
 * The caller's options are spread last, so they can add a validator, suggestions or a computed
 * default, and could also switch the warning off. The storage kind is excluded from their type
 * because this builder fixes it as text.
 */
function text(key: string, def: string, opts: Omit<PreferenceOptions<string, string>, "kind"> = {}) {
  return PreferencesNotifier.create<string>(key, def, { kind: "text", warnRefusedRead: true, ...opts });
}

/**
 * For options stored under the member's name, not its key: chainStatus keeps "extraSecurity"
 * rather than "extra_security". Renaming a member would therefore orphan values already saved. The
 * type name is passed separately because only the list of names comes in.
 */
function byName<M extends string>(key: string, def: M, members: readonly M[], typeName: string) {
  return PreferencesNotifier.create<M, string>(key, def, { kind: "text", typeName, ...memberNameMapping(members) });
}

/**
 * For options stored under the member's key, so names can change freely while keys must stay.
 * Choosing between this and byName settles the stored format; switching an existing option from
 * one to the other would make old values unreadable wherever name and key differ.
 */
function byKey<M extends string>(key: string, def: M, spec: EnumSpec<M>, among?: readonly M[]) {
  return PreferencesNotifier.create<M, string>(key, def, {
    kind: "text",
    typeName: spec.typeName,
    // With among given, only those members can be read back. For service-mode, "vpn" gives "tun",
    // while "system-proxy" ends in the error below, although the set has that key.
    mapFrom: (stored) => {
      const m = spec.fromKey(stored, among);
      // fromKey reports an unknown key as undefined, which must not pass for a member, so it
      // becomes an error that names the type and the text.
      if (m === undefined) throw new RangeError(`no ${spec.typeName} with the key "${stored}"`);
      return m;
    },
    // Writing uses the whole set; among restricts reading only.
    mapTo: (m) => spec.key(m),
  });
}

/**
 * Keeps a range as one text. allowEmpty is handed to the parser: the three WARP noise ranges set
 * it to true, while the TLS ranges leave it false.
 */
function range(key: string, def: OptionalRange, allowEmpty = false) {
  return PreferencesNotifier.create<OptionalRange, string>(key, def, {
    kind: "text",
    typeName: "OptionalRange",
    // Has to accept whatever format writes in the line below, since a saved range comes back
    // through this parser.
    mapFrom: (stored) => OptionalRange.parse(stored, allowEmpty),
    mapTo: (r) => r.format(),
  });
}

/** An optional text; none is kept as the empty text, which reads back as none. */
function optionalText(key: string) {
  // The two type arguments differ: callers see a string or null, while the store holds a plain
  // string.
  return PreferencesNotifier.create<string | null, string>(key, null, {
    kind: "text",
    typeName: "String?",
    // Only the exact empty text becomes null; a text of spaces stays as it is.
    mapFrom: (stored) => (stored === "" ? null : stored),
    // Saving null and saving an empty text store the same thing, so a caller that saves an empty
    // text gets null back.
    mapTo: (v) => v ?? "",
  });
}

/** A secret text option, kept in the secure store. */
function secret(key: (typeof secretOptionKeys)[number]): PreferenceProvider<string> {
  // Doesn't go through PreferencesNotifier.create like the other builders, because the entry has
  // to be bound to the secret store. The key parameter accepts only names listed in
  // secretOptionKeys, so a new secret option must be added there first or it won't compile. The
  // entry is also marked secret and defaults to an empty text.
  return atom((get) => {
    // Fetched while the atom is evaluated, so providers that the loader reads through get become
    // dependencies of this option.
    const store = loadedSecretOptionStore(get);
    return new PreferencesNotifier<string>(
      () => new PreferencesEntry<string>({ store, key, defaultValue: "", kind: "text", secret: true }),
    );
  });
}

/**
 * Stands outside the table because the default of directDnsAddress needs this provider while the
 * table is still being written; the table's own region entry is the same object.
 */
const region = byName<Region>("region", "other", regions, "Region");

/**
 * The first argument of each builder is the storage key, and it is independent of the property
 * name and of the dotted export path: enableTlsFragment is stored as "enable-tls-fragment" and
 * exported as "tls-tricks.enable-fragment". Renaming a property is harmless to saved data, whereas
 * changing a storage key leaves the saved value behind. The second argument is the default, given
 * in the type callers see, so urlTestInterval has 600,000 milliseconds, which is 600 when stored
 * as seconds.
 */
export const ConfigOptions = {
  // general
  region,
  balancerStrategy: byKey("balancer-strategy", "roundRobin", BalancerStrategy),
  useXrayCoreWhenPossible: bool("use-xray-core-when-possible", false),
  serviceMode: byKey("service-mode", "tun", ServiceMode, ServiceMode.choices()),
  logLevel: byName<LogLevel>("log-level", "warn", LogLevels, "LogLevel"),
  resolveDestination: bool("resolve-destination", false),
  ipv6Mode: byKey("ipv6-mode", "disable", IPv6Mode),
  // DNS
  remoteDnsAddress: text("remote-dns-address", `tcp://${R.r1}`, {
    validator: notBlank,
    possibleValues: remoteDnsChoices,
  }),
  remoteDnsDomainStrategy: byKey("remote-dns-domain-strategy", "auto", DomainStrategy),
  directDnsAddress: text("direct-dns-address", `udp://${R.r2}`, {
    validator: notBlank,
    possibleValues: directDnsChoices,
    // The default depends on the region: "cn" gives R.r4, any other region R.r2. Both are returned
    // as bare addresses, without the udp prefix of the static default. The region is read through
    // getSnapshot at the moment the function runs.
    defaultValueFunction: (get) => (get(region).getSnapshot() === "cn" ? R.r4 : R.r2),
  }),
  directDnsDomainStrategy: byKey("direct-dns-domain-strategy", "auto", DomainStrategy),
  enableFakeDns: bool("enable-fake-dns", false),
  independentDnsCache: bool("independent-dns-cache", true),
  // inbound and TUN
  mixedPort: int("mixed-port", 12334, isPort),
  tproxyPort: int("tproxy-port", 12335, isPort),
  directPort: int("direct-port", 12337, isPort),
  redirectPort: int("redirect-port", 12336, isPort),
  enableMixedPort: bool("enable-mixed-port", true),
  enableTproxyPort: bool("enable-tproxy-port", true),
  enableDirectPort: bool("enable-direct-port", true),
  enableRedirectPort: bool("enable-redirect-port", true),
  tunImplementation: byName("tun-implementation", "gvisor", TunImplementation.members, "TunImplementation"),
  mtu: int("mtu", 9000),
  strictRoute: bool("strict-route", true),
  // tests, API and LAN
  connectionTestUrl: text("connection-test-url", connectionTestUrlChoices[7], {
    validator: urlValidator,
    possibleValues: connectionTestUrlChoices,
  }),
  /** Milliseconds, stored as whole seconds. */
  urlTestInterval: PreferencesNotifier.create<number, number>("url-test-interval", 600_000, {
    kind: "int",
    typeName: "Duration",
    ...IntervalInSecondsConverter,
  }),
  enableClashApi: bool("enable-clash-api", true),
  clashApiPort: int("clash-api-port", 16756, isPort),
  allowConnectionFromLan: bool("allow-connection-from-lan", false),
  lanSharingPassword: secret("lan_sharing_password"),
  // TLS tricks
  enableTlsFragment: bool("enable-tls-fragment", false),
  fragmentPackets: text("fragment-packets", "tlshello", {
    possibleValues: ["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"],
  }),
  tlsFragmentSize: range("tls-fragment-size", new OptionalRange(10, 30)),
  tlsFragmentSleep: range("tls-fragment-sleep", new OptionalRange(2, 8)),
  enableTlsMixedSniCase: bool("enable-tls-mixed-sni-case", false),
  enableTlsPadding: bool("enable-tls-padding", false),
  tlsPaddingSize: range("tls-padding-size", new OptionalRange(1, 1500)),
  // chains
  chainStatus: byName("chain-status", "off", ChainStatus.members, "ChainStatus"),
  extraSecurityMode: byName("extra-security-mode", "warp", ChainMode.members, "ChainMode"),
  extraSecurityWarpLicenseKey: secret("extra-security-warp-license-key"),
  extraSecurityPsiphonRegion: byName("extra-security-psiphon-region", "auto", PsiphonRegion.members, "PsiphonRegion"),
  extraSecurityPsiphonConduitPairingId: text("extra-security-psiphon-conduit-pairing-id", ""),
  extraSecurityProfileId: optionalText("extra-security-profile-id"),
  unblockerMode: byName("unblocker-mode", "psiphon", ChainMode.members, "ChainMode"),
  unblockerWarpLicenseKey: secret("unblocker-warp-license-key"),
  unblockerWarpCleanIp: text("unblocker-warp-clean-ip", "auto"),
  unblockerWarpPort: int("unblocker-warp-port", 0, isPort),
  unblockerWarpNoise: range("unblocker-warp-noise", new OptionalRange(1, 3), true),
  unblockerWarpNoiseSize: range("unblocker-warp-noise-size", new OptionalRange(10, 30), true),
  unblockerWarpNoiseMode: text("unblocker-warp-noise-mode", "m4"),
  unblockerWarpNoiseDelay: range("unblocker-warp-noise-delay", new OptionalRange(10, 30), true),
  unblockerPsiphonRegion: byName("unblocker-psiphon-region", "auto", PsiphonRegion.members, "PsiphonRegion"),
  unblockerPsiphonConduitPairingId: text("unblocker-psiphon-conduit-pairing-id", ""),
  unblockerProfileId: optionalText("unblocker-profile-id"),
};

/**
 * The union of the table's property names, such as "mixedPort", not of the storage keys or export
 * paths. It follows the table by itself when an option is added or removed.
 */
export type ConfigOptionName = keyof typeof ConfigOptions;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPreference = PreferenceProvider<any, any>;
/**
 * Short name for the map below, whose entries are the same provider objects as in the table, so a
 * change made through a path shows wherever the option is watched. The map is filled by hand: a
 * new option is not reached by import or reset until it gets a row, and enableFakeDns and
 * chainStatus, for example, have none. Where a row goes matters too, since a Map iterates in
 * insertion order and that is the document order.
 */
const O = ConfigOptions;

/** The options reached by import and reset, by their dotted place in the options document. */
export const configOptionPreferences: ReadonlyMap<string, AnyPreference> = new Map<string, AnyPreference>([
  ["region", O.region],
  ["balancer-strategy", O.balancerStrategy],
  ["use-xray-core-when-possible", O.useXrayCoreWhenPossible],
  ["service-mode", O.serviceMode],
  ["log-level", O.logLevel],
  ["resolve-destination", O.resolveDestination],
  ["ipv6-mode", O.ipv6Mode],
  ["remote-dns-address", O.remoteDnsAddress],
  ["remote-dns-domain-strategy", O.remoteDnsDomainStrategy],
  ["direct-dns-address", O.directDnsAddress],
  ["direct-dns-domain-strategy", O.directDnsDomainStrategy],
  ["mixed-port", O.mixedPort],
  ["tproxy-port", O.tproxyPort],
  ["direct-port", O.directPort],
  ["redirect-port", O.redirectPort],
  ["enable-mixed-port", O.enableMixedPort],
  ["enable-tproxy-port", O.enableTproxyPort],
  ["enable-direct-port", O.enableDirectPort],
  ["enable-redirect-port", O.enableRedirectPort],
  ["tun-implementation", O.tunImplementation],
  ["mtu", O.mtu],
  ["strict-route", O.strictRoute],
  ["connection-test-url", O.connectionTestUrl],
  ["url-test-interval", O.urlTestInterval],
  ["clash-api-port", O.clashApiPort],
  ["allow-connection-from-lan", O.allowConnectionFromLan],
  ["lan-sharing-password", O.lanSharingPassword],
  ["tls-tricks.enable-fragment", O.enableTlsFragment],
  ["tls-tricks.fragment-packets", O.fragmentPackets],
  ["tls-tricks.fragment-size", O.tlsFragmentSize],
  ["tls-tricks.fragment-sleep", O.tlsFragmentSleep],
  ["tls-tricks.mixed-sni-case", O.enableTlsMixedSniCase],
  ["tls-tricks.enable-padding", O.enableTlsPadding],
  ["tls-tricks.padding-size", O.tlsPaddingSize],
  ["extra-security.warp.license-key", O.extraSecurityWarpLicenseKey],
  ["extra-security.psiphon.region", O.extraSecurityPsiphonRegion],
  ["extra-security.psiphon.conduit-pairing-id", O.extraSecurityPsiphonConduitPairingId],
  ["extra-security.profile.id", O.extraSecurityProfileId],
  ["unblocker.warp.license-key", O.unblockerWarpLicenseKey],
  ["unblocker.warp.clean-ip", O.unblockerWarpCleanIp],
  ["unblocker.warp.clean-port", O.unblockerWarpPort],
  ["unblocker.warp.noise", O.unblockerWarpNoise],
  ["unblocker.warp.noise-size", O.unblockerWarpNoiseSize],
  ["unblocker.warp.noise-mode", O.unblockerWarpNoiseMode],
  ["unblocker.warp.noise-delay", O.unblockerWarpNoiseDelay],
  ["unblocker.psiphon.region", O.unblockerPsiphonRegion],
  ["unblocker.psiphon.conduit-pairing-id", O.unblockerPsiphonConduitPairingId],
  ["unblocker.profile.id", O.unblockerProfileId],
]);

/** Paths an anonymous export leaves out. */
export const privatePreferencesKeys: ReadonlySet<string> = new Set([
  "extra-security.warp.license-key",
  "unblocker.warp.license-key",
  "lan-sharing-password",
]);
