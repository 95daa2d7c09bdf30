/**
 * Every endpoint family of the stand-in, registered in this order (migrations and seeds too).
 * A new family goes into its own file and is added to this list.
 */
import type { RouteFamily } from "../context";
import { accountsFamily } from "./accounts";
import { authFamily } from "./auth";
import { vpnDevRoutes } from "./vpn_dev";
import { freeProfilesRoutes } from "./free_profiles";
import { speedTestRoutes } from "./speed_test";
import { shopFamily } from "./shop";
import { walletFamily } from "./wallet";
import { ledgerFamily, ordersFamily } from "./orders";
import { orderHistoryFamily } from "./order_history";
import { usernameDevFamily } from "./username_dev";
import { growthFamily } from "./growth";
import { customFamily } from "./custom";
import { paygFamily } from "./payg";
import { giftCardsFamily } from "./gift_cards";
import { chatFamily } from "./chat";
import { chatOrdersFamily } from "./chat_orders";
import { vpnQualityFamily } from "./vpn_quality";
import { releasesRoutes } from "./releases";
import { perAppRoutes } from "./per_app";
import { activityFamily } from "./activity";
import { configUsageFamily } from "./config_usage";
import { referralFamily } from "./referral";
import { trialFamily } from "./trial";
import { accountDemoFamily } from "./account_demo";
import { configDetailFamily } from "./config_detail";
import { familyControlsFamily } from "./family";
import { adminConsoleFamily } from "./admin_console";
import { adminOrdersFamily } from "./admin_orders";
import { adminDossierFamily } from "./admin_dossier";
import { adminServersFamily } from "./admin_servers";
import { adminGrowthFamily } from "./admin_growth";

/**
 * Position matters here, not the order of the imports, and an import alone registers nothing.
 * ledgerFamily comes from the same module as ordersFamily but stands at the other end of the list,
 * because it can book only balances that are already there. A new family that seeds a wallet
 * balance must therefore go above it: seeded later, the balance would have no wallet move behind
 * it, and the first check in ledger.test.ts, which compares each account with the sum of its
 * moves, would fail. A family that needs another's tables or rows while seeding belongs below that
 * one.
 */
export const families: readonly RouteFamily[] = [accountsFamily, authFamily, shopFamily, walletFamily, ordersFamily, growthFamily, customFamily, paygFamily, giftCardsFamily, chatFamily, chatOrdersFamily, vpnDevRoutes, freeProfilesRoutes, speedTestRoutes, vpnQualityFamily, releasesRoutes, perAppRoutes,
  activityFamily, configUsageFamily, referralFamily, trialFamily, accountDemoFamily,
  configDetailFamily, familyControlsFamily,
  orderHistoryFamily, usernameDevFamily,
  adminConsoleFamily,
  adminOrdersFamily,
  adminDossierFamily,
  adminServersFamily,
  adminGrowthFamily,
  // last: it books the balances every family above seeded
  ledgerFamily];
