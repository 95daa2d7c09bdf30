/**
 * The opener of the purchase and payment history sheet, in user or admin mode. The sheet is
 * registered under "orderHistory"; until it is, the name opens a placeholder with its title.
 */
import { openSheet } from "../shell/registry";

export function openOrderHistory({ admin = false }: { admin?: boolean } = {}): Promise<unknown> {
  return openSheet("orderHistory", { admin }, admin ? "تاریخچه سفارش‌ها" : "تاریخچه خرید");
}
