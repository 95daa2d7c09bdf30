/**
 * The names the app and the local service stand-in share, so that both read one list: the keys
 * of the shop's settings forms (in the order the forms show and send them) and the config types
 * of the country servers. It imports nothing, of either side.
 */

export const TRIAL_KEYS = ["duration_days", "traffic_gb", "limit_ip"] as const;

export const CUSTOM_KEYS = [
  "min_days",
  "max_days",
  "min_gb",
  "max_gb",
  "min_ip",
  "max_ip",
  "base_fee_toman",
  "price_per_day_toman",
  "price_per_gb_toman",
  "unlimited_day_fee_toman",
  "price_per_ip_toman",
  "min_price_toman",
] as const;

export const PAYG_KEYS = [
  "price_per_gb_toman",
  "prepaid_price_per_gb_toman",
  "min_wallet_toman",
  "limit_ip",
  "min_gb",
  "max_gb",
  "min_ip",
  "max_ip",
  "price_per_ip_toman",
  "min_price_toman",
] as const;

export const CARD_KEYS = ["card", "name", "label", "note"] as const;

export type TrialKey = (typeof TRIAL_KEYS)[number];
export type CustomKey = (typeof CUSTOM_KEYS)[number];
export type PaygKey = (typeof PAYG_KEYS)[number];
export type CardKey = (typeof CARD_KEYS)[number];

export interface ConfigType {
  readonly key: string;
  readonly label: string;
}

/** The config types of a country server, as the servers panel knows them until a reply names its own. */
export const DEFAULT_CONFIG_TYPES: readonly ConfigType[] = [
  { key: "reality", label: "Reality" },
  { key: "ws", label: "WS / 443" },
  { key: "http", label: "HTTP" },
  { key: "ws_tls", label: "WS-TLS" },
  { key: "http_ms", label: "HTTP-MS" },
  { key: "telegram", label: "پروکسی تلگرام" },
];
