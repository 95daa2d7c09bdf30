/**
 * The state behind every list of profiles: the chosen sort, the sorted list following the
 * table, and the list's actions (make active, delete, copy the configuration).
 */
import { AppLogger } from "../../../core/logger/logger";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { AsyncValue } from "../model/async_value";
import type { ProfileEntity, ProfilesSort, SortMode } from "../model/profile_entity";
import type { ProfileFailure } from "../model/profile_failure";
import { firstProfileList, type ProfileRepository } from "../data/profile_repository";
import type { ProfileUi } from "./profile_ui";

export interface SortState {
  by: ProfilesSort;
  mode: SortMode;
}

/**
 * Keeps the chosen sort in memory only, starting with the most recently updated profile first.
 * Each change replaces the state object instead of altering it, so a reader that compares
 * snapshots by identity notices it.
 */
export class ProfilesSortNotifier {
  private state: SortState = { by: "lastUpdate", mode: "descending" };
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property keeps its receiver when it is handed over detached, as useNotifying does. A
   * function subscribed twice is held once in the set, so the first unsubscribe removes it for
   * both.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): SortState => this.state;

  changeSort(by: ProfilesSort): void {
    this.set({ by, mode: this.state.mode });
  }

  toggleMode(): void {
    this.set({ by: this.state.by, mode: this.state.mode === "ascending" ? "descending" : "ascending" });
  }

  /**
   * Notifies even when the new sort equals the old one, which makes the profile list restart its
   * watch.
   */
  private set(s: SortState): void {
    this.state = s;
    // The copy fixes who is called in this round: without it, a listener added during the loop
    // would be called in the same pass.
    for (const l of [...this.listeners]) l();
  }
}

export interface ProfilesNotifierDeps {
  /** The opened repository; the list waits for it and shows its failure. */
  repository: () => Promise<ProfileRepository>;
  sort: ProfilesSortNotifier;
  ui: ProfileUi;
  activeProfile: () => Promise<ProfileEntity | null>;
  extraSecurityProfileId: PreferencesNotifier<string | null, string>;
  unblockerProfileId: PreferencesNotifier<string | null, string>;
}

export class ProfilesNotifier extends AsyncValue<ProfileEntity[]> {
  private readonly log = AppLogger.for("ProfilesNotifier");
  private stopWatch: (() => void) | null = null;
  /**
   * Number of the newest watch; a repository promise that settles late compares its own number
   * with this one.
   */
  private generation = 0;
  private readonly stopSort: () => void;

  constructor(private readonly deps: ProfilesNotifierDeps) {
    super();
    this.stopSort = deps.sort.subscribe(() => this.watch());
    this.watch();
  }

  /**
   * Replaces the running watch by one with the current sort. The old one is stopped first and the
   * state goes back to loading until the new one delivers.
   */
  private watch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    // If the sort changes while the repository is still opening, the first call holds 1 and the
    // second 2. When the promises settle, the first sees 1 !== 2 and returns, so only the second
    // one listens.
    const generation = ++this.generation;
    this.setLoading();
    const { by, mode } = this.deps.sort.getSnapshot();
    this.deps.repository().then(
      (repository) => {
        if (generation !== this.generation) return;
        this.stopWatch = repository.watchAll({ sort: by, sortMode: mode }).listen((o) => {
          if (o.ok) this.setData(o.value);
          else this.setError(o.failure);
        });
      },
      (error) => {
        if (generation === this.generation) this.setError(error);
      },
    );
  }

  dispose(): void {
    // Raising the number makes a repository that opens after disposal find itself outdated, so no
    // watch starts that nobody would stop.
    this.generation += 1;
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopSort();
  }

  /**
   * Changes no state here: the new active flag reaches the list through the table's watch. A
   * failure is logged and thrown on, for the caller to show.
   */
  async selectActiveProfile(id: string): Promise<void> {
    this.log.debug(`changing active profile to: [${id}]`);
    await this.deps.ui.lightImpact();
    const o = await (await this.deps.repository()).setAsActive(id)();
    if (!o.ok) {
      this.log.warning(`failed to set [${id}] as active profile`, o.failure);
      throw o.failure;
    }
  }

  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.log.debug(`deleting profile: ${profile.name}`);
    // The connection is ended before the row goes, and only for the active profile.
    if (profile.active) await this.deps.ui.abortConnection();
    const o = await (await this.deps.repository()).deleteById(profile.id, profile.active)();
    if (!o.ok) {
      this.log.warning("failed to delete profile", o.failure);
      // the row may be gone although its file was not: the chain options must not keep its id
      const still = await (await this.deps.repository()).getById(profile.id)();
      // Only a lookup that succeeds and finds no row counts as deleted; if the lookup fails too,
      // the options stay as they are.
      if (still.ok && still.value === null) await this.moveChainOptions(profile.id);
      throw o.failure;
    }
    this.log.info(`successfully deleted profile, was active? [${profile.active}]`);
    const t = await this.deps.ui.translations();
    this.deps.ui.successToast(t.pages.profiles.msg.delete.success);
    await this.moveChainOptions(profile.id);
  }

  /**
   * Points each chain option that names the deleted profile to the active profile, or to null when
   * none is active.
   */
  private async moveChainOptions(deletedId: string): Promise<void> {
    let active = await this.deps.activeProfile();
    if (active?.id === deletedId) {
      // the active profile's watch has not caught up with the deletion yet: ask the table
      const list = await firstProfileList(await this.deps.repository()).catch(() => []);
      active = list.find((p) => p.active) ?? null;
    }
    for (const option of [this.deps.extraSecurityProfileId, this.deps.unblockerProfileId]) {
      // With options "a" and "b", "a" deleted and "c" active, the first becomes "c" and the second
      // is not written.
      if (option.getSnapshot() === deletedId) await option.update(active?.id ?? null);
    }
  }

  /**
   * The success toast waits for the copy, so a copy that rejects reaches the caller without one.
   */
  async exportConfigToClipboard(profile: ProfileEntity): Promise<void> {
    const o = await (await this.deps.repository()).generateConfig(profile.id)();
    if (!o.ok) {
      this.log.warning("error generating config", o.failure);
      throw o.failure as ProfileFailure;
    }
    await this.deps.ui.copyText(o.value);
    const t = await this.deps.ui.translations();
    this.deps.ui.successToast(t.common.msg.export.clipboard.success);
  }
}
