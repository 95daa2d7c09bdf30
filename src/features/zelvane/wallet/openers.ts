/**
 * The openers of the wallet folder's sheets, registered in the shell's registry (their modules load
 * when first opened): the wallet sheet, the order history in the user's and the admins' mode, and
 * the notification centre. The shell's wallet chip and bell open the sheets "wallet" and
 * "notifications" by these names.
 */
import { registerSheet } from "../shell/registry";
import { kitHaptic } from "../ui/kit_haptics";

const openWallet = registerSheet("wallet", "کیف‌پول", () => import("./wallet_sheet"), {
  description: "موجودی، شارژ، انتقال و برداشت",
});

/** Opens the wallet sheet; resolves when it closes. */
export function openWalletSheet(): Promise<unknown> {
  kitHaptic("light");
  return openWallet();
}

const openHistory = registerSheet<{ admin: boolean }>(
  "orderHistory",
  (p) => (p.admin ? "تاریخچه سفارشات" : "تاریخچه خرید"),
  () => import("./order_history_sheet"),
  (p) => (p.admin ? {} : { description: "پرداخت‌ها و سفارش‌های شما" }),
);

/** Opens the order history: the user's own, or every user's for admins; resolves when it closes. */
export function openOrderHistory({ admin = false }: { admin?: boolean } = {}): Promise<unknown> {
  return openHistory({ admin });
}

/**
 * The notification centre's line under its title: an admin's centre is the inbox of the review
 * queue; a user has no queue (the word is the admins'), only notices of their own.
 */
export function notificationCenterDescription(admin: boolean): string {
  return admin ? "اعلان‌ها و صف بررسی" : "اعلان‌ها و سفارش‌های در انتظار";
}

const openCentre = registerSheet<{ admin: boolean }>(
  "notifications",
  "مرکز اعلان",
  () => import("./notification_center"),
  (p) => ({ description: notificationCenterDescription(p.admin) }),
);

/** Opens the notification centre, an admin's or a user's; resolves when it closes. */
export function openNotificationCenter({ admin }: { admin: boolean }): Promise<unknown> {
  kitHaptic("light");
  return openCentre({ admin });
}
