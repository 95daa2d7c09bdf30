import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { rootStore, type RootStore } from "./core/container";
import { appLogger, errorText, stackOf } from "./core/logger/logger";
import { App } from "./features/app/app";
import { lazyBootstrap, logFrameworkError } from "./features/app/bootstrap";
import { showStartupError } from "./features/app/bootstrap_error_view";
import { observeProviders } from "./features/app/bootstrap_provider_observer";
import type { JsonValue } from "./features/zelvane/core/json_readers";
import { zvControllerProvider } from "./features/zelvane/state/zv_controller_provider";
import { installBuiltinProfileStore } from "./features/zelvane/vpn/builtin_profile_store";
import { setVpnServiceApi } from "./features/zelvane/vpn/vpn_controller_provider";
import { installRunningPlatform } from "./platform/install";
import { splashScreen } from "./platform/splash";
import { sqlitePlatform } from "./platform/sqlite";
import { systemUi } from "./platform/system_ui";

function startRootView(store: RootStore): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  // The developer log only exists in development builds.
  if (import.meta.env.DEV) observeProviders(store);
  const report = (error: unknown) => logFrameworkError({ exception: error, stack: stackOf(error) });
  // Taps are tracked by the error-reporting client itself once it is started (its browser
  // integration records clicks as breadcrumbs), so the view needs no wrapper of its own.
  createRoot(element, { onUncaughtError: report, onCaughtError: report }).render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
}

function hideSplash(): void {
  // The page's splash element, and the native splash the app's configuration keeps up.
  document.getElementById("splash")?.remove();
  void splashScreen()
    .hide()
    .catch(() => {});
}

async function main(): Promise<void> {
  installRunningPlatform();
  // The database engine loads beside the start-up steps before the one that opens it.
  sqlitePlatform().prepare?.();
  // Edge to edge under transparent bars; a failure here must not keep the app from starting.
  await systemUi()
    .setEdgeToEdge()
    .then(() => systemUi().setTransparentBars())
    .catch((error) => appLogger.warning(`system bars: ${errorText(error)}`));
  // The VPN controller reaches the service only for its quality report and cohort suggestions,
  // through the app-state controller's API client.
  setVpnServiceApi(() => {
    const api = rootStore.get(zvControllerProvider).api;
    return {
      reportVpnQuality: (samples) => api.reportVpnQuality(samples as JsonValue[]),
      suggestVpnQuality: (hint, kind) => api.suggestVpnQuality(hint, kind),
    };
  });
  installBuiltinProfileStore(rootStore);
  try {
    await lazyBootstrap({ startRootView, splash: { preserve: () => undefined, remove: hideSplash } });
  } catch (error) {
    appLogger.error(`start-up failed: ${errorText(error)}`, error, stackOf(error));
    hideSplash();
    showStartupError(document, error, () => window.location.reload());
  }
}

void main();
