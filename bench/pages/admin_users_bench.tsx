/**
 * Benchmark page of the admin users section: a controller signed in as an admin over a scripted
 * service whose user search answers `?accounts=` accounts (10,000 by default).
 * `window.__adminUsersBench.start()` draws the admin tab on its queue, as an admin sees it before
 * opening the users section from the tab's switch (the benchmark taps it); long main-thread tasks
 * are recorded from the moment the page is ready.
 */
import { createStore, Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { AdminScreen } from "../../src/features/zelvane/admin/admin_tab";
import { setZvControllerOptions, zvControllerProvider } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, TgButton } from "../../src/features/zelvane/ui";
import { installRunningPlatform } from "../../src/platform/install";
import { ScriptedService } from "../../tests/support/scripted_service";

declare global {
  interface Window {
    __adminUsersBench?: {
      state: "starting" | "ready" | "failed";
      error?: string;
      longTasks: number[];
      start?: () => void;
    };
  }
}

const bench = (window.__adminUsersBench = { state: "starting", longTasks: [] } as NonNullable<
  Window["__adminUsersBench"]
>);
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

const ACCOUNTS = Number(new URLSearchParams(location.search).get("accounts") ?? 10_000);

function accounts() {
  return Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: ACCOUNTS - i,
    full_name: i % 7 === 0 ? "" : `کاربر ${i}`,
    username: i % 3 === 0 ? `user_${i}` : "",
    telegram_id: 800_000 + i,
    has_issue: i % 11 === 0,
    is_admin: i % 500 === 0,
    wallet_label: i % 4 === 0 ? `${i} تومان` : "",
    wallet_balance: i * 10,
    active_subscription_count: i % 5,
    subscription_count: i % 6,
    pending_order_count: i % 13 === 0 ? 1 : 0,
    chat_unread: i % 17 === 0 ? 2 : 0,
    is_test: i % 50 === 0,
  }));
}

async function main() {
  installRunningPlatform("web");
  const service = new ScriptedService()
    .reply("GET /me", { id: 2, full_name: "ادمین بنچ", is_admin: true })
    .reply("GET /admin/pending-orders", [])
    .reply("GET /admin/withdrawals", [])
    .reply("GET /admin/payment-cards", [])
    .reply("GET /admin/chat/threads", { items: [], unread_total: 0 });
  // The users' reply is written once, as a service sends it: what the page does with it (reading
  // and decoding the body) is measured, not a stand-in's encoding of it on the page's own thread.
  const users = new TextEncoder().encode(JSON.stringify({ items: accounts(), total: ACCOUNTS }));
  const fetch: typeof window.fetch = (input, init) =>
    new URL(String(input)).pathname.endsWith("/admin/users")
      ? Promise.resolve(new Response(users.slice(), { headers: { "content-type": "application/json" } }))
      : service.fetch(input, init);
  setZvControllerOptions({ origin: service.origin, fetch, onResume: () => () => {} });
  const store = createStore();
  const zv = store.get(zvControllerProvider);
  await zv.stores.account.refreshMe();
  await zv.stores.admin.refreshAdmin();
  const root = createRoot(document.getElementById("root")!);
  bench.start = () =>
    root.render(
      <Provider store={store}>
        <div data-testid="scroller" dir="rtl" style={{ position: "relative", height: "100vh", overflow: "auto" }}>
          <AdminScreen />
        </div>
        <SheetHost />
      </Provider>,
    );
  root.render(<TgButton label="ادمین" onTap={() => {}} />);
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
}

main().catch((e) => {
  bench.state = "failed";
  bench.error = String(e);
});
