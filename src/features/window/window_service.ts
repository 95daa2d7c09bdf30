/**
 * The desktop window as the window handlers use it. This build runs in a browser page or an
 * Android activity, where there is no such window: the inert service below answers every call
 * with nothing and never sends an event.
 */
export type WindowEvent = "close" | "resize" | "move" | "maximize" | "unmaximize" | "focus";

export interface WindowService {
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  size(): Promise<{ width: number; height: number }>;
  position(): Promise<{ x: number; y: number }>;
  /** Closes the window for good. */
  destroy(): Promise<void>;
  /** Removes the tray icon. */
  removeTrayIcon(): Promise<void>;
  /** Opens the tray's context menu. */
  popUpTrayMenu(): Promise<void>;
  onEvent(listener: (event: WindowEvent) => void): () => void;
}

export class InertWindowService implements WindowService {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async focus(): Promise<void> {}
  async isVisible(): Promise<boolean> {
    return true;
  }
  async isMaximized(): Promise<boolean> {
    return false;
  }
  async size(): Promise<{ width: number; height: number }> {
    return { width: 0, height: 0 };
  }
  async position(): Promise<{ x: number; y: number }> {
    return { x: 0, y: 0 };
  }
  async destroy(): Promise<void> {}
  async removeTrayIcon(): Promise<void> {}
  async popUpTrayMenu(): Promise<void> {}
  onEvent(): () => void {
    return () => {};
  }
}

let current: WindowService = new InertWindowService();

export function setWindowService(s: WindowService): void {
  current = s;
}

export function windowService(): WindowService {
  return current;
}
