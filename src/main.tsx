import { Capacitor } from "@capacitor/core";
import { SplashScreen } from "@capacitor/splash-screen";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { lazyBootstrap, logFrameworkError } from "./core/bootstrap";
import { showStartupError } from "./core/bootstrap_error_view";
import { observeProviders } from "./core/bootstrap_provider_observer";
import { appLogger, errorText, stackOf } from "./core/logger/logger";
import { App } from "./features/app/app";
import { CapacitorAppInfoPlatform } from "./platform/app_info_capacitor";
import { WebAppInfoPlatform } from "./platform/app_info_web";
import { setAppInfoPlatform } from "./platform/app_info";
import { CapacitorDirectoryProvider } from "./platform/directories_capacitor";
import { WebDirectoryProvider } from "./platform/directories_web";
import { setDirectoryProvider } from "./platform/directories";
import { CapacitorFileSystem } from "./platform/files_capacitor";
import { createWebFileSystem } from "./platform/files_web";
import { setFileSystem } from "./platform/files";
import { openCapacitorKeyValueStore } from "./platform/kv_store_capacitor";
import { openWebKeyValueStore } from "./platform/kv_store_web";
import { setKeyValueStore } from "./platform/kv_store";
import { CapacitorSecureStore } from "./platform/secure_store_capacitor";
import { WebSecureStore } from "./platform/secure_store_web";
import { setSecureStore } from "./platform/secure_store";
import { CapacitorEngineTransport } from "./platform/engine_capacitor";
import { setEngineTransportFactory } from "./platform/engine";
import { WebSqlitePlatform } from "./platform/sqlite_web";
import { setSqlitePlatform } from "./platform/sqlite";
import { BridgeNet } from "./platform/net_bridge";
import { setNet } from "./platform/net";
import { capacitorNet } from "./platform/net_capacitor";
import { rootStore } from "./core/container";
import { setVpnServiceApi } from "./features/zelvane/vpn/vpn_controller_provider";
import { zvControllerProvider } from "./features/zelvane/state/zv_controller_provider";
import type { JsonValue } from "./features/zelvane/core/json_readers";
import { CapacitorSystemUi } from "./platform/system_ui_capacitor";
import { capacitorDevicePlatform } from "./platform/device_platform_capacitor";
import { setDevicePlatform } from "./platform/device_platform";
import { setFilePicker } from "./platform/file_picker";
import { WebFilePicker } from "./platform/file_picker_web";
import { CapacitorFilePicker } from "./platform/file_picker_capacitor";
import { setSystemUi, systemUi } from "./platform/system_ui";
import { setClipboard } from "./platform/clipboard";
import { CapacitorClipboard } from "./platform/clipboard_capacitor";
import { WebClipboard } from "./platform/clipboard_web";
import { installBuiltinProfileStore } from "./features/zelvane/vpn/builtin_profile_store";
import type { RootStore } from "./core/container";

function installPlatform(native: boolean): void {
  // SQLite runs in a worker over the origin-private file system, in the browser and the WebView alike.
  setSqlitePlatform(new WebSqlitePlatform());
  if (native) {
    setKeyValueStore(openCapacitorKeyValueStore);
    setDirectoryProvider(new CapacitorDirectoryProvider());
    setFileSystem(new CapacitorFileSystem());
    setAppInfoPlatform(new CapacitorAppInfoPlatform());
    setSecureStore(new CapacitorSecureStore());
    setEngineTransportFactory(() => new CapacitorEngineTransport());
    setSystemUi(new CapacitorSystemUi());
    setNet(capacitorNet());
    setDevicePlatform(capacitorDevicePlatform());
    setFilePicker(new CapacitorFilePicker());
    setClipboard(new CapacitorClipboard());
  } else {
    setKeyValueStore(() => openWebKeyValueStore());
    setDirectoryProvider(new WebDirectoryProvider());
    setFileSystem(createWebFileSystem());
    setAppInfoPlatform(new WebAppInfoPlatform());
    setSecureStore(new WebSecureStore());
    setFilePicker(new WebFilePicker());
    // Sockets, proxied requests and requests free of CORS go through the device host.
    setNet(new BridgeNet());
    setClipboard(new WebClipboard());
  }
}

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

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  installPlatform(native);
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
    await lazyBootstrap({
      startRootView,
      splash: {
        // The splash element of the page (and the native splash, kept by the app's
        // configuration) stays until the root view has been started.
        preserve: () => undefined,
        remove: () => {
          document.getElementById("splash")?.remove();
          if (native) void SplashScreen.hide();
        },
      },
    });
  } catch (error) {
    appLogger.error(`start-up failed: ${errorText(error)}`, error, stackOf(error));
    if (native) void SplashScreen.hide();
    showStartupError(document, error, () => window.location.reload());
  }
}

void main();
