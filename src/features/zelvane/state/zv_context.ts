/**
 * What the product's subsystem stores share: the service client, the timers and clock, the
 * preference store with its JSON cache, the store hub, the busy flag of user actions, the session
 * epoch and the sink of the outcomes they report. The stores show nothing themselves: the
 * controller hands each reported outcome to its listeners at the moment it is reported (the
 * shell shows them as toasts).
 */
import type { HapticImpact } from "../../../platform/haptics";
import { persianError } from "../core/zv_api_error";
import type { ZVApi } from "../core/zv_api";
import type { BusyStore } from "./busy_store";
import type { StoreHub } from "./store";
import type { ZVCache } from "./zv_cache";
import type { ZVScheduler } from "./zv_scheduler";
import type { ZVTab } from "./zv_types";

/** An outcome for the user: a confirmation, a note or a failure, with its Persian text. */
export interface ZVNotice {
  readonly text: string;
  readonly tone: "success" | "info" | "error";
}

/**
 * Counts the signed-in sessions: ending one moves the epoch on, so replies to requests made
 * before are dropped by the code that checks the epoch it started with.
 */
export class SessionEpoch {
  private n = 0;

  get current(): number {
    return this.n;
  }

  /** Ends the current session's epoch. */
  next(): void {
    this.n++;
  }
}

export interface ZVContext {
  readonly api: ZVApi;
  readonly clock: ZVScheduler;
  readonly cache: ZVCache;
  readonly hub: StoreHub;
  readonly busy: BusyStore;
  readonly epoch: SessionEpoch;
  /** Receives every outcome a store reports. */
  readonly report: (notice: ZVNotice) => void;
  readonly haptic: (impact: HapticImpact) => void;
  /** Opens a link in an outside app; resolves false when nothing could open it. */
  readonly launchUrl: (url: string) => Promise<boolean>;
  /** Puts a text on the clipboard and confirms it. */
  readonly copyText: (text: string, message: string) => Promise<void>;
  /** The shell's tab switch (with its haptic tick and the tab's first load). */
  readonly switchTab: (tab: ZVTab) => void;
  /** Ends a session the service refused (401). */
  readonly sessionExpired: () => Promise<void>;
}

/** Reports the Persian text of any error as a failure. */
export function reportError(ctx: Pick<ZVContext, "report">, error: unknown): void {
  ctx.report({ text: persianError(error), tone: "error" });
}
