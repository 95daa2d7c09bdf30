/*
 * Carries out window actions for the tray and the window's event handler, and writes the window's
 * state to the preferences. The window service is looked up through a function at each action, so
 * one installed later is picked up. Quitting first runs the aborter that was installed through the
 * module's setter.
 */
import { atom, type createStore } from "jotai";
import { rootStore } from "../../core/container";
import { AppLogger, stackOf } from "../../core/logger/logger";
import { Preferences } from "../../core/preferences/general_preferences";
import { windowService, type WindowService } from "./window_service";

type Store = ReturnType<typeof createStore>;

/** Ends the connection before the app quits; the connection layer installs it. */
let connectionAborter: () => Promise<void> = async () => {};

export function setConnectionAborter(abort: () => Promise<void>): void {
  connectionAborter = abort;
}

/**
 * Races the promise against a timer. It does not cancel the work: a result arriving after the
 * limit is ignored, because the outer promise has already settled.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    p.then(
      (v) => {
        // Without this a finished call would leave its timer pending for the rest of the limit.
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Shows, hides, stores and ends the desktop window. */
export class WindowNotifier {
  private readonly log = AppLogger.for("WindowNotifier");

  constructor(
    private readonly store: Store = rootStore,
    private readonly window: () => WindowService = windowService,
  ) {}

  async show(): Promise<void> {
    await this.window().show();
    await this.window().focus();
  }

  hide(): Promise<void> {
    return this.window().hide();
  }

  async showOrHide(): Promise<void> {
    if (await this.window().isVisible()) await this.hide();
    else await this.show();
  }

  /** Aborts the connection (at most 2 s), removes the tray icon and closes the window. */
  async exit(): Promise<void> {
    // A failed or slow abort is only logged, so it cannot keep the app from quitting.
    try {
      await withLimit(connectionAborter(), 2000);
    } catch (e) {
      this.log.warning("error aborting connection on quit", e, stackOf(e));
    }
    await this.window().removeTrayIcon();
    await this.window().destroy();
  }

  async saveWindowState(): Promise<void> {
    const w = this.window();
    // Returns before size and position are written, so the last normal bounds stay stored.
    if (await w.isMaximized()) {
      await this.store.get(Preferences.windowMaximized).update(true);
      return;
    }
    // Both are read before the first write, so a failing read changes no preference.
    const size = await w.size();
    const position = await w.position();
    await this.store.get(Preferences.windowMaximized).update(false);
    await this.store.get(Preferences.windowSize).update(size);
    await this.store.get(Preferences.windowPosition).update(position);
  }
}

export const windowNotifierProvider = atom(() => new WindowNotifier());
