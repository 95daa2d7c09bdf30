/** The set of platform implementations one platform installs (see install.ts). */
import type { AppInfoPlatform } from "./app_info";
import type { BackButton } from "./back_button";
import type { Bridge } from "./bridge";
import type { Camera } from "./camera";
import type { Clipboard } from "./clipboard";
import type { DeepLinks } from "./deep_links";
import type { DevicePlatform } from "./device_platform";
import type { DirectoryProvider } from "./directories";
import type { DisplayMode } from "./display_mode";
import type { EngineTransport } from "./engine";
import type { FilePicker } from "./file_picker";
import type { FileSystem } from "./files";
import type { Haptics } from "./haptics";
import type { KeyValueStore } from "./kv_store";
import type { MediaPlatformLoader } from "./media";
import type { Net } from "./net";
import type { NetworkEvents } from "./network_events";
import type { SecureStore } from "./secure_store";
import type { SplashScreen } from "./splash";
import type { SqlitePlatform } from "./sqlite";
import type { SystemUi } from "./system_ui";
import type { TileChannel } from "./tile";
import type { UrlLauncher } from "./url_launcher";

/** One implementation of every platform service. */
export interface PlatformSet {
  /**
   * No field is optional, so an object typed as a PlatformSet must supply each service, and adding
   * a field here breaks the type check of sets that lack it.
   */
  bridge: Bridge;
  /**
   * Either the store itself or a function that promises one, which suits a store that has to be
   * opened first. Code that reads this field must tell the two apart.
   */
  keyValueStore: KeyValueStore | (() => Promise<KeyValueStore>);
  /**
   * For the "web" and "device-host" kinds, page_start.ts has the store's database opened ahead of
   * the rest of the page's script.
   */
  secureStore: SecureStore;
  directories: DirectoryProvider;
  files: FileSystem;
  appInfo: AppInfoPlatform;
  sqlite: SqlitePlatform;
  filePicker: FilePicker;
  engine: EngineTransport;
  tile: TileChannel;
  devicePlatform: DevicePlatform;
  net: Net;
  /**
   * Each change arrives as the full list of links, not as a difference from the last one.
   */
  networkEvents: NetworkEvents;
  systemUi: SystemUi;
  displayMode: DisplayMode;
  haptics: Haptics;
  deepLinks: DeepLinks;
  urlLauncher: UrlLauncher;
  camera: Camera;
  clipboard: Clipboard;
  backButton: BackButton;
  splash: SplashScreen;
  /** loaded on first use */
  media: MediaPlatformLoader;
}
