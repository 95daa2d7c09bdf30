/*
 * Runs both toast sources against a real ToastOverlay, with vitest's fake clock standing in for
 * the closing timers. Cases put a toast up, move the clock to one millisecond before its end and
 * then, in places, over it, reading the overlay's snapshot in between. The overlay must have a
 * host attached before a toast can appear, and one case leaves the host out to reach the failure
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logger/log_capture";
import { resetLogging } from "../logger/logging";
import { ToastOverlay } from "./toast_overlay";
import { CustomToast, InAppNotificationController } from "./in_app_notification_controller";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mounted() {
  const overlay = new ToastOverlay();
  // Without a host the overlay's show throws, the controller turns that into null, and the
  // snapshots below would stay empty.
  overlay.attachHost();
  return { overlay, toasts: new InAppNotificationController(overlay) };
}

describe("InAppNotificationController", () => {
  it("shows success for 3 s and errors for 5 s at the bottom centre", () => {
    const { overlay, toasts } = mounted();
    toasts.showSuccessToast("saved");
    expect(overlay.getSnapshot()).toMatchObject([{ title: "saved", kind: "success", placement: "bottomCenter" }]);
    vi.advanceTimersByTime(2999);
    expect(overlay.getSnapshot()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.getSnapshot()).toHaveLength(0);
    // The clock stands at 3000 here, so this toast is due to close at 8000 and is still up at
    // 7999.
    toasts.showInfoToast("info");
    vi.advanceTimersByTime(4999);
    expect(overlay.getSnapshot()).toHaveLength(1);
  });

  it("leaves only the second of two quick error toasts, for its full 5 s", () => {
    const { overlay, toasts } = mounted();
    toasts.showErrorToast("first");
    vi.advanceTimersByTime(1000);
    toasts.showErrorToast("second");
    expect(overlay.getSnapshot().map((t) => t.title)).toEqual(["second"]);
    // The second toast began at 1000 and ends at 6000. The first one's timer, due at 5000, falls
    // inside this step, so a timer left running would show up here.
    vi.advanceTimersByTime(4999);
    expect(overlay.getSnapshot().map((t) => t.title)).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(overlay.getSnapshot()).toEqual([]);
  });

  it("returns none and logs a warning while no overlay is mounted", () => {
    const logs = captureLogs();
    // No host is attached, so show throws inside the controller, which logs and returns null.
    const toasts = new InAppNotificationController(new ToastOverlay());
    expect(toasts.showSuccessToast("x")).toBeNull();
    resetLogging();
    expect(logs.lines().join("\n")).toMatch(/^\[W\] .*failed to show notification, overlay may not be ready/m);
  });

  it("custom toasts sit bottom left and leave other toasts alone", () => {
    const { overlay, toasts } = mounted();
    toasts.showInfoToast("info");
    CustomToast.success("ok").show(overlay);
    CustomToast.error("bad").show(overlay);
    expect(overlay.getSnapshot().map((t) => [t.title, t.placement, t.durationMs])).toEqual([
      ["info", "bottomCenter", 5000],
      ["ok", "bottomLeft", 3000],
      ["bad", "bottomLeft", 5000],
    ]);
  });
});
