/**
 * The opener of the config detail sheet of one bought config. The sheet is registered under
 * "subDetail"; until it is, the name opens a placeholder with the sheet's title.
 */
import { openSheet } from "../shell/registry";

/** Opens the detail sheet of config `id`; without a tab the sheet picks one after loading. */
export function openSubDetail(id: number, options: { tab?: string } = {}): Promise<unknown> {
  return openSheet("subDetail", { id, ...options }, "جزئیات کانفیگ");
}
