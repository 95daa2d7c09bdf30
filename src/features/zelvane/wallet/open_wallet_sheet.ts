/**
 * The wallet sheet's opener, as the shop and the header call it. Until the wallet sheet registers
 * itself, the registry answers the name with a placeholder sheet titled "کیف‌پول".
 */
import { openSheet } from "../shell/registry";

export function openWalletSheet(): Promise<unknown> {
  return openSheet("wallet", {}, "کیف‌پول");
}
