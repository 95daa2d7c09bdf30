/**
 * Benchmark page of the dashboard: a controller over a scripted service whose dashboard holds
 * `?configs=` configs (600 by default): two thirds of them in family packages of four (600: 100
 * packages), the rest single configs. `window.__dashboardBench.start()`
 * shows the subs tab as the shell does (its registered, lazily imported body); long main-thread tasks are recorded in `window.__dashboardBench` from the moment the page is
 * ready, and the benchmark drives the page and reads them.
 */
import { createStore, Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../../src/features/zelvane/account";
import { TabScreen } from "../../src/features/zelvane/shell/registry";
import { setZvControllerOptions, zvControllerProvider } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, TgButton } from "../../src/features/zelvane/ui";
import { installRunningPlatform } from "../../src/platform/install";
import { ScriptedService } from "../../tests/support/scripted_service";

declare global {
  interface Window {
    __dashboardBench?: {
      state: "starting" | "ready" | "failed";
      error?: string;
      longTasks: number[];
      start?: () => void;
    };
  }
}

const bench = (window.__dashboardBench = {
  state: "starting" as "starting" | "ready" | "failed",
  longTasks: [] as number[],
} as NonNullable<Window["__dashboardBench"]>);
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

const CONFIGS = Number(new URLSearchParams(location.search).get("configs") ?? 600);
const FAMILIES = Math.round(CONFIGS / 6);
const SINGLES = CONFIGS - 4 * FAMILIES;
const STATUSES = ["online", "offline", "offline", "expired", "disabled"];

function record(id: number, extra: Record<string, unknown>) {
  return {
    id,
    plan_title: "شش‌ماهه ۲۵۰ گیگ",
    status: STATUSES[id % STATUSES.length],
    subscription_url: `https://sub.example/${id}`,
    expires_at: new Date(Date.now() + (id % 40) * 86_400_000).toISOString(),
    used_label: "۳.۷ GB",
    total_label: "۲۵۰ GB",
    usage_percent: id % 100,
    total_bytes: 250 * 1024 ** 3,
    email: `zv-1-${id}`,
    ...extra,
  };
}

function configs() {
  const items = [];
  let id = 1;
  for (let f = 0; f < FAMILIES; f++) {
    for (let m = 1; m <= 4; m++) {
      items.push(
        record(id++, {
          label: m === 1 ? `f${f} والد` : "",
          family_group: `f${f}`,
          family_role: m === 1 ? "parent" : "child",
          family_index: m,
          customer_name: m === 2 ? `مشتری ${f}` : null,
        }),
      );
    }
  }
  for (let s = 0; s < SINGLES; s++) {
    items.push(
      record(id++, {
        label: `کانفیگ ${s}`,
        customer_name: s % 3 === 0 ? `مریم ${s}` : null,
        customer_phone: `0912${String(s).padStart(7, "0")}`,
      }),
    );
  }
  return items;
}

async function main() {
  installRunningPlatform("web");
  const service = new ScriptedService()
    .reply("GET /dashboard", {
      items: configs(),
      archived: [],
      summary: { total: CONFIGS, online: Math.round(CONFIGS / 5), offline: CONFIGS - Math.round(CONFIGS / 5) },
    })
    .reply("GET /subscriptions", { pending: null });
  setZvControllerOptions({ origin: service.origin, fetch: service.fetch, onResume: () => () => {} });
  const store = createStore();
  await store.get(zvControllerProvider).stores.account.refreshDashboard();
  const root = createRoot(document.getElementById("root")!);
  bench.start = () =>
    root.render(
      <Provider store={store}>
        <div data-testid="scroller" dir="rtl" style={{ position: "relative", height: "100vh", overflow: "auto" }}>
          <TabScreen tab="subs" />
        </div>
        <SheetHost />
      </Provider>,
    );
  // The shell has drawn its own bars and buttons before any tab: the kit's first use is not the dashboard's.
  root.render(<TgButton label="داشبورد" onTap={() => {}} />);
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
}

main().catch((e) => {
  bench.state = "failed";
  bench.error = String(e);
});
