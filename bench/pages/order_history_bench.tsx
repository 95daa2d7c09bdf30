/**
 * Benchmark page of the order history sheet: the admins' history opened over a service answering
 * each load with 50 orders of 120 (in the page, after a short delay), the sheet host of the product
 * and a button that opens it. Long main-thread tasks are recorded in `window.__historyBench` from the
 * moment the page is ready, with the number of history loads answered.
 */
import { openOrderHistory } from "../../src/features/zelvane/wallet/openers";
import { startSheetBench, type SheetBench } from "./sheet_bench_page";

declare global {
  interface Window {
    __historyBench?: SheetBench;
  }
}

const STATUSES = ["pending", "approved", "rejected", "cancelled"];

/** 50 orders of the asked status (or of every status), newest first. */
function page(status: string | null) {
  return {
    total: 120,
    items: Array.from({ length: 50 }, (_, i) => {
      const s = status ?? STATUSES[i % 4];
      return {
        id: 9000 - i,
        kind_label: i % 3 === 0 ? "کیف‌پول" : "خرید اشتراک",
        plan_title: i % 3 === 0 ? "شارژ کیف‌پول" : "یک‌ماهه ۳۰ گیگ",
        status: s,
        status_label: s,
        amount_label: "۱۲۰٬۰۰۰ تومان",
        has_receipt: i % 2 === 0,
        created_at: new Date(Date.UTC(2026, 11, 20, 10, i)).toISOString(),
        user: "کاربر " + i,
        telegram_id: 700_000 + i,
        wallet_used: 0,
      };
    }),
  };
}

startSheetBench("__historyBench", {
  reply: (url) => (url.pathname.endsWith("/admin/orders/history") ? page(url.searchParams.get("status")) : undefined),
  openTestId: "open-history",
  open: () => void openOrderHistory({ admin: true }),
});
