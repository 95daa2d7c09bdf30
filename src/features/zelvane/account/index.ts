/**
 * The account: the dashboard (subs tab) and its config cards, the invite tab, the profile tab and
 * its forms, the free test account sheet. Its store (account_store.ts) holds the account, the
 * dashboard and the pending order.
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   registerTab("subs", () => import("./dashboard_tab"));
 */
export {};
