/**
 * The implementations of the app's WebView on Android: the Capacitor plugins (docs/native-contract.md
 * names the app's own). A module of its own, so that a browser page never fetches them.
 */
import { CapacitorAppInfoPlatform } from "./app_info_capacitor";
import { CapacitorBackButton } from "./back_button_capacitor";
import { CapacitorClipboard } from "./clipboard_capacitor";
import { CapacitorDeepLinks } from "./deep_links_capacitor";
import { capacitorDevicePlatform } from "./device_platform_capacitor";
import { CapacitorDirectoryProvider } from "./directories_capacitor";
import { CapacitorDisplayMode } from "./display_mode_capacitor";
import { CapacitorEngineTransport } from "./engine_capacitor";
import { CapacitorFilePicker } from "./file_picker_capacitor";
import { CapacitorFileSystem } from "./files_capacitor";
import { CapacitorHaptics } from "./haptics_capacitor";
import { openCapacitorKeyValueStore } from "./kv_store_capacitor";
import { capacitorNet } from "./net_capacitor";
import { CapacitorNetworkEvents } from "./network_events_capacitor";
import { CapacitorSecureStore } from "./secure_store_capacitor";
import { CapacitorSplashScreen } from "./splash_capacitor";
import { CapacitorSystemUi } from "./system_ui_capacitor";
import { CapacitorTileChannel } from "./tile_capacitor";
import { CapacitorUrlLauncher } from "./url_launcher_capacitor";
import { UnavailableBridge } from "./absent";
import type { PlatformSet } from "./platform_set";
import { WebCamera } from "./camera_web";
import { WebSqlitePlatform } from "./sqlite_web";

/**
 * Builds the whole set anew on each call and installs nothing itself: installPagePlatform imports
 * this module, calls this and hands the result to installPlatform, which fills one slot per key.
 * The bridge is the unavailable one because the services here reach the native side through
 * plugins, while the camera and SQLite use the same classes as a browser page.
 */
export function androidPlatform(): PlatformSet {
  // Two entries are functions rather than objects. keyValueStore is passed uncalled, so
  // setKeyValueStore keeps it as the opener and the preferences are read at the first
  // keyValueStore() call, not during installation. Calling it here would start that read at once.
  return {
    bridge: new UnavailableBridge(),
    keyValueStore: openCapacitorKeyValueStore,
    secureStore: new CapacitorSecureStore(),
    directories: new CapacitorDirectoryProvider(),
    files: new CapacitorFileSystem(),
    appInfo: new CapacitorAppInfoPlatform(),
    // SQLite runs in a worker over the origin-private file system, in the WebView as in a browser.
    sqlite: new WebSqlitePlatform(),
    filePicker: new CapacitorFilePicker(),
    engine: new CapacitorEngineTransport(),
    tile: new CapacitorTileChannel(),
    devicePlatform: capacitorDevicePlatform(),
    net: capacitorNet(),
    networkEvents: new CapacitorNetworkEvents(),
    systemUi: new CapacitorSystemUi(),
    displayMode: new CapacitorDisplayMode(),
    haptics: new CapacitorHaptics(),
    deepLinks: new CapacitorDeepLinks(),
    urlLauncher: new CapacitorUrlLauncher(),
    camera: new WebCamera(),
    clipboard: new CapacitorClipboard(),
    backButton: new CapacitorBackButton(),
    splash: new CapacitorSplashScreen(),
    // The dynamic import keeps the media module out of the start: it is loaded when this function
    // is first called, and a failed load rejects the promise it returns.
    media: () => import("./media_android").then((m) => m.androidMedia()),
  };
}
