/**
 * Benchmark page of the shop's custom package builder: the real builder over the real controller,
 * whose service calls a fetch of this page answers (the builder's options and its quotes, counted).
 * Long main-thread tasks are recorded in `window.__sliderBench` once the builder shows its first quote.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { installRunningPlatform } from "../../src/platform/install";
import { setZvControllerOptions } from "../../src/features/zelvane/state/zv_controller_provider";
import { CustomPackageBuilder } from "../../src/features/zelvane/shop/custom_package_builder";

declare global {
  interface Window {
    __sliderBench?: { state: "starting" | "ready" | "failed"; error?: string; longTasks: number[]; quotes: number };
  }
}

const bench = (window.__sliderBench = {
  state: "starting" as "starting" | "ready" | "failed",
  longTasks: [] as number[],
  quotes: 0,
});
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

const OPTIONS = { enabled: true, min_days: 7, max_days: 365, min_gb: 10, max_gb: 1000, min_ip: 1, max_ip: 5 };

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** The service of this page: the builder's two endpoints; everything else has no session. */
const fakeFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input instanceof Request ? input.url : input));
  if (url.pathname.endsWith("/custom/options")) return reply(OPTIONS);
  if (url.pathname.endsWith("/custom/quote")) {
    bench.quotes += 1;
    const body = JSON.parse(String(init?.body ?? "{}")) as { duration_days: number };
    const charge = 20_000 + body.duration_days * 1_500;
    return reply({
      title: "پکیج",
      charge_toman: charge,
      price_toman: charge,
      charge_label: String(charge),
      price_label: "",
    });
  }
  return reply({ detail: "Telegram auth required" }, 401);
};

installRunningPlatform("web");
setZvControllerOptions({ origin: location.origin, fetch: fakeFetch });

createRoot(document.getElementById("root")!).render(
  <Provider>
    <div style={{ width: 420 }}>
      <CustomPackageBuilder />
    </div>
  </Provider>,
);

const waitQuote = setInterval(() => {
  if (!document.querySelector('[data-testid="quote-charge"]')) return;
  clearInterval(waitQuote);
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
}, 20);
