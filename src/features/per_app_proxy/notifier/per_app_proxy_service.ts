/**
 * The per-app service, alive from start-up to exit: it mirrors the active packages of each
 * list mode into the preferences "per_app_proxy_include_list" and "per_app_proxy_exclude_list",
 * and repeats the automatic selection, once at start-up and then daily, when it is switched on
 * and its interval has passed. Nothing in the app reads the two lists: the product's VPN
 * controller keeps its own list of the apps that bypass the tunnel.
 */
import { atom, type Getter } from "jotai";
import type { Translations } from "../../../gen/translations_en.g";
import type { RootStore } from "../../../core/container";
import { loggerFor, stackOf } from "../../../core/logger/logger";
import { Preferences, type PerAppProxyModeName, type RegionName } from "../../../core/preferences/general_preferences";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { devicePlatform, type InstalledApp, type InstalledAppsQuery } from "../../../platform/device_platform";
import { AsyncValue } from "../../profile/model/async_value";
import { lifecycleAtom } from "../../profile/model/lifecycle_atom";
import { appProxyDataSourceProvider, type AppProxyDataSource } from "../data/app_proxy_data_source";
import { PerAppProxyMode, type AppProxyMode } from "../model/per_app_proxy_models";
import { PerAppProxy } from "./per_app_proxy_notifier";
import { perAppProxyDeps, perAppProxyUiProvider } from "./per_app_proxy_providers";

export const checkIntervalMs = 86_400_000;
const dayMs = 86_400_000;

/** Whole days of an interval given in days: the nearest whole number, halves away from zero. */
export function roundDays(days: number): number {
  return Math.sign(days) * Math.round(Math.abs(days));
}

export interface ServiceClock {
  now(): Date;
  /** Calls `tick` every `ms`; answers the cancel. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: ServiceClock = {
  now: () => new Date(),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export interface PerAppProxyServiceDeps {
  dao: AppProxyDataSource;
  installedApps: (query: InstalledAppsQuery) => Promise<InstalledApp[]>;
  includeApps: PreferencesNotifier<string[]>;
  excludeApps: PreferencesNotifier<string[]>;
  region: PreferencesNotifier<RegionName | null, string>;
  mode: PreferencesNotifier<PerAppProxyModeName, string>;
  lastUpdate: PreferencesNotifier<Date | null, string>;
  interval: PreferencesNotifier<number>;
  /** Runs the automatic selection on the notifier of the mode; true on success. */
  applyAutoSelection: (mode: AppProxyMode) => Promise<boolean>;
  translations: () => Promise<Translations>;
  successToast: (text: string) => void;
  clock?: ServiceClock;
}

export class PerAppProxyService extends AsyncValue<void> {
  private readonly log = loggerFor("PerAppProxyService");
  private includeSubscription: (() => void) | null = null;
  private excludeSubscription: (() => void) | null = null;
  private timer: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: PerAppProxyServiceDeps) {
    super();
  }

  private get clock(): ServiceClock {
    return this.deps.clock ?? systemClock;
  }

  /** Sets the service up; settles once the first check has finished. */
  async build(): Promise<void> {
    try {
      const apps = await this.deps.installedApps({ includeSystem: true, withIcons: false });
      if (this.disposed) return;
      const installed = new Set(apps.map((a) => a.packageName));
      const follow = (mode: AppProxyMode, target: PreferencesNotifier<string[]>) =>
        this.deps.dao.watchActivePackages(mode, installed).listen(
          (names) => void target.update(names),
          (e) => this.log.warning(`the ${mode} packages could not be read`, e, stackOf(e)),
        );
      this.includeSubscription = follow("include", this.deps.includeApps);
      this.excludeSubscription = follow("exclude", this.deps.excludeApps);
      this.timer = this.clock.every(checkIntervalMs, () => {
        this._autoSelectionUpdate().catch((e) => this.log.error("automatic selection check failed", e, stackOf(e)));
      });
      await this._autoSelectionUpdate();
      this.setData(undefined);
    } catch (e) {
      this.setError(e);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.includeSubscription?.();
    this.excludeSubscription?.();
    this.timer?.();
    this.includeSubscription = this.excludeSubscription = this.timer = null;
  }

  /** One check: runs the automatic selection when it is on and strictly more than its interval has passed. */
  async _autoSelectionUpdate(): Promise<void> {
    const { deps } = this;
    if (deps.region.getSnapshot() === null) return;
    const mode = PerAppProxyMode.toAppProxyMode(deps.mode.getSnapshot());
    const last = deps.lastUpdate.getSnapshot();
    const days = roundDays(deps.interval.getSnapshot());
    if (mode === null) return;
    if (last !== null && this.clock.now().getTime() - last.getTime() <= days * dayMs) return;
    if (await deps.applyAutoSelection(mode)) {
      const t = await deps.translations();
      deps.successToast(t.pages.settings.routing.generalOptions.perAppProxy.autoSelection.toast.success);
    }
  }
}

/** Tests: the clock of the services built from now on. */
export const perAppProxyServiceClockProvider = atom<ServiceClock>(systemClock);

function serviceDeps(get: Getter): PerAppProxyServiceDeps {
  const ui = get(perAppProxyUiProvider);
  const notifierDeps = perAppProxyDeps(get);
  return {
    dao: get(appProxyDataSourceProvider),
    installedApps: (query) => devicePlatform().installedApps(query),
    includeApps: get(Preferences.includeApps),
    excludeApps: get(Preferences.excludeApps),
    region: get(Preferences.autoAppsSelectionRegion),
    mode: get(Preferences.perAppProxyMode),
    lastUpdate: get(Preferences.autoAppsSelectionLastUpdate),
    interval: get(Preferences.autoAppsSelectionUpdateInterval),
    // a notifier of the mode that follows no rows: the selection needs only its operations
    applyAutoSelection: (mode) => new PerAppProxy(mode, notifierDeps).applyAutoSelection(),
    translations: () => ui.translations(),
    successToast: (text) => ui.successToast(text),
    clock: get(perAppProxyServiceClockProvider),
  };
}

export const perAppProxyServiceProvider = lifecycleAtom((get) => new PerAppProxyService(serviceDeps(get)), {
  start: (s) => void s.build(),
  dispose: (s) => s.dispose(),
  label: "perAppProxyServiceProvider",
});

/** Listens to the service for the life of the app (the root view does this); answers the stop. */
export function listenPerAppProxyService(store: RootStore): () => void {
  try {
    return store.sub(perAppProxyServiceProvider, () => undefined);
  } catch (e) {
    // no preference store in this run (tools, tests of other parts): nothing to mirror or check
    loggerFor("App").debug("the per-app service is not started", e, stackOf(e));
    return () => undefined;
  }
}
