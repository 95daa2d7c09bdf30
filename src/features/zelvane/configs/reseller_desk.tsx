/**
 * The opener of the sales desk, the configs bought for customers (the sheet's module is fetched
 * when it is first opened).
 */
import { registerSheet } from "../shell/registry";
import { kitHaptic } from "../ui/kit_haptics";

const openDesk = registerSheet("resellerDesk", "میز فروش", () => import("./reseller_desk_sheet"));

/** A light tick, then the desk; completes when the sheet closes. */
export function openResellerDesk(): Promise<unknown> {
  kitHaptic("light");
  return openDesk();
}
