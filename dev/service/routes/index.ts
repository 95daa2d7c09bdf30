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

export const families: readonly RouteFamily[] = [accountsFamily, authFamily, vpnDevRoutes, freeProfilesRoutes, speedTestRoutes];
