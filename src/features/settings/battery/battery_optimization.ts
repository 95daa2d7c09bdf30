/**
 * Whether the system exempts the app from battery optimisation, and the request for that
 * exemption, over the device side's platform channel. One state for the whole app: the general
 * settings tile, the connect screen's hint and the VPN settings sheet watch the same provider, so
 * a request made from any of them updates all three. The state lives while something watches it;
 * after the last watcher has gone the next one asks the platform again.
 */
import { useCallback, useSyncExternalStore } from "react";
import { useAtomValue } from "jotai";
import { errorText, InfraLogger } from "../../../core/logger/logger";
import { devicePlatform } from "../../../platform/device_platform";
import { AsyncValue, type AsyncState } from "../../profile/model/async_value";
import { lifecycleAtom } from "../../profile/model/lifecycle_atom";

/** How long after the request the status is read again (the system's dialog takes a moment). */
export const REREAD_DELAY_MS = 1000;

export interface BatteryOptimizationRepository {
  /** The platform's answer, or null when the call failed. */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  /** The platform's result of starting the request, or null when the call failed. */
  requestIgnoreBatteryOptimizations(): Promise<boolean | null>;
}

/** The channel calls; every failure is logged and comes back as null, never thrown. */
export class BatteryOptimizationRepositoryImpl implements BatteryOptimizationRepository {
  private readonly log = InfraLogger.for("BatteryOptimizationRepositoryImpl");

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    try {
      this.log.debug("checking battery optimization status");
      const value = await devicePlatform().isIgnoringBatteryOptimizations();
      this.log.debug(`is ignoring battery optimizations? [${value}]`);
      return value;
    } catch (e) {
      this.log.error(errorText(e));
      return null;
    }
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean | null> {
    try {
      this.log.debug("requesting ignore battery optimization");
      const value = await devicePlatform().requestIgnoreBatteryOptimizations();
      this.log.debug(`ignore battery optimization result: [${value}]`);
      return value;
    } catch (e) {
      this.log.error(errorText(e));
      return null;
    }
  }
}

export interface BatteryOptimizationDeps {
  /** A repository for one operation (each operation takes a new one). */
  repository?: () => BatteryOptimizationRepository;
  wait?: (ms: number) => Promise<void>;
}

/** The exemption state: loading, then whether the app is exempt (a failed query reads as not exempt). */
export class BatteryOptimizationNotifier extends AsyncValue<boolean> {
  private generation = 0;
  private readonly repository: () => BatteryOptimizationRepository;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: BatteryOptimizationDeps = {}) {
    super();
    this.repository = deps.repository ?? (() => new BatteryOptimizationRepositoryImpl());
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Queries the platform; only the latest query of overlapping ones sets the state. */
  build(): Promise<void> {
    const generation = ++this.generation;
    this.setLoading();
    return this.repository()
      .isIgnoringBatteryOptimizations()
      .then((value) => {
        if (generation === this.generation) this.setData(value ?? false);
      });
  }

  /** Asks the system for the exemption, then reads the status again a second later. */
  async requestToIgnore(): Promise<void> {
    this.setLoading();
    await this.repository().requestIgnoreBatteryOptimizations();
    await this.wait(REREAD_DELAY_MS);
    await this.build();
  }
}

/** The one battery state, built on its first watcher and dropped when the last one leaves. */
export const batteryOptimizationNotifierProvider = lifecycleAtom(() => new BatteryOptimizationNotifier(), {
  start: (notifier) => void notifier.build(),
  label: "batteryOptimizationNotifierProvider",
});

export type BatteryStatus = { state: "loading" } | { state: "data"; value: boolean } | { state: "error" };

function statusOf(s: AsyncState<boolean>): BatteryStatus {
  if (s.status === "data") return { state: "data", value: s.value };
  return s.status === "error" ? { state: "error" } : { state: "loading" };
}

/** Watches the battery state from a view; the request updates every view that watches it. */
export function useBatteryOptimization(): { status: BatteryStatus; requestToIgnore: () => Promise<void> } {
  const notifier = useAtomValue(batteryOptimizationNotifierProvider);
  const state = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  const requestToIgnore = useCallback(() => notifier.requestToIgnore(), [notifier]);
  return { status: statusOf(state), requestToIgnore };
}
