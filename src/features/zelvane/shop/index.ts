/**
 * The shop: the shop tab, purchase confirmation, checkout and payment cards, the Pro sheet and
 * the package builders (which the config detail's renewal tab draws by name). Its store
 * (shop_store.ts) holds the plans, the draft, the checkout and the orders.
 */
import { registerSheet, registerTab, registerView } from "../shell/registry";

registerTab("shop", () => import("./shop_screen"));

/** The Pro sheet; the shell's Pro chip opens it (by its name, "pro"). */
registerSheet("pro", { title: "Zel Vane Pro", load: () => import("./pro_sheet") });

registerView("customPackageBuilder", () =>
  import("./custom_package_builder").then((m) => ({ default: m.CustomPackageBuilder })),
);
registerView("paygTrafficBuilder", () =>
  import("./payg_traffic_builder").then((m) => ({ default: m.PaygTrafficBuilder })),
);
