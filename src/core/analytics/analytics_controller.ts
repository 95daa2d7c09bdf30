/**
 * Switches error reporting on and off ("enable_analytics", on when unset). While on, the log
 * printer "analytics" turns log records into reports.
 */
import { atom } from "jotai";
import type { KeyValueStore } from "../../platform/kv_store";
import type { RootStore } from "../container";
import { AppLogger, loggerFor, stackOf } from "../logger/logger";
import { LoggerController } from "../logger/logger_controller";
import { PreferencesEntry } from "../preferences/preferences_entry";
import { loadedPreferenceStore } from "../preferences/preference_store";
import { appSetting } from "../settings";
import { LogReportIntegration } from "./log_report_integration";
import { disabledSdk, sentrySdk, type ReportingSdk } from "./reporting_sdk";

export type AnalyticsState = { status: "loading" } | { status: "loaded"; enabled: boolean };

export interface AnalyticsDeps {
  preferences: KeyValueStore;
  /** The endpoint setting; empty means that nothing is ever sent. */
  endpoint?: () => string;
  /** The client for a non-empty endpoint. */
  sdk?: ReportingSdk;
  loggerController?: () => LoggerController | undefined;
}

export const analyticsPrinterName = "analytics";

export function analyticsPreference(store: KeyValueStore): PreferencesEntry<boolean> {
  return new PreferencesEntry<boolean>({ store, key: "enable_analytics", defaultValue: true, kind: "bool" });
}

export class AnalyticsController {
  private readonly _pref: PreferencesEntry<boolean>;
  private _state: AnalyticsState;
  private readonly _listeners = new Set<() => void>();
  private readonly _endpoint: () => string;
  private readonly _sdk: ReportingSdk;
  private readonly _loggerController: () => LoggerController | undefined;

  constructor(deps: AnalyticsDeps) {
    this._pref = analyticsPreference(deps.preferences);
    this._endpoint = deps.endpoint ?? (() => appSetting("errorReportingEndpoint", ""));
    this._sdk = deps.sdk ?? sentrySdk;
    this._loggerController = deps.loggerController ?? (() => LoggerController.instance);
    this._state = { status: "loaded", enabled: this._pref.read() };
  }

  getSnapshot(): AnalyticsState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private set(state: AnalyticsState): void {
    this._state = state;
    for (const l of [...this._listeners]) l();
  }

  private client(): ReportingSdk {
    return this._endpoint().trim() === "" ? disabledSdk : this._sdk;
  }

  async enableAnalytics(): Promise<void> {
    const previous = this._state;
    if (previous.status !== "loaded") return;
    AppLogger.for("AnalyticsController").debug("enabling analytics");
    this.set({ status: "loading" });
    const integration = new LogReportIntegration();
    const controller = this._loggerController();
    try {
      if (previous.enabled !== true) await this._pref.write(true);
      controller?.addPrinter(analyticsPrinterName, integration);
      await this.client().init({ endpoint: this._endpoint().trim(), integration });
    } catch (error) {
      // Reporting stays off, and the switch can be used again.
      await controller?.removePrinter(analyticsPrinterName);
      this.set({ status: "loaded", enabled: false });
      throw error;
    }
    this.set({ status: "loaded", enabled: true });
  }

  async disableAnalytics(): Promise<void> {
    if (this._state.status !== "loaded") return;
    loggerFor("AnalyticsController").debug("disabling analytics");
    this.set({ status: "loading" });
    await this._pref.write(false);
    try {
      await this.client().close();
    } finally {
      await this._loggerController()?.removePrinter(analyticsPrinterName);
      this.set({ status: "loaded", enabled: false });
    }
  }
}

/** The error-reporting switch; needs the preference store opened by start-up. */
export const analyticsControllerProvider = atom(
  (get) => new AnalyticsController({ preferences: loadedPreferenceStore(get) }),
);
analyticsControllerProvider.debugLabel = "analyticsControllerProvider";

/** Whether start-up runs its step "analytics": the stored "enable_analytics", true when unset. */
export async function analyticsEnabled(store: RootStore): Promise<boolean> {
  return analyticsPreference(loadedPreferenceStore((a) => store.get(a))).read();
}

/**
 * Start-up step "analytics": switches error reporting on. A failure is logged and start-up
 * goes on without error reporting.
 */
export async function startAnalytics(store: RootStore): Promise<void> {
  try {
    await store.get(analyticsControllerProvider).enableAnalytics();
  } catch (error) {
    loggerFor("AnalyticsController").error("error reporting could not start", error, stackOf(error));
  }
}
