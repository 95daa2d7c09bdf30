/**
 * Money: the wallet sheet and transfer panel, the order history and the notification centre. Its
 * stores hold the wallet and referral data (wallet_store.ts) and the notices
 * (notifications_store.ts). Its sheets register here, one line each (see shell/registry.tsx); the
 * shell's wallet chip and bell open "wallet" and "notifications" by these names.
 */
import { registerSheet } from "../shell/registry";

registerSheet("wallet", {
  title: "کیف‌پول",
  load: () => import("./wallet_sheet"),
  options: { description: "موجودی، شارژ، انتقال و برداشت" },
  haptic: "light",
});
registerSheet("orderHistory", {
  title: (p) => (p.admin ? "تاریخچه سفارشات" : "تاریخچه خرید"),
  load: () => import("./order_history_sheet"),
  options: (p) => (p.admin ? {} : { description: "پرداخت‌ها و سفارش‌های شما" }),
});
registerSheet("notifications", {
  title: "مرکز اعلان",
  load: () => import("./notification_center"),
  // the review queue is the admins' word: a user's centre holds only notices of their own
  options: (p) => ({ description: p.admin ? "اعلان‌ها و صف بررسی" : "اعلان‌ها و سفارش‌های در انتظار" }),
  haptic: "light",
});
