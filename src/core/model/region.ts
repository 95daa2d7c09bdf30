/** The user's region. Stored by member name; the order is the member's index. */
import type { Translations } from "../../gen/translations_en.g";

export const regions = ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const;
export type Region = (typeof regions)[number];

export function regionFromName(name: string): Region | undefined {
  return (regions as readonly string[]).includes(name) ? (name as Region) : undefined;
}

export function presentRegion(region: Region, t: Translations): string {
  return t.pages.settings.routing.generalOptions.regions[region];
}
