/*
 * Checks the English and Persian locale source files, read as flat key lists, rather than the
 * generated trees. The first tests fix the number, order and kind of the keys, and later ones rely
 * on this by pairing the two lists by index. The rest pins chosen texts and runs a set of spelling
 * patterns over the Persian ones; samples of wrong and right spelling test those patterns before
 * they are applied to the whole file.
 */
import { describe, expect, it } from "vitest";
import { readLocale, type SourceKey } from "./locale_files";

/**
 * Read while the module loads, so a missing file, invalid JSON or a key with a malformed modifier
 * fails the whole suite before any test starts.
 */
const en = readLocale("en");
const fa = readLocale("fa");
/**
 * The zero-width non-joiner has no visible glyph, so the escape is the one place where a reader
 * can see which character is meant.
 */
const ZWNJ = "\u200c";

/** Every text a key holds: plain texts, plural forms, the fixed runs and labels of rich texts. */
function textsOf(k: SourceKey): string[] {
  // Map entries also end here, because flattenLocale has already split a map into one string per
  // sub-key.
  if (typeof k.value === "string") return [k.value];
  // In a rich text a string is a fixed run, while an object contributes its values; what remains
  // after this check is a plural with its forms as values.
  if (Array.isArray(k.value)) return k.value.flatMap((run) => (typeof run === "string" ? [run] : Object.values(run)));
  return Object.values(k.value as Record<string, string>);
}

describe("the key list", () => {
  it("has the 489 keys of every section in English", () => {
    expect(en).toHaveLength(489);
    const bySection = new Map<string, number>();
    // Counts by the first path segment: "pages.settings.x" adds one to "pages". The seven counts
    // add up to 489, so a key in a new section fails here as well.
    for (const k of en) bySection.set(k.key.split(".")[0], (bySection.get(k.key.split(".")[0]) ?? 0) + 1);
    expect(Object.fromEntries(bySection)).toEqual({
      common: 67,
      intro: 3,
      pages: 309,
      components: 22,
      dialogs: 56,
      connection: 8,
      errors: 24,
    });
    // JSON.parse already merges identical raw keys, but "a" and "a(plural)" are different raw keys
    // that both flatten to "a"; this catches such a clash.
    expect(new Set(en.map((k) => k.key)).size).toBe(489);
  });

  it("is in the fixed key order", () => {
    const keys = en.map((k) => k.key);
    // A missing key gives -1, which cannot make the neighbour checks below pass by accident: if
    // both keys are absent they compare -1 with 0.
    const at = (key: string) => keys.indexOf(key);
    expect(keys.slice(0, 6)).toEqual([
      "common.appTitle",
      "common.start",
      "common.version",
      "common.ok",
      "common.cancel",
      "common.kContinue",
    ]);
    // The trailing dot is right: the protocol map has an entry whose sub-key is empty, and
    // flattening joins the path, a dot and that sub-key.
    expect(at("pages.settings.routing.routeRule.rule.protocol.")).toBe(
      at("pages.settings.routing.routeRule.rule.network.udp") + 1,
    );
    expect(at("pages.settings.chain.psiphon.regions.kIn")).toBe(at("pages.settings.chain.psiphon.regions.ie") + 1);
    expect(keys[488]).toBe("errors.psiphon.missingLicenseMsg");
  });

  it("finds every English key in Persian, in the same order and of the same kind", () => {
    // Compares arrays, so order counts; the index pairing in the next test depends on it.
    expect(fa.map((k) => k.key)).toEqual(en.map((k) => k.key));
    expect(fa.map((k) => k.kind)).toEqual(en.map((k) => k.kind));
  });

  it("leaves no Persian text empty where English has one", () => {
    // en[i] is the same key as k because both lists share one order. An empty Persian text is
    // accepted where the English one is empty too, as with the ads rule's description.
    const emptyInFa = fa.filter((k, i) => typeof k.value === "string" && k.value === "" && en[i].value !== "");
    expect(emptyInFa.map((k) => k.key)).toEqual([]);
  });
});

describe("the English texts", () => {
  const text = new Map(en.map((k) => [k.key, k.value]));
  it.each([
    ["common.appTitle", "Zelvane"],
    ["common.showMore", "Show more"],
    ["common.scanQr", "Scan QR"],
    ["errors.connectivity.missingVpnPermission", "Missing VPN permission"],
    ["dialogs.proxyInfo.isGroup", "Is group"],
    ["dialogs.unknownDomainsWarning.youAreAboutToVisit", "You are about to visit :"],
    ["dialogs.newVersion.currentVersion", "Current version: "],
    ["errors.profiles.invalidConfig", "Invalid configs"],
    ["pages.settings.routing.routeRule.rule.protocol.", "All"],
    ["pages.settings.routing.predefinedRules.ads.description", ""],
    ["pages.settings.tlsTricks.packets1_3", "1-3"],
    ["pages.settings.chain.psiphon.regions.kIn", "India (in)"],
  ])("%s is %j", (key, value) => {
    expect(text.get(key)).toBe(value);
  });
});

// Words as standard Persian orthography writes them, with a zero-width non-joiner, paired with the
// wrong spellings (joined or spaced) that a text must not contain.
const COMPOUNDS = [
  "به‌روز",
  "پیش‌فرض",
  "کلیپ‌بورد",
  "متن‌باز",
  "راه‌اندازی",
  "جمع‌آوری",
  "انتخاب‌شده",
  "میلی‌ثانیه",
  "وب‌سایت",
  "باقی‌مانده",
  "اشتراک‌گذاری",
  "ارائه‌دهنده",
  "رضایت‌نامه",
  "گواهی‌نامه",
  "فعال‌سازی",
  "مرتب‌سازی",
  "بهینه‌سازی",
  "پیاده‌سازی",
];
/**
 * Gives the joined and the spaced spelling of a word. Replacing the first non-joiner is enough
 * because each word in COMPOUNDS has exactly one; a word with two would need a global replacement.
 */
const misspellings = (word: string) => [word.replace(ZWNJ, ""), word.replace(ZWNJ, " ")];
/**
 * The optional space in the first two patterns matches a joined or spaced spelling, while a
 * non-joiner at that place stops the match, so the correct form passes. The verb pattern also
 * needs a text start or delimiter before the prefix, which keeps "رسمی شد" out, and a listed verb
 * beginning after it, which keeps "میزبان" out.
 */
const PATTERNS: Array<[string, RegExp]> = [
  // the verb prefix "می" / "نمی" joined to or spaced from the verb
  ["verb prefix", /(^|[\s«"(،])ن?می ?(کن|شو|شد|تو|خوا|گذ|گیر|بین|باش|ده|رس)/u],
  // the plural suffix "ها" joined without a non-joiner after these stems, or written apart
  [
    "plural suffix",
    /(کانفیگ|پروفایل|پروکسی|گزینه|لینک|برنامه|انتخاب|لاگ|ویژگی|محدودیت|پورت|اشتراک|شبکه|بسته|لایه|داده|گزارش|آن) ?ها/u,
  ],
  ["compound word", new RegExp(COMPOUNDS.flatMap(misspellings).join("|"), "u")],
  // Arabic yeh and kaf instead of the Persian letters
  ["Arabic letter", /[\u064a\u0643]/u],
];
/**
 * The patterns carry no g flag, so test() keeps no position between calls and the shared RegExp
 * objects can be reused for every text.
 */
const faults = (s: string) => PATTERNS.filter(([, re]) => re.test(s)).map(([name]) => name);

describe("Persian orthography", () => {
  it.each([
    ["میشود", "verb prefix"],
    ["می شود", "verb prefix"],
    ["نمیتواند خالی باشد", "verb prefix"],
    ["آیا میخواهید", "verb prefix"],
    ["کانفیگهای نامعتبر", "plural suffix"],
    ["لینک ها", "plural suffix"],
    ["بهروزرسانی", "compound word"],
    ["پیش فرض", "compound word"],
    ["كليد", "Arabic letter"],
  ])("the check flags %j (%s)", (sample, fault) => {
    // Uses toContain because a sample may trip more than one pattern; the row names the fault that
    // must be among them.
    expect(faults(sample)).toContain(fault);
  });

  it.each([
    "میزبان:",
    "میزان استفاده",
    "تأخیر: 120 میلی‌ثانیه",
    "کانفیگ‌ها",
    "می‌شود",
    "نمی‌تواند",
    "رسمی شد",
    "آن‌ها",
  ])("the check accepts %j", (sample) => {
    // These look like faults but are not: words that merely begin or end with the prefix's
    // letters, and correct forms with a non-joiner.
    expect(faults(sample)).toEqual([]);
  });

  it("finds no misspelt word in any Persian text", () => {
    // Puts key, fault and text into one string, so a failing run lists every offending entry at
    // once instead of stopping at the first.
    const found = fa.flatMap((k) => textsOf(k).flatMap((s) => faults(s).map((f) => `${k.key}: ${f}: ${s}`)));
    expect(found).toEqual([]);
  });

  // the texts the profile screens show, as those screens give them
  it.each([
    ["errors.profiles.unexpected", "خطای غیرمنتظره"],
    ["errors.profiles.notFound", "پروفایل یافت نشد"],
    ["errors.profiles.canceledByUser", "توسط کاربر لغو شد"],
    ["dialogs.sortProfiles.sort.lastUpdate", "آخرین به\u200cروزرسانی"],
    ["dialogs.sortProfiles.sort.name", "بر اساس نام"],
    ["pages.profiles.msg.delete.success", "پروفایل با موفقیت حذف شد"],
    ["pages.profiles.msg.save.success", "پروفایل با موفقیت ذخیره شد"],
    ["pages.profiles.msg.add.failure", "افزودن پروفایل ناموفق بود"],
    ["pages.profiles.msg.update.success", "پروفایل با موفقیت به\u200cروز شد"],
    ["pages.profiles.msg.update.failure", "به\u200cروزرسانی پروفایل ناموفق بود"],
    ["pages.profiles.msg.update.failureNamed", "به\u200cروزرسانی «{name}» ناموفق بود"],
    ["common.msg.export.clipboard.success", "با موفقیت در کلیپ\u200cبورد کپی شد"],
  ])("gives %s as %j", (key, expected) => {
    // An absent key gives undefined through the optional chaining, so it shows up as a plain
    // mismatch with the expected text.
    expect(fa.find((k) => k.key === key)?.value).toBe(expected);
  });

  it("puts non-joiners where the quoted texts need them", () => {
    const text = new Map(fa.map((k) => [k.key, k.value]));
    // The expected strings here hold literal non-joiners that an editor may not show; retyping
    // them without the character breaks the comparison. The placeholder stays unfilled because
    // this is the source text.
    expect(text.get("pages.proxies.delay.result")).toBe("تأخیر: {delay} میلی‌ثانیه");
    expect(text.get("errors.profiles.invalidConfig")).toBe("کانفیگ‌های نامعتبر");
    expect(text.get("pages.settings.routing.routeRule.rule.canNotBeEmpty")).toBe("نمی‌تواند خالی باشد");
    expect(text.get("pages.profiles.msg.update.successNamed")).toBe("«{name}» با موفقیت به‌روز شد");
  });
});
