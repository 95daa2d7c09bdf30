/**
 * Config management: the config detail sheet and its tabs, family controls and the reseller desk
 * (the configs themselves are the account store's).
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   export const openSubDetail = registerSheet("subDetail", "جزئیات کانفیگ", () => import("./sub_detail_sheet"));
 */
export {};
