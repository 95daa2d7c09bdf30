/** The sales desk: the configs bought for customers (a titled placeholder until it is built). */
import { kitHaptic } from "../ui/kit_haptics";
import { placeholderSheet } from "../ui/placeholder_sheet";

export function openResellerDesk(): void {
  kitHaptic("light");
  placeholderSheet("میز فروش");
}
