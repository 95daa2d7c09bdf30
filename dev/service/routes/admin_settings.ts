/**
 * The shop's settings an admin edits: the birthday gift, the free trial, the custom package's
 * bounds and prices and the pay-as-you-go prices and bounds. Each group is one JSON row of
 * `admin_settings`; a group never saved reads as its defaults, which are the shop's own prices.
 * The shop's quotes, orders and the trial claim read them from here.
 */
import { CUSTOM_KEYS, PAYG_KEYS } from "../../../src/features/zelvane/core/service_contract";
import type { Db } from "../context";
import { refused } from "./order_fields";
import type { Body } from "./shop";

/**
 * A trial form is held to 1 to 365 days, 1 to 10,000 GB and 1 to 20 devices by parseTrial; the
 * type itself carries none of these limits.
 */
export interface TrialSettings {
  enabled: boolean;
  duration_days: number;
  traffic_gb: number;
  limit_ip: number;
  send_links: boolean;
}

export interface BirthdaySettings {
  enabled: boolean;
  amount_toman: number;
}

/**
 * The members come from the shared key lists. A key added there stops the defaults and the name
 * table of its group from type-checking until both have an entry for it.
 */
export type CustomSettings = { enabled: boolean } & Record<(typeof CUSTOM_KEYS)[number], number>;
export type PaygSettings = { enabled: boolean } & Record<(typeof PAYG_KEYS)[number], number>;

export const DEFAULT_BIRTHDAY: BirthdaySettings = { enabled: false, amount_toman: 50_000 };
export const DEFAULT_TRIAL: TrialSettings = {
  enabled: true,
  duration_days: 1,
  traffic_gb: 1,
  limit_ip: 1,
  send_links: false,
};
export const DEFAULT_CUSTOM: CustomSettings = {
  enabled: true,
  min_days: 7,
  max_days: 365,
  min_gb: 10,
  max_gb: 1000,
  min_ip: 1,
  max_ip: 5,
  base_fee_toman: 20_000,
  price_per_day_toman: 1_500,
  price_per_gb_toman: 1_200,
  unlimited_day_fee_toman: 2_500,
  price_per_ip_toman: 15_000,
  min_price_toman: 0,
};
export const DEFAULT_PAYG: PaygSettings = {
  enabled: true,
  price_per_gb_toman: 2_000,
  prepaid_price_per_gb_toman: 3_500,
  min_wallet_toman: 20_000,
  limit_ip: 2,
  min_gb: 1,
  max_gb: 500,
  min_ip: 1,
  max_ip: 5,
  price_per_ip_toman: 10_000,
  min_price_toman: 0,
};

/**
 * These strings are the primary keys of the saved rows. If one is renamed, its old row is no
 * longer found and the group reads as its defaults again.
 */
export type SettingsGroup = "birthday" | "trial" | "custom" | "payg" | "family" | "discount" | "parental";

export const adminSettingsMigration = {
  id: "admin-settings-1",
  sql: `CREATE TABLE admin_settings (
          grp TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );`,
};

/**
 * A missing row, broken JSON and JSON that is no object all end as an empty object, so a bad row
 * costs the saved values but does not stop a quote.
 */
function stored(db: Db, group: SettingsGroup): Record<string, unknown> {
  const row = db.prepare("SELECT value FROM admin_settings WHERE grp = ?").get(group) as { value: string } | undefined;
  if (!row) return {};
  try {
    const v = JSON.parse(row.value) as unknown;
    // JSON "null" parses to null, whose typeof is also "object", hence the second test.
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Saved members win and absent ones take their default: a birthday row of {"enabled":true} reads
 * as enabled with 50,000 toman. The merge is one level deep, and the saved values are not checked
 * against T here; the bounds are applied when a form is parsed.
 */
export function readSettings<T extends object>(db: Db, group: SettingsGroup, defaults: T): T {
  return { ...defaults, ...stored(db, group) };
}

export const birthdaySettings = (db: Db) => readSettings(db, "birthday", DEFAULT_BIRTHDAY);
export const trialSettings = (db: Db) => readSettings(db, "trial", DEFAULT_TRIAL);
export const customSettings = (db: Db) => readSettings(db, "custom", DEFAULT_CUSTOM);
export const paygSettings = (db: Db) => readSettings(db, "payg", DEFAULT_PAYG);

/**
 * Replaces the whole group and does not merge, so a member left out of value reads as its default
 * next time. The JSON is bound twice because the insert and the update each have their own
 * placeholder.
 */
export function saveSettings(db: Db, group: SettingsGroup, value: object): void {
  db.prepare("INSERT INTO admin_settings (grp, value) VALUES (?, ?) ON CONFLICT(grp) DO UPDATE SET value = ?").run(
    group,
    JSON.stringify(value),
    JSON.stringify(value),
  );
}

// ---- reading a settings form; every refusal is a 422 with a Persian sentence ----

const FA_DIGITS = /[۰-۹]/g;
const AR_DIGITS = /[٠-٩]/g;

/** ASCII digits for Persian and Arabic-Indic ones. */
export function latinDigits(text: string): string {
  // Both digit blocks run in order from zero, so subtracting the code of the block's zero gives
  // the value: ۷ is 0x06f7, and less 0x06f0 that is 7. Other characters pass through.
  return text
    .replace(FA_DIGITS, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(AR_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** A whole number member within bounds; numeric texts (Persian digits too) are read as numbers. */
export function settingInt(body: Body, key: string, name: string, min: number, max: number): number {
  const v = body[key];
  // Only absent, null and empty text count as missing; a plain 0 goes on to the bounds check.
  if (v === undefined || v === null || v === "") throw refused(`«${name}» لازم است`);
  // " ۳۰ " becomes 30. Text with a sign, a decimal point or more than 12 digits stays a string,
  // which the next check refuses.
  const n = typeof v === "string" && /^\d{1,12}$/.test(latinDigits(v.trim())) ? Number(latinDigits(v.trim())) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) throw refused(`«${name}» باید یک عدد صحیح باشد`);
  // Both bounds are inclusive.
  if (n < min || n > max) throw refused(`«${name}» خارج از محدوده مجاز است`);
  return n;
}

/** A flag member: absent is false; anything but a boolean is refused. */
export function settingFlag(body: Body, key: string, name: string): boolean {
  const v = body[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw refused(`«${name}» باید روشن یا خاموش باشد`);
  return v;
}

/**
 * Ceiling in toman for the prices and for the birthday gift.
 */
const MONEY_MAX = 1_000_000_000;

const CUSTOM_NAMES: Record<(typeof CUSTOM_KEYS)[number], string> = {
  min_days: "حداقل روز",
  max_days: "حداکثر روز",
  min_gb: "حداقل GB",
  max_gb: "حداکثر GB",
  min_ip: "حداقل دستگاه",
  max_ip: "حداکثر دستگاه",
  base_fee_toman: "هزینه پایه",
  price_per_day_toman: "هر روز",
  price_per_gb_toman: "هر گیگ",
  unlimited_day_fee_toman: "نامحدود / روز",
  price_per_ip_toman: "هر دستگاه",
  min_price_toman: "حداقل قیمت",
};

const PAYG_NAMES: Record<(typeof PAYG_KEYS)[number], string> = {
  price_per_gb_toman: "قیمت هر گیگ ابری",
  prepaid_price_per_gb_toman: "قیمت هر گیگ حجم",
  min_wallet_toman: "حداقل موجودی ابری",
  limit_ip: "دستگاه ابری",
  min_gb: "حداقل GB حجم",
  max_gb: "حداکثر GB حجم",
  min_ip: "حداقل دستگاه حجم",
  max_ip: "حداکثر دستگاه حجم",
  price_per_ip_toman: "قیمت هر دستگاه حجم",
  min_price_toman: "حداقل قیمت حجم",
};

/** Bounds of a count setting (days, GB, devices); prices may be 0. */
function countBounds(key: string): [number, number] {
  // The ending of the key decides: min_days gets 1 to 3650, while price_per_day_toman matches no
  // count ending and falls through to the money range.
  if (key.endsWith("_days")) return [1, 3650];
  if (key.endsWith("_gb")) return [1, 100_000];
  if (key.endsWith("_ip") || key === "limit_ip") return [1, 100];
  return [0, MONEY_MAX];
}

/**
 * Expects values that already passed settingInt. Equal ends are allowed, so 10 to 10 GB passes and
 * 11 to 10 is refused.
 */
function pairsInOrder(s: Record<string, number | boolean>, pairs: readonly [string, string, string][]): void {
  for (const [min, max, name] of pairs) {
    if (Number(s[min]) > Number(s[max])) throw refused(`حداقل ${name} نباید از حداکثر آن بیشتر باشد`);
  }
}

/**
 * The members are read in the order written, and the first bad one throws, so a form with several
 * mistakes reports one at a time.
 */
export function parseTrial(body: Body): TrialSettings {
  return {
    enabled: settingFlag(body, "enabled", "فعال"),
    duration_days: settingInt(body, "duration_days", "روز", 1, 365),
    traffic_gb: settingInt(body, "traffic_gb", "گیگ", 1, 10_000),
    limit_ip: settingInt(body, "limit_ip", "دستگاه", 1, 20),
    send_links: settingFlag(body, "send_links", "ارسال لینک"),
  };
}

export function parseBirthday(body: Body): BirthdaySettings {
  return {
    enabled: settingFlag(body, "enabled", "فعال"),
    amount_toman: settingInt(body, "amount_toman", "مبلغ", 0, MONEY_MAX),
  };
}

export function parseCustom(body: Body): CustomSettings {
  // The cast is needed because the numeric members are missing until the loop below has filled
  // them.
  const s = { enabled: settingFlag(body, "enabled", "فعال") } as CustomSettings;
  // Walking the key list and not the body drops unknown members, so they never reach the saved
  // row.
  for (const key of CUSTOM_KEYS) s[key] = settingInt(body, key, CUSTOM_NAMES[key], ...countBounds(key));
  pairsInOrder(s, [
    ["min_days", "max_days", "روز"],
    ["min_gb", "max_gb", "GB"],
    ["min_ip", "max_ip", "دستگاه"],
  ]);
  return s;
}

/**
 * Works as parseCustom does; limit_ip is a single value and has no pair to be compared with.
 */
export function parsePayg(body: Body): PaygSettings {
  const s = { enabled: settingFlag(body, "enabled", "فعال") } as PaygSettings;
  for (const key of PAYG_KEYS) s[key] = settingInt(body, key, PAYG_NAMES[key], ...countBounds(key));
  pairsInOrder(s, [
    ["min_gb", "max_gb", "GB حجم"],
    ["min_ip", "max_ip", "دستگاه حجم"],
  ]);
  return s;
}
