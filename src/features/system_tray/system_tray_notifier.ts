import { AppLogger } from "../../core/logger/logger";
import { loadedPreferenceStore } from "../../core/preferences/preference_store";
import { rootStore } from "../../core/container";
import { WindowNotifier } from "../window/window_notifier";
import { windowService } from "../window/window_service";
import type { createStore } from "jotai";

type Store = ReturnType<typeof createStore>;

/** The service modes the tray offers, by member name, with their stored keys. */
export const serviceModeKeys = { proxy: "proxy", systemProxy: "system-proxy", tun: "vpn" } as const;

/** Toggles the connection; the connection layer installs it. */
let connectionToggle: () => Promise<void> = async () => {};

export function setConnectionToggle(toggle: () => Promise<void>): void {
  connectionToggle = toggle;
}

/** Answers the tray icon and its menu. The tray has no platform side in this build. */
export class SystemTrayNotifier {
  private readonly log = AppLogger.for("SystemTrayNotifier");
  constructor(
    private readonly window: WindowNotifier = new WindowNotifier(),
    private readonly store: Store = rootStore,
  ) {}

  onTrayIconMouseDown(): Promise<void> {
    return this.window.showOrHide();
  }

  onTrayIconRightMouseDown(): Promise<void> {
    return windowService().popUpTrayMenu();
  }

  async onTrayMenuItemClick(key: string): Promise<void> {
    switch (key) {
      case "dashboard":
        return this.window.show();
      case "connection":
        return connectionToggle();
      case "quit":
        return this.window.exit();
      default: {
        const stored = serviceModeKeys[key as keyof typeof serviceModeKeys];
        if (stored === undefined) return;
        this.log.debug(`switching service mode: [${key}]`);
        await loadedPreferenceStore(this.store.get).setString("service-mode", stored);
      }
    }
  }
}
