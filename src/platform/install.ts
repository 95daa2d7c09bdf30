/**
 * The one place that chooses the platform's implementations. Every interface module
 * (haptics.ts, net.ts, tile.ts …) holds only its interface and a slot; this module fills the
 * slots for the running platform:
 * - "android": the Capacitor plugins (docs/native-contract.md names the app's own), in
 *   install_android.ts, a module of their own that only the app's WebView fetches;
 * - "device-host": a page the device host served, reaching the desktop's emulated native side
 *   over the bridge whose address the host handed the page;
 * - "web": a plain page (the Vite dev server, a test page) without a native side;
 * - "node": a test run or a tool: inert stand-ins, while the stores stay empty so that a test
 *   which needs one installs its own and one that forgets it fails by name.
 */
import {
  AbsentCamera,
  AbsentDeepLinks,
  AbsentDevicePlatform,
  AbsentEngineTransport,
  AbsentNet,
  AbsentSplashScreen,
  AbsentSqlite,
  AbsentTileChannel,
  AbsentUrlLauncher,
  UnavailableBridge,
} from "./absent";
import { setAppInfoPlatform } from "./app_info";
import { WebAppInfoPlatform } from "./app_info_web";
import { setBackButton } from "./back_button";
import { ManualBackButton } from "./back_button_manual";
import { HistoryBackButton } from "./back_button_web";
import { bridgeAddress, setBridge, WebSocketBridge, type Bridge } from "./bridge";
import { setCamera } from "./camera";
import { WebCamera } from "./camera_web";
import { setClipboard } from "./clipboard";
import { MemoryClipboard } from "./clipboard_memory";
import { WebClipboard } from "./clipboard_web";
import { setDeepLinks } from "./deep_links";
import { WebDeepLinks } from "./deep_links_web";
import { setDevicePlatform } from "./device_platform";
import { bridgeDevicePlatform } from "./device_platform_bridge";
import { setDirectoryProvider } from "./directories";
import { setDisplayMode, SystemDisplayMode } from "./display_mode";
import { WebDirectoryProvider } from "./directories_web";
import { setEngineTransport } from "./engine";
import { BridgeEngineTransport } from "./engine_bridge";
import { setFilePicker } from "./file_picker";
import { WebFilePicker } from "./file_picker_web";
import { setFileSystem } from "./files";
import { createWebFileSystem } from "./files_web";
import { setHaptics } from "./haptics";
import { RecordingHaptics } from "./haptics_node";
import { WebHaptics } from "./haptics_web";
import { setKeyValueStore } from "./kv_store";
import { openWebKeyValueStore } from "./kv_store_web";
import { setMediaPlatform } from "./media";
import { setNet } from "./net";
import { BridgeNet } from "./net_bridge";
import { setNetworkEvents } from "./network_events";
import { ManualNetworkEvents } from "./network_events_node";
import { WebNetworkEvents } from "./network_events_web";
import { setSecureStore } from "./secure_store";
import { WebSecureStore } from "./secure_store_web";
import { setSplashScreen } from "./splash";
import { setSqlitePlatform } from "./sqlite";
import { WebSqlitePlatform } from "./sqlite_web";
import { setSystemUi } from "./system_ui";
import { WebSystemUi } from "./system_ui_web";
import { setTileChannel } from "./tile";
import { BridgeTileChannel } from "./tile_bridge";
import { setUrlLauncher } from "./url_launcher";
import { WebUrlLauncher } from "./url_launcher_web";
import type { PlatformSet } from "./platform_set";

export type { PlatformSet };

export type PlatformKind = "android" | "device-host" | "web" | "node";

const installers: { [K in keyof PlatformSet]: (impl: PlatformSet[K] | null) => void } = {
  bridge: setBridge,
  keyValueStore: setKeyValueStore,
  secureStore: setSecureStore,
  directories: setDirectoryProvider,
  files: setFileSystem,
  appInfo: setAppInfoPlatform,
  sqlite: setSqlitePlatform,
  filePicker: setFilePicker,
  engine: setEngineTransport,
  tile: setTileChannel,
  devicePlatform: setDevicePlatform,
  net: setNet,
  networkEvents: setNetworkEvents,
  systemUi: setSystemUi,
  displayMode: setDisplayMode,
  haptics: setHaptics,
  deepLinks: setDeepLinks,
  urlLauncher: setUrlLauncher,
  camera: setCamera,
  clipboard: setClipboard,
  backButton: setBackButton,
  splash: setSplashScreen,
  media: setMediaPlatform,
};

/** Puts the given implementations in their slots (null empties one); services not named keep theirs. */
export function installPlatform(set: PartialPlatformSet): void {
  for (const key of Object.keys(set) as (keyof PlatformSet)[]) {
    const impl = set[key];
    if (impl !== undefined) (installers[key] as (impl: unknown) => void)(impl);
  }
}

/** The objects a native side injects into its WebView before the page runs (the app is built for Android). */
interface NativeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Which platform this code runs on: a page whose native side injected its bridge object runs in
 * the app's WebView (as the Capacitor runtime itself decides), a page with the device host's
 * bridge address was served by the device host.
 */
export function runningPlatform(): PlatformKind {
  if (typeof window === "undefined") return "node";
  const native = window as unknown as NativeWindow;
  const custom = native.CapacitorCustomPlatform;
  if (custom ? custom.name !== "web" : native.androidBridge || native.webkit?.messageHandlers?.bridge) return "android";
  return bridgeAddress() ? "device-host" : "web";
}

/** The implementations of a browser page: served by the device host, or a plain page. */
export function pagePlatform(kind: "device-host" | "web"): PlatformSet {
  const address = kind === "device-host" ? bridgeAddress() : null;
  const bridge: Bridge = address ? new WebSocketBridge(address) : new UnavailableBridge();
  const host = () => bridge;
  return {
    bridge,
    keyValueStore: () => openWebKeyValueStore(),
    secureStore: new WebSecureStore(),
    directories: new WebDirectoryProvider(),
    files: createWebFileSystem(),
    appInfo: new WebAppInfoPlatform(),
    sqlite: new WebSqlitePlatform(),
    filePicker: new WebFilePicker(),
    // The engine, the tile, the device channel, sockets and requests through a proxy or free of
    // CORS are the device host's; a plain page has none of them.
    engine: address ? new BridgeEngineTransport(host) : new AbsentEngineTransport(),
    tile: address ? new BridgeTileChannel(host) : new AbsentTileChannel(),
    devicePlatform: address ? bridgeDevicePlatform(host) : new AbsentDevicePlatform(),
    net: address ? new BridgeNet(host) : new AbsentNet(),
    networkEvents: new WebNetworkEvents(),
    systemUi: new WebSystemUi(),
    displayMode: new SystemDisplayMode(),
    haptics: new WebHaptics(),
    deepLinks: new WebDeepLinks(host),
    urlLauncher: new WebUrlLauncher(),
    camera: new WebCamera(),
    clipboard: new WebClipboard(),
    backButton: new HistoryBackButton(),
    splash: new AbsentSplashScreen(),
    media: () => import("./media_web").then((m) => m.webMedia()),
  };
}

/** A platform set in which a service may be left out on purpose (null: none installed). */
export type PartialPlatformSet = { [K in keyof PlatformSet]?: PlatformSet[K] | null };

/**
 * What a Node test run starts with: no native side, links and network changes fed by hand, the
 * clipboard and haptics in memory. The stores and files (key-value, secure, directories, files,
 * app info, file picker) stay empty for each test to give its own.
 */
export function testPlatform(): Required<PartialPlatformSet> {
  return {
    bridge: new UnavailableBridge(),
    keyValueStore: null,
    secureStore: null,
    directories: null,
    files: null,
    appInfo: null,
    sqlite: new AbsentSqlite(),
    filePicker: null,
    engine: new AbsentEngineTransport(),
    tile: new AbsentTileChannel(),
    devicePlatform: new AbsentDevicePlatform(),
    net: new AbsentNet(),
    networkEvents: new ManualNetworkEvents(),
    systemUi: new WebSystemUi(),
    displayMode: new SystemDisplayMode(),
    haptics: new RecordingHaptics(),
    deepLinks: new AbsentDeepLinks(),
    urlLauncher: new AbsentUrlLauncher(),
    camera: new AbsentCamera(),
    clipboard: new MemoryClipboard(),
    backButton: new ManualBackButton(),
    splash: new AbsentSplashScreen(),
    media: null,
  };
}

/**
 * Installs the implementations of the running platform, a browser's or a test run's; gives which
 * platform that is. Android's come with `installPagePlatform`.
 */
export function installRunningPlatform(kind: PlatformKind = runningPlatform()): PlatformKind {
  if (kind === "android") throw new Error("Android's plugins are installed by installPagePlatform");
  installPlatform(kind === "node" ? testPlatform() : pagePlatform(kind));
  return kind;
}

/**
 * Installs the implementations of the platform the app's page runs on; resolves with which that
 * is. Android's plugins are a module of their own, fetched only inside the app's WebView.
 */
export async function installPagePlatform(kind: PlatformKind = runningPlatform()): Promise<PlatformKind> {
  if (kind !== "android") return installRunningPlatform(kind);
  installPlatform((await import("./install_android")).androidPlatform());
  return kind;
}
