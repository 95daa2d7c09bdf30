/**
 * Benchmark page of the config detail sheet: a controller over a scripted service whose config
 * holds 300 server links, 90 days of usage, 40 connected devices and a family of 12.
 * `window.__configDetailBench.open()` opens the sheet; long main-thread tasks are recorded in
 * `window.__configDetailBench` from the moment the page is ready, and the benchmark drives the
 * page and reads them.
 */
import { createStore, Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../../src/features/zelvane/configs";
import { openSheet } from "../../src/features/zelvane/shell/registry";
import { setZvControllerOptions } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, TgButton } from "../../src/features/zelvane/ui";
import { installRunningPlatform } from "../../src/platform/install";
import { ScriptedService } from "../../tests/support/scripted_service";

declare global {
  interface Window {
    __configDetailBench?: {
      state: "starting" | "ready" | "failed";
      error?: string;
      longTasks: number[];
      open?: () => void;
    };
  }
}

/**
 * The cast to the declared type lets `open` be missing here; it stays undefined until `main`
 * assigns it. The constant and the window property are one object, so each later change is visible
 * to whoever drives the page.
 */
const bench = (window.__configDetailBench = {
  state: "starting" as "starting" | "ready" | "failed",
  longTasks: [] as number[],
} as NonNullable<Window["__configDetailBench"]>);
// The state is read when entries are delivered, so a batch that arrives before "ready" or after a
// failure is dropped rather than kept for later. With `buffered: false`, tasks from before this
// call are not replayed either.
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

/**
 * These sizes set how much the sheet has to draw. They feed `detail`, where the connected IP count
 * follows the device list by using the same constant.
 */
const LINKS = 200;
const DAYS = 30;
const DEVICES = 10;
const MEMBERS = 8;
/**
 * One day in milliseconds, the unit of `Date.now()`.
 */
const DAY = 86_400_000;

/**
 * Called once, when the reply is registered, so the dates are relative to page start: expiry lies
 * 40 days ahead, matching `remaining_days`, and device i was last seen i minutes earlier.
 */
function detail() {
  // Built first because the reply uses it three times: as the list, as joined text and as base64.
  // `btoa` throws on characters above U+00FF, so the Persian text stays in `label` and out of
  // `link`. Pings fall between 40 and 439: i = 11 gives 407 % 400 = 7, so 47 ms, while every
  // seventh link has null.
  const links = Array.from({ length: LINKS }, (_, i) => ({
    kind: i % 25 === 0 ? "telegram" : "vless",
    link: `vless://id-${i}@s${i}.example:443?security=reality#server-${i}`,
    label: `سرور ${i} · Reality`,
    host: `s${i}.example`,
    port: "443",
    ping_ms: i % 7 === 0 ? null : 40 + ((i * 37) % 400),
    reachable: i % 5 !== 0,
  }));
  return {
    id: 1,
    label: "گوشی من",
    plan_title: "شش‌ماهه ۲۵۰ گیگ",
    plan_id: 3,
    email: "zv-1-1",
    status: "online",
    online: true,
    enabled: true,
    expired: false,
    remaining_days: 40,
    remaining_label: "۴۰ روز",
    expires_at: new Date(Date.now() + 40 * DAY).toISOString(),
    created_at: new Date(Date.now() - 140 * DAY).toISOString(),
    used_label: "۸۷.۴ GB",
    total_label: "۲۵۰ GB",
    total_bytes: 250 * 1024 ** 3,
    usage_percent: 35,
    up_label: "۹.۱ GB",
    down_label: "۷۸.۳ GB",
    source_label: "خرید با کیف‌پول",
    order_status: "approved",
    order_status_label: "تایید شده",
    subscription_url: "https://sub.example/sub/abc",
    subscription_import: btoa(links.map((l) => l.link).join("\n")),
    links,
    links_text: links.map((l) => l.link).join("\n"),
    auto_renew: false,
    family: {
      is_parent: true,
      used_label: "۱۲۰ GB",
      members: Array.from({ length: MEMBERS }, (_, i) => ({
        label: i === 0 ? "والد" : `فرزند ${i}`,
        email: `zv-1-${i + 1}`,
        is_parent: i === 0,
        used_label: `${i + 1}.۲ GB`,
        online: i % 3 === 0,
        total_label: "۵۰ GB",
      })),
      parental: { enabled: false },
    },
    usage: {
      today_label: "۱.۲ GB",
      week_label: "۸.۴ GB",
      avg_daily_label: "۱.۱ GB",
      last_seen_label: "۲ دقیقه پیش",
      days_left: 140,
      daily: Array.from({ length: DAYS }, (_, i) => ({
        label: `${1 + (i % 30)}/${1 + Math.floor(i / 30)}`,
        used_bytes: ((i * 7919) % 97) * 20 * 1024 ** 2,
        used_label: `${(i * 7919) % 97} MB`,
      })),
    },
    connection: {
      online: true,
      ip_available: true,
      connected_ip_count: DEVICES,
      limit_ip: 3,
      last_online_at: new Date().toISOString(),
      connected_ips: Array.from({ length: DEVICES }, (_, i) => ({
        ip: `10.0.${Math.floor(i / 250)}.${i % 250}`,
        at: new Date(Date.now() - i * 60_000).toISOString(),
        nickname: i % 4 === 0 ? "موبایل" : null,
      })),
      nickname_presets: [],
    },
  };
}

async function main() {
  installRunningPlatform("web");
  const service = new ScriptedService().reply("GET /subscriptions/1/detail", detail());
  // `onResume` takes a listener and returns an unsubscribe function that does nothing, so no
  // resume event ever comes from here.
  setZvControllerOptions({ origin: service.origin, fetch: service.fetch, onResume: () => () => {} });
  const store = createStore();
  const root = createRoot(document.getElementById("root")!);
  // Only a button and the sheet host are drawn at first, so the cost of this first drawing is not
  // mixed with that of the sheet.
  root.render(
    <Provider store={store}>
      <div dir="rtl">
        <TgButton label="داشبورد" onTap={() => {}} />
      </div>
      <SheetHost />
    </Provider>,
  );
  // Assigned before the state becomes "ready", so a driver that waits for that state can rely on
  // `open` being there.
  bench.open = () => void openSheet("subDetail", { id: 1 });
  // The sheet's modules are fetched beforehand: what is measured is drawing them, not the network.
  await Promise.all([
    import("../../src/features/zelvane/configs/sub_detail_open"),
    import("../../src/features/zelvane/configs/sub_detail_sheet"),
  ]);
  // The second callback runs one frame after the first, which leaves the initial drawing time to
  // finish before recording begins.
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
}

// A rejected step, such as a module import, ends up here, so a waiting driver can read the reason
// instead of waiting for "ready" until it times out.
main().catch((e) => {
  bench.state = "failed";
  bench.error = String(e);
});
