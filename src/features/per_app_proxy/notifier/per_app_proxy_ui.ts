/**
 * What the per-app notifier uses of the app around it: the current texts, toasts, the
 * confirmation dialog, opening an outside address, the clipboard and the file dialogs.
 * Tests hand in their own.
 */
import type { Translations } from "../../../gen/translations_en.g";
import type { RootStore } from "../../../core/container";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { tryLaunch } from "../../../core/dialogs/launch";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { inAppNotificationControllerProvider } from "../../../core/notifications/in_app_notification_controller";
import { clipboard, ClipboardRefusedError } from "../../../platform/clipboard";
import { filePicker } from "../../../platform/file_picker";

/** The clipboard's plain text. */
export interface BackupClipboard {
  /** The text, or null when the clipboard holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** The open and save dialogs, and reading a chosen file. */
export interface BackupFiles {
  pickFile(options: { extensions: readonly string[] }): Promise<{ path: string | null } | null>;
  /** The path written, or null when the user cancelled. */
  saveFile(options: {
    suggestedName: string;
    extensions: readonly string[];
    bytes: Uint8Array;
  }): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface PerAppProxyUi {
  translations(): Promise<Translations>;
  successToast(text: string): void;
  errorToast(text: string): void;
  infoToast(text: string): void;
  confirm(title: string, message: string, positiveBtnTxt?: string): Promise<boolean>;
  /** Opens the address in an outside application; false when it could not. */
  launch(url: string): Promise<boolean>;
  clipboard(): BackupClipboard;
  files(): BackupFiles;
  /** Whether a clipboard write failed because the platform refused the text (it is too large). */
  isClipboardRefused(error: unknown): boolean;
}

/** The app's own toasts, dialogs and texts, read from the container when used. */
export function storePerAppProxyUi(store: RootStore): PerAppProxyUi {
  const toasts = () => store.get(inAppNotificationControllerProvider);
  return {
    translations: () => store.get(translationsProvider),
    successToast: (text) => void toasts().showSuccessToast(text),
    errorToast: (text) => void toasts().showErrorToast(text),
    infoToast: (text) => void toasts().showInfoToast(text),
    confirm: (title, message, positiveBtnTxt) =>
      store.get(dialogNotifierProvider).showConfirmation(title, message, positiveBtnTxt ? { positiveBtnTxt } : {}),
    launch: (url) => tryLaunch(url),
    clipboard: () => clipboard(),
    files: () => filePicker(),
    isClipboardRefused: (e) => e instanceof ClipboardRefusedError,
  };
}
