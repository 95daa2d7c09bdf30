/**
 * Re-downloads, while the app runs, every remote profile whose own update interval has run out,
 * on the periodic task "profiles update worker". The time of the last check is kept in the
 * preference "profiles_update_check", so a restart does not check again at once.
 */
import { AppLogger, stackOf } from "../../../core/logger/logger";
import type { KeyValueStore } from "../../../platform/kv_store";
import { DateTimeText } from "../../../core/preferences/general_preferences";
import { AsyncValue } from "../model/async_value";
import { RemoteProfileEntity, type ProfileEntity } from "../model/profile_entity";
import { firstProfileList, type ProfileRepository } from "../data/profile_repository";
import { PeriodicRunner, systemClock, type RunnerClock } from "./periodic_runner";
import type { ProfileUi } from "./profile_ui";
import type { Notifying } from "../../settings/data/option_values";

export const UPDATE_CHECK_KEY = "profiles_update_check";
export const updateWorkerSettings = {
  name: "profiles update worker",
  intervalMs: 900_000,
  timeoutMs: 300_000,
  minCycleMs: 300_000,
  maxCycleMs: 10_800_000,
};

export interface UpdateOutcome {
  name: string;
  success: boolean;
}

export interface ProfilesUpdateDeps {
  repository: () => Promise<ProfileRepository>;
  preferences: KeyValueStore;
  ui: ProfileUi;
  /** The preference "intro_completed": the schedule runs only while it is true. */
  introCompleted?: Notifying<boolean>;
  clock?: RunnerClock;
}

export class ForegroundProfilesUpdateNotifier extends AsyncValue<UpdateOutcome | null> {
  private readonly log = AppLogger.for("ForegroundProfilesUpdateNotifier");
  private readonly clock: RunnerClock;
  private runner: PeriodicRunner | null = null;
  private unfollow: (() => void) | null = null;
  private forced = false;
  private cycle = 0;

  constructor(private readonly deps: ProfilesUpdateDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  /** Starts the schedule when the intro is completed; a change of that flag calls this again. */
  build(introCompleted: boolean): void {
    this.stopRunner();
    this.runner = new PeriodicRunner({ ...updateWorkerSettings, clock: this.clock }, async () => {
      this.log.debug(`cycle [${this.cycle}]`);
      this.cycle += 1;
      await this.updateProfiles();
    });
    if (introCompleted) {
      this.log.debug("intro done, starting");
      this.runner.start();
    } else {
      this.log.debug("intro in process, skipping");
    }
  }

  /** Follows the intro flag of its deps: built with its value now and again on every change. */
  start(): void {
    const intro = this.deps.introCompleted;
    if (!intro || this.unfollow) return;
    let last = intro.getSnapshot();
    this.unfollow = intro.subscribe(() => {
      const next = intro.getSnapshot();
      if (next === last) return;
      last = next;
      this.build(next);
    });
    this.build(last);
  }

  /** Stops following the intro flag and stops the runner. */
  dispose(): void {
    this.unfollow?.();
    this.unfollow = null;
    this.stopRunner();
  }

  private stopRunner(): void {
    this.runner?.stop();
    this.runner = null;
  }

  /** Forces the next run and asks for it now. */
  trigger(): void {
    this.log.debug("triggering update");
    this.forced = true;
    this.runner?.requestRun();
  }

  private readCheck(): Date | null {
    try {
      const text = this.deps.preferences.getString(UPDATE_CHECK_KEY);
      return text === undefined ? null : DateTimeText.fromText(text);
    } catch {
      return null;
    }
  }

  async updateProfiles(): Promise<void> {
    const forced = this.forced;
    this.forced = false;
    try {
      const previous = this.readCheck();
      const now = this.clock.now();
      if (!forced && previous !== null && previous.getTime() + updateWorkerSettings.intervalMs > now) {
        this.log.debug(`too soon! previous run: [${DateTimeText.toText(previous)}]`);
        return;
      }
      this.log.debug(`${forced ? "[FORCED] " : ""}running, previous run: [${previous ? DateTimeText.toText(previous) : "null"}]`);
      const repo = await this.deps.repository();
      let profiles: ProfileEntity[];
      try {
        profiles = await firstProfileList(repo);
      } catch (e) {
        this.log.error("error getting profiles", e, stackOf(e));
        throw e;
      }
      const t = await this.deps.ui.translations();
      for (const p of profiles) {
        if (!(p instanceof RemoteProfileEntity)) continue;
        const interval = p.options?.updateInterval ?? null;
        const due = forced || (interval !== null && this.clock.now() - p.lastUpdate.getTime() >= interval);
        if (!due) {
          this.log.debug(
            `skipping profile [${p.id}] update. last successful update: [${p.lastUpdate.toISOString()}] - interval: [${interval === null ? "null" : `${interval / 1000}s`}]`,
          );
          continue;
        }
        const o = await repo.upsertRemote(p.url)();
        if (!o.ok) {
          this.log.debug(`error updating profile [${p.id}]`, o.failure);
          this.deps.ui.errorToast(t.pages.profiles.msg.update.failureNamed({ name: p.name }));
          this.setData({ name: p.name, success: false });
        } else {
          this.log.debug(`profile [${p.id}] updated successfully`);
          this.deps.ui.successToast(t.pages.profiles.msg.update.successNamed({ name: p.name }));
          this.setData({ name: p.name, success: true });
        }
      }
    } finally {
      await this.deps.preferences.setString(UPDATE_CHECK_KEY, DateTimeText.toText(new Date(this.clock.now())));
    }
  }
}
