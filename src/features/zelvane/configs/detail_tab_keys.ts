/**
 * The config detail sheet's tab keys and its default title: what its opener needs before the
 * sheet's own modules are fetched.
 */
export const DETAIL_TABS = ["connect", "usage", "renew", "more"] as const;
export type DetailTab = (typeof DETAIL_TABS)[number];

export const DETAIL_TITLE = "جزئیات کانفیگ";

export function isDetailTab(value: unknown): value is DetailTab {
  return typeof value === "string" && (DETAIL_TABS as readonly string[]).includes(value);
}
