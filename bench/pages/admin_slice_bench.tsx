/**
 * Benchmark page of the statistics' slice sheet: a service (in the page) answering the users of a
 * slice with 2,000 accounts, the product's sheet host and a button that opens the sheet. Long
 * main-thread tasks are recorded in `window.__sliceBench` from the moment the page is ready, with
 * the number of slice loads answered.
 */
import { openSliceSheet } from "../../src/features/zelvane/admin/admin_sheets";
import { startSheetBench, type SheetBench } from "./sheet_bench_page";

declare global {
  interface Window {
    __sliceBench?: SheetBench;
  }
}

export const SLICE_USERS = 2000;

const USERS = {
  items: Array.from({ length: SLICE_USERS }, (_, i) => ({
    id: SLICE_USERS - i,
    full_name: i % 6 === 0 ? "" : `کاربر برش ${i}`,
    username: i % 3 === 0 ? `slice_user_${i}` : "",
    telegram_id: 600_000 + i,
  })),
};

startSheetBench("__sliceBench", {
  reply: (url) => (url.pathname.endsWith("/admin/users") ? USERS : undefined),
  openTestId: "open-slice",
  open: () => void openSliceSheet("new", "کاربران جدید", 7, false),
});
