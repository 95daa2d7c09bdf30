import type { Translations } from "../../gen/translations_en.g";

/** The stored names of the locales (the member names). */
export type AppLocaleName = "en" | "ar" | "es" | "fa" | "fr" | "id" | "ptBr" | "ru" | "tr" | "zhCn" | "zhTw";

/** A locale as the platform knows it: language code and, for some, a country code. */
export class PlatformLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** "fa", "pt_BR", "zh_TW". */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

// Each locale's tree lives in a module of its own, loaded the first time it is built (the start-up
// step "translations" builds the chosen one); every other locale's tree is built on English's.
const loaders: Readonly<Record<AppLocaleName, () => Promise<new () => Translations>>> = {
  en: () => import("../../gen/translations_en.g").then((m) => m.Translations),
  ar: () => import("../../gen/translations_ar.g").then((m) => m.TranslationsAr),
  es: () => import("../../gen/translations_es.g").then((m) => m.TranslationsEs),
  fa: () => import("../../gen/translations_fa.g").then((m) => m.TranslationsFa),
  fr: () => import("../../gen/translations_fr.g").then((m) => m.TranslationsFr),
  id: () => import("../../gen/translations_id.g").then((m) => m.TranslationsId),
  ptBr: () => import("../../gen/translations_pt_BR.g").then((m) => m.TranslationsPtBr),
  ru: () => import("../../gen/translations_ru.g").then((m) => m.TranslationsRu),
  tr: () => import("../../gen/translations_tr.g").then((m) => m.TranslationsTr),
  zhCn: () => import("../../gen/translations_zh_CN.g").then((m) => m.TranslationsZhCn),
  zhTw: () => import("../../gen/translations_zh_TW.g").then((m) => m.TranslationsZhTw),
};

/** Names shown in the language picker, by the platform locale's text form. */
const LOCALE_NAMES: Readonly<Record<string, string>> = {
  ar: "العربية",
  en: "English",
  es: "Spanish",
  fa: "فارسی",
  fr: "Français",
  id: "Indonesian",
  pt_BR: "Portuguese (Brazil)",
  ru: "Русский",
  tr: "Türkçe",
  zh: "中文 (中国)",
  zh_CN: "中文 (中国)",
  zh_TW: "中文 (台灣)",
};

/** The eleven locales of the upstream screens, in index order. */
export class AppLocale {
  static readonly en = new AppLocale(0, "en", "en");
  static readonly ar = new AppLocale(1, "ar", "ar");
  static readonly es = new AppLocale(2, "es", "es");
  static readonly fa = new AppLocale(3, "fa", "fa");
  static readonly fr = new AppLocale(4, "fr", "fr");
  static readonly id = new AppLocale(5, "id", "id");
  static readonly ptBr = new AppLocale(6, "ptBr", "pt", "BR");
  static readonly ru = new AppLocale(7, "ru", "ru");
  static readonly tr = new AppLocale(8, "tr", "tr");
  static readonly zhCn = new AppLocale(9, "zhCn", "zh", "CN");
  static readonly zhTw = new AppLocale(10, "zhTw", "zh", "TW");

  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.ar,
    AppLocale.es,
    AppLocale.fa,
    AppLocale.fr,
    AppLocale.id,
    AppLocale.ptBr,
    AppLocale.ru,
    AppLocale.tr,
    AppLocale.zhCn,
    AppLocale.zhTw,
  ];

  /** No member has a script code. */
  readonly scriptCode: string | undefined = undefined;

  private constructor(
    readonly index: number,
    readonly name: AppLocaleName,
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** The member with this exact (case-sensitive) name. */
  static byName(name: string): AppLocale | undefined {
    return AppLocale.values.find((l) => l.name === name);
  }

  get platformLocale(): PlatformLocale {
    return new PlatformLocale(this.languageCode, this.countryCode);
  }

  /** The code the plural rules are chosen by: the language code alone. */
  get pluralCode(): string {
    return this.languageCode;
  }

  /** The name shown in the language picker. */
  get localeName(): string {
    return LOCALE_NAMES[this.platformLocale.toString()] ?? "Unknown";
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }

  /**
   * A new text tree of this locale. Its module is loaded the first time (the module system keeps it
   * loaded afterwards). Every call builds a new root.
   */
  async build(): Promise<Translations> {
    const Root = await loaders[this.name]();
    if (typeof Root !== "function") throw new Error(`the texts of ${this.toString()} did not load`);
    return new Root();
  }
}

/** The list of all members and the platform locales the app supports, in index order. */
export class AppLocaleUtils {
  static readonly instance = new AppLocaleUtils();

  private constructor() {}

  get values(): readonly AppLocale[] {
    return AppLocale.values;
  }

  get supportedLocales(): PlatformLocale[] {
    return AppLocale.values.map((l) => l.platformLocale);
  }
}
