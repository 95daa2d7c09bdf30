/*
 * Drives the window and tray notifiers against a fake window that records its calls, with
 * preferences kept in a test store. Timers are faked for each test so that the quit limit can be
 * stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConnectionAborter, WindowNotifier } from "./window_notifier";
import { InertWindowService } from "./window_service";
import { SystemTrayNotifier } from "../system_tray/system_tray_notifier";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";

/**
 * Records calls in order, because removing the tray icon before destroying the window is part of
 * what is checked.
 */
class FakeWindow extends InertWindowService {
  calls: string[] = [];
  maximized = false;
  visible = true;
  override async isMaximized() {
    return this.maximized;
  }
  override async isVisible() {
    return this.visible;
  }
  override async size() {
    // Differs from the stored 800 by 600, so an overwritten size shows up below.
    return { width: 900.5, height: 700 };
  }
  override async position() {
    return { x: 10, y: 20 };
  }
  override async show() {
    this.calls.push("show");
  }
  override async hide() {
    this.calls.push("hide");
  }
  override async focus() {
    this.calls.push("focus");
  }
  override async removeTrayIcon() {
    this.calls.push("tray");
  }
  override async destroy() {
    this.calls.push("destroy");
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The aborter is module state and would otherwise leak the never-ending one into later tests.
  setConnectionAborter(async () => {});
});

describe("WindowNotifier", () => {
  it("still removes the tray icon and closes when the connection cannot be aborted within 2 s", async () => {
    const { store } = await storeWithPreferences();
    const w = new FakeWindow();
    // Never settles, so only the time limit can end the wait.
    setConnectionAborter(() => new Promise(() => {}));
    const done = new WindowNotifier(store, () => w).exit();
    // At 1999 ms quitting still waits; the next millisecond makes 2000 and lets it go on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.calls).toEqual(["tray", "destroy"]);
  });

  it("stores only the maximised flag for a maximised window", async () => {
    const { store, kv } = await storeWithPreferences({ window_size: { kind: "text", value: "800.0,600.0" } });
    const w = new FakeWindow();
    w.maximized = true;
    await new WindowNotifier(store, () => w).saveWindowState();
    expect(kv.getBool("window_maximized")).toBe(true);
    // The size from before maximising must survive, to be there when the window is restored.
    expect(kv.getString("window_size")).toBe("800.0,600.0");
    expect(kv.containsKey("window_position")).toBe(false);
    w.maximized = false;
    await new WindowNotifier(store, () => w).saveWindowState();
    expect(kv.getBool("window_maximized")).toBe(false);
    expect(kv.getString("window_size")).not.toBe("800.0,600.0");
    expect(kv.containsKey("window_position")).toBe(true);
  });

  it("tray: a click toggles the window, a service-mode item stores its key", async () => {
    const { store, kv } = await storeWithPreferences();
    const w = new FakeWindow();
    const tray = new SystemTrayNotifier(new WindowNotifier(store, () => w), store);
    await tray.onTrayIconMouseDown();
    // The fake's hide() leaves this flag alone, so the test flips it by hand.
    w.visible = false;
    await tray.onTrayIconMouseDown();
    expect(w.calls).toEqual(["hide", "show", "focus"]);
    vi.useRealTimers();
    await tray.onTrayMenuItemClick("systemProxy");
    expect(kv.getString("service-mode")).toBe("system-proxy");
    // An unknown key returns early and leaves the stored mode alone.
    await tray.onTrayMenuItemClick("nonsense");
    expect(kv.getString("service-mode")).toBe("system-proxy");
  });
});
