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
/** The route-rule examples that name no alternatives: the web address and the program paths. */
const PLAIN_EXAMPLES = [`${R}validUrlEx`, `${R}validProcessPathEx`];
/** The examples that join alternatives with the English "or", kept by the locales that keep it. */
const OR_EXAMPLES = ["ProcessName", "PortRange", "IpCidr", "Domain", "DomainSuffix"].map((e) => `${R}valid${e}Ex`);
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
/** What every further locale keeps as English has it: names, protocol words, examples, empty texts. */
const KEPT_BY_ALL = [
  "common.warp",
  "common.psiphon",
  ...PLAIN_EXAMPLES,
  ...NETWORKS,
  ...PROTOCOLS,
  ...EMPTY,
  `${S}dns.title`,
  ...TUN,
  ...PACKETS,
  HELP_URL,
];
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
  /** Texts of its own that are Latin terms all the same (a label of an abbreviation, title case). */
  latin?: string[];
  /** Typography the locale's texts follow; each check names the faults it finds in one text. */
  typography: Array<[string, (text: string) => boolean]>;
}

const noneOf = (re: RegExp) => (s: string) => !re.test(s);

// Simplified characters and the traditional ones Taiwan writes for them: a Traditional Chinese text
// holds none of the first, a Simplified Chinese text none of the second.
const HAN_PAIRS = (
  "设設 连連 网網 络絡 档檔 选選 择擇 动動 删刪 录錄 应應 务務 图圖 码碼 输輸 关關 开開 发發 报報 错錯 " +
  "误誤 闭閉 启啟 认認 证證 书書 导導 览覽 号號 数數 据據 显顯 页頁 键鍵 体體 备備 复複 载載 过過 滤濾 " +
  "隐隱 则則 规規 间間 长長 对對 样樣 请請 访訪 问問 护護 权權 语語 简簡 环環 进進 类類 标標 签籤 协協 " +
  "议議 实實 现現 当當 订訂 阅閱 产產 记記 无無 缓緩 总總 计計 传傳 测測 试試 结結 扫掃 链鏈 点點 击擊 " +
  "条條 许許 帮幫 检檢 项項 频頻 终終 层層 级級 额額 优優 虚虛 拟擬 专專 获獲 败敗 迟遲 写寫 时時 为為 " +
  "这這 们們 个個 转轉 换換 续續 详詳 细細 软軟 机機 单單 节節 须須 读讀 储儲 汇匯 说說 断斷 区區 绕繞 " +
  "锁鎖 组組 验驗 范範 历歷 余餘"
)
  .split(" ")
  .filter(([a, b]) => a !== b);
const simplifiedOnly = new RegExp(`[${HAN_PAIRS.map(([a]) => a).join("")}]`, "u");
const traditionalOnly = new RegExp(`[${HAN_PAIRS.map(([, b]) => b).join("")}]`, "u");
// Full-width punctuation: no ASCII comma, question mark, semicolon or exclamation mark, and an ASCII
// colon only inside a value (a port range, a drive letter).
const CHINESE_TYPOGRAPHY: Array<[string, (text: string) => boolean]> = [
  ["full-width punctuation", noneOf(/[,?;!]/)],
  ["a full-width colon", noneOf(/:(?![0-9A-Za-z])/)],
];

const FURTHER: FurtherLocale[] = [
  {
    file: "ar",
    sameAsEnglish: [...KEPT_BY_ALL, "common.fragment", ...OR_EXAMPLES, ...BALANCERS, ...proxyInfo("ip", "asn")],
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
      ...KEPT_BY_ALL,
      "common.url",
      "common.fragment",
      "pages.proxies.title",
      `${S}general.title`,
      ...OR_EXAMPLES,
      `${R}outbound.proxy`,
      `${G}regions.cn`,
      `${G}regions.id`,
      ...BALANCERS,
      `${G}perAppProxy.modes.proxy`,
      `${S}inbound.shortServiceModes.proxy`,
      `${S}chain.levels.app.title`,
      ...psiphon("at", "au", "bg", "ee", "kIn", "pt", "rs"),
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
      ...KEPT_BY_ALL,
      ...["version", "ok", "pause", "url", "fragment", "configuration"].map((k) => `common.${k}`),
      `${S}dns.domainStrategy.auto`,
      `${S}inbound.shortServiceModes.proxy`,
      `${S}chain.levels.app.title`,
      `${S}chain.warp.port`,
      ...psiphon("ca", "fr", "pt"),
      `${G}regions.ir`,
      `${G}regions.af`,
      `${G}perAppProxy.modes.proxy`,
      ...BALANCERS,
      `${R}outbound.proxy`,
      `${R}outbound.direct`,
      "components.subscriptionInfo.profileSupport",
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
      ...KEPT_BY_ALL,
      ...["filter", "url", "edit"].map((k) => `common.${k}`),
      "pages.proxies.sortOptions.unsorted",
      `${R}tileTitle.domain`,
      `${R}outbound.proxy`,
      `${G}regions.ir`,
      `${G}regions.af`,
      `${G}regions.id`,
      ...BALANCERS,
      `${G}perAppProxy.modes.proxy`,
      `${S}inbound.shortServiceModes.proxy`,
      `${S}chain.levels.app.title`,
      `${S}chain.warp.port`,
      ...psiphon("at", "au", "bg", "dk", "ee", "kIn", "lv", "pt", "rs", "sk"),
      ...proxyInfo("port", "host", "ip", "asn"),
    ],
    typography: [
      // the user is "Anda", never the informal "kamu" or "kau"
      ["polite address", noneOf(/\b(kamu|kau|anda)\b/)],
      ["no typographic ellipsis", noneOf(/…/)],
    ],
  },
  {
    file: "pt-BR",
    sameAsEnglish: [
      ...KEPT_BY_ALL,
      ...["ok", "url"].map((k) => `common.${k}`),
      "pages.proxies.title",
      `${R}outbound.proxy`,
      `${G}regions.cn`,
      ...BALANCERS,
      `${G}perAppProxy.modes.proxy`,
      `${S}inbound.shortServiceModes.proxy`,
      `${S}chain.levels.app.title`,
      ...psiphon("pt"),
      "components.subscriptionInfo.upload",
      "components.subscriptionInfo.download",
      ...proxyInfo("host", "ip", "asn", "download", "upload"),
    ],
    typography: [
      // "você", never "tu" and its forms
      ["você, not tu", noneOf(/\b(tu|teu|tua|teus|tuas|contigo)\b/i)],
      ["no typographic ellipsis", noneOf(/…/)],
    ],
  },
  {
    file: "ru",
    sameAsEnglish: [
      ...KEPT_BY_ALL,
      ...["ok", "url"].map((k) => `common.${k}`),
      ...BALANCERS,
      ...proxyInfo("ip", "asn"),
    ],
    script: /\p{Script=Cyrillic}/u,
    typography: [
      ["no ё", noneOf(/[ёЁ]/)],
      ["straight quotes", noneOf(/[«»„“”]/)],
      // the formal "вы", never "ты" and its forms
      ["formal address", noneOf(/(^|[^а-яА-Я])(ты|тебя|тебе|твой|твоя|твои)(?![а-яА-Я])/i)],
    ],
  },
  {
    file: "tr",
    sameAsEnglish: [
      ...KEPT_BY_ALL,
      ...["url", "fragment"].map((k) => `common.${k}`),
      `${R}outbound.proxy`,
      `${G}regions.tr`,
      `${G}perAppProxy.modes.proxy`,
      `${G}perAppProxy.modes.bypass`,
      `${S}inbound.shortServiceModes.proxy`,
      `${S}chain.warp.port`,
      ...proxyInfo("port", "ip", "asn"),
    ],
    typography: [
      ["a straight apostrophe before a suffix", noneOf(/[’‘]/)],
      ["straight quotes", noneOf(/[«»“”]/)],
    ],
  },
  {
    file: "zh-CN",
    latin: proxyInfo("ip", "asn"),
    sameAsEnglish: [...KEPT_BY_ALL, ...["url", "fragment"].map((k) => `common.${k}`), ...BALANCERS],
    script: /\p{Script=Han}/u,
    typography: [
      ...CHINESE_TYPOGRAPHY,
      ["Simplified characters", noneOf(traditionalOnly)],
      ["no corner brackets", noneOf(/[「」]/)],
    ],
  },
  {
    file: "zh-TW",
    latin: [...proxyInfo("ip", "asn"), ...BALANCERS],
    sameAsEnglish: [...KEPT_BY_ALL, ...["url", "fragment"].map((k) => `common.${k}`), `${S}inbound.qrCode`],
    script: /\p{Script=Han}/u,
    typography: [
      ...CHINESE_TYPOGRAPHY,
      ["Traditional characters", noneOf(simplifiedOnly)],
      ["corner-bracket quotes", noneOf(/[“”]/)],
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
      const latin = own.filter(
        (k) => !locale.latin?.includes(k.key) && textsOf(k).join("") !== "" && !textsOf(k).some((s) => script.test(s)),
      );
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
    ["pt-BR", "Tu tens certeza?", "você, not tu"],
    ["ru", "Темная тема, ещё", "no ё"],
    ["ru", "Ты уверен?", "formal address"],
    ["tr", "Veltrik’in", "a straight apostrophe before a suffix"],
    ["zh-CN", "确定吗?", "full-width punctuation"],
    ["zh-CN", "版本: ", "a full-width colon"],
    ["zh-CN", "設定", "Simplified characters"],
    ["zh-TW", "设定", "Traditional characters"],
    ["zh-TW", "“自動選擇”", "corner-bracket quotes"],
  ])("%s flags %j", (file, text, rule) => {
    expect(broken(file, text)).toContain(rule);
  });
  it.each([
    ["ar", "هل أنت متأكد؟"],
    ["es", "¿Estás seguro?"],
    ["fr", "Êtes-vous sûr ? Version actuelle : 80 ou 1:65000"],
    ["id", "Apakah Anda yakin?"],
    ["pt-BR", "Você tem certeza?"],
    ["ru", "Вы уверены? Темная тема"],
    ["tr", "Veltrik'in yeni bir sürümü"],
    ["zh-CN", '有效的 "端口"，例如\n80 或 1:65000'],
    ["zh-TW", "有效的「連接埠」，例如\n80 或 1:65000"],
  ])("%s accepts %j", (file, text) => {
    expect(broken(file, text)).toEqual([]);
  });
});
