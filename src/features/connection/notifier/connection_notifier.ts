/**
 * The upstream connection state. On this platform it reads one disconnected status and stays
 * there; the toggle only logs, since the VPN controller alone connects. A first change to
 * connected would tick and ask once for a store review.
 */
import { atom, type Getter } from "jotai";
import type { PresentedError } from "../../../core/model/failures";
import type { Translations } from "../../../gen/translations_en.g";
import { AppLogger, stackOf } from "../../../core/logger/logger";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { HapticService } from "../../../core/theme/haptic_service";
import { AsyncValue, type AsyncState } from "../../profile/model/async_value";
import { notifierValueAtom } from "../../settings/data/option_values";
import { ConnectionStatus } from "../model/connection_status";
import { connectionRepositoryProvider, type ConnectionRepository } from "../data/connection_repository";

/** The platform's in-app store review; none on this platform, so it is never available. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  request(): Promise<void>;
}

const noStoreReview: StoreReview = { isAvailable: async () => false, request: async () => undefined };

export interface ConnectionNotifierDeps {
  repository: () => Promise<ConnectionRepository>;
  translations: () => Promise<Translations>;
  alert: (error: PresentedError) => Promise<void>;
  heavyImpact: () => Promise<void>;
  storeReviewed: { getSnapshot(): boolean; update(value: boolean): Promise<void> };
  storeReview?: StoreReview;
}

function holds(s: AsyncState<ConnectionStatus>, ...kinds: ConnectionStatus["kind"][]): boolean {
  return s.status === "data" && kinds.includes(s.value.kind);
}

export class ConnectionNotifier extends AsyncValue<ConnectionStatus> {
  private readonly log = AppLogger.for("ConnectionNotifier");
  private previous: AsyncState<ConnectionStatus> = this.getSnapshot();

  constructor(private readonly deps: ConnectionNotifierDeps) {
    super();
    this.subscribe(() => this.react());
  }

  /** Follows the repository's statuses, each logged as it passes. */
  async build(): Promise<void> {
    try {
      const repository = await this.deps.repository();
      for await (const status of repository.watchConnectionStatus()) {
        this.log.info(`connection status: ${ConnectionStatus.format(status)}`);
        this.setData(status);
      }
    } catch (error) {
      this.setError(error);
    }
  }

  private react(): void {
    const prev = this.previous;
    const next = this.getSnapshot();
    this.previous = next;
    if (prev === next) return;
    if (prev.status !== "data" || prev.value.kind === "connected" || !holds(next, "connected")) return;
    void this.onConnected();
  }

  private async onConnected(): Promise<void> {
    await this.deps.heavyImpact();
    if (this.deps.storeReviewed.getSnapshot()) return;
    const review = this.deps.storeReview ?? noStoreReview;
    if (await review.isAvailable()) {
      void review.request();
      void this.deps.storeReviewed.update(true);
    }
  }

  /** The connection runs through the VPN controller; this only leaves a trace. */
  async toggleConnection(): Promise<void> {
    this.log.debug("Android: ignoring Veltrik toggleConnection (use VpnController)");
  }

  /** Ends a connection that runs or is starting; nothing otherwise. */
  async abortConnection(): Promise<void> {
    if (!holds(this.getSnapshot(), "connected", "connecting")) return;
    this.log.debug("aborting connection");
    await this.disconnect();
  }

  private async disconnect(): Promise<void> {
    const t = await this.deps.translations();
    const result = await (await this.deps.repository()).disconnect()();
    if (result.ok) return;
    this.log.warning("error disconnecting", result.failure, stackOf(result.failure));
    await this.deps.alert(result.failure.present(t));
    this.setError(result.failure);
  }
}

function storeDeps(get: Getter): ConnectionNotifierDeps {
  const reviewed = get(Preferences.storeReviewedByUser);
  return {
    repository: () => get(connectionRepositoryProvider),
    translations: () => get(translationsProvider),
    alert: (e) => get(dialogNotifierProvider).showCustomAlertFromErr(e),
    heavyImpact: () => new HapticService().heavyImpact(),
    storeReviewed: reviewed,
  };
}

/** The connection state for the app's whole run. */
export const connectionNotifierProvider = atom((get) => {
  const notifier = new ConnectionNotifier(storeDeps(get));
  void notifier.build();
  return notifier;
});
connectionNotifierProvider.debugLabel = "connectionNotifierProvider";

const connectionStateProvider = notifierValueAtom(connectionNotifierProvider);

/** Whether the core service runs: the state holds connected. Never true on this platform. */
export const serviceRunningProvider = atom((get) => {
  const s = get(connectionStateProvider);
  return s.status === "data" && s.value.kind === "connected";
});
serviceRunningProvider.debugLabel = "serviceRunningProvider";
