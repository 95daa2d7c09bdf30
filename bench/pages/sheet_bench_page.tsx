/**
 * What the benchmark pages of the product's sheets share: the long main-thread tasks recorded from
 * the moment the page is ready, a service inside the page that answers, after a short delay, the
 * requests its page knows (each answer counted as a load) and 404 to the rest, and the product's
 * theme and sheet host with one button that opens the sheet.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { setZvControllerOptions } from "../../src/features/zelvane/state/zv_controller_provider";
import { SheetHost, zvTheme } from "../../src/features/zelvane/ui";
import { installRunningPlatform } from "../../src/platform/install";

export interface SheetBench {
  state: "starting" | "ready";
  longTasks: number[];
  loads: number;
}

export interface SheetBenchPage {
  /** The reply's body for a request the page knows; undefined for any other (404). */
  reply(url: URL): unknown;
  /** The test id of the button that opens the sheet. */
  openTestId: string;
  open(): void;
}

/** Starts the page; its record is set on `window` under `name` and given back. */
export function startSheetBench(name: string, p: SheetBenchPage): SheetBench {
  const bench: SheetBench = { state: "starting", longTasks: [], loads: 0 };
  (window as unknown as Record<string, SheetBench>)[name] = bench;
  new PerformanceObserver((list) => {
    if (bench.state !== "ready") return;
    for (const e of list.getEntries()) bench.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: false });

  const serviceFetch: typeof fetch = async (input) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    await new Promise((r) => setTimeout(r, 20));
    const body = p.reply(url);
    if (body === undefined) return Response.json({ detail: "not found" }, { status: 404 });
    bench.loads += 1;
    return Response.json(body);
  };

  installRunningPlatform();
  setZvControllerOptions({ origin: "https://bench.test", fetch: serviceFetch, onResume: () => () => {} });
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={zvTheme()}>
      <CssBaseline />
      <Provider>
        <div dir="rtl">
          <button data-testid={p.openTestId} onClick={p.open}>
            open
          </button>
          <SheetHost />
        </div>
      </Provider>
    </ThemeProvider>,
  );
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
  return bench;
}
