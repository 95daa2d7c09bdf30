// The trees of the further locales, as AppLocale.build makes them: each answers every key of the key
// list the same way through its accessors and its lookup, counts with its own plural code, and falls
// back to English only where it has no text (the deep-link warnings of French).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as english from "../../gen/translations_en.g";
import type { Translations } from "../../gen/translations_en.g";
import { AppLocale } from "./app_locale";
import { readLocale } from "./locale_files";
import { setPluralFallbackNotice } from "./plural_rules";
import type { RichText, TranslationBuilder } from "./translation_runtime";
import { readBothWays, sectionAt } from "./tree_access";

/**
 * The prefix ends with a dot, so `${R}protocol.` is a full key whose last segment is empty: the
 * entry of the protocol map stored under "".
 */
const R = "pages.settings.routing.routeRule.rule.";
/** Every locale but English and Persian: the further locales. */
const FURTHER = AppLocale.values.filter((l) => l !== AppLocale.en && l !== AppLocale.fa);

/**
 * The notice callback reads this variable at each call, so replacing the array, as `beforeEach`
 * and some tests do, redirects later notices to the new one.
 */
let notices: string[] = [];
/**
 * Starts as a no-op so that `afterAll` can call it even if the set-up fails before the notice is
 * replaced.
 */
let restoreNotice: () => void = () => undefined;
/**
 * One root per further locale, built once and shared by the tests below. Tests therefore only read
 * from these trees; a change made in one would show in the next.
 */
const roots = new Map<string, Translations>();
beforeAll(async () => {
  // The returned function is kept because the notice is module state: `afterAll` calls it to put
  // the earlier notice back.
  restoreNotice = setPluralFallbackNotice((m) => notices.push(m));
  for (const locale of FURTHER) roots.set(locale.name, await locale.build());
});
afterAll(() => restoreNotice());
beforeEach(() => {
  notices = [];
});

/**
 * Usable only inside test bodies. The tables of `describe.each` and `it.each` are evaluated while
 * tests are collected, before `beforeAll` has filled the map. For English or Persian it gives
 * undefined in spite of the `!`.
 */
const root = (locale: AppLocale) => roots.get(locale.name)!;
/**
 * Reaches a text with arguments through the lookup instead of the accessor. The path must lead to
 * a builder: a plain text or an unknown key makes the call throw a TypeError.
 */
const call = (tree: Translations, path: string, args: object) => (tree.get(path) as TranslationBuilder)(args);
/**
 * Read while the module loads, since SECTIONS is derived from it before any test runs.
 */
const enKeys = readLocale("en");

/** The sections of the key list: every proper prefix of a key, except the paths of the four maps. */
const SECTIONS = [
  ...new Set(
    enKeys.flatMap(({ key, kind }) => {
      // A text key loses its last segment; a map entry loses two, the entry and the map's own
      // name, because a map is no section. "common.interval.day" leaves common and interval, while
      // an entry of the protocol map leaves the path down to `rule`.
      const parts = key.split(".").slice(0, kind === "map" ? -2 : -1);
      // Turns the remaining segments into each of their prefixes: [common, interval] gives
      // "common" and "common.interval". Keys of the same section repeat these, and the Set keeps
      // one of each, parents before their children.
      return parts.map((_, i) => parts.slice(0, i + 1).join("."));
    }),
  ),
];
/**
 * Sections for which French has no class and no texts of its own. The class test expects the plain
 * English class at these two paths, so a French translation of either means removing it here and
 * changing the French tests at the end.
 */
const FRENCH_LACKS = [
  "dialogs.confirmation.addProfileByDeepLinkWarning",
  "dialogs.confirmation.importRouteRuleByDeepLinkWarning",
];
/**
 * Upper-cases the first letter of each segment and drops the dots: "dialogs.newVersion" with "En"
 * becomes "TranslationsDialogsNewVersionEn". The result has to match the generated class names
 * exactly, because it is also used to find the English class among the module's exports.
 */
const className = (path: string, suffix: string) =>
  "Translations" + path.replace(/(^|\.)(.)/g, (_, _dot, c: string) => c.toUpperCase()) + suffix;
/**
 * Only the first letter changes, so "ptBr" becomes "PtBr" and the root class is expected to be
 * "TranslationsPtBr".
 */
const suffixOf = (locale: AppLocale) => locale.name[0].toUpperCase() + locale.name.slice(1);

describe.each(FURTHER)("the %s tree", (locale) => {
  it("is its locale's root, with its own lookup in front of the English one, both bound to it", () => {
    const tree = root(locale);
    expect(tree.constructor.name).toBe(`Translations${suffixOf(locale)}`);
    expect(tree.$meta.locale).toBe(locale.name);
    expect(tree.$baseMeta.locale).toBe("en");
    // This key suits the check because the two lookups answer it differently. The root's `get`
    // must then return the locale's answer, which shows that its own lookup is asked before the
    // English one.
    expect(tree.$meta.lookup("common.appTitle")).toBe("Veltrik");
    expect(tree.$baseMeta.lookup("common.appTitle")).toBe("Zelvane");
    expect(tree.get("common.appTitle")).toBe("Veltrik");
    // The English lookup reads the linked part through the locale root.
    expect(tree.$baseMeta.lookup("pages.settings.chain.psiphon.regions.auto")).toBe(tree.common.auto);
  });

  it("gives the same text through the accessor and the lookup for every key", () => {
    const tree = root(locale);
    for (const { key, kind } of enKeys) {
      // Reads the key once through the accessors and once through the lookup, in the way its kind
      // requires.
      const [accessor, looked] = readBothWays(tree, key, kind);
      // Checked before the comparison, since two undefined values would count as equal and hide a
      // key that neither way knows.
      expect(looked, key).toBeDefined();
      expect(accessor, key).toEqual(looked);
    }
  });

  it("derives a class of its own from the English class of every section that screens read", () => {
    const tree = root(locale);
    for (const path of SECTIONS) {
      const section = sectionAt(tree, path) as object;
      // The English class is found by its computed name. If the module exports no such class, the
      // value is undefined and the instance check on the next line fails.
      const Base = (english as Record<string, unknown>)[className(path, "En")];
      expect(section, path).toBeInstanceOf(Base);
      // Some sections legitimately keep the English class: the lookup-only groups with everything
      // below them, and the two French ones. The dot added to the group name stops a group from
      // matching a sibling whose name merely begins with the same letters.
      const inherited =
        english.LOOKUP_ONLY_GROUPS.some((g) => path === g || path.startsWith(`${g}.`)) ||
        (locale === AppLocale.fr && FRENCH_LACKS.includes(path));
      // `toBe` compares the class itself, so a needless subclass in an inherited section would
      // fail here even though it passes the instance check.
      if (inherited) expect(section.constructor, path).toBe(Base);
      else {
        expect(section.constructor.name, path).toBe(className(path, suffixOf(locale)));
        // The prototype of a class is the class it extends. Requiring the English class itself
        // rules out a further class in between, which the instance check would let through.
        expect(Object.getPrototypeOf(section.constructor), path).toBe(Base);
      }
    }
  });

  // Sections are kept, so repeated reads give the same object. Maps are made afresh, so a caller
  // that alters the map it got does not change what the next reader sees.
  it("builds each section once and a new map at every read, with the entries in order", () => {
    const tree = root(locale);
    expect(tree.pages.settings.routing).toBe(tree.pages.settings.routing);
    const a = tree.pages.settings.routing.routeRule.rule.tileTitle;
    const b = tree.pages.settings.routing.routeRule.rule.tileTitle;
    expect(a).not.toBe(b);
    // The maps are spread into arrays because equality of two Maps ignores the order of their
    // entries, whereas arrays must match position by position.
    expect([...a]).toEqual([...b]);
    // The empty key, the entry for all protocols, has to come first.
    expect([...tree.pages.settings.routing.routeRule.rule.protocol.keys()]).toEqual([
      "",
      "tls",
      "http",
      "quic",
      "stun",
      "dns",
      "bittorrent",
    ]);
  });

  it("gives nothing for a path that is no key, from its own lookup and from English", () => {
    const tree = root(locale);
    // Besides unknown names, the list holds a section path, the path of a map without an entry,
    // and a key with a wrong capital. Only full keys in their exact case are answered. `get` asks
    // both lookups, so undefined means that neither knows the path.
    for (const path of ["nope", "common.nope", "pages.settings", `${R}protocol`, "Common.appTitle"]) {
      expect(tree.get(path), path).toBeUndefined();
    }
  });

  it("answers an empty text itself rather than from English", () => {
    // An empty string is falsy, so a fallback that tested for truth would pass on to English here.
    // Only undefined may mean "not known"; "" is a valid answer of the locale's own lookup.
    expect(root(locale).$meta.lookup("pages.settings.routing.predefinedRules.ads.description")).toBe("");
    expect(root(locale).get("pages.settings.routing.predefinedRules.bypassLan.description")).toBe("");
  });

  it("embeds its own texts in its linked texts", () => {
    const tree = root(locale);
    // A linked text is put together from other keys of the same tree. If the link were resolved
    // against an English root, this would show the English word.
    expect(tree.pages.settings.chain.psiphon.regions.auto).toBe(tree.common.auto);
    expect(tree.dialogs.newVersion.msg).toContain("Veltrik");
    expect(tree.dialogs.newVersion.msg).toBe(tree.get("dialogs.newVersion.msg"));
    const rule = tree.pages.settings.routing.routeRule.rule;
    // The range hint is a sentence, a line break and then the example text, which is a key of its
    // own. Changing the example in a locale must therefore change the end of the hint too.
    expect(rule.validPortRange.endsWith(`\n${rule.validPortRangeEx}`)).toBe(true);
    // Only the word between the two numbers may vary, and it must be a single run without spaces,
    // as in "80 ou 1:65000".
    expect(rule.validPortRangeEx).toMatch(/^80 \S+ 1:65000$/);
  });

  it("calls the tap builders of its rich texts in span order", () => {
    const calls: string[] = [];
    // Makes a tap builder that records its name when it is called and returns the label in
    // brackets, so both the calling order and the label it received can be checked.
    const b = (name: string) => (label: string) => {
      calls.push(name);
      return `[${label}]`;
    };
    const info = call(root(locale), "intro.info", { tap_source: b("source"), tap_license: b("license") });
    expect(calls).toEqual(["source", "license"]);
    // Two tapped spans with plain text before, between and after them make five children.
    expect((info as RichText<string>).children).toHaveLength(5);
    // Emptied in place, because the builders made by `b` push into this same array.
    calls.length = 0;
    call(root(locale), "dialogs.warpLicense.description", { tos: b("tos"), privacy: b("privacy") });
    call(root(locale), "dialogs.psiphonLicense.description", { tos: b("tos"), privacy: b("privacy") });
    // Each of the two licence texts calls `tos` before `privacy`, so the pair appears twice in the
    // shared record.
    expect(calls).toEqual(["tos", "privacy", "tos", "privacy"]);
    // The tapped label is itself a linked text: it must equal the title of the terms entry on the
    // about page of the same locale.
    const caution = call(root(locale), "intro.termsAndPolicyCaution", { tap: b("tap") }) as RichText<string>;
    expect(caution.children).toContain(`[${root(locale).pages.about.termsAndConditions}]`);
  });

  // A count of 0 takes the zero form, which is empty here, so a screen shows nothing instead of "0
  // days". Both the accessor and the lookup are asked.
  it("gives the empty text for a count of 0", () => {
    expect(root(locale).common.interval.day({ n: 0 })).toBe("");
    expect(call(root(locale), "common.interval.hour", { n: 0 })).toBe("");
  });
});

describe("the worked texts of each locale", () => {
  const { ar, es, fr, id, ptBr, ru, tr, zhCn, zhTw } = AppLocale;
  // Rows with an argument object call a builder; rows with null read a plain text. The interval
  // keys choose a plural form, so Spanish gives "1 día" but "2 días", while the remaining-duration
  // keys only insert their number. Numbers appear without digit grouping: a French count of
  // 1_000_000 reads "1000000 jours".
  it.each([
    // locale, key path, arguments (none for a text), text
    [ar, "common.interval.day", { n: 1 }, "يوم واحد"],
    [ar, "common.interval.day", { n: 2 }, "2 يوم"],
    [ar, "common.interval.day", { n: 5 }, "5 يوم"],
    [ar, "common.interval.day", { n: 11 }, "11 يوم"],
    [ar, "common.interval.hour", { n: 1 }, "ساعة واحدة"],
    [ar, "common.interval.hour", { n: 24 }, "24 ساعة"],
    [ar, "components.subscriptionInfo.remainingDuration", { duration: 1 }, "متبقٍ 1 يوم"],
    [ar, "components.subscriptionInfo.remainingDurationNew", { duration: 3 }, "3 يوم"],
    [
      ar,
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "2 GB", total: "10 GB" },
      "تم استهلاك 2 GB من 10 GB",
    ],
    [ar, "pages.proxies.delay.result", { delay: 120 }, "التأخير: 120 مللي ثانية"],
    [ar, "dialogs.newVersion.msg", null, "إصدار جديد من Veltrik متاح. هل ترغب في التحديث الآن؟"],
    [ar, `${R}protocol.`, null, "الكل"],
    [ar, `${R}validPortRange`, null, '"منفذ" أو "نطاق منافذ" صالح مثل\n80 or 1:65000'],
    [ar, "pages.profiles.activeProfileName", { name: "عمل" }, 'اسم الملف النشط: "عمل".'],
    [es, "common.interval.day", { n: 1 }, "1 día"],
    [es, "common.interval.day", { n: 2 }, "2 días"],
    [es, "common.interval.hour", { n: 24 }, "24 horas"],
    [es, "components.subscriptionInfo.remainingDuration", { duration: 1 }, "1 días restantes"],
    [es, "components.subscriptionInfo.remainingDurationNew", { duration: 1 }, "1 días"],
    [
      es,
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "2 GB", total: "10 GB" },
      "2 GB de 10 GB de tráfico consumido",
    ],
    [es, "pages.proxies.delay.result", { delay: 120 }, "Latencia: 120ms"],
    [es, "dialogs.newVersion.msg", null, "Hay disponible una nueva versión de Veltrik. ¿Quieres actualizar ahora?"],
    [es, `${R}protocol.`, null, "Todos"],
    [es, `${R}network.all`, null, "Todo"],
    [es, `${R}validPortRange`, null, '"Puerto" o "Rango de puertos" válido como\n80 or 1:65000'],
    [
      es,
      "common.msg.export.clipboard.contentTooLarge",
      null,
      "Contenido demasiado grande. Use la exportación a archivo en su lugar",
    ],
    [fr, "common.interval.day", { n: 1 }, "1 jour"],
    [fr, "common.interval.day", { n: 2 }, "2 jours"],
    [fr, "common.interval.day", { n: 1_000_000 }, "1000000 jours"],
    [fr, "common.interval.hour", { n: 24 }, "24 heures"],
    [fr, "pages.proxies.delay.result", { delay: 85 }, "Latence : 85 ms"],
    [fr, "pages.profiles.msg.update.successNamed", { name: "Travail" }, '"Travail" a été mis à jour avec succès'],
    [
      fr,
      "dialogs.confirmation.routeRule.delete.msg",
      { rulename: "Pubs" },
      'Êtes-vous sûr de vouloir supprimer la règle "Pubs" ?',
    ],
    [
      fr,
      "dialogs.newVersion.msg",
      null,
      "Une nouvelle version de Veltrik est disponible. Voulez-vous mettre à jour maintenant ?",
    ],
    [fr, `${R}protocol.`, null, "Tous"],
    [fr, `${R}tileTitle.domain_suffixe`, null, "Suffixe de domaine"],
    [fr, `${R}validPortRange`, null, '"Port" ou "Plage de ports" valide comme\n80 ou 1:65000'],
    [fr, "dialogs.newVersion.updateNow", null, "Mettre à jour"],
    [id, "common.interval.day", { n: 1 }, "1 hari"],
    [id, "common.interval.day", { n: 2 }, "2 hari"],
    [id, "common.interval.hour", { n: 24 }, "24 jam"],
    [id, "components.subscriptionInfo.remainingDuration", { duration: 3 }, "tersisa 3 hari"],
    [id, "components.subscriptionInfo.remainingDurationNew", { duration: 3 }, "3 hari"],
    [
      id,
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "2 GB", total: "10 GB" },
      "2 GB dari 10 GB lalu lintas terpakai",
    ],
    [id, "pages.proxies.delay.result", { delay: 120 }, "Latensi: 120ms"],
    [
      id,
      "pages.profiles.freeSubNotFoundForRegion",
      { region: "Jawa" },
      'Tidak ada langganan gratis yang ditemukan untuk wilayah "Jawa"',
    ],
    [id, "pages.profiles.activeProfileName", { name: "Kerja" }, 'Nama profil aktif: "Kerja".'],
    [id, "dialogs.newVersion.msg", null, "Versi baru Veltrik tersedia. Apakah Anda ingin memperbarui sekarang?"],
    [id, `${R}protocol.`, null, "Semua"],
    [id, `${R}tileTitle.domain_suffixe`, null, "Sufiks domain"],
    [id, `${R}validPortRange`, null, '"Port" atau "Rentang Port" yang valid seperti\n80 atau 1:65000'],
    [ptBr, "common.interval.day", { n: 1 }, "1 dia"],
    [ptBr, "common.interval.day", { n: 2 }, "2 dias"],
    [ptBr, "common.interval.hour", { n: 1 }, "1 hora"],
    [ptBr, "components.subscriptionInfo.remainingDuration", { duration: 1 }, "1 dias restantes"],
    [ptBr, "components.subscriptionInfo.remainingDurationNew", { duration: 1 }, "1 dias"],
    [ptBr, "pages.proxies.delay.result", { delay: 120 }, "Latência: 120ms"],
    [ptBr, "dialogs.newVersion.msg", null, "Uma nova versão do Veltrik está disponível. Deseja atualizar agora?"],
    [ptBr, `${R}protocol.`, null, "Todos"],
    [ptBr, "dialogs.sortProfiles.sort.lastUpdate", null, "Última atualização"],
    [ptBr, "pages.profileDetails.lastUpdate", null, "Última atualização"],
    [ptBr, `${R}validPortRange`, null, '"Porta" ou "Intervalo de Portas" válido como\n80 ou 1:65000'],
    [ru, "components.subscriptionInfo.remainingDuration", { duration: 1 }, "осталось 1 дней"],
    [ru, "components.subscriptionInfo.remainingDurationNew", { duration: 21 }, "21 дней"],
    [ru, "pages.proxies.delay.result", { delay: 120 }, "Задержка: 120 мс"],
    [ru, "dialogs.newVersion.msg", null, "Доступна новая версия Veltrik. Хотите обновить сейчас?"],
    [ru, `${R}protocol.`, null, "Все"],
    [ru, "pages.settings.chain.profile.selectProfile", null, "Выберите профиль"],
    [ru, "errors.singbox.invalidConfig", null, "Неверная конфигурация"],
    [ru, `${R}validPortRange`, null, 'Валидный "Порт" или "Диапазон портов", например\n80 или 1:65000'],
    [tr, "common.interval.day", { n: 1 }, "1 gün"],
    [tr, "common.interval.day", { n: 7 }, "7 gün"],
    [tr, "common.interval.hour", { n: 12 }, "12 saat"],
    [tr, "dialogs.newVersion.msg", null, "Veltrik'in yeni bir sürümü mevcut. Şimdi güncellemek ister misiniz?"],
    [tr, "pages.profiles.msg.update.successNamed", { name: "Work" }, '"Work" başarıyla güncellendi'],
    [tr, "pages.profiles.msg.update.failureNamed", { name: "Work" }, '"Work" güncellenemedi'],
    [
      tr,
      "dialogs.confirmation.routeRule.delete.msg",
      { rulename: "Reklam" },
      '"Reklam" kuralını silmek istediğinizden emin misiniz?',
    ],
    [tr, "components.subscriptionInfo.remainingDuration", { duration: 3 }, "kalan 3 gün"],
    [
      tr,
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "1 GB", total: "10 GB" },
      "1 GB / 10 GB trafik kullanıldı",
    ],
    [tr, "pages.proxies.delay.result", { delay: 120 }, "Gecikme: 120ms"],
    [tr, `${R}protocol.`, null, "Tümü"],
    [tr, `${R}validPortRange`, null, 'Geçerli "Port" veya "Port Aralığı", örn.\n80 veya 1:65000'],
    [tr, "dialogs.confirmation.importRouteRuleByDeepLinkWarning.title", null, "Rota kuralını içe aktar?"],
    [tr, "dialogs.confirmation.addProfileByDeepLinkWarning.title", null, "Profil ekle?"],
    [tr, "pages.settings.general.memoryLimit", null, "Bellek sınırı"],
    [zhCn, "common.interval.day", { n: 1 }, "1 天"],
    [zhCn, "common.interval.day", { n: 7 }, "7 天"],
    [zhCn, "common.interval.hour", { n: 2 }, "2 小时"],
    [zhCn, "pages.proxies.delay.result", { delay: 85 }, "延迟：85毫秒"],
    [
      zhCn,
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      { consumed: "2 GB", total: "10 GB" },
      "已使用 2 GB / 10 GB 流量",
    ],
    [zhCn, "pages.profiles.msg.update.successNamed", { name: "家庭" }, '"家庭" 更新成功'],
    [zhCn, "pages.profiles.nonActiveProfileName", { name: "家庭" }, '选择 "家庭" 作为当前配置文件'],
    [zhCn, "dialogs.newVersion.msg", null, "Veltrik 的新版本已发布。您想现在更新吗？"],
    [zhCn, `${R}protocol.`, null, "全部"],
    [zhCn, `${R}tileTitle.domain_suffixe`, null, "域名后缀"],
    [zhCn, `${R}validPortRange`, null, '有效的 "端口" 或 "端口范围"，例如\n80 或 1:65000'],
    [zhTw, "common.interval.day", { n: 1 }, "1 天"],
    [zhTw, "common.interval.day", { n: 30 }, "30 天"],
    [zhTw, "common.interval.hour", { n: 2 }, "2 小時"],
    [zhTw, "pages.proxies.delay.result", { delay: 85 }, "延遲：85毫秒"],
    [zhTw, "components.subscriptionInfo.remainingDuration", { duration: 3 }, "剩餘 3 天"],
    [zhTw, "pages.profiles.msg.update.successNamed", { name: "家庭" }, "「家庭」更新成功"],
    [zhTw, "dialogs.confirmation.routeRule.delete.msg", { rulename: "廣告" }, "您確定要刪除規則「廣告」嗎？"],
    [zhTw, "dialogs.newVersion.msg", null, "Veltrik 的新版本已發布。您想立即更新嗎？"],
    [zhTw, `${R}protocol.`, null, "全部"],
    [zhTw, `${R}tileTitle.domain_suffixe`, null, "網域後綴"],
    [zhTw, `${R}validDomainSuffix`, null, "有效的「網域後綴」，例如\n.com 或 .tw"],
    [zhTw, "dialogs.confirmation.addProfileByDeepLinkWarning.title", null, "新增設定檔？"],
    [
      zhTw,
      "dialogs.confirmation.addProfileByDeepLinkWarning.message",
      { host: "sub.example.org" },
      '來自 "sub.example.org" 的外部連結請求新增設定檔。您想要匯入嗎？',
    ],
  ] as const)("%s: %s %j gives %j", (locale, path, args, text) => {
    // null selects the plain lookup. Passing such a row to `call` would throw, as a text cannot be
    // called.
    const value = args ? call(root(locale), path, args) : root(locale).get(path);
    expect(value).toBe(text);
  });

  it("gives the protocol map's empty entry the locale's word for all", () => {
    // The map entry and the full key with the empty last segment are two ways to one text, so they
    // must agree in each further locale.
    for (const locale of FURTHER) {
      expect(root(locale).pages.settings.routing.routeRule.rule.protocol.get(""), locale.name).toBe(
        root(locale).get(`${R}protocol.`),
      );
    }
  });

  // The form follows the last digits: 21 ends in 1 and takes "one", but 11 and 111 end in 11 and
  // take "many"; 22 takes "few" although 12 takes "many". The fraction 1.5 takes "other". The form
  // column serves only the test's title.
  it.each([
    // n, form, day, hour
    [0, "zero", "", ""],
    [1, "one", "1 день", "1 час"],
    [2, "few", "2 дня", "2 часа"],
    [5, "many", "5 дней", "5 часов"],
    [11, "many", "11 дней", "11 часов"],
    [12, "many", "12 дней", "12 часов"],
    [21, "one", "21 день", "21 час"],
    [22, "few", "22 дня", "22 часа"],
    [25, "many", "25 дней", "25 часов"],
    [111, "many", "111 дней", "111 часов"],
    [1.5, "other", "1.5 дня", "1.5 часа"],
  ])("counts Russian %s with the %s form, with its own rule", (n, _form, day, hour) => {
    expect(root(ru).common.interval.day({ n })).toBe(day);
    expect(call(root(ru), "common.interval.hour", { n })).toBe(hour);
    // The fallback notice is written when a code has no plural rule of its own, so an empty list
    // shows that Russian was counted by its own rule. `beforeEach` has cleared the notices of
    // earlier tests.
    expect(notices).toEqual([]);
  });

  it("hands the plural resolver the language code alone", () => {
    // Makes the code handed to the resolver visible by way of the fallback notice, which quotes
    // it. This works only for locales without a plural rule of their own; Spanish, French or
    // Russian would give an empty list.
    const codes = (locale: AppLocale) => {
      notices = [];
      root(locale).common.interval.day({ n: 2 });
      // Takes the text between the first pair of quotes in each notice. A notice without quotes
      // becomes undefined and fails the comparison instead of throwing.
      return notices.map((m) => /"([^"]*)"/.exec(m)?.[1]);
    };
    // "pt" rather than "pt_BR" shows that the country is left out. The array holds one item, so
    // the single count also wrote a single notice.
    expect(codes(ptBr)).toEqual(["pt"]);
    // Both Chinese locales give "zh", so they share one way of counting in spite of their separate
    // trees.
    expect(codes(zhCn)).toEqual(["zh"]);
    expect(codes(zhTw)).toEqual(["zh"]);
    expect(codes(tr)).toEqual(["tr"]);
  });

  it("hands the Turkish tap builders the locale's words, with the suffix after the tapped span", () => {
    const b = (label: string) => `[${label}]`;
    const info = call(root(tr), "intro.info", { tap_source: b, tap_license: b }) as RichText<string>;
    // The whole list is compared, so spaces and brackets around the labels count as well. They
    // belong to the plain parts, not to the tapped spans.
    expect(info.children).toEqual(["Veltrik tarafından ❤️ ile yapıldı - ", "[Açık Kaynak]", " (", "[Lisans]", ")"]);
    const caution = call(root(tr), "intro.termsAndPolicyCaution", { tap: b }) as RichText<string>;
    // Turkish puts the verb last, so text follows the tapped span. A screen must therefore render
    // the children in their order and not assume that the link ends the sentence.
    expect(caution.children).toEqual(["Devam ederek ", "[Şartlar ve Koşullar]", " kabul etmiş olursunuz"]);
  });

  it("counts Indonesian with one form for one and for many", () => {
    const days = root(id).common.interval;
    // Since 1 and 30 give the same wording, only the inserted number differs from one count to the
    // next.
    for (const n of [1, 2, 7, 30]) expect(days.day({ n })).toBe(`${n} hari`);
  });

  it("writes the fallback notice once per plural call for the codes without a rule of their own", () => {
    // One count goes through an accessor and the other through the lookup. Two notices in total
    // show that either way writes exactly one, in the order of the calls.
    root(ar).common.interval.day({ n: 2 });
    call(root(id), "common.interval.hour", { n: 1 });
    expect(notices).toHaveLength(2);
    expect(notices[0]).toContain('"ar"');
    expect(notices[1]).toContain('"id"');
    // Cleared so that the Arabic and Indonesian notices do not count against Spanish and French,
    // which must write none.
    notices = [];
    root(es).common.interval.day({ n: 2 });
    root(fr).common.interval.hour({ n: 2 });
    expect(notices).toEqual([]);
  });
});

describe("the French tree's deep-link warnings", () => {
  const ADD = "dialogs.confirmation.addProfileByDeepLinkWarning";
  const IMPORT = "dialogs.confirmation.importRouteRuleByDeepLinkWarning";
  const addMessage =
    'An external link from "sub.example.org" is requesting to add a new profile. Do you want to import it?';

  it("are the English texts, through the accessors, one kept section object and the lookup", () => {
    const fr = root(AppLocale.fr);
    // French has no class for this section, so the accessor returns an instance of the English
    // one. The next line requires the same object at a second read, as for translated sections.
    const warning = fr.dialogs.confirmation.addProfileByDeepLinkWarning;
    expect(fr.dialogs.confirmation.addProfileByDeepLinkWarning).toBe(warning);
    expect(warning.title).toBe("Add profile?");
    expect(warning.message({ host: "sub.example.org" })).toBe(addMessage);
    expect(fr.get(`${ADD}.title`)).toBe("Add profile?");
    expect(call(fr, `${ADD}.message`, { host: "sub.example.org" })).toBe(addMessage);
    expect(fr.dialogs.confirmation.importRouteRuleByDeepLinkWarning.title).toBe("Import route-rule?");
    // Unlike the add-profile message, which is a builder taking `host`, this one is a plain text,
    // so `get` returns the string directly.
    expect(fr.get(`${IMPORT}.message`)).toBe(
      "Importing route rules from untrusted sources can be a security risk\nOnly proceed if you trust this link",
    );
  });

  it("come from the English lookup: the French one does not know them", () => {
    const fr = root(AppLocale.fr);
    for (const key of [`${ADD}.title`, `${ADD}.message`, `${IMPORT}.title`, `${IMPORT}.message`]) {
      // Both halves are needed: the French lookup must answer undefined for the fallback to start,
      // and the English one must know the key. The fallback works key by key, so neighbouring keys
      // of the same section stay French.
      expect(fr.$meta.lookup(key), key).toBeUndefined();
      expect(fr.$baseMeta.lookup(key), key).toBeDefined();
    }
    // The rest of the section is French.
    expect(fr.dialogs.confirmation.routeRule.delete.title).toBe("Supprimer la règle");
  });

  it("are translated in the other locales", () => {
    // Only the title is compared, and only for being different from English. The exact wording is
    // fixed for some locales by the table of worked texts.
    for (const locale of FURTHER.filter((l) => l !== AppLocale.fr)) {
      expect(root(locale).dialogs.confirmation.addProfileByDeepLinkWarning.title, locale.name).not.toBe("Add profile?");
    }
  });
});

describe("AppLocale.build for a further locale", () => {
  it("loads the locale's tree and builds a new root at every call", async () => {
    for (const locale of FURTHER) {
      const a = await locale.build();
      const b = await locale.build();
      // Two calls must give separate roots, so one holder of a tree cannot affect another through
      // it.
      expect(a).not.toBe(b);
      // The class is the one used by the tree built during set-up: later builds make new instances
      // but reuse the module loaded before, so class comparisons hold between roots.
      expect(a.constructor).toBe(root(locale).constructor);
      expect(a.common.kContinue).toBe(b.common.kContinue);
    }
  });
});
