/*
 * Runs the locale preference, the translations provider and the AppLocale members against an
 * in-memory key-value store instead of the app's real one. A test calls startWith, which installs
 * the store module-wide and runs start-up on a fresh jotai container; the test then reads or
 * writes the preference and checks the resulting tree, the stored name and the captured log
 * records. The printer, the plural notice and the installed key-value store are shared module
 * state, so the hooks and startWith set them up again before they are used.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TranslationsFa } from "../../gen/translations_fa.g";
import { Translations } from "../../gen/translations_en.g";
import { resetLogging, setGlobalPrinter, type LogRecord } from "../logger/logging";
import { setKeyValueStore, type KeyValueStore } from "../../platform/kv_store";
import { createMemoryKeyValueStore } from "../../platform/kv_store_node";
import { AppLocale, AppLocaleUtils } from "./app_locale";
import { localePreferencesProvider } from "./locale_preferences";
import { setPluralFallbackNotice } from "./plural_rules";
import { currentTranslationsProvider, initTranslations, translationsProvider } from "./translations_provider";

/**
 * Reassigned before each test; the printer's closure reads the variable at call time, so it pushes
 * into the current array and not into a stale one.
 */
let records: LogRecord[] = [];
let restoreNotice: () => void = () => undefined;
beforeEach(() => {
  records = [];
  setGlobalPrinter({ onLog: (r) => records.push(r) });
  // The call returns a function that puts the previous notice back, so it is kept for afterEach;
  // dropping it would leave the silent notice installed.
  restoreNotice = setPluralFallbackNotice(() => undefined);
});
afterEach(() => {
  resetLogging();
  restoreNotice();
});

/** A fresh provider container over a store holding `locale` (nothing when undefined). */
async function startWith(locale?: string): Promise<{ store: ReturnType<typeof createStore>; kv: KeyValueStore }> {
  // An undefined locale gives an empty store, which is a different case from a stored name that
  // matches no member: the first reads as Persian, the second as English.
  const kv = await createMemoryKeyValueStore(locale === undefined ? {} : { locale: { kind: "text", value: locale } });
  // Must come before initTranslations, which waits for the preference store and then builds the
  // first tree from whatever locale is stored there.
  setKeyValueStore(kv);
  const store = createStore();
  await initTranslations(store);
  return { store, kv };
}

describe("the locale preference", () => {
  it("is Persian when nothing is stored, and the tree is Persian", async () => {
    const { store } = await startWith();
    expect(store.get(localePreferencesProvider)).toBe(AppLocale.fa);
    expect(await store.get(translationsProvider)).toBeInstanceOf(TranslationsFa);
  });

  // "zh" is no member name; localeFromStored maps it to zhCn before it looks up members. The other
  // rows are plain member names.
  it.each([
    ["zh", AppLocale.zhCn, "TranslationsZhCn"],
    ["zhTw", AppLocale.zhTw, "TranslationsZhTw"],
    ["ptBr", AppLocale.ptBr, "TranslationsPtBr"],
    ["ru", AppLocale.ru, "TranslationsRu"],
    ["en", AppLocale.en, "Translations"],
  ])("reads %j as %s, whose tree it builds", async (stored, locale, root) => {
    const { store } = await startWith(stored);
    expect(store.get(localePreferencesProvider)).toBe(locale);
    // Reading the old form "zh" is a normal case, so it must not leave an error record as an
    // unknown name does.
    expect(records.filter((r) => r.level.name === "Error")).toEqual([]);
    expect((await store.get(translationsProvider)).constructor.name).toBe(root);
  });

  // Names match exactly: "zh_CN" is the platform form of zhCn, and "FA" differs from "fa" in case,
  // so neither finds a member.
  it.each(["pt", "", "zh_CN", "FA"])("reads %j as English, logs it and leaves it stored", async (stored) => {
    const { store, kv } = await startWith(stored);
    expect(store.get(localePreferencesProvider)).toBe(AppLocale.en);
    const errors = records.filter((r) => r.level.name === "Error");
    // The list has one entry although the locale is read twice, by the tree build during start-up
    // and by store.get: jotai reuses a derived value while its dependencies are unchanged.
    expect(errors.map((r) => r.message)).toEqual([`error setting locale: [${stored}]`]);
    expect(errors[0].error).toBeInstanceOf(Error);
    // Falling back to English is a matter of reading only; the unknown name stays in the store, so
    // a later start meets it again.
    expect(kv.getString("locale")).toBe(stored);
    expect((await store.get(translationsProvider)).constructor).toBe(Translations);
  });

  it("changes at once and stores the member's name, which the next start reads back", async () => {
    const { store, kv } = await startWith();
    // Deliberately not awaited yet: the write function sets chosenLocale before its first await,
    // so the next line must already see Russian while the store write may still be pending.
    const writing = store.set(localePreferencesProvider, AppLocale.ru);
    expect(store.get(localePreferencesProvider)).toBe(AppLocale.ru);
    await writing;
    expect(kv.getString("locale")).toBe("ru");
    // A new container has chosenLocale undefined, so Russian can come only from the key-value
    // store, which startWith left installed.
    const next = createStore();
    await initTranslations(next);
    expect(next.get(localePreferencesProvider)).toBe(AppLocale.ru);
  });
});

describe("the translations provider", () => {
  it("keeps the previous tree for readers until the new locale's tree is built", async () => {
    const { store } = await startWith("en");
    const first = await store.get(translationsProvider);
    expect(store.get(currentTranslationsProvider)).toBe(first);
    await store.set(localePreferencesProvider, AppLocale.fa);
    // Nothing has awaited the Persian tree yet, so the unwrapped atom falls back to the previous
    // one instead of giving undefined or a promise.
    expect(store.get(currentTranslationsProvider)).toBe(first);
    const next = await store.get(translationsProvider);
    expect(next).toBeInstanceOf(TranslationsFa);
    expect(store.get(currentTranslationsProvider)).toBe(next);
  });
});

describe("AppLocale", () => {
  it("lists the eleven members in index order with their platform locales", () => {
    expect(AppLocale.values.map((l) => l.name)).toEqual([
      "en",
      "ar",
      "es",
      "fa",
      "fr",
      "id",
      "ptBr",
      "ru",
      "tr",
      "zhCn",
      "zhTw",
    ]);
    // The index equals the position in values, so inserting a member in the middle shifts the
    // later ones and breaks this list.
    expect(AppLocale.values.map((l) => l.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(AppLocaleUtils.instance.supportedLocales.map(String)).toEqual([
      "en",
      "ar",
      "es",
      "fa",
      "fr",
      "id",
      "pt_BR",
      "ru",
      "tr",
      "zh_CN",
      "zh_TW",
    ]);
    // The plural code is the language without its region, the form in which resolvePlural looks up
    // its rules; "pt" and "zh" have no rule there and take the fallback.
    expect(AppLocale.ptBr.pluralCode).toBe("pt");
    expect(AppLocale.zhTw.pluralCode).toBe("zh");
    expect(String(AppLocale.zhCn)).toBe("AppLocale.zhCn");
    // The two Chinese members are told apart by region, zh_CN and zh_TW, and not by a script code.
    expect(AppLocale.values.every((l) => l.scriptCode === undefined)).toBe(true);
  });

  it.each([
    [AppLocale.en, "English"],
    [AppLocale.fa, "فارسی"],
    [AppLocale.ptBr, "Portuguese (Brazil)"],
    [AppLocale.zhCn, "中文 (中国)"],
    [AppLocale.zhTw, "中文 (台灣)"],
    [AppLocale.ar, "العربية"],
  ])("shows %s as %j", (locale, name) => {
    expect(locale.localeName).toBe(name);
  });

  it("builds a new root at every call, of the member's locale", async () => {
    const a = await AppLocale.fa.build();
    const b = await AppLocale.fa.build();
    expect(a).not.toBe(b);
    expect(a).toBeInstanceOf(TranslationsFa);
    // Compares the constructor itself, because toBeInstanceOf would also accept an instance of a
    // subclass.
    expect((await AppLocale.en.build()).constructor).toBe(Translations);
    expect((await AppLocale.ru.build()).$meta.locale).toBe("ru");
  });
});
