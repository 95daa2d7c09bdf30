/**
 * The list of free public subscriptions: fetched from a JSON document whose address is the
 * setting "freeProfilesUrl", read strictly, and narrowed to the user's region.
 */
import { lifecycleAtom } from "../model/lifecycle_atom";
import { httpClientProvider, type AppHttpClient } from "../../../core/http";
import { regionProvider } from "../../settings/data/option_values";
import { appSetting } from "../../../core/settings";
import { UserOverride } from "../model/profile_entity";

export interface StringByLocale {
  en: string;
  fa: string;
}

export interface ListOfStringByLocale {
  en: string[];
  fa: string[];
}

export interface FreeProfile {
  region: string[];
  title: StringByLocale;
  sublink: string;
  tags: ListOfStringByLocale;
  consent: StringByLocale;
  neededFeatures: string[] | null;
}

export class FreeProfilesFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "FreeProfilesFormatError";
  }
}

function req<T>(obj: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = obj[key];
  if (!check(v)) throw new FreeProfilesFormatError(`"${key}" must be ${what}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === "string";
const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function byLocale(v: unknown, key: string): StringByLocale {
  if (!isObject(v)) throw new FreeProfilesFormatError(`"${key}" must be an object`);
  return { en: req(v, "en", isString, "a text"), fa: req(v, "fa", isString, "a text") };
}

function listByLocale(v: unknown, key: string): ListOfStringByLocale {
  if (!isObject(v)) throw new FreeProfilesFormatError(`"${key}" must be an object`);
  return { en: req(v, "en", isStrings, "a list of texts"), fa: req(v, "fa", isStrings, "a list of texts") };
}

export const FreeProfilesModel = {
  fromJson(json: unknown): FreeProfile[] {
    if (!isObject(json)) throw new FreeProfilesFormatError("the free-profile list must be a JSON object");
    const list = req(json, "profiles", Array.isArray, "a list");
    return list.map((item) => {
      if (!isObject(item)) throw new FreeProfilesFormatError("a free profile must be an object");
      const needed = item["needed_features"];
      if (needed !== undefined && needed !== null && !isStrings(needed)) {
        throw new FreeProfilesFormatError(`"needed_features" must be a list of texts`);
      }
      return {
        region: req(item, "region", isStrings, "a list of texts"),
        title: byLocale(item["title"], "title"),
        sublink: req(item, "sublink", isString, "a text"),
        tags: listByLocale(item["tags"], "tags"),
        consent: byLocale(item["consent"], "consent"),
        neededFeatures: (needed as string[] | null | undefined) ?? null,
      };
    });
  },

  toJson(profiles: readonly FreeProfile[]): Record<string, unknown> {
    return {
      profiles: profiles.map((p) => ({
        region: p.region,
        title: p.title,
        sublink: p.sublink,
        tags: p.tags,
        consent: p.consent,
        needed_features: p.neededFeatures,
      })),
    };
  },
};

export function freeProfilesUrl(): string {
  return appSetting("freeProfilesUrl", "https://free-profiles.zelvane.app/free_profiles.json");
}

/** The list in the document's order; a reply other than 200 gives an empty list. */
export async function fetchFreeProfiles(
  client: AppHttpClient,
  url: string = freeProfilesUrl(),
): Promise<FreeProfile[]> {
  const res = await client.get<unknown>(url, "text");
  if (res.status !== 200) return [];
  const body = typeof res.data === "string" ? res.data : new TextDecoder().decode(res.data as Uint8Array);
  return FreeProfilesModel.fromJson(JSON.parse(body));
}

/** The entries for the region: those naming it, and those naming none. */
export function filterByRegion(profiles: readonly FreeProfile[], region: string): FreeProfile[] {
  return profiles.filter((p) => p.region.length === 0 || p.region.includes(region));
}

/** The override a free profile is added with, in the app's language. */
export function freeProfileOverride(p: FreeProfile, locale: string): UserOverride {
  const has = (f: string) => (p.neededFeatures === null ? null : p.neededFeatures.includes(f));
  return new UserOverride({
    version: 1,
    name: locale === "fa" ? p.title.fa : p.title.en,
    isAutoUpdateDisable: false,
    updateInterval: 12,
    enableWarp: has("warp_over_proxies"),
    enablePsiphon: has("psiphon_over_proxies"),
    enableFragment: has("fragment"),
  });
}

/**
 * The fetched list. It is disposed when no screen watches it, so the next screen that shows it
 * fetches again (a failed fetch is not kept for the rest of the run).
 */
export const freeProfilesNotifierProvider = lifecycleAtom(
  async (get): Promise<FreeProfile[]> => fetchFreeProfiles(await get(httpClientProvider)),
  { label: "freeProfilesNotifierProvider" },
);

/** The list for the region option's current value, narrowed again when the region changes; disposed like the list. */
export const freeProfilesFilteredByRegionProvider = lifecycleAtom(
  async (get): Promise<FreeProfile[]> => {
    const region = get(regionProvider);
    return filterByRegion(await get(freeProfilesNotifierProvider), region);
  },
  { label: "freeProfilesFilteredByRegionProvider" },
);
