/**
 * The per-app notifier of one list mode: which installed apps carry which flags, and every
 * user-level operation on the package store (toggle, the automatic selection, clearing, the
 * backup on the clipboard and in a file, and offering the user's differences from the automatic
 * list to the maintainers of the lists). `AppProxyLoading` says whether a long action runs.
 */
import type { Translations } from "../../../gen/translations_en.g";
import { AppLogger, stackOf } from "../../../core/logger/logger";
import type { Region } from "../../../core/model";
import type { RegionName, PerAppProxyModeName } from "../../../core/preferences/general_preferences";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { StateNotifier } from "../../../core/preferences/preferences_notifier";
import { appSetting } from "../../../core/settings";
import type { InstalledApp, InstalledAppsQuery } from "../../../platform/device_platform";
import { AsyncValue } from "../../profile/model/async_value";
import type { AppProxyDataSource } from "../data/app_proxy_data_source";
import type { AutoSelectionRepository } from "../data/auto_selection_repository";
import {
  backupDocumentText,
  backupFileBytes,
  documentTextOfFile,
  parseBackupDocument,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "../model/per_app_proxy_backup";
import { PerAppProxyMode, PkgFlag, type AppProxyMode } from "../model/per_app_proxy_models";
import type { PerAppProxyUi } from "./per_app_proxy_ui";

/** Package name → the flags of its row. */
export type PackageFlags = ReadonlyMap<string, number>;

/**
 * What the notifier needs from outside itself comes in through this object. `now` and
 * `issueFormUrl` may be left out; the notifier then uses the system time and
 * `perAppIssueFormUrl()`.
 */
export interface PerAppProxyDeps {
  dao: AppProxyDataSource;
  repo: AutoSelectionRepository;
  ui: PerAppProxyUi;
  /**
   * Null here means that no automatic selection is on: the daily check of the per-app service
   * returns at once when it reads null.
   */
  regionPreference: PreferencesNotifier<RegionName | null, string>;
  lastUpdatePreference: PreferencesNotifier<Date | null, string>;
  modePreference: PreferencesNotifier<PerAppProxyModeName, string>;
  /** The region core option. */
  coreRegion: () => Region;
  installedApps: (query: InstalledAppsQuery) => Promise<InstalledApp[]>;
  now?: () => Date;
  issueFormUrl?: () => string;
}

/** The new-issue form of the public repository that keeps the automatic lists. */
export function perAppIssueFormUrl(): string {
  return appSetting("perAppIssueFormUrl", "https://per-app-lists.zelvane.app/issues/new");
}

export const backupFileName = "per-app proxy.json";

/**
 * Thrown when an operation that needs a list mode finds none, so that the call fails visibly
 * instead of quietly changing nothing.
 */
class MissingModeError extends Error {
  constructor(what: string) {
    super(`${what} needs a per-app mode, and the notifier has none`);
    this.name = "MissingModeError";
  }
}

/** The long-action flag: true while an action passed to `doAsync` runs. */
export class AppProxyLoading extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  /**
   * Returns the action's own result, and a rejection still reaches the caller; the flag is lowered
   * in both cases.
   */
  async doAsync<T>(action: () => Promise<T>): Promise<T> {
    this.setState(true);
    try {
      // The `await` matters: with a bare `return action()` the finally block would lower the flag
      // as soon as the promise existed, not when it settled.
      return await action();
    } finally {
      this.setState(false);
    }
  }
}

/**
 * Data goes round in one direction: an operation writes to the store through `dao`, and the map
 * held here changes when the rows watched by `build` report back. No operation sets the map
 * itself, so they also work on a notifier that was never built, which is how the per-app service
 * uses one.
 */
export class PerAppProxy extends AsyncValue<PackageFlags> {
  private readonly log = AppLogger.for("PerAppProxy");
  /**
   * Cancels the row subscription. It is null until the app listing has resolved, and again after
   * `dispose`.
   */
  private stop: (() => void) | null = null;
  /**
   * Covers a `dispose` that comes while the app listing is still pending, when `stop` is null and
   * there is no subscription to cancel yet.
   */
  private disposed = false;

  constructor(
    private readonly _mode: AppProxyMode | null,
    private readonly deps: PerAppProxyDeps,
  ) {
    super();
  }

  get mode(): AppProxyMode | null {
    return this._mode;
  }

  /** Starts following the mode's rows of the apps installed now; a notifier without a mode holds an empty map. */
  build(): void {
    if (this._mode === null) {
      this.setData(new Map());
      return;
    }
    const mode = this._mode;
    // `build` returns before the listing arrives; a failure of the listing or of the watch ends up
    // in the error state, not with the caller. Only package names are used, hence no icons.
    this.deps.installedApps({ includeSystem: true, withIcons: false }).then(
      (apps) => {
        // Without this check a late listing would open a subscription after `dispose`, and nothing
        // would ever cancel it.
        if (this.disposed) return;
        const installed = new Set(apps.map((a) => a.packageName));
        this.stop = this.deps.dao.watchFilterForDisplay(mode, installed).listen(
          (rows) => this.setData(new Map(rows.map((r) => [r.pkgName, r.flags]))),
          (e) => this.setError(e),
        );
      },
      (e) => {
        if (!this.disposed) this.setError(e);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = null;
  }

  /**
   * Callers evaluate this as an argument of the `dao` call, so a missing mode throws before the
   * store is reached. Inside the async methods the throw becomes a rejected promise.
   */
  private requireMode(what: string): AppProxyMode {
    if (this._mode === null) throw new MissingModeError(what);
    return this._mode;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Only the name is passed, not a wanted state; the resulting flags come back through the watched
   * rows.
   */
  async updatePkg(pkgName: string): Promise<void> {
    this.log.info(`Updationg ${pkgName} status`);
    await this.deps.dao.updatePkg(this.requireMode("updatePkg"), pkgName);
  }

  /** Fetches the region's automatic list and makes it the mode's; true on success. */
  async applyAutoSelection(): Promise<boolean> {
    this.log.info("Performming auto selection");
    const t = await this.deps.ui.translations();
    // Read once, before the fetch: the toast and the stored preference then name the same region.
    const region = this.deps.coreRegion();
    const fetched = await this.deps.repo.getByAppProxyMode(this._mode);
    const toasts = t.pages.settings.routing.generalOptions.perAppProxy.autoSelection.toast;
    // Both early returns come before any write, so the earlier selection, its region and its date
    // stay as they were. A region without a list gets an info toast, any other missing list an
    // error toast.
    if (fetched.result === "notFound") {
      this.deps.ui.infoToast(toasts.regionNotFound({ region }));
      return false;
    }
    if (fetched.packages === null) {
      this.deps.ui.errorToast(toasts.failure);
      return false;
    }
    // The store is written before the two preferences. If this write rejects, the old date remains
    // and the service does not take the attempt for a finished update.
    await this.deps.dao.applyAutoSelection(fetched.packages, this.requireMode("applyAutoSelection"));
    await this.deps.regionPreference.update(region);
    // The service measures its interval from this moment.
    await this.deps.lastUpdatePreference.update(this.now());
    return true;
  }

  /**
   * The null region switches the repeated selection off, and the null date makes a selection due
   * at once when a region is set again.
   */
  async clearAutoSelected(): Promise<void> {
    this.log.info("Clearing auto selected");
    await this.deps.dao.clearAutoSelected(this.requireMode("clearAutoSelected"));
    await this.deps.regionPreference.update(null);
    await this.deps.lastUpdatePreference.update(null);
  }

  /**
   * Region and date are left alone, so the automatic selection stays on.
   */
  async revertForceDeselection(): Promise<void> {
    this.log.info("Reverting force deselection");
    await this.deps.dao.revertForceDeselection(this.requireMode("revertForceDeselection"));
  }

  async clearAll(): Promise<void> {
    this.log.info("Clearing all items");
    await this.deps.dao.clearAll(this.requireMode("clearAll"));
    await this.deps.regionPreference.update(null);
  }

  /**
   * Offers the user's differences from the automatic list (ticks outside it, unticks inside it)
   * on the new-issue form of the lists, after a confirmation; true when the form was opened.
   */
  async shareOnGithub(): Promise<boolean> {
    const t = await this.deps.ui.translations();
    const region = this.deps.coreRegion();
    // The mode comes from the preference, not from the notifier's own `mode`, so this also works
    // on a notifier built without one. The preference "off" gives null and throws.
    const mode = PerAppProxyMode.toAppProxyMode(this.deps.modePreference.getSnapshot());
    if (mode === null) throw new MissingModeError("shareOnGithub");
    // The region is passed explicitly, so the list compared is that of the region named in the
    // form's title.
    const fetched = await this.deps.repo.getByAppProxyMode(mode, { region });
    if (fetched.result !== "success") return false;
    const auto = fetched.packages;
    // With an automatic list of a and b, user ticks on b and c and unticks on a and d, `added` is
    // c and `removed` is a: b and d already agree with the list.
    const added = (await this.deps.dao.getPkgsByFlag(PkgFlag.userSelection, mode)).filter((p) => !auto.has(p));
    const removed = (await this.deps.dao.getPkgsByFlag(PkgFlag.forceDeselection, mode)).filter((p) => auto.has(p));
    const perApp = t.pages.settings.routing.generalOptions.perAppProxy;
    if (added.length === 0 && removed.length === 0) {
      this.deps.ui.infoToast(perApp.autoSelection.toast.alreadyInAuto);
      return false;
    }
    const dialog = t.dialogs.confirmation.perAppProxy.shareOnGithub;
    if (!(await this.deps.ui.confirm(dialog.title, dialog.msg, t.common.kContinue))) return false;
    const title = `${region} | ${mode === "include" ? perApp.modes.proxy : perApp.modes.bypass}`;
    const body = "```\n" + JSON.stringify({ addedPkgs: added, removedPkgs: removed }, null, 2) + "\n```";
    const form = this.deps.issueFormUrl?.() ?? perAppIssueFormUrl();
    // Title and body must be encoded, since the body carries line breaks, quotes and braces that
    // would break the query string.
    const url = `${form}?title=${encodeURIComponent(title)}&body=${encodeURIComponent(body)}`;
    // The launch is not awaited, so true means that opening was requested.
    void this.deps.ui.launch(url);
    return true;
  }

  /**
   * Covers both modes whatever the notifier's own mode is. Only ticks and forced unticks are asked
   * for, so a package that is merely in the automatic list is not written.
   */
  private async _exportJson(): Promise<string> {
    const { dao } = this.deps;
    const mode = async (m: AppProxyMode) =>
      new PerAppProxyBackupMode({
        selected: await dao.getPkgsByFlag(PkgFlag.userSelection, m),
        deselected: await dao.getPkgsByFlag(PkgFlag.forceDeselection, m),
      });
    const include = await mode("include");
    const exclude = await mode("exclude");
    return backupDocumentText(new PerAppProxyBackup({ include, exclude }));
  }

  /** Reads a document text whole before the store is touched, then replaces the user's choices. */
  private async _importJson(text: string): Promise<void> {
    await this.deps.dao.importPkgs(parseBackupDocument(text));
  }

  private async texts(): Promise<Translations["common"]["msg"]> {
    return (await this.deps.ui.translations()).common.msg;
  }

  async exportClipboard(): Promise<boolean> {
    // Loaded outside the try, because the catch needs these texts for its toast; if they cannot be
    // loaded, the call rejects instead of answering false.
    const msg = await this.texts();
    try {
      await this.deps.ui.clipboard().writeText(await this._exportJson());
      this.deps.ui.successToast(msg.export.clipboard.success);
      return true;
    } catch (e) {
      // A refusal by the clipboard is told to the user as content that is too large and is not
      // logged; other errors are logged as warnings.
      if (this.deps.ui.isClipboardRefused(e)) {
        this.deps.ui.infoToast(msg.export.clipboard.contentTooLarge);
      } else {
        this.log.warning("error exporting to clipboard", e, stackOf(e));
        this.deps.ui.errorToast(msg.export.clipboard.failure);
      }
      return false;
    }
  }

  async exportFile(): Promise<boolean> {
    const msg = await this.texts();
    try {
      const bytes = backupFileBytes(await this._exportJson());
      const path = await this.deps.ui.files().saveFile({ suggestedName: backupFileName, extensions: ["json"], bytes });
      // A null path means nothing was saved: the answer is false, with no toast and no log entry.
      if (path === null) return false;
      this.deps.ui.successToast(msg.export.file.success);
      return true;
    } catch (e) {
      this.log.warning(String(e), e, stackOf(e));
      this.deps.ui.errorToast(msg.export.file.failure);
      return false;
    }
  }

  async importClipboard(): Promise<boolean> {
    const msg = await this.texts();
    try {
      const text = await this.deps.ui.clipboard().readText();
      // Null and the empty string both count as a failed import and reach the catch before
      // anything is parsed.
      if (!text) throw new Error("the clipboard holds no text");
      await this._importJson(text);
      this.deps.ui.successToast(msg.import.success);
      return true;
    } catch (e) {
      this.log.warning("error importing from clipboard", e, stackOf(e));
      this.deps.ui.errorToast(msg.import.failure);
      return false;
    }
  }

  async importFile(): Promise<boolean> {
    const msg = await this.texts();
    try {
      const files = this.deps.ui.files();
      const picked = await files.pickFile({ extensions: ["json"] });
      // Ends in the catch, so an import without a picked file shows the failure toast, unlike an
      // export without a path.
      if (picked === null) throw new Error("no file was picked");
      const path = picked.path;
      if (!path) throw new Error("the picked file has no path");
      if (!(await files.exists(path))) throw new Error(`File does not exist: path = ${path}`);
      await this._importJson(documentTextOfFile(await files.readBytes(path)));
      this.deps.ui.successToast(msg.import.success);
      return true;
    } catch (e) {
      this.log.warning(String(e), e, stackOf(e));
      this.deps.ui.errorToast(msg.import.failure);
      return false;
    }
  }
}
