import { atom } from "jotai";
import { AppLogger, stackOf } from "../logger/logger";
import { toastOverlay, type ToastHandle, type ToastKind, type ToastOverlay } from "./toast_overlay";

export type NotificationType = ToastKind;

/** Short toasts of the settings and profile screens: one at a time, at the bottom centre. */
export class InAppNotificationController {
  private readonly log = AppLogger.for("InAppNotificationController");

  constructor(private readonly overlay: ToastOverlay = toastOverlay) {}

  showSuccessToast(message: string): ToastHandle | null {
    return this.show(message, "success", 3000);
  }

  showErrorToast(message: string): ToastHandle | null {
    return this.show(message, "error", 5000);
  }

  showInfoToast(message: string): ToastHandle | null {
    return this.show(message, "info", 5000);
  }

  private show(message: string, kind: NotificationType, durationMs: number): ToastHandle | null {
    try {
      this.overlay.dismissAll();
      return this.overlay.show({ title: message, kind, placement: "bottomCenter", custom: false, durationMs });
    } catch (e) {
      this.log.warning("failed to show notification, overlay may not be ready", e, stackOf(e));
      return null;
    }
  }
}

export const inAppNotificationControllerProvider = atom(() => new InAppNotificationController());

export type AlertType = ToastKind;

/**
 * A toast at the bottom left that leaves other toasts alone. The app uses two forms: success
 * for 3 s and error for 5 s.
 */
export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType,
    readonly durationMs: number,
  ) {}

  static success(message: string): CustomToast {
    return new CustomToast(message, "success", 3000);
  }

  static error(message: string): CustomToast {
    return new CustomToast(message, "error", 5000);
  }

  show(overlay: ToastOverlay = toastOverlay): ToastHandle | null {
    try {
      return overlay.show({
        title: this.message,
        kind: this.type,
        placement: "bottomLeft",
        custom: true,
        durationMs: this.durationMs,
      });
    } catch {
      return null;
    }
  }
}
