// The completeness check of the further locales' source files: every key of the English key list in
// its order and kind, no text left empty, no text left in English unless it is a name, a protocol
// word, a unit or an example that the locale keeps as it is, and the typography each locale follows.
import { describe, expect, it } from "vitest";
import { readLocale, type SourceKey } from "./locale_files";

const R = "pages.settings.routing.routeRule.rule.";
const G = "pages.settings.routing.generalOptions.";
const S = "pages.settings.";
const PS = "pages.settings.chain.psiphon.regions.";

const PROTOCOLS = ["tls", "http", "quic", "stun", "dns", "bittorrent"].map((p) => `${R}protocol.${p}`);
const NETWORKS = [`${R}network.tcp`, `${R}network.udp`];
const EXAMPLES = ["Url", "ProcessName", "ProcessPath", "PortRange", "IpCidr", "Domain", "DomainSuffix"].map(
  (e) => `${R}valid${e}Ex`,
);
const BALANCERS = ["roundRobin", "consistentHash", "stickySession"].map((b) => `${G}balancerStrategy.${b}`);
const EMPTY = [`${S}routing.predefinedRules.ads.description`, `${S}routing.predefinedRules.bypassLan.description`];
const PACKETS = ["packetsTlsHello", "packets1_1", "packets1_2", "packets1_3", "packets1_4", "packets1_5"].map(
  (p) => `${S}tlsTricks.${p}`,
);
const TUN = [
  `${S}inbound.serviceModes.tun`,
  `${S}inbound.shortServiceModes.tun`,
  `${S}inbound.tunImplementations.gvisor`,
];
const HELP_URL = "dialogs.noActiveProfile.helpBtn.url";
const proxyInfo = (...keys: string[]) => keys.map((k) => `dialogs.proxyInfo.${k}`);
const psiphon = (...codes: string[]) => codes.map((c) => `${PS}${c}`);

/** The four texts of the two deep-link warnings, which French leaves to English. */
const DEEP_LINK = [
  "dialogs.confirmation.addProfileByDeepLinkWarning.title",
  "dialogs.confirmation.addProfileByDeepLinkWarning.message",
  "dialogs.confirmation.importRouteRuleByDeepLinkWarning.title",
  "dialogs.confirmation.importRouteRuleByDeepLinkWarning.message",
];

interface FurtherLocale {
  file: string;
  /** The keys whose text is the English one: names, protocol words, units, examples. */
  sameAsEnglish: string[];
  lacks?: string[];
  /** A letter of the locale's script, which every text of its own holds. */
  script?: RegExp;
  /** Typography the locale's texts follow; each check names the faults it finds in one text. */
  typography: Array<[string, (text: string) => boolean]>;
}

const noneOf = (re: RegExp) => (s: string) => !re.test(s);

const FURTHER: FurtherLocale[] = [
  {
    file: "ar",
    sameAsEnglish: [
      "common.warp",
      "common.fragment",
      "common.psiphon",
      ...EXAMPLES,
      ...NETWORKS,
      ...PROTOCOLS,
      ...BALANCERS,
      ...EMPTY,
      `${S}dns.title`,
      ...TUN,
      ...PACKETS,
      HELP_URL,
      ...proxyInfo("ip", "asn"),
    ],
    script: /\p{Script=Arabic}/u,
    typography: [
      // Arabic letters, not the Persian forms of yeh, kaf and the four Persian consonants
      ["Arabic letters only", noneOf(/[\u06cc\u06a9\u067e\u0686\u0698\u06af]/u)],
      ["Arabic question mark, comma and semicolon", noneOf(/[?,;]/)],
    ],
  },
  {
    file: "es",
    sameAsEnglish: [
      "common.url",
      "common.warp",
      "common.fragment",
      "common.psiphon",
      "pages.proxies.title",
      `${S}general.title`,
      `${S}dns.title`,
      ...EXAMPLES,
      `${R}outbound.proxy`,
      ...NETWORKS,
      ...PROTOCOLS,
      `${G}regions.cn`,
      `${G}regions.id`,
      ...BALANCERS,
      `${G}perAppProxy.modes.proxy`,
      ...EMPTY,
      `${S}inbound.shortServiceModes.proxy`,
      ...TUN,
      ...PACKETS,
      `${S}chain.levels.app.title`,
      ...psiphon("at", "au", "bg", "ee", "kIn", "pt", "rs"),
      HELP_URL,
      ...proxyInfo("host", "ip", "asn"),
    ],
    typography: [
      ["a question opens with ¿", (s) => (s.match(/\?/g) ?? []).length === (s.match(/¿/g) ?? []).length],
      ["no typographic ellipsis", noneOf(/…/)],
    ],
  },
  {
    file: "fr",
    lacks: DEEP_LINK,
    sameAsEnglish: [
      ...["version", "ok", "pause", "url", "warp", "fragment", "psiphon", "configuration"].map((k) => `common.${k}`),
      `${S}dns.title`,
      `${S}dns.domainStrategy.auto`,
      `${S}inbound.shortServiceModes.proxy`,
      ...TUN,
      ...PACKETS,
      `${S}chain.levels.app.title`,
      `${S}chain.warp.port`,
      ...psiphon("ca", "fr", "pt"),
      `${G}regions.ir`,
      `${G}regions.af`,
      `${G}perAppProxy.modes.proxy`,
      ...BALANCERS,
      `${R}outbound.proxy`,
      `${R}outbound.direct`,
      ...NETWORKS,
      ...PROTOCOLS,
      `${R}validUrlEx`,
      `${R}validProcessPathEx`,
      ...EMPTY,
      "components.subscriptionInfo.profileSupport",
      HELP_URL,
    ],
    typography: [
      ["a blank before ? and ;", noneOf(/[^ ][?;]/)],
      ["a blank before a closing colon", noneOf(/[^ ]:( |$)/)],
      ["no guillemets, no exclamation, no no-break space", noneOf(/[«»!\u00a0\u202f’]/)],
    ],
  },
  {
    file: "id",
    sameAsEnglish: [
      ...["filter", "url", "warp", "edit", "psiphon"].map((k) => `common.${k}`),
      "pages.proxies.sortOptions.unsorted",
      `${R}validUrlEx`,
      `${R}validProcessPathEx`,
      `${R}tileTitle.domain`,
      `${R}outbound.proxy`,
      ...NETWORKS,
      ...PROTOCOLS,
      `${G}regions.ir`,
      `${G}regions.af`,
      `${G}regions.id`,
      ...BALANCERS,
      `${G}perAppProxy.modes.proxy`,
      ...EMPTY,
      `${S}dns.title`,
      `${S}inbound.shortServiceModes.proxy`,
      ...TUN,
      ...PACKETS,
      `${S}chain.levels.app.title`,
      `${S}chain.warp.port`,
      ...psiphon("at", "au", "bg", "dk", "ee", "kIn", "lv", "pt", "rs", "sk"),
      HELP_URL,
      ...proxyInfo("port", "host", "ip", "asn"),
    ],
    typography: [
      // the user is "Anda", never the informal "kamu" or "kau"
      ["polite address", noneOf(/\b(kamu|kau|anda)\b/)],
      ["no typographic ellipsis", noneOf(/…/)],
    ],
  },
];

const en = readLocale("en");
const english = new Map(en.map((k) => [k.key, k]));
const same = (a: SourceKey["value"], b: SourceKey["value"]) => JSON.stringify(a) === JSON.stringify(b);
/** A text that is only the text of another key, which that key's own check covers. */
const onlyLink = (k: SourceKey) => typeof k.value === "string" && /^@\{[^}]*\}$/.test(k.value);

/** Every text a key holds, with links to other keys and argument places taken out. */
function textsOf(k: SourceKey): string[] {
  const raw: string[] =
    typeof k.value === "string"
      ? [k.value]
      : Array.isArray(k.value)
        ? k.value.flatMap((run) => (typeof run === "string" ? [run] : Object.values(run as Record<string, string>)))
        : Object.values(k.value as Record<string, string>);
  return raw.map((s) => s.replace(/@\{[^}]*\}/g, "").replace(/\{[A-Za-z_]+\}/g, "X"));
}

describe.each(FURTHER)("the locale file $file", (locale) => {
  const keys = readLocale(locale.file);
  const lacks = new Set(locale.lacks ?? []);
  // The texts the locale words itself: not the kept English ones, not the upstream name.
  const own = keys.filter((k) => !onlyLink(k) && !locale.sameAsEnglish.includes(k.key) && k.key !== "common.appTitle");

  it("holds every key of the key list in its order and kind", () => {
    const expected = en.filter((k) => !lacks.has(k.key));
    expect(keys.map((k) => k.key)).toEqual(expected.map((k) => k.key));
    expect(keys.map((k) => k.kind)).toEqual(expected.map((k) => k.kind));
  });

  it("leaves in English exactly the names, protocol words, units and examples it keeps", () => {
    const inEnglish = keys.filter((k) => !onlyLink(k) && same(k.value, english.get(k.key)!.value)).map((k) => k.key);
    expect(inEnglish.sort()).toEqual([...locale.sameAsEnglish].sort());
  });

  it("names the upstream project where English names the product", () => {
    expect(keys.find((k) => k.key === "common.appTitle")?.value).toBe("Veltrik");
  });

  it("leaves no text empty where English has one", () => {
    const empty = keys.filter((k) => typeof k.value === "string" && k.value === "" && english.get(k.key)!.value !== "");
    expect(empty.map((k) => k.key)).toEqual([]);
  });

  it("passes the empty zero form in its plural texts", () => {
    for (const k of keys.filter((x) => x.kind === "plural")) {
      expect((k.value as Record<string, string>).zero, k.key).toBe("");
    }
  });

  const script = locale.script;
  if (script) {
    it("writes every text of its own in its script", () => {
      const latin = own.filter((k) => textsOf(k).join("") !== "" && !textsOf(k).some((s) => script.test(s)));
      expect(latin.map((k) => k.key)).toEqual([]);
    });
  }

  it("follows its typography", () => {
    const faults = own.flatMap((k) =>
      textsOf(k).flatMap((s) =>
        locale.typography.filter(([, ok]) => !ok(s)).map(([rule]) => `${k.key}: ${rule}: ${s}`),
      ),
    );
    expect(faults).toEqual([]);
  });
});

describe("the typography checks", () => {
  const rules = (file: string) => FURTHER.find((l) => l.file === file)!.typography;
  const broken = (file: string, text: string) =>
    rules(file)
      .filter(([, ok]) => !ok(text))
      .map(([rule]) => rule);
  it.each([
    ["ar", "هل أنت متأكد?", "Arabic question mark, comma and semicolon"],
    ["ar", "پروفایل", "Arabic letters only"],
    ["es", "Estás seguro?", "a question opens with ¿"],
    ["fr", "Êtes-vous sûr?", "a blank before ? and ;"],
    ["fr", "Type:", "a blank before a closing colon"],
    ["fr", "«Nom»", "no guillemets, no exclamation, no no-break space"],
    ["id", "Apakah kamu yakin?", "polite address"],
  ])("%s flags %j", (file, text, rule) => {
    expect(broken(file, text)).toContain(rule);
  });
  it.each([
    ["ar", "هل أنت متأكد؟"],
    ["es", "¿Estás seguro?"],
    ["fr", "Êtes-vous sûr ? Version actuelle : 80 ou 1:65000"],
    ["id", "Apakah Anda yakin?"],
  ])("%s accepts %j", (file, text) => {
    expect(broken(file, text)).toEqual([]);
  });
});
