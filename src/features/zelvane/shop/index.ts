/**
 * The shop: the shop tab, purchase confirmation, checkout and payment cards, the Pro sheet and
 * the package builders. Its store (shop_store.ts) holds the plans, the draft, the checkout and the
 * orders.
 */
import { registerSheet, registerTab } from "../shell/registry";

registerTab("shop", () => import("./shop_screen"));

/** The Pro sheet; the shell's Pro chip opens it (by its name, "pro"). */
export const openProSheet = registerSheet("pro", "Zel Vane Pro", () => import("./pro_sheet"));
