/**
 * The keys of the shop's settings forms, in the order the forms show and send them. The app's
 * settings section and the local service stand-in both read this one list.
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
