/**
 * What the profile notifiers use of the app around them: toasts, alerts, the current texts,
 * haptics, the clipboard and the (upstream) connection. Tests hand in their own.
 */
import type { Translations } from "../../../gen/translations_en.g";
import type { RootStore } from "../../../core/container";
import type { PresentedError } from "../../../core/model";
import { inAppNotificationControllerProvider } from "../../../core/notifications/in_app_notification_controller";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { HapticService } from "../../../core/theme/haptic_service";

export interface ProfileUi {
  translations(): Promise<Translations>;
  successToast(text: string): void;
  errorToast(text: string): void;
  alert(error: PresentedError): Promise<void>;
  lightImpact(): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Ends a running connection of the upstream connection state (none runs on this platform). */
  abortConnection(): Promise<void>;
  /** Reconnects with the updated active profile (nothing on this platform). */
  reconnect(): Promise<void>;
}

let connectionHooks: Pick<ProfileUi, "abortConnection" | "reconnect"> = {
  abortConnection: async () => undefined,
  reconnect: async () => undefined,
};

/** Installs the connection state's abort and reconnect (the connection feature does this). */
export function setProfileConnectionHooks(hooks: Pick<ProfileUi, "abortConnection" | "reconnect">): void {
  connectionHooks = hooks;
}

async function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("no clipboard on this platform");
  await navigator.clipboard.writeText(text);
}

/** The app's own toasts, dialogs, texts and haptics, read from the container. */
export function storeProfileUi(store: RootStore): ProfileUi {
  return {
    translations: () => store.get(translationsProvider),
    successToast: (text) => void store.get(inAppNotificationControllerProvider).showSuccessToast(text),
    errorToast: (text) => void store.get(inAppNotificationControllerProvider).showErrorToast(text),
    alert: (error) => store.get(dialogNotifierProvider).showCustomAlertFromErr({ type: error.type, message: error.message }),
    lightImpact: () => new HapticService(store).lightImpact(),
    copyText: writeClipboard,
    abortConnection: () => connectionHooks.abortConnection(),
    reconnect: () => connectionHooks.reconnect(),
  };
}
