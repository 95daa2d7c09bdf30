import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useAtomValue, useStore } from "jotai";
import { RouterProvider } from "react-router";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { appRouterNotifierProvider, type AppRouterNotifier, type AppRouterOptions } from "../../core/router/app_router";
import { ActiveBreakpointNotifier, Breakpoint } from "../../core/router/breakpoints";
import { afterFrame } from "../../core/router/root_nav";
import { whenFirstScreenShown } from "../../core/router/first_screen";
import { useWindowWidth } from "../../core/router/use_width";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { themePreferencesProvider } from "../../core/theme/theme_preferences";
import { darkTheme, effectiveBrightness, fontFamilyFor, lightTheme } from "../../core/theme/app_theme";
// the app's face, which the upstream screens fall back to, is registered with the root view
import "../../core/theme/app_fonts";
import { ToastOverlayHost } from "../../core/notifications/toast_views";
import { WindowWrapper } from "../window/window_wrapper";
import { ShortcutWrapper } from "../shortcut/shortcut_wrapper";
import { onResumeAfterPause, setupStateListener } from "../../platform/lifecycle";
import { setFormattingLocale } from "../../utils/formatters";
import { installAppServices } from "./app_services";
import { invalidateLifecycleAtom } from "../profile/model/lifecycle_atom";
import { ConnectionWrapper } from "../connection/connection_wrapper";
import { loggerFor, stackOf } from "../../core/logger/logger";

/** The per-app service's module, fetched once the first screen is up. */
const perAppService = () =>
  whenFirstScreenShown().then(() => import("../per_app_proxy/notifier/per_app_proxy_service"));

const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: "mui" });

const rtlLanguages = new Set(["fa", "ar"]);

function subscribeDark(l: () => void): () => void {
  const mq = window.matchMedia?.("(prefers-color-scheme: dark)");
  mq?.addEventListener?.("change", l);
  return () => mq?.removeEventListener?.("change", l);
}

function usePlatformDark(): boolean {
  return useSyncExternalStore(
    subscribeDark,
    () => window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
    () => false,
  );
}

/**
 * The root view: the router app in the chosen locale and theme, inside the app-wide wrappers.
 * It reports the screen-width class to the shell after each frame in which the class changed.
 */
export function App({
  routerOptions,
  onRouter,
}: {
  /** Tests: a memory router instead of the hash router. */
  routerOptions?: Omit<AppRouterOptions, "store">;
  /** Tests and tools: receives the router once it is built. */
  onRouter?: (router: AppRouterNotifier) => void;
} = {}) {
  const store = useStore();
  const [routerNotifier] = useState(() => {
    const notifier = appRouterNotifierProvider(store, routerOptions, () => installAppServices(store));
    onRouter?.(notifier);
    return notifier;
  });
  useEffect(() => {
    void routerNotifier.takeInitialLink();
  }, [routerNotifier]);
  useEffect(() => {
    // The per-app service's first round waits for the first screen, with its module.
    let stop: (() => void) | undefined;
    let gone = false;
    void perAppService()
      .then((m) => {
        if (!gone) stop = m.listenPerAppProxyService(store);
      })
      .catch((e: unknown) => loggerFor("App").warning("the per-app service did not start", e, stackOf(e)));
    return () => {
      gone = true;
      stop?.();
    };
  }, [store]);
  // back from the background: the per-app service is built anew, so it lists the apps again
  useEffect(
    () =>
      onResumeAfterPause(() => {
        void perAppService().then((m) => {
          try {
            invalidateLifecycleAtom(store, m.perAppProxyServiceProvider);
          } catch (e) {
            // no preference store in this run (tools, tests of other parts): nothing to rebuild
            loggerFor("App").debug("the per-app service is not rebuilt", e, stackOf(e));
          }
        });
      }),
    [store],
  );

  useEffect(() => setupStateListener(afterFrame), []);
  const locale = useAtomValue(localePreferencesProvider);
  const mode = useAtomValue(themePreferencesProvider);
  const platformDark = usePlatformDark();
  const width = useWindowWidth();
  const breakpoint = new Breakpoint(width).activeBreakpoint;
  useEffect(() => afterFrame(() => new ActiveBreakpointNotifier(store).update(breakpoint)), [breakpoint, store]);

  const direction = rtlLanguages.has(locale.languageCode) ? "rtl" : "ltr";
  const lang = locale.platformLocale.toString().replace("_", "-");
  // Numbers and dates of the upstream screens follow the chosen locale (an idempotent setting,
  // made before the tree below formats anything).
  setFormattingLocale(lang);
  const brightness = effectiveBrightness(mode, platformDark);
  const theme = useMemo(() => {
    const at = { mode, fontFamily: fontFamilyFor(locale.name), direction } as const;
    return brightness === "light" ? lightTheme(at) : darkTheme(at);
  }, [mode, locale, direction, brightness]);

  useEffect(() => {
    const html = document.documentElement;
    html.dir = direction;
    html.lang = lang;
    document.title = "Zelvane";
    // the system bars are the page's on top: each page styles them (adaptive_layout.tsx)
    html.style.colorScheme = theme.palette.mode;
  }, [direction, lang, theme]);

  return (
    <div data-testid="app-root" dir={direction} lang={lang}>
      <CacheProvider value={direction === "rtl" ? rtlCache : ltrCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <WindowWrapper>
            <ShortcutWrapper>
              <ToastOverlayHost />
              <ConnectionWrapper>
                <RouterProvider router={routerNotifier.router} />
              </ConnectionWrapper>
            </ShortcutWrapper>
          </WindowWrapper>
        </ThemeProvider>
      </CacheProvider>
    </div>
  );
}
