/**
 * Benchmark page of the sales desk: a service (in the page) answering the desk with 2,000 configs
 * bought for customers, the product's sheet host and a button that opens the desk. Long
 * main-thread tasks are recorded in `window.__deskBench` from the moment the page is ready, with
 * the number of desk loads answered.
 */
import "../../src/features/zelvane/configs";
import { openSheet } from "../../src/features/zelvane/shell/registry";
import { startSheetBench, type SheetBench } from "./sheet_bench_page";

declare global {
  interface Window {
    __deskBench?: SheetBench;
  }
}

const DESK_SIZE = 2000;
const NAMES = ["سارا", "نیما", "مینا", "رضا", "Sara", "Omid", "Lena", "Arash"];

const DESK = {
  items: Array.from({ length: DESK_SIZE }, (_, i) => ({
    id: 10_000 + i,
    customer_name: `${NAMES[i % NAMES.length]} ${i}`,
    label: `کانفیگ ${i}`,
    customer_phone: i % 3 === 0 ? `0912${String(i).padStart(7, "0")}` : null,
    customer_telegram_id: i % 4 === 0 ? `user_${i}` : null,
    plan_title: i % 2 ? "یک‌ماهه ۳۰ گیگ" : "سه‌ماهه ۱۰۰ گیگ",
    traffic_label: i % 2 ? "۳۰ GB" : "۱۰۰ GB",
    family_role: i % 10 === 0 ? "parent" : null,
    subscription_url: `https://sub.bench/${i}`,
    link_shared: i % 3 === 1,
    days_left: (i * 7) % 60,
    expired: i % 17 === 0,
    is_payg: false,
    expires_at: "2027-02-01T00:00:00Z",
  })),
  summary: { total: DESK_SIZE, unsent: 1333, expiring_soon: 240, expired: 118 },
};

startSheetBench("__deskBench", {
  reply: (url) => (url.pathname.endsWith("/reseller-desk") ? DESK : undefined),
  openTestId: "open-desk",
  open: () => void openSheet("resellerDesk"),
});
