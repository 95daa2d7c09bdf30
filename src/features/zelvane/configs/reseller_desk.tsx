/**
 * The opener of the sales desk, the configs bought for customers. The sheet is registered under
 * "resellerDesk"; until it is, the name opens a placeholder with the sheet's title.
 */
import { openSheet } from "../shell/registry";
import { kitHaptic } from "../ui/kit_haptics";

export function openResellerDesk(): Promise<unknown> {
  kitHaptic("light");
  return openSheet("resellerDesk", {}, "میز فروش");
}
