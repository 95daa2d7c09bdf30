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
import { clipboard, writeClipboardText } from "../../../platform/clipboard";
import { filePicker } from "../../../platform/file_picker";

export interface ProfileUi {
  translations(): Promise<Translations>;
  successToast(text: string): void;
  errorToast(text: string): void;
  alert(error: PresentedError): Promise<void>;
  lightImpact(): Promise<void>;
  copyText(text: string): Promise<void>;
  /** The clipboard's plain text; the empty text when it holds none. Fails when it cannot be read. */
  pasteText(): Promise<string>;
  /** Lets the user choose one file with one of the extensions and gives its text, or none when no file was chosen. */
  pickTextFile(extensions: readonly string[]): Promise<string | null>;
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

async function readClipboard(): Promise<string> {
  return (await clipboard().readText()) ?? "";
}

/** Lets the user choose one file and reads it as UTF-8; none when nothing was chosen or the file is gone. */
async function chooseTextFile(extensions: readonly string[]): Promise<string | null> {
  const picker = filePicker();
  const picked = await picker.pickFile({ extensions });
  if (picked === null || !(await picker.exists(picked.path))) return null;
  return new TextDecoder("utf-8").decode(await picker.readBytes(picked.path));
}

/** The app's own toasts, dialogs, texts and haptics, read from the container. */
export function storeProfileUi(store: RootStore): ProfileUi {
  return {
    translations: () => store.get(translationsProvider),
    successToast: (text) => void store.get(inAppNotificationControllerProvider).showSuccessToast(text),
    errorToast: (text) => void store.get(inAppNotificationControllerProvider).showErrorToast(text),
    alert: (error) => store.get(dialogNotifierProvider).showCustomAlertFromErr({ type: error.type, message: error.message }),
    lightImpact: () => new HapticService(store).lightImpact(),
    copyText: writeClipboardText,
    pasteText: readClipboard,
    pickTextFile: chooseTextFile,
    abortConnection: () => connectionHooks.abortConnection(),
    reconnect: () => connectionHooks.reconnect(),
  };
}
