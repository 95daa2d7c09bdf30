/**
 * The core options object: one immutable value gathering every core option and the route
 * rules, with its fixed JSON document. Its provider builds a new value whenever an input
 * changes. The text form leaves the secret fields' values out.
 */
import { atom } from "jotai";
import { OptionalRange, type Region } from "../../../core/model";
import type { Translations } from "../../../gen/translations_en.g";
import {
  BalancerStrategy,
  ChainMode,
  ChainStatus,
  DomainStrategy,
  IPv6Mode,
  PsiphonRegion,
  type ServiceMode,
  type LogLevel,
  type TunImplementation,
} from "./config_option_enums";
import { ConfigOptions, type ConfigOptionName } from "./config_options";
import { notifierValueAtom } from "./option_values";
import { deepEqual } from "../../profile/model/profile_entity";

/**
 * Values are held in the app's own types and units; toJson turns them into the text and numbers of
 * the document. The declared names matter at run time, because toString prints them and the secret
 * check matches on them.
 */
export interface SingboxConfigOptionFields {
  region: Region;
  balancerStrategy: BalancerStrategy;
  useXrayCoreWhenPossible: boolean;
  /**
   * Set to false by buildSingboxConfigOption, which reads no option for it.
   */
  executeConfigAsIs: boolean;
  logLevel: LogLevel;
  resolveDestination: boolean;
  ipv6Mode: IPv6Mode;
  remoteDnsAddress: string;
  remoteDnsDomainStrategy: DomainStrategy;
  directDnsAddress: string;
  directDnsDomainStrategy: DomainStrategy;
  mixedPort: number;
  tproxyPort: number;
  directPort: number;
  redirectPort: number;
  enableMixedPort: boolean;
  enableTproxyPort: boolean;
  enableDirectPort: boolean;
  enableRedirectPort: boolean;
  tunImplementation: TunImplementation;
  mtu: number;
  strictRoute: boolean;
  connectionTestUrl: string;
  /** Milliseconds. */
  urlTestInterval: number;
  enableClashApi: boolean;
  clashApiPort: number;
  /**
   * Derived from the service mode together with setSystemProxy, so neither flag has an option of
   * its own.
   */
  enableTun: boolean;
  setSystemProxy: boolean;
  allowConnectionFromLan: boolean;
  lanSharingPassword: string;
  enableFakeDns: boolean;
  independentDnsCache: boolean;
  /**
   * Key order is part of the value: the same rules in another order count as a change.
   */
  routeRule: Readonly<Record<string, unknown>>;
  tlsTricks: {
    enableFragment: boolean;
    fragmentSize: OptionalRange;
    fragmentSleep: OptionalRange;
    mixedSniCase: boolean;
    enablePadding: boolean;
    paddingSize: OptionalRange;
  };
  chainStatus: ChainStatus;
  extraSecurity: {
    mode: ChainMode;
    warp: { licenseKey: string };
    psiphon: { region: PsiphonRegion; conduitPairingId: string };
    profile: { id: string | null };
  };
  unblocker: {
    mode: ChainMode;
    warp: {
      licenseKey: string;
      cleanIp: string;
      cleanPort: number;
      noise: OptionalRange;
      noiseSize: OptionalRange;
      noiseDelay: OptionalRange;
      noiseMode: string;
    };
    psiphon: { region: PsiphonRegion; conduitPairingId: string };
    profile: { id: string | null };
  };
}

/**
 * Matched by bare field name at any depth outside the route rules, so the one licenseKey entry
 * covers both the extraSecurity and the unblocker key. A renamed or added secret field must be
 * entered here too, or toString prints its value. toJson does not consult this set and carries the
 * real values.
 */
const SECRET_FIELDS = new Set(["lanSharingPassword", "licenseKey"]);

/**
 * Recurses through nested groups and wraps each in parentheses: a warp group holding only a
 * license key comes out as "(licenseKey: ***)".
 */
function redactedText(name: string, value: unknown): string {
  // Has to come before the object branch, since a range is itself an object and would otherwise be
  // printed field by field.
  if (value instanceof OptionalRange) return value.format();
  // The null test is needed because typeof null is "object"; a profile id of null prints as "null"
  // instead of reaching Object.entries, which throws on null.
  if (typeof value !== "object" || value === null) return typeof value === "string" ? value : String(value);
  // Rules can hold lists, which the generic branch would print with index keys, such as "(0: a)";
  // JSON keeps their shape.
  if (name === "routeRule") return JSON.stringify(value);
  // The name is checked before the recursion, so a secret value is replaced without being
  // formatted at all.
  const inner = Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${SECRET_FIELDS.has(k) ? "***" : redactedText(k, v)}`)
    .join(", ");
  return `(${inner})`;
}

export class SingboxConfigOption {
  constructor(readonly fields: Readonly<SingboxConfigOptionFields>) {
    // The freeze is shallow: it fixes the reference to fields, not the objects below it. Whoever
    // passes fields in must leave them unchanged afterwards, because equality checks and change
    // notices compare their content.
    Object.freeze(this);
  }

  get routeRule(): Readonly<Record<string, unknown>> {
    // Each read gives a new frozen copy, so two reads are never identical by reference. Only the
    // top level is copied; the nested rule values are shared with fields.
    return Object.freeze({ ...this.fields.routeRule });
  }

  equals(o: unknown): boolean {
    // The separate check on routeRule makes a different key order count as unequal, whatever
    // deepEqual makes of it. The notifier relies on this result to decide whether listeners hear
    // of a rebuild.
    return (
      o instanceof SingboxConfigOption &&
      deepEqual(this.fields, o.fields) &&
      fieldOrderEqual(this.fields.routeRule, o.fields.routeRule)
    );
  }

  toString(): string {
    // The secret check is repeated here because redactedText tests only the keys inside a group,
    // and lanSharingPassword sits at the top level.
    const parts = Object.entries(this.fields).map(
      ([k, v]) => `${k}: ${SECRET_FIELDS.has(k) ? "***" : redactedText(k, v)}`,
    );
    return `SingboxConfigOption(${parts.join(", ")})`;
  }

  /** The options document: 37 keys in a fixed order. */
  toJson(): Record<string, unknown> {
    // Ranges leave as their format() text and most enums through their key function, while region,
    // log level and tun implementation already have the form the document takes.
    const f = this.fields;
    const t = f.tlsTricks;
    const es = f.extraSecurity;
    const ub = f.unblocker;
    // The test interval changes from milliseconds to whole seconds, rounded down: 600000 becomes
    // 600, 1999 becomes 1 and anything under 1000 becomes 0. The route-rule entry is the same
    // object that fields holds, not a copy, so a caller must not alter it.
    return {
      region: f.region,
      "balancer-strategy": BalancerStrategy.key(f.balancerStrategy),
      "use-xray-core-when-possible": f.useXrayCoreWhenPossible,
      "execute-config-as-is": f.executeConfigAsIs,
      "log-level": f.logLevel,
      "resolve-destination": f.resolveDestination,
      "ipv6-mode": IPv6Mode.key(f.ipv6Mode),
      "remote-dns-address": f.remoteDnsAddress,
      "remote-dns-domain-strategy": DomainStrategy.key(f.remoteDnsDomainStrategy),
      "direct-dns-address": f.directDnsAddress,
      "direct-dns-domain-strategy": DomainStrategy.key(f.directDnsDomainStrategy),
      "mixed-port": f.mixedPort,
      "tproxy-port": f.tproxyPort,
      "direct-port": f.directPort,
      "redirect-port": f.redirectPort,
      "enable-mixed-port": f.enableMixedPort,
      "enable-tproxy-port": f.enableTproxyPort,
      "enable-direct-port": f.enableDirectPort,
      "enable-redirect-port": f.enableRedirectPort,
      "tun-implementation": f.tunImplementation,
      mtu: f.mtu,
      "strict-route": f.strictRoute,
      "connection-test-url": f.connectionTestUrl,
      "url-test-interval": Math.trunc(f.urlTestInterval / 1000),
      "enable-clash-api": f.enableClashApi,
      "clash-api-port": f.clashApiPort,
      "enable-tun": f.enableTun,
      "set-system-proxy": f.setSystemProxy,
      "allow-connection-from-lan": f.allowConnectionFromLan,
      "lan-sharing-password": f.lanSharingPassword,
      "enable-fake-dns": f.enableFakeDns,
      "independent-dns-cache": f.independentDnsCache,
      "route-rule": f.routeRule,
      "tls-tricks": {
        "enable-fragment": t.enableFragment,
        "fragment-size": t.fragmentSize.format(),
        "fragment-sleep": t.fragmentSleep.format(),
        "mixed-sni-case": t.mixedSniCase,
        "enable-padding": t.enablePadding,
        "padding-size": t.paddingSize.format(),
      },
      "chain-status": ChainStatus.key(f.chainStatus),
      "extra-security": {
        mode: ChainMode.key(es.mode),
        warp: { "license-key": es.warp.licenseKey },
        psiphon: { region: PsiphonRegion.key(es.psiphon.region), "conduit-pairing-id": es.psiphon.conduitPairingId },
        profile: { id: es.profile.id },
      },
      unblocker: {
        mode: ChainMode.key(ub.mode),
        warp: {
          "license-key": ub.warp.licenseKey,
          "clean-ip": ub.warp.cleanIp,
          "clean-port": ub.warp.cleanPort,
          noise: ub.warp.noise.format(),
          "noise-size": ub.warp.noiseSize.format(),
          "noise-delay": ub.warp.noiseDelay.format(),
          "noise-mode": ub.warp.noiseMode,
        },
        psiphon: { region: PsiphonRegion.key(ub.psiphon.region), "conduit-pairing-id": ub.psiphon.conduitPairingId },
        profile: { id: ub.profile.id },
      },
    };
  }
}

/** The route-rule map compares by content and order. */
function fieldOrderEqual(a: unknown, b: unknown): boolean {
  // JSON.stringify writes keys in the object's own order, so {a: 1, b: 2} and {b: 2, a: 1} give
  // different texts and compare as unequal.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Builds the options object from a reader of option values and the route-rule document. */
export function buildSingboxConfigOption(
  value: (name: ConfigOptionName) => unknown,
  routeRule: Readonly<Record<string, unknown>>,
): SingboxConfigOption {
  // Typing each result as never lets it be assigned to any field without a cast of its own. The
  // compiler still checks the option names, but not that an option's type fits the field it fills.
  const v = value as (name: ConfigOptionName) => never;
  // One mode decides two flags: "tun" sets only enableTun, "systemProxy" sets only setSystemProxy,
  // and any other mode leaves both false.
  const serviceMode = v("serviceMode") as ServiceMode;
  // Option names and field names differ within the groups: tlsTricks.enableFragment reads
  // enableTlsFragment, and unblocker.warp.cleanPort reads unblockerWarpPort. The route rules are
  // taken over by reference.
  return new SingboxConfigOption({
    region: v("region"),
    balancerStrategy: v("balancerStrategy"),
    useXrayCoreWhenPossible: v("useXrayCoreWhenPossible"),
    executeConfigAsIs: false,
    logLevel: v("logLevel"),
    resolveDestination: v("resolveDestination"),
    ipv6Mode: v("ipv6Mode"),
    remoteDnsAddress: v("remoteDnsAddress"),
    remoteDnsDomainStrategy: v("remoteDnsDomainStrategy"),
    directDnsAddress: v("directDnsAddress"),
    directDnsDomainStrategy: v("directDnsDomainStrategy"),
    mixedPort: v("mixedPort"),
    tproxyPort: v("tproxyPort"),
    directPort: v("directPort"),
    redirectPort: v("redirectPort"),
    enableMixedPort: v("enableMixedPort"),
    enableTproxyPort: v("enableTproxyPort"),
    enableDirectPort: v("enableDirectPort"),
    enableRedirectPort: v("enableRedirectPort"),
    tunImplementation: v("tunImplementation"),
    mtu: v("mtu"),
    strictRoute: v("strictRoute"),
    connectionTestUrl: v("connectionTestUrl"),
    urlTestInterval: v("urlTestInterval"),
    enableClashApi: v("enableClashApi"),
    clashApiPort: v("clashApiPort"),
    enableTun: serviceMode === "tun",
    setSystemProxy: serviceMode === "systemProxy",
    allowConnectionFromLan: v("allowConnectionFromLan"),
    lanSharingPassword: v("lanSharingPassword"),
    enableFakeDns: v("enableFakeDns"),
    independentDnsCache: v("independentDnsCache"),
    routeRule,
    tlsTricks: {
      enableFragment: v("enableTlsFragment"),
      fragmentSize: v("tlsFragmentSize"),
      fragmentSleep: v("tlsFragmentSleep"),
      mixedSniCase: v("enableTlsMixedSniCase"),
      enablePadding: v("enableTlsPadding"),
      paddingSize: v("tlsPaddingSize"),
    },
    chainStatus: v("chainStatus"),
    extraSecurity: {
      mode: v("extraSecurityMode"),
      warp: { licenseKey: v("extraSecurityWarpLicenseKey") },
      psiphon: { region: v("extraSecurityPsiphonRegion"), conduitPairingId: v("extraSecurityPsiphonConduitPairingId") },
      profile: { id: v("extraSecurityProfileId") },
    },
    unblocker: {
      mode: v("unblockerMode"),
      warp: {
        licenseKey: v("unblockerWarpLicenseKey"),
        cleanIp: v("unblockerWarpCleanIp"),
        cleanPort: v("unblockerWarpPort"),
        noise: v("unblockerWarpNoise"),
        noiseSize: v("unblockerWarpNoiseSize"),
        noiseDelay: v("unblockerWarpNoiseDelay"),
        noiseMode: v("unblockerWarpNoiseMode"),
      },
      psiphon: { region: v("unblockerPsiphonRegion"), conduitPairingId: v("unblockerPsiphonConduitPairingId") },
      profile: { id: v("unblockerProfileId") },
    },
  });
}

/** Where the route rules come from: their name-keyed JSON document, with change notices. */
export interface RouteRuleSource {
  getSnapshot(): Readonly<Record<string, unknown>>;
  /**
   * The listener receives no data and has to call getSnapshot again; the returned function ends
   * the subscription.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * In force until a list is installed and again after null is passed: an empty document and a
 * subscription that never fires.
 */
const noRules: RouteRuleSource = { getSnapshot: () => ({}), subscribe: () => () => undefined };
/**
 * Module state, shared by every notifier that uses installedRouteRules, whichever jotai store it
 * belongs to.
 */
let routeRuleSource: RouteRuleSource = noRules;
/**
 * Holds one callback for each live subscription made through installedRouteRules.
 */
const installListeners = new Set<() => void>();

/**
 * Installs the route-rule list (the rule feature does this when it starts; null takes it away).
 * Options objects built before follow the new list at once.
 */
export function setRouteRuleSource(source: RouteRuleSource | null): void {
  // Must be assigned before the loop, because the callbacks subscribe to whatever this variable
  // holds at that moment.
  routeRuleSource = source ?? noRules;
  // Runs over a copy, since a Set being iterated also visits entries added during the loop.
  for (const l of [...installListeners]) l();
}

/**
 * The list installed at the moment it is read: a watcher is moved over to each newly installed
 * list and told of the change, so the options object never holds on to a list taken away.
 */
export const installedRouteRules: RouteRuleSource = {
  // Looks the variable up on each call, so a reader that keeps this object still reaches the list
  // installed last.
  getSnapshot: () => routeRuleSource.getSnapshot(),
  subscribe(listener) {
    // Replaced at every installation, so the final cleanup ends the latest subscription and not
    // the first one.
    let unsubscribe = routeRuleSource.subscribe(listener);
    const reinstalled = () => {
      unsubscribe();
      unsubscribe = routeRuleSource.subscribe(listener);
      // Called last, once the new list is being watched. Without it the watcher would keep the old
      // rules until the new list next changed.
      listener();
    };
    installListeners.add(reinstalled);
    return () => {
      // Taken out first, so that a later installation cannot subscribe this listener again.
      installListeners.delete(reinstalled);
      unsubscribe();
    };
  },
};

/** Holds the current options object and rebuilds it on every change of an input. */
export class SingboxConfigOptionNotifier {
  private value: SingboxConfigOption;
  private readonly listeners = new Set<() => void>();
  /**
   * Filled when the first listener joins and emptied when the last one leaves.
   */
  private unsubscribes: (() => void)[] = [];

  constructor(
    private readonly notifiers: {
      /**
       * The mapped type asks for a notifier for every option name, so leaving one out fails the
       * type check.
       */
      [N in ConfigOptionName]: { getSnapshot(): unknown; subscribe(l: () => void): () => void };
    },
    private readonly rules: RouteRuleSource = installedRouteRules,
  ) {
    this.value = this.build();
  }

  private build(): SingboxConfigOption {
    return buildSingboxConfigOption((name) => this.notifiers[name].getSnapshot(), this.rules.getSnapshot());
  }

  /**
   * An arrow property, so that it keeps its this when handed to the inputs as a callback.
   */
  private rebuild = (): void => {
    const next = this.build();
    // An input notice that leaves the content equal keeps the old object and tells nobody, so
    // listeners see a new reference only for a real change.
    if (next.equals(this.value)) return;
    // Stored before the notices go out, so a listener that calls getSnapshot at once gets the new
    // value.
    this.value = next;
    for (const l of [...this.listeners]) l();
  };

  subscribe = (listener: () => void): (() => void) => {
    // Only the first listener attaches to the inputs; later ones share those subscriptions.
    if (this.listeners.size === 0) {
      this.unsubscribes = [
        ...Object.values(this.notifiers).map((n) => n.subscribe(this.rebuild)),
        this.rules.subscribe(this.rebuild),
      ];
      // Catches up with changes made while nobody listened. It follows the subscriptions so that
      // no change falls in between, and the joining listener is not called for it because it is
      // added afterwards.
      this.rebuild();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      // The last listener to leave detaches all inputs. Emptying the list means a repeated call
      // finds nothing left to end.
      if (this.listeners.size === 0) {
        for (const u of this.unsubscribes) u();
        this.unsubscribes = [];
      }
    };
  };

  getSnapshot = (): SingboxConfigOption => {
    // With no subscriptions the cached value may be out of date, so it is rebuilt here. Two such
    // reads give equal but distinct objects.
    if (this.listeners.size === 0) this.value = this.build();
    return this.value;
  };
}

/** The provider of the options object (`ConfigOptions.singboxConfigOptions`). */
export const singboxConfigOptionsProvider = atom((get) => {
  // Reads the notifier of every option, which makes this atom depend on the notifier objects. A
  // change of an option's value does not recompute it; that arrives through the notifier's own
  // subscriptions.
  const notifiers = Object.fromEntries(
    (Object.keys(ConfigOptions) as ConfigOptionName[]).map((n) => [n, get(ConfigOptions[n] as never)]),
  ) as ConstructorParameters<typeof SingboxConfigOptionNotifier>[0];
  return new SingboxConfigOptionNotifier(notifiers);
});

/** The failure of the option layer. */
export class ConfigOptionFailure extends Error {
  /**
   * Shows the general "unexpected" text as the type and carries no detail, whatever message the
   * error was made with.
   */
  present(t: Translations): { type: string; message: null } {
    return { type: t.errors.unexpected, message: null };
  }
}

/**
 * The current options object itself (`ConfigOptions.singboxConfigOptions`): a new value after
 * every change of an option or of the rules while the atom is mounted.
 */
export const currentSingboxConfigOptionProvider = notifierValueAtom(
  singboxConfigOptionsProvider,
  "currentSingboxConfigOptionProvider",
);
