/**
 * Benchmark page of the order history sheet: the admins' history opened over a service answering
 * each load with 50 orders of 120 (in the page, after a short delay), the sheet host of the product
 * and a button that opens it. Long main-thread tasks are recorded in `window.__historyBench` from the
 * moment the page is ready, with the number of history loads answered.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { installRunningPlatform } from "../../src/platform/install";
import { setZvControllerOptions } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, zvTheme } from "../../src/features/zelvane/ui";
import { openOrderHistory } from "../../src/features/zelvane/wallet/openers";

declare global {
  interface Window {
    __historyBench?: { state: "starting" | "ready"; longTasks: number[]; loads: number };
  }
}

const bench = (window.__historyBench = { state: "starting" as "starting" | "ready", longTasks: [] as number[], loads: 0 });
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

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

const serviceFetch: typeof fetch = async (input) => {
  const url = new URL(String(input instanceof Request ? input.url : input));
  await new Promise((r) => setTimeout(r, 20));
  if (url.pathname.endsWith("/admin/orders/history")) {
    bench.loads += 1;
    return Response.json(page(url.searchParams.get("status")));
  }
  return Response.json({ detail: "not found" }, { status: 404 });
};

installRunningPlatform();
setZvControllerOptions({ origin: "https://bench.test", fetch: serviceFetch, onResume: () => () => {} });

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={zvTheme()}>
    <CssBaseline />
    <Provider>
      <div dir="rtl">
        <button data-testid="open-history" onClick={() => void openOrderHistory({ admin: true })}>
          open
        </button>
        <SheetHost />
      </div>
    </Provider>
  </ThemeProvider>,
);
requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
