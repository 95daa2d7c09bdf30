/**
 * The shop: the shop tab, purchase confirmation, checkout and payment cards, the Pro sheet and
 * the package builders. Its store (shop_store.ts) holds the plans, the draft, the checkout and the
 * orders.
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   registerTab("shop", () => import("./shop_tab"));
 */
export {};
