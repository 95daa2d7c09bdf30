/*
 * Pins the value sets of the core options to hand-written tables of member, key, English label and
 * Persian label. One parameterised test runs each table against its set, checking order, lookups
 * in both directions and the printed name. The tests after it cover what the tables can't show:
 * lookups that must fail, the restricted list of service modes, and the two sets that have no
 * display texts. Since keys are what gets stored or sent, a failure here can mean that saved
 * settings no longer read back.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { TranslationsFa } from "../../../gen/translations_fa.g";
import {
  BalancerStrategy,
  ChainMode,
  ChainStatus,
  DomainStrategy,
  IPv6Mode,
  PsiphonRegion,
  ServiceMode,
  TunImplementation,
  type EnumSpec,
} from "./config_option_enums";

/**
 * Both text trees are built once and shared, as the tests only read from them.
 */
const en = new Translations();
const fa = new TranslationsFa();

// member, key, English, Persian: in the order the sets declare them
type Row = readonly [string, string, string, string];

/**
 * After "auto" the rows follow the order of the country codes, not of the names, which is why
 * Switzerland (CH) comes before Germany (DE). The India row also covers the one label path that
 * isn't simply the code in lower case.
 */
const psiphonRegions: Row[] = [
  ["auto", "AUTO", "Auto", "خودکار"],
  ["austria", "AT", "Austria (at)", "اتریش (at)"],
  ["australia", "AU", "Australia (au)", "استرالیا (au)"],
  ["belgium", "BE", "Belgium (be)", "بلژیک (be)"],
  ["bulgaria", "BG", "Bulgaria (bg)", "بلغارستان (bg)"],
  ["canada", "CA", "Canada (ca)", "کانادا (ca)"],
  ["switzerland", "CH", "Switzerland (ch)", "سوئیس (ch)"],
  ["czechRepublic", "CZ", "Czech Republic (cz)", "جمهوری چک (cz)"],
  ["germany", "DE", "Germany (de)", "آلمان (de)"],
  ["denmark", "DK", "Denmark (dk)", "دانمارک (dk)"],
  ["estonia", "EE", "Estonia (ee)", "استونی (ee)"],
  ["spain", "ES", "Spain (es)", "اسپانیا (es)"],
  ["finland", "FI", "Finland (fi)", "فنلاند (fi)"],
  ["france", "FR", "France (fr)", "فرانسه (fr)"],
  ["unitedKingdom", "GB", "United Kingdom (gb)", "بریتانیا (gb)"],
  ["croatia", "HR", "Croatia (hr)", "کرواسی (hr)"],
  ["hungary", "HU", "Hungary (hu)", "مجارستان (hu)"],
  ["ireland", "IE", "Ireland (ie)", "ایرلند (ie)"],
  ["india", "IN", "India (in)", "هند (in)"],
  ["italy", "IT", "Italy (it)", "ایتالیا (it)"],
  ["japan", "JP", "Japan (jp)", "ژاپن (jp)"],
  ["latvia", "LV", "Latvia (lv)", "لتونی (lv)"],
  ["netherlands", "NL", "Netherlands (nl)", "هلند (nl)"],
  ["norway", "NO", "Norway (no)", "نروژ (no)"],
  ["poland", "PL", "Poland (pl)", "لهستان (pl)"],
  ["portugal", "PT", "Portugal (pt)", "پرتغال (pt)"],
  ["romania", "RO", "Romania (ro)", "رومانی (ro)"],
  ["serbia", "RS", "Serbia (rs)", "صربستان (rs)"],
  ["sweden", "SE", "Sweden (se)", "سوئد (se)"],
  ["singapore", "SG", "Singapore (sg)", "سنگاپور (sg)"],
  ["slovakia", "SK", "Slovakia (sk)", "اسلواکی (sk)"],
  ["unitedStates", "US", "United States (us)", "ایالات متحده (us)"],
];

/**
 * Each entry holds the type name, the set under test and its expected rows. The name fills the
 * test title and is also the prefix expected from toString.
 */
const sets: [string, EnumSpec<string>, Row[]][] = [
  [
    "ServiceMode",
    ServiceMode,
    [
      ["proxy", "proxy", "Proxy service only", "فقط سرویس پروکسی"],
      ["systemProxy", "system-proxy", "Set system proxy", "تنظیم پروکسی سیستم"],
      ["tun", "vpn", "VPN", "VPN"],
    ],
  ],
  [
    "IPv6Mode",
    IPv6Mode,
    [
      ["disable", "ipv4_only", "Disable", "غیرفعال"],
      ["enable", "prefer_ipv4", "Enable", "فعال"],
      ["prefer", "prefer_ipv6", "Preferred", "ترجیحی"],
      ["only", "ipv6_only", "Exclusive", "انحصاری"],
    ],
  ],
  [
    "DomainStrategy",
    DomainStrategy,
    [
      ["auto", "", "Auto", "خودکار"],
      ["preferIpv6", "prefer_ipv6", "Prefer IPv6", "ترجیح IPv6"],
      ["preferIpv4", "prefer_ipv4", "Prefer IPv4", "ترجیح IPv4"],
      ["ipv4Only", "ipv4_only", "IPv4 only", "فقط IPv4"],
      ["ipv6Only", "ipv6_only", "IPv6 only", "فقط IPv6"],
    ],
  ],
  [
    "BalancerStrategy",
    BalancerStrategy,
    [
      ["roundRobin", "round-robin", "Round robin", "Round robin"],
      ["consistentHash", "consistent-hashing", "Consistent hash", "Consistent hash"],
      ["stickySession", "sticky-sessions", "Sticky session", "Sticky session"],
    ],
  ],
  ["PsiphonRegion", PsiphonRegion, psiphonRegions],
  [
    "ChainMode",
    ChainMode,
    [
      ["psiphon", "psiphon", "Psiphon", "سایفون"],
      ["warp", "warp", "WARP", "WARP"],
      ["profile", "profile", "Profile", "پروفایل"],
    ],
  ],
];

describe("core option enumerations", () => {
  it.each(sets)(
    "%s has its members in order, each with its key and its English and Persian label",
    (name, spec, rows) => {
      // Compares the whole list, so a member that is missing, added or moved fails even when its
      // own row would be right.
      expect(spec.members).toEqual(rows.map(([m]) => m));
      for (const [member, key, english, persian] of rows) {
        // Checks the key and both labels together, so a failure shows the three values of the
        // member side by side.
        expect([spec.key(member), spec.present(member, en), spec.present(member, fa)]).toEqual([key, english, persian]);
        // The way back from key to member holds only while no two members of a set share a key,
        // because fromKey returns the first match.
        expect(spec.fromKey(key)).toBe(member);
        expect(spec.toString(member)).toBe(`${name}.${member}`);
      }
    },
  );

  it("reads a key as the first member that has it, among the offered members only where asked", () => {
    expect(ServiceMode.fromKey("system-proxy")).toBe("systemProxy");
    // The key exists in the set, but systemProxy is not among the choices, so the narrowed search
    // finds nothing.
    expect(ServiceMode.fromKey("system-proxy", ServiceMode.choices())).toBeUndefined();
    // "austria" is the member's name; its key is "AT", and names are not accepted as keys.
    expect(PsiphonRegion.fromKey("austria")).toBeUndefined();
    // Matching is exact, so a difference in letter case alone is enough for no result.
    expect(DomainStrategy.fromKey("Prefer_IPv6")).toBeUndefined();
  });

  it("offers proxy and VPN as service modes, in a new list at every call", () => {
    const first = ServiceMode.choices();
    expect(first).toEqual(["proxy", "tun"]);
    // Changes the returned array on purpose; if choices handed out a shared array, the next call
    // would include "systemProxy".
    first.push("systemProxy");
    expect(ServiceMode.choices()).toEqual(["proxy", "tun"]);
    // Compares identity, not content: two calls must give two different arrays.
    expect(ServiceMode.choices()).not.toBe(ServiceMode.choices());
  });

  it("keys the chain states and lists the TUN stacks by name", () => {
    // The key differs from the name for extraSecurity, which is keyed "extra_security".
    expect(ChainStatus.members.map((m) => ChainStatus.key(m))).toEqual(["off", "extra_security", "unblocker"]);
    expect(TunImplementation.members).toEqual(["mixed", "system", "gvisor"]);
  });
});
