/**
 * Test-only page for the pages the router sends home: it starts the app's real start-up (every
 * platform implementation of the browser, the preference and secure stores, the database, the
 * translations) and then shows the page named by `?page=` from upstream_pages.ts inside the
 * app's theme, dialog host and toast host. `?width=` is not needed: the viewport decides.
 */
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { Provider, useAtomValue } from "jotai";
import { Suspense, lazy, useMemo, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { prefixer } from "stylis";
import { lazyBootstrap } from "../../../src/features/app/bootstrap";
import type { RootStore } from "../../../src/core/container";
import { localePreferencesProvider } from "../../../src/core/localization/locale_preferences";
import { ToastOverlayHost } from "../../../src/core/notifications/toast_views";
import { RootNavigatorHost } from "../../../src/core/router/root_nav_host";
import type { ScreenProps } from "../../../src/core/router/screens";
import { darkTheme, fontFamilyFor } from "../../../src/core/theme/app_theme";
import { installRunningPlatform } from "../../../src/platform/install";
import { upstreamPages } from "./upstream_pages";

declare global {
  interface Window {
    /** The page's state for the test: "ready" once the named page is drawn, or the start-up error. */
    __upstream?: { state: "starting" | "ready" | "failed"; error?: string };
  }
}

const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: "mui" });
const query = new URLSearchParams(location.search);
const name = query.get("page") ?? "";
window.__upstream = { state: "starting" };

function Shell({ Page }: { Page: ComponentType<ScreenProps> }) {
  const locale = useAtomValue(localePreferencesProvider);
  const direction = locale.name === "fa" || locale.name === "ar" ? "rtl" : "ltr";
  const theme = useMemo(
    () => darkTheme({ mode: "dark", fontFamily: fontFamilyFor(locale.name), direction }),
    [locale, direction],
  );
  return (
    <div data-testid="upstream-root" data-page={name} dir={direction}>
      <CacheProvider value={direction === "rtl" ? rtlCache : ltrCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <ToastOverlayHost />
          <Suspense fallback={null}>
            <Page params={Object.fromEntries(query)} query={query} />
          </Suspense>
          <RootNavigatorHost />
        </ThemeProvider>
      </CacheProvider>
    </div>
  );
}

function Index() {
  return (
    <nav data-testid="upstream-index">
      <h1>upstream pages</h1>
      <ul>
        {Object.keys(upstreamPages).map((n) => (
          <li key={n}>
            <a href={`?page=${n}`}>{n}</a>
          </li>
        ))}
      </ul>
    </nav>
  );
}

function startRootView(store: RootStore): void {
  const load = upstreamPages[name];
  const Page = load
    ? lazy(async () => {
        const view = await load();
        // benchmarks count what the page does from here on, past the app's own start-up
        performance.mark("upstream-ready");
        window.__upstream = { state: "ready" };
        return { default: view };
      })
    : Index;
  if (!load) window.__upstream = { state: "ready" };
  createRoot(document.getElementById("root")!).render(
    <Provider store={store}>
      <Shell Page={Page} />
    </Provider>,
  );
}

installRunningPlatform();
lazyBootstrap({ startRootView }).catch((e: unknown) => {
  window.__upstream = { state: "failed", error: String(e) };
});
