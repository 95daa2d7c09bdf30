/** The config detail sheet of one bought config (a titled placeholder until the sheet is built). */
import { placeholderSheet } from "../ui/placeholder_sheet";

/** Opens the detail sheet of config `id`; without a tab the sheet picks one after loading. */
export function openSubDetail(_id: number, _options: { tab?: string } = {}): void {
  placeholderSheet("جزئیات کانفیگ");
}
