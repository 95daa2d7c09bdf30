/**
 * The closed value sets of the core options. A member has its name (what the preference store
 * keeps where an option is stored by name) and, for most sets, a key (the text an option is
 * stored or sent as) and a display text looked up by key path in the current text tree.
 */
import type { Translations } from "../../../gen/translations_en.g";
import { LogLevel } from "../../log/log_level";

/**
 * The operations shared by the value sets. Members are plain strings, so the set itself is needed
 * to turn one into its key or label.
 */
export interface EnumSpec<M extends string> {
  readonly typeName: string;
  /** Members in declaration order. */
  readonly members: readonly M[];
  /**
   * The text for storing or sending, which may differ from the name: tun in ServiceMode has the
   * key "vpn".
   */
  key(member: M): string;
  /** The first member, in declaration order (or among `among`), whose key is the text. */
  fromKey(key: string, among?: readonly M[]): M | undefined;
  /** "TypeName.member" */
  toString(member: M): string;
  /**
   * The label in the given text tree, or the member's own name when no text is found.
   */
  present(member: M, t: Translations): string;
}

/**
 * Builds a set from rows of member, key and optional label path. The const type parameter keeps
 * the names as literal types, so M becomes their union rather than string. Row order becomes
 * member order.
 */
function defineEnum<const M extends string>(
  typeName: string,
  table: readonly (readonly [M, string, string?])[],
): EnumSpec<M> {
  const members = table.map(([m]) => m);
  // Looks up keys by member. The reverse direction has no map of its own; fromKey searches the
  // members in order.
  const keys = new Map(table.map(([m, k]) => [m, k]));
  const paths = new Map(table.map(([m, , p]) => [m, p]));
  return {
    typeName,
    members,
    // The cast holds because each M comes from a row of the table, and each row has a key.
    key: (m) => keys.get(m) as string,
    // Searches only the members passed in, so a key of the set can still give undefined. With
    // ["proxy", "tun"], "vpn" gives "tun" but "system-proxy" gives nothing.
    fromKey: (k, among = members) => among.find((m) => keys.get(m) === k),
    toString: (m) => `${typeName}.${m}`,
    present(m, t) {
      const path = paths.get(m);
      const v = path ? t.get(path) : undefined;
      // A path may lead to something other than a text, or to nothing; the member's name is shown
      // then. TunImplementation has no paths, so its labels are the names, such as "gvisor".
      return typeof v === "string" ? v : m;
    },
  };
}

const inbound = "pages.settings.inbound.serviceModes.";
/**
 * Adds choices to the common operations. It returns a fresh array at each call, so a caller may
 * change its copy.
 */
export const ServiceMode = Object.assign(
  defineEnum("ServiceMode", [
    ["proxy", "proxy", inbound + "proxy"],
    ["systemProxy", "system-proxy", inbound + "systemProxy"],
    ["tun", "vpn", inbound + "tun"],
  ]),
  {
    /** The members this platform offers. */
    choices: (): ServiceMode[] => ["proxy", "tun"],
  },
);
/**
 * Shares its name with the constant, so one import serves as both value and type. The union is
 * written by hand and has to be kept in step with the table.
 */
export type ServiceMode = "proxy" | "systemProxy" | "tun";

export const TunImplementation = defineEnum("TunImplementation", [
  ["mixed", "mixed"],
  ["system", "system"],
  ["gvisor", "gvisor"],
]);
export type TunImplementation = "mixed" | "system" | "gvisor";

const ipv6 = "pages.settings.routing.generalOptions.ipv6Modes.";
/**
 * Names and keys diverge here: "enable" is keyed "prefer_ipv4" and "prefer" is keyed
 * "prefer_ipv6". Code that holds a key must go through fromKey.
 */
export const IPv6Mode = defineEnum("IPv6Mode", [
  ["disable", "ipv4_only", ipv6 + "disable"],
  ["enable", "prefer_ipv4", ipv6 + "enable"],
  ["prefer", "prefer_ipv6", ipv6 + "prefer"],
  ["only", "ipv6_only", ipv6 + "only"],
]);
export type IPv6Mode = "disable" | "enable" | "prefer" | "only";

const dns = "pages.settings.dns.domainStrategy.";
export const DomainStrategy = defineEnum("DomainStrategy", [
  ["auto", "", dns + "auto"],
  ["preferIpv6", "prefer_ipv6", dns + "preferIpv6"],
  ["preferIpv4", "prefer_ipv4", dns + "preferIpv4"],
  ["ipv4Only", "ipv4_only", dns + "ipv4Only"],
  ["ipv6Only", "ipv6_only", dns + "ipv6Only"],
]);
export type DomainStrategy = "auto" | "preferIpv6" | "preferIpv4" | "ipv4Only" | "ipv6Only";

const balancer = "pages.settings.routing.generalOptions.balancerStrategy.";
export const BalancerStrategy = defineEnum("BalancerStrategy", [
  ["roundRobin", "round-robin", balancer + "roundRobin"],
  ["consistentHash", "consistent-hashing", balancer + "consistentHash"],
  ["stickySession", "sticky-sessions", balancer + "stickySession"],
]);
export type BalancerStrategy = "roundRobin" | "consistentHash" | "stickySession";

/**
 * Declared as const so that PsiphonRegion can take its names from this list; a new country needs
 * only a row here and a label text.
 */
const psiphonCountries = [
  ["austria", "AT"],
  ["australia", "AU"],
  ["belgium", "BE"],
  ["bulgaria", "BG"],
  ["canada", "CA"],
  ["switzerland", "CH"],
  ["czechRepublic", "CZ"],
  ["germany", "DE"],
  ["denmark", "DK"],
  ["estonia", "EE"],
  ["spain", "ES"],
  ["finland", "FI"],
  ["france", "FR"],
  ["unitedKingdom", "GB"],
  ["croatia", "HR"],
  ["hungary", "HU"],
  ["ireland", "IE"],
  ["india", "IN"],
  ["italy", "IT"],
  ["japan", "JP"],
  ["latvia", "LV"],
  ["netherlands", "NL"],
  ["norway", "NO"],
  ["poland", "PL"],
  ["portugal", "PT"],
  ["romania", "RO"],
  ["serbia", "RS"],
  ["sweden", "SE"],
  ["singapore", "SG"],
  ["slovakia", "SK"],
  ["unitedStates", "US"],
] as const;
export type PsiphonRegion = "auto" | (typeof psiphonCountries)[number][0];

const regions = "pages.settings.chain.psiphon.regions.";
/**
 * The type argument is given explicitly because the rows come partly from map. Label paths end in
 * the lower-case code, so "AT" leads to "at"; "IN" is the exception and leads to "kIn".
 */
export const PsiphonRegion = defineEnum<PsiphonRegion>("PsiphonRegion", [
  ["auto", "AUTO", "common.auto"],
  ...psiphonCountries.map(([m, code]) => [m, code, regions + (code === "IN" ? "kIn" : code.toLowerCase())] as const),
]);

/**
 * No label paths, so present returns the member name for these.
 */
export const ChainStatus = defineEnum("ChainStatus", [
  ["off", "off"],
  ["extraSecurity", "extra_security"],
  ["unblocker", "unblocker"],
]);
export type ChainStatus = "off" | "extraSecurity" | "unblocker";

export const ChainMode = defineEnum("ChainMode", [
  ["psiphon", "psiphon", "common.psiphon"],
  ["warp", "warp", "common.warp"],
  ["profile", "profile", "common.profile"],
]);
export type ChainMode = "psiphon" | "warp" | "profile";

export type ChainType = "extraSecurity" | "unblocker";
/**
 * The two kinds of chain, without "off", which exists only as a status.
 */
export const ChainType = {
  members: ["extraSecurity", "unblocker"] as const,
  // Needs no conversion, since both type names are also ChainStatus members.
  status(type: ChainType): ChainStatus {
    return type;
  },
  // A single status covers both chains, so at most one is enabled: with "unblocker", the
  // extraSecurity type is not, and with "off" neither is.
  isEnable(type: ChainType, status: ChainStatus): boolean {
    return type === status;
  },
  isDisable(type: ChainType, status: ChainStatus): boolean {
    return type !== status;
  },
  toString: (type: ChainType) => `ChainType.${type}`,
};

/** The proxy core's log levels, owned by the log module. */
export const LogLevels = LogLevel;
export type { LogLevel };
