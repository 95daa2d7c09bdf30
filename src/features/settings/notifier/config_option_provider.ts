/**
 * The option notifier in the root container, and the rule that keeps it listening: it follows the
 * core service's running state and every new options object for the app's whole run.
 */
import { atom, type Atom, type Getter } from "jotai";
import type { RootStore } from "../../../core/container";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { inAppNotificationControllerProvider } from "../../../core/notifications/in_app_notification_controller";
import { clipboard } from "../../../platform/clipboard";
import { filePicker } from "../../../platform/file_picker";
import { connectionNotifierProvider, serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { currentSingboxConfigOptionProvider, singboxConfigOptionsProvider } from "../data/singbox_config_option";
import { ConfigOptionNotifier, type ConfigOptionNotifierDeps } from "./config_option_notifier";

function storeDeps(get: Getter): ConfigOptionNotifierDeps {
  const toasts = get(inAppNotificationControllerProvider);
  return {
    read: (provider) => get(provider),
    options: () => get(singboxConfigOptionsProvider).getSnapshot(),
    translations: () => get(translationsProvider),
    toasts: {
      success: (text) => void toasts.showSuccessToast(text),
      error: (text) => void toasts.showErrorToast(text),
      info: (text) => void toasts.showInfoToast(text),
    },
    get clipboard() {
      return clipboard();
    },
    get files() {
      return filePicker();
    },
    toggleConnection: () => get(connectionNotifierProvider).toggleConnection(),
    nowMicros: () => Math.round(performance.now() * 1000),
  };
}

/** The option notifier, kept for the app's life. */
export const configOptionNotifierProvider = atom((get) => new ConfigOptionNotifier(storeDeps(get)));
configOptionNotifierProvider.debugLabel = "configOptionNotifierProvider";

/**
 * Runs the reconnect rule: a change of the running state starts it again with the new flag, and
 * every options object goes to the notifier (the current one at once). Gives the way to stop it.
 */
export function startConfigOptionRule(
  store: RootStore,
  opts: { notifier?: ConfigOptionNotifier; running?: Atom<boolean> } = {},
): () => void {
  const notifier = opts.notifier ?? store.get(configOptionNotifierProvider);
  const running = opts.running ?? serviceRunningProvider;
  const options = () => void notifier.onOptions(store.get(currentSingboxConfigOptionProvider));
  const restart = () => {
    notifier.build(store.get(running));
    options();
  };
  const unsubscribeRunning = store.sub(running, restart);
  const unsubscribeOptions = store.sub(currentSingboxConfigOptionProvider, options);
  restart();
  return () => {
    unsubscribeRunning();
    unsubscribeOptions();
  };
}
