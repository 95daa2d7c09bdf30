/** The purchase and payment history sheet (a titled placeholder until it is built). */
import { placeholderSheet } from "../ui/placeholder_sheet";

export function openOrderHistory({ admin = false }: { admin?: boolean } = {}): void {
  if (admin) placeholderSheet("تاریخچه سفارش‌ها");
  else placeholderSheet("تاریخچه خرید", "پرداخت‌ها و سفارش‌های شما");
}
