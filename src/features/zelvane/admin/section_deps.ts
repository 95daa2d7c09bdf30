/** What the admin sections' states are given: the service, timers and the screen's toasts. */
import type { ZVApi } from "../core/zv_api";
import type { Timers } from "../state/latest_request";

export type ToastTone = "success" | "error" | "info";

export interface SectionDeps {
  api: ZVApi;
  timers: Timers;
  /** The screen's toast (the kit's `notify`). */
  toast(text: string, tone: ToastTone): void;
}

/** The search boxes wait this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 280;
