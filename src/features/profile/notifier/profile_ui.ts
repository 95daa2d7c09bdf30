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

async function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("no clipboard on this platform");
  await navigator.clipboard.writeText(text);
}

async function readClipboard(): Promise<string> {
  if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("no clipboard on this platform");
  return (await navigator.clipboard.readText()) ?? "";
}

/** Opens the browser's file chooser for one file and reads it as UTF-8; none when nothing was chosen. */
function chooseTextFile(extensions: readonly string[]): Promise<string | null> {
  if (typeof document === "undefined") return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = extensions.map((e) => "." + e).join(",");
    input.style.display = "none";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      file.arrayBuffer().then((b) => resolve(new TextDecoder("utf-8").decode(b)), reject);
    });
    input.addEventListener("cancel", () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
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
    pasteText: readClipboard,
    pickTextFile: chooseTextFile,
    abortConnection: () => connectionHooks.abortConnection(),
    reconnect: () => connectionHooks.reconnect(),
  };
}
