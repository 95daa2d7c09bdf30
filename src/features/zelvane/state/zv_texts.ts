/** The controller's fixed Persian texts (toasts, login and sync messages). */

export const T = {
  // sync and session
  bootTimeout: "اتصال به سرور طولانی شد — دوباره تلاش می‌کنیم",
  sessionExpired: "نشست منقضی شد — دوباره وارد شوید",
  // login
  loginBuilding: "در حال ساخت لینک ورود…",
  loginWaiting: "در تلگرام «Start» را بزنید، سپس به برنامه برگردید…",
  loginTimeout: "مهلت ورود تمام شد — دوباره تلاش کنید",
  invalidReply: "پاسخ نامعتبر از سرور",
  loginLinkFailed: "لینک ورود باز نشد — دوباره تلاش کنید",
  // channel gate
  notMember: "هنوز عضو کانال نیستید",
  notMemberToast: "هنوز عضو کانال نیستید — اول Join کنید",
  // purchase
  customTitle: "پکیج سفارشی",
  paygTitle: "خرید حجم",
  buyVpn: "خرید VPN",
  renewTitle: "تمدید اشتراک",
  resumedOrder: "سفارش ناتمام قبلی باز شد",
  giftReady: "کارت هدیه آماده شد: ",
  orderCancelled: "سفارش لغو شد",
  receiptSent: "رسید ارسال شد — منتظر تایید",
  proActive: "اشتراک Pro فعال شد",
  proResumed: "سفارش Pro ناتمام قبلی باز شد",
  proPreviousPlaced: "سفارش Pro قبلی ثبت شد",
  proPlaced: "سفارش Pro ثبت شد — منتظر تایید",
  depositResumed: "سفارش شارژ قبلی باز شد",
  depositPlaced: "سفارش شارژ ثبت شد — رسید را بفرستید",
  cardDigits: "شماره کارت باید ۱۶ رقم باشد",
  notWithdrawable: "این مبلغ قابل برداشت نیست",
  withdrawPlaced: "درخواست برداشت ثبت شد — پس از بررسی واریز می‌شود",
  referralWithdrawPlaced: "درخواست برداشت ثبت شد",
  trialActive: "کانفیگ تست فعال شد",
  // admin and dashboard
  approved: "تایید شد",
  rejected: "رد شد",
  paid: "پرداخت شد",
  configRenamed: "نام کانفیگ ذخیره شد",
  configHidden: "از لیست کانفیگ‌ها حذف شد — در آرشیو می‌ماند",
  configRestored: "به لیست کانفیگ‌ها برگشت",
  linkRotated: "لینک جدید ساخته شد. لینک قبلی دیگر کار نمی‌کند.",
  copied: "کپی شد",
} as const;

/** " برای " and the recipient's name, or nothing. */
export function recipientPart(name: string | undefined): string {
  return name ? " برای " + name : "";
}

/** "حداقل برداشت … است". */
export function minWithdrawText(label: string): string {
  return "حداقل برداشت " + label + " است";
}

/** The toast of an order completed from the wallet. */
export function walletDoneText(renew: boolean, recipient: string, familyPart: string): string {
  return renew
    ? "تمدید" + recipient + " با کیف‌پول انجام شد"
    : "خرید" + recipient + " با کیف‌پول انجام شد" + familyPart + ". کانفیگ فعال است.";
}

/** The toast of an order paid from the wallet that now waits for approval. */
export function walletPendingText(resumed: boolean, recipient: string, familyPart: string): string {
  return resumed
    ? "سفارش قبلی" + recipient + " ثبت شد — منتظر تایید"
    : "سفارش" + recipient + " ثبت شد" + familyPart + ". بعد از تایید، لینک‌ها را از داشبورد بفرست.";
}
