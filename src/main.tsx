// first: what the page begins before the rest of its script has run
import "./platform/page_start";
import { rootStore, type RootStore } from "./core/container";
import { appLogger, errorText, stackOf } from "./core/logger/logger";
import { whenFirstScreenShown } from "./core/router/first_screen";
import { logFrameworkError } from "./features/app/bootstrap_error_hooks";
import { showStartupError } from "./features/app/bootstrap_error_view";
import { startRootHost, type RootHost } from "./features/app/root_host";
import { installPagePlatform, type PlatformKind } from "./platform/install";
import { splashScreen } from "./platform/splash";
import { sqlitePlatform } from "./platform/sqlite";
import { systemUi } from "./platform/system_ui";

/** The root view's module, fetched once (when start-up begins its steps). */
let rootViewModule: Promise<typeof import("./features/app/app_root")> | null = null;
const loadRootView = () => (rootViewModule ??= import("./features/app/app_root"));

/**
 * How long start-up waits for the first frame to show the first screen before its steps begin: the
 * steps share the page's one thread, so they start once that screen is up.
 */
const FIRST_SCREEN_WAIT_MS = 500;

/**
 * The page's React root, drawing the first frame of the shell at once. On Android the native
 * splash covers the page until the root view has started, so no first frame is drawn there.
 */
function startRoot(kind: PlatformKind): RootHost {
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  const report = (error: unknown) => logFrameworkError({ exception: error, stack: stackOf(error) });
  // Taps are tracked by the error-reporting client itself once it is started (its browser
  // integration records clicks as breadcrumbs), so the view needs no wrapper of its own.
  return startRootHost(element, rootStore, {
    firstFrame: kind !== "android",
    onUncaughtError: report,
    onCaughtError: report,
  });
}

function hideSplash(): void {
  // The page's splash element, and the native splash the app's configuration keeps up.
  document.getElementById("splash")?.remove();
  void splashScreen()
    .hide()
    .catch(() => {});
}

async function main(): Promise<void> {
  const kind = await installPagePlatform();
  const host = startRoot(kind);
  // The first screen is on display, and takes its taps, before the steps take the page's thread;
  // the root view's module comes in while they run, and the database engine (the worker's script
  // and its wasm) loads beside the steps before the one that opens it.
  if (kind !== "android") await whenFirstScreenShown(FIRST_SCREEN_WAIT_MS);
  sqlitePlatform().prepare?.();
  void loadRootView();
  // Edge to edge under transparent bars; a failure here must not keep the app from starting.
  await systemUi()
    .setEdgeToEdge()
    .then(() => systemUi().setTransparentBars())
    .catch((error) => appLogger.warning(`system bars: ${errorText(error)}`));
  try {
    const { lazyBootstrap } = await import("./features/app/bootstrap");
    await lazyBootstrap({
      startRootView: async (store: RootStore) => host.showRootView((await loadRootView()).rootView(store)),
      splash: { preserve: () => undefined, remove: hideSplash },
    });
  } catch (error) {
    appLogger.error(`start-up failed: ${errorText(error)}`, error, stackOf(error));
    host.unmount();
    hideSplash();
    showStartupError(document, error, () => window.location.reload());
  }
}

void main();
