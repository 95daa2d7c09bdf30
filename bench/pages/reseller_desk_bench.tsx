/**
 * Benchmark page of the sales desk: a service (in the page) answering the desk with 2,000 configs
 * bought for customers, the product's sheet host and a button that opens the desk. Long
 * main-thread tasks are recorded in `window.__deskBench` from the moment the page is ready, with
 * the number of desk loads answered.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { installRunningPlatform } from "../../src/platform/install";
import { openResellerDesk } from "../../src/features/zelvane/configs/reseller_desk";
import { setZvControllerOptions } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, zvTheme } from "../../src/features/zelvane/ui";

declare global {
  interface Window {
    __deskBench?: { state: "starting" | "ready"; longTasks: number[]; loads: number };
  }
}

const bench = (window.__deskBench = { state: "starting" as "starting" | "ready", longTasks: [] as number[], loads: 0 });
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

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

const serviceFetch: typeof fetch = async (input) => {
  const url = new URL(String(input instanceof Request ? input.url : input));
  await new Promise((r) => setTimeout(r, 20));
  if (url.pathname.endsWith("/reseller-desk")) {
    bench.loads += 1;
    return Response.json(DESK);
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
        <button data-testid="open-desk" onClick={() => void openResellerDesk()}>
          open
        </button>
        <SheetHost />
      </div>
    </Provider>
  </ThemeProvider>,
);
requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
