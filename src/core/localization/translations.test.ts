/*
 * Exercises the generated English and Persian trees through both of their ways in: the string
 * key-path lookup and the typed accessors. Early tests fix what the lookup gives for texts,
 * builders and unknown paths, and a walk over the locale file's keys then requires both ways to
 * agree. The last group covers what the tree adds to the texts, such as section caching, the order
 * of rich-text runs and the binding of the English lookup to a locale root. Both roots are built
 * once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Translations } from "../../gen/translations_en.g";
import { TranslationsFa } from "../../gen/translations_fa.g";
import { setPluralFallbackNotice } from "./plural_rules";
import type { RichText, TranslationBuilder } from "./translation_runtime";
import { readLocale } from "./locale_files";
import { readBothWays } from "./tree_access";

let restoreNotice: () => void = () => undefined;
beforeAll(() => {
  // Persian has no plural rule of its own, so without this its plural texts would write a fallback
  // notice to the console.
  restoreNotice = setPluralFallbackNotice(() => undefined);
});
afterAll(() => restoreNotice());

const en = new Translations();
const fa = new TranslationsFa();
/**
 * The cast holds only for keys that take arguments; a plain text or an unknown path would make the
 * call throw a TypeError.
 */
const call = (root: Translations, path: string, args: Record<string, unknown>) =>
  (root.get(path) as TranslationBuilder)(args);

describe("key-path lookup", () => {
  it.each([
    [en, "common.appTitle", "Zelvane"],
    [en, "pages.settings.routing.routeRule.rule.protocol.", "All"],
    [en, "pages.settings.routing.routeRule.rule.network.all", "All"],
    [en, "pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe", "Domain suffix"],
    [en, "pages.settings.routing.predefinedRules.ads.description", ""],
    [en, "dialogs.newVersion.msg", "A new version of Zelvane is available. Would you like to update now?"],
    [en, "pages.settings.chain.psiphon.regions.auto", "Auto"],
    [fa, "common.appTitle", "Zelvane"],
    [fa, "pages.settings.routing.routeRule.rule.protocol.", "همه"],
    [fa, "pages.settings.routing.predefinedRules.ads.description", ""],
    [fa, "pages.settings.chain.psiphon.regions.auto", "خودکار"],
    [fa, "dialogs.newVersion.msg", "نسخه جدیدی از Zelvane در دسترس است. آیا مایل به به‌روزرسانی هستید؟"],
  ] as const)("%#: %s gives %j", (root, path, text) => {
    // An empty text is a real value and must come back as "", distinct from the undefined that an
    // unknown path gives.
    expect(root.get(path)).toBe(text);
  });

  // Paths must match in full: sections and maps are not values themselves, and neither case nor
  // trailing spaces are forgiven. The protocol path without its final dot names the map, not its
  // entry with the empty sub-key.
  it.each([
    "common",
    "nope",
    "pages.settings",
    "pages.settings.routing.routeRule.rule.protocol",
    "pages.settings.routing.routeRule.rule.tileTitle.domain_suffix",
    "Common.appTitle",
    "common.appTitle ",
  ])("%j is no key, in English and in Persian", (path) => {
    expect(en.get(path)).toBeUndefined();
    expect(fa.get(path)).toBeUndefined();
  });

  it("refuses a path that is not a string", () => {
    // The cast gets past the compiler to reach the runtime check, which throws instead of
    // answering undefined as it does for an unknown string.
    expect(() => en.get(42 as unknown as string)).toThrow(TypeError);
  });

  it("gives builders for keys with arguments, plurals and rich texts", () => {
    // The empty result is a given form, not a missing one: the plural rule falls through with ??,
    // which passes over undefined but keeps "". A missing zero form would give the other form
    // instead.
    expect(call(en, "common.interval.day", { n: 0 })).toBe("");
    expect(call(en, "common.interval.day", { n: 1 })).toBe("1 day");
    expect(call(en, "common.interval.day", { n: 21 })).toBe("21 days");
    expect(call(en, "common.interval.hour", { n: 0 })).toBe("");
    expect(call(en, "pages.proxies.delay.result", { delay: 120 })).toBe("Delay: 120ms");
    expect(call(fa, "pages.proxies.delay.result", { delay: 120 })).toBe("تأخیر: 120 میلی‌ثانیه");
    expect(
      call(en, "components.subscriptionInfo.remainingTrafficSemanticLabel", { consumed: "1 GB", total: "10 GB" }),
    ).toBe("1 GB of 10 GB traffic consumed");
    expect(call(fa, "dialogs.confirmation.routeRule.delete.msg", { rulename: "Work" })).toBe(
      "آیا از حذف قانون «Work» مطمئن هستید؟",
    );
  });

  it("gives for every key the same text as the typed accessor", () => {
    // A walk over the key list through the accessors, compared with the lookup on both roots.
    for (const root of [en, fa]) {
      // The English key list serves both roots because the locale file tests require Persian to
      // have the same keys and kinds.
      for (const { key, kind } of readLocale("en")) {
        const [accessor, looked] = readBothWays(root, key, kind);
        // toEqual compares structure, since a rich text is an object and two reads need not share
        // one instance; the second argument of expect names the key in a failure.
        expect(accessor, key).toEqual(looked);
      }
    }
  });
});

describe("the typed tree", () => {
  it("reads texts, parameterised texts and maps through the accessors", () => {
    expect(en.common.kContinue).toBe("Continue");
    expect(en.pages.settings.routing.routeRule.rule.notAvailabeInThisPlatform).toBe("Not available in this platform");
    expect(en.pages.profiles.activeProfileName({ name: "Work" })).toBe('Active profile name: "Work".');
    expect(en.pages.profiles.msg.update.successNamed({ name: "Work" })).toBe('"Work" updated successfully');
    expect(en.pages.settings.routing.routeRule.rule.validPortRange).toBe(
      'Valid "Port" or "Port Range" like\n80 or 1:65000',
    );
    expect(fa.pages.profiles.activeProfileName({ name: "Work" })).toBe("نام پروفایل فعال: «Work»");
    expect(fa.pages.settings.routing.routeRule.rule.validPortRange).toBe(
      '"پورت" یا "محدوده پورت" معتبر مانند\n80 یا 1:65000',
    );
  });

  it("counts Persian days and hours with the fallback rule and ASCII digits", () => {
    expect(fa.common.interval.hour({ n: 0 })).toBe("");
    expect(fa.common.interval.hour({ n: 1 })).toBe("1 ساعت");
    expect(fa.common.interval.hour({ n: 12 })).toBe("12 ساعت");
    expect(fa.common.interval.day({ n: 2 })).toBe("2 روز");
    // The zero form of the hours is empty, so joining days and hours leaves a trailing space that
    // the caller has to deal with.
    expect(`${fa.common.interval.day({ n: 1 })} ${fa.common.interval.hour({ n: 0 })}`).toBe("1 روز ");
  });

  it("builds each section once per tree, and a new map at every read", () => {
    // Repeated access gives the same section object, so callers may compare sections by identity;
    // a second root builds its own.
    expect(fa.pages.settings).toBe(fa.pages.settings);
    expect(new TranslationsFa().pages).not.toBe(fa.pages);
    const a = en.pages.settings.routing.routeRule.rule.protocol;
    const b = en.pages.settings.routing.routeRule.rule.protocol;
    expect(a).not.toBe(b);
    // Spreading turns the maps into entry lists, so this compares the order of entries along with
    // their content.
    expect([...a]).toEqual([...b]);
    expect([...a.keys()]).toEqual(["", "tls", "http", "quic", "stun", "dns", "bittorrent"]);
  });

  it("calls the builders of a rich text in the order of its runs", () => {
    const calls: string[] = [];
    // The builder records its name when called and returns an object, which shows that a span can
    // be of any type the caller chooses.
    const b = (name: string) => (label: string) => {
      calls.push(name);
      return { name, label };
    };
    const info: RichText<unknown> = fa.intro.info({ tap_source: b("source"), tap_license: b("license") });
    expect(calls).toEqual(["source", "license"]);
    // Fixed runs stay plain strings and the builders' return values are placed between them
    // unchanged, in reading order.
    expect(info.children).toEqual([
      "ساخته شده با ❤️ توسط ولتریک - ",
      { name: "source", label: "متن‌باز" },
      " (",
      { name: "license", label: "مجوز" },
      ")",
    ]);
    // Empties the same array in place, because the closures made by b go on pushing into it.
    calls.length = 0;
    en.dialogs.warpLicense.description({ tos: b("tos"), privacy: b("privacy") });
    expect(calls).toEqual(["tos", "privacy"]);
    const caution = fa.intro.termsAndPolicyCaution({ tap: (label) => `[${label}]` });
    expect(caution.children).toEqual(["با ادامه، شما با ", "[شرایط و ضوابط]", " موافقت می‌کنید"]);
  });

  it("keeps the English lookup of a locale root bound to that root", () => {
    // A locale root holds two records, its own and the English one, while the English root uses a
    // single record for both.
    expect(fa.$meta).not.toBe(fa.$baseMeta);
    expect(fa.$meta.locale).toBe("fa");
    expect(fa.$baseMeta.locale).toBe("en");
    expect(en.$meta).toBe(en.$baseMeta);
    // The English lookup gives English texts but reads linked parts through the Persian root.
    expect(fa.$baseMeta.lookup("common.auto")).toBe("Auto");
    // This key links to another text, so even the English lookup answers in Persian here, unlike
    // "common.auto", which holds its own text.
    expect(fa.$baseMeta.lookup("pages.settings.chain.psiphon.regions.auto")).toBe("خودکار");
  });
});
